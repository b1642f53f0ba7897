import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-canvas-tpl-'))

async function call(url: string, body: unknown, auth = token) {
  const r = await cloud.app.inject({ method: 'POST', url, headers: { authorization: 'Bearer ' + auth }, payload: body as object })
  // eslint-disable-next-line @typescript-eslint/no-explicit-any -- answers of many shapes
  return r.json() as { code: number; message: string; data: any }
}

beforeAll(async () => {
  cloud = await startCloud({ dir, quiet: true })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(() => cloud?.close())

describe('canvas templates stand-in', () => {
  it("lists the official templates by category and never another user's", async () => {
    const all = await call('/canvas/templates', { category: '' })
    expect(all.code).toBe(200)
    expect(all.data.categories[0]).toBe('未分类')
    expect(all.data.list.length).toBeGreaterThanOrEqual(3)
    cloud.db
      .prepare("INSERT INTO canvas_templates (id, owner_id, name, category, created_at) VALUES ('other', 'someone-else', 'x', '故事', 1)")
      .run()
    const story = await call('/canvas/templates', { category: '故事' })
    expect(story.data.list.map((t: { templateId: string }) => t.templateId)).toEqual(['tpl_story_rain'])
    expect((await call('/canvas/template/detail', { templateId: 'other' })).code).toBe(404)
    expect((await call('/canvas/templates', {}, 'bad')).code).not.toBe(200)
  })

  it("serves an official template's project file and media by their addresses", async () => {
    const d = (await call('/canvas/template/detail', { templateId: 'tpl_story_rain' })).data
    const get = (u: string) => cloud.app.inject({ method: 'GET', url: u.slice(u.indexOf('/canvas/objects/')) })
    const graph = (await get(d.graphUrl)).json()
    expect(Array.isArray(graph.nodes) && Array.isArray(graph.edges)).toBe(true)
    const cover = await get(d.assets[0].url)
    expect([cover.statusCode, cover.headers['content-type'], cover.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
    expect(graph.nodes.some((n: { imageUrl?: string }) => n.imageUrl === d.assets[0].sourcePath)).toBe(true)
  })
})
