/*
 * Saves one picture of each accepted type for an account and expects the list to return the same
 * data URLs in the order of saving. The pictures are short texts, which works because saving
 * checks the form of the data URL and not the image itself.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testContext, testDeps } from '../testing.ts'
import { editingOps } from './editing.ts'

describe('own reference pictures', () => {
  it('come back from the list in the type they were saved in', () => {
    const base = testDeps()
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-presets-'))
    const ops = editingOps({ ...base, config: { ...base.config, dataDir } })
    const ctx = testContext({ account: { id: 'u1' } })
    const png = 'data:image/png;base64,' + Buffer.from('png-bytes').toString('base64')
    const webp = 'data:image/webp;base64,' + Buffer.from('webp-bytes').toString('base64')
    const jpeg = 'data:image/jpeg;base64,' + Buffer.from('jpeg-bytes').toString('base64')
    for (const data of [png, webp, jpeg]) expect(ops.customPresetSave(ctx, { data, scene: 'style_transfer' }).ok).toBe(true)
    const listed = ops.customPresetList(ctx).items?.style_transfer ?? []
    expect(listed.map((p) => p.url)).toEqual([png, webp, jpeg])
    // The list derives the type from the extension, so jpeg has to come back correctly from .jpg.
    expect(listed.map((p) => path.extname(p.file))).toEqual(['.png', '.webp', '.jpg'])
  })
})
