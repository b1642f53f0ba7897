/*
 * Checks the scene table as data and then passes one row through the request body builder. The row
 * counts, unique keys and value ranges guard against slips when the table is edited. Rows are
 * picked by zero-based index, so row 51 is `motionScenes[50]`, and inserting or moving a row
 * breaks these tests.
 */
import { describe, expect, it } from 'vitest'
import { motionScenes, SAME_AS_PHOTO } from './scenes'
import { buildOneclickBody } from '../flow/body'

describe('motion scenes', () => {
  it('holds 57 rows with unique keys, 20 of them 9:16, and credits and lengths in range', () => {
    expect(motionScenes).toHaveLength(57)
    expect(new Set(motionScenes.map((s) => s.scene.trim())).size).toBe(57)
    expect(motionScenes.filter((s) => s.ratio === '9:16')).toHaveLength(20)
    // 20 and 37 add up to the 57 rows, so no row can carry a third ratio.
    expect(motionScenes.filter((s) => s.ratio === SAME_AS_PHOTO)).toHaveLength(37)
    expect(motionScenes.every((s) => s.duration >= 4 && s.duration <= 24 && s.credit >= 40 && s.credit <= 200 && s.note)).toBe(true)
    expect(new Set(motionScenes.map((s) => s.cover)).size).toBe(57)
  })

  it('rows 12 and 57 share a title; row 51 keeps its blank and is sent trimmed', () => {
    expect(motionScenes[11].name).toBe(motionScenes[56].name)
    expect(motionScenes[11].scene).not.toBe(motionScenes[56].scene)
    const r51 = motionScenes[50]
    expect([r51.scene, r51.name]).toEqual(['Gabu_Gabu ', 'Gabu Gabu '])
    // The table keeps the trailing blank; it is the builder that trims the key.
    const b = buildOneclickBody('template', { scene: r51.scene, images: ['x'], templateAspect: r51.ratio, bgm: r51.bgm }, 12)
    expect(b.ok && b.body.template).toBe('Gabu_Gabu')
  })

  it('only the scenes whose note asks for music send it on; note D quotes the key and value', () => {
    expect(motionScenes.filter((s) => s.bgm).map((s) => s.name)).toEqual(['科目三', '胜利之舞', '大展宏图'])
    expect(motionScenes[3].note).toContain('"bgm": "true"')
    expect(motionScenes[5].note.split('\n')).toHaveLength(3)
  })
})
