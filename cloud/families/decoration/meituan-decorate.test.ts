/*
 * Drives the Meituan decoration tools over HTTP against a cloud started in a temporary directory.
 * The setup logs in by phone code and leaves a session cookie and the merchant's first shop id in
 * shared variables, which the tests then use. One test reads the seeded pictures and fetches one
 * of them; the other uploads files and checks through the dev state which of them the library
 * kept.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { encodePng } from '../../vendors/files.ts'

const PHONE = '13955550001'
let cloud: Cloud
let dir = ''
let cookie = ''
let shopId = ''
/**
 * The cookie is still empty during the login calls, so the header is left out until the setup has
 * filled it.
 */
const post = async (url: string, body: unknown = {}) =>
  cloud.app.inject({ method: 'POST', url, payload: body as object, headers: cookie ? { cookie } : {} })
/**
 * Unwraps the data part of the reply, which is where a refusal shows up as well, as { ok: false,
 * error }.
 */
const tool = async (name: string, body: unknown) => (await post('/backoffice/meituan/api/tools/' + name, body)).json().data

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-'))
  cloud = await startCloud({ dir, quiet: true })
  await post('/backoffice/meituan/send-code', { phone: PHONE })
  // Takes the last line of the outbox, the newest message, and from it the second space-separated
  // word, which is the code.
  const code = fs.readFileSync(path.join(dir, 'sms-outbox.txt'), 'utf-8').trim().split('\n').reverse()[0].split(' ')[1]
  const r = await post('/backoffice/meituan/login', { phone: PHONE, code })
  // Keeps only the name=value pair; attributes after the first semicolon do not belong in a
  // request's Cookie header.
  cookie = String(r.headers['set-cookie']).split(';')[0]
  shopId = (await cloud.app.inject({ method: 'GET', url: '/backoffice/meituan/api/shops', headers: { cookie } })).json().data.list[0].poiId
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('Meituan decoration stand-in', () => {
  it('answers the head picture and an album in every audit state, by scheme-relative addresses', async () => {
    const d = await tool('meituan.decorate.headpic', { shopId, templateId: 101 })
    expect(d.headShow).toBe(true)
    // The order is that of the seeded album, so reordering the seed breaks this line.
    expect(d.album.map((p: { auditStatus: number }) => p.auditStatus)).toEqual([1, 0, 2, 3])
    expect(d.album[2].rejectReason).toBeTruthy()
    expect([d.head, ...d.album].every((p: { url: string }) => p.url.startsWith('//'))).toBe(true)
    // A scheme-relative address cannot be parsed by itself, so a scheme is put in front before the
    // path is taken out for inject.
    const img = await cloud.app.inject({ method: 'GET', url: new URL('http:' + d.head.url).pathname })
    expect(img.headers['content-type']).toBe('image/png')
    expect((await tool('meituan.decorate.headpic', { shopId, templateId: 7 })).ok).toBe(false)
    expect((await tool('meituan.decorate.headpic', { shopId: '999', templateId: 101 })).ok).toBe(false)
  })

  it('keeps uploads in the library, refuses off-spec files, and lists the library in the dev state', async () => {
    const data = encodePng(8, 8, 1).toString('base64')
    const ok = await tool('meituan.decorate.picture.upload', { shopId, image: { name: 'a.png', data } })
    expect(ok).toMatchObject({ originalFileName: 'a.png' })
    expect(ok.fileKey).toMatch(/^mt_/)
    expect((await tool('meituan.decorate.picture.upload', { shopId, image: { name: 'refuse.png', data } })).ok).toBe(false)
    expect((await tool('meituan.decorate.picture.upload', { shopId, image: { name: 'a.txt', data } })).ok).toBe(false)
    const st = (await post('/backoffice/dev/state')).json().data
    const lib = st.meituanLibrary.find((x: { phone: string }) => x.phone === PHONE)
    // Both refused files must have left no entry, hence the exact list and not a mere search for
    // a.png.
    expect(lib.list.map((x: { originalFileName: string }) => x.originalFileName)).toEqual(['a.png'])
  })
})
