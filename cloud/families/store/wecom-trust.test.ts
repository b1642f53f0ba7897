/*
 * Drives the WeCom trust endpoints through in-process requests against one cloud started on a
 * fresh temporary directory. The first sign-in fills the shared token, which later calls send
 * unless told otherwise. Outcomes are checked in the replies and on disk, where the uploaded file
 * and the texted code are read back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let token = ''
const call = async (url: string, body?: unknown, auth = token) =>
  (
    await cloud.app.inject({ method: 'POST', url, payload: (body ?? {}) as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  ).json()

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-wecom-trust-')), quiet: true })
  // The empty third argument leaves out the Authorization header, as there is no token yet.
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => cloud.close())

describe('wecom trust', () => {
  it('keeps a well-named verification file and refuses names that would escape', async () => {
    const r = await call('/wecom/verify-upload', { name: 'WW_verify_ab1.txt', base64: Buffer.from('xyz').toString('base64') })
    expect(r).toMatchObject({ code: 200, data: { name: 'WW_verify_ab1.txt' } })
    expect(fs.readFileSync(path.join(cloud.ctx.dir, 'wecom-verify', 'WW_verify_ab1.txt'), 'utf-8')).toBe('xyz')
    for (const name of ['WW_verify_a.txt.txt', '../WW_verify_a.txt'])
      expect((await call('/wecom/verify-upload', { name, base64: '' })).code).not.toBe(200)
  })
  it('accepts the SMS code once', async () => {
    const phone = '13812345678'
    expect((await call('/wecom/trustip-code', { phone })).code).toBe(200)
    // Each outbox line is "phone code", so index 1 of the last line is the newest code.
    const code = fs.readFileSync(path.join(cloud.ctx.dir, 'sms-outbox.txt'), 'utf-8').trim().split('\n').at(-1)!.split(' ')[1]
    // The guess switches to 111111 if the real code happens to be 000000, so it always differs.
    expect((await call('/wecom/trustip', { phone, code: '000000' === code ? '111111' : '000000' })).code).not.toBe(200)
    expect((await call('/wecom/trustip', { phone, code })).code).toBe(200)
    expect((await call('/wecom/trustip', { phone, code })).code).not.toBe(200)
  })
})
