/*
 * Starts the cloud server once on a temporary directory, signs in with the demo account and drives
 * the canvas template routes through in-process requests. The login token is kept in a shared
 * variable that later calls send by default, so the setup has to finish before any test body runs.
 * The tests go from listing, to fetching stored objects by the addresses a detail answer gives, to
 * the ticket, upload and save sequence.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
/**
 * A fresh directory per run, so rows added here do not carry over into another run.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-canvas-tpl-'))

/**
 * The default for auth is read at each call, not at definition, so calls made after login pick up
 * the token set in beforeAll.
 */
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
    // A row that is not official and has another owner, put in the category asked for next, so
    // that only the ownership condition can keep it out of the list.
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
    // Answers carry full addresses, while inject takes a path, so everything before the object
    // path is cut off.
    const get = (u: string) => cloud.app.inject({ method: 'GET', url: u.slice(u.indexOf('/canvas/objects/')) })
    const graph = (await get(d.graphUrl)).json()
    expect(Array.isArray(graph.nodes) && Array.isArray(graph.edges)).toBe(true)
    const cover = await get(d.assets[0].url)
    // Bytes 1 to 3 of a PNG file spell its name in ASCII.
    expect([cover.statusCode, cover.headers['content-type'], cover.rawPayload.subarray(1, 4).toString()]).toEqual([200, 'image/png', 'PNG'])
    // The project file names its picture by sourcePath, which is how a client matches a node to an
    // asset's address.
    expect(graph.nodes.some((n: { imageUrl?: string }) => n.imageUrl === d.assets[0].sourcePath)).toBe(true)
  })

  it("checks the ticket on upload and saves only over the caller's own keys", async () => {
    const id = 'a'.repeat(32)
    const key = `canvas-templates/${id}/project.json`
    // Four bytes are declared, matching the body "abcd" sent further down.
    const t = (await call('/canvas/template/token', { key, size: 4 })).data
    const form = (token: string, k: string, body: string) => {
      const b = '----x'
      const part = (name: string, value: string, file = '') =>
        `--${b}\r\nContent-Disposition: form-data; name="${name}"${file ? `; filename="${file}"` : ''}\r\n${file ? 'Content-Type: application/json\r\n' : ''}\r\n${value}\r\n`
      return {
        payload: part('token', token) + part('key', k) + part('file', body, 'project.json') + `--${b}--\r\n`,
        headers: { 'content-type': `multipart/form-data; boundary=${b}` },
      }
    }
    const post = (f: ReturnType<typeof form>) => cloud.app.inject({ method: 'POST', url: '/canvas/objects/upload', ...f })
    // Seven bytes against the declared four. The refusal leaves the ticket unspent, which the
    // successful upload below relies on.
    expect((await post(form(t.token, key, 'toolong'))).statusCode).toBe(403)
    expect((await post(form(t.token, key.replace('project', 'other'), 'abcd'))).statusCode).toBe(403)
    const good = await post(form(t.token, key, 'abcd'))
    expect([good.statusCode, good.json().key]).toEqual([200, key])
    // The same form again: the ticket was spent by the upload before it, so this is 401, not 403.
    expect((await post(form(t.token, key, 'abcd'))).statusCode).toBe(401)
    const rec = { templateId: id, name: 'x', graphKey: key, assets: [] }
    // The object exists, but it lies in another template's folder and was not uploaded by this
    // caller.
    expect(
      (await call('/canvas/template/save', { template: { ...rec, graphKey: 'canvas-templates/tpl_story_rain/project.json' } })).code,
    ).not.toBe(200)
    expect((await call('/canvas/template/save', { template: rec })).code).toBe(200)
    expect((await call('/canvas/template/token', { key: '../etc/passwd', size: 1 })).code).not.toBe(200)
  })
})
