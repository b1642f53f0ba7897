/*
 * Tests fault injection at two levels. The first group drives a fault board on its own, without
 * HTTP, to pin down counting and scopes. The second arms faults through the dev routes of one
 * running cloud and watches what an ordinary route, or the cloud's own board, then gives back.
 * Since that board is shared by the cases, they use up or switch off what they arm.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from './users.ts'
import { createFaultBoard, takeOpFault, opKey, opScope, type Fault } from '../faults.ts'

let cloud: Cloud
let main = ''
let sub = ''
/**
 * Calls as the main account by default; passing '' sends no authorization header, which arms a
 * fault for everyone.
 */
const call = async (url: string, body: unknown = {}, auth = main) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()

beforeAll(async () => {
  // Set before startCloud because the dev-faults family registers neither hooks nor routes without
  // it.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  main = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  sub = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('fault board', () => {
  const f: Fault = { mode: 'refuse', ms: 0, message: '' }
  it('counts calls down, keeps -1 on until switched off, and prefers the most specific scope', () => {
    const b = createFaultBoard()
    b.arm('k', 'u1', f, 2)
    b.arm('k', '', { ...f, mode: 'error' }, -1)
    // The u1 fault is armed for two calls and wins while it lasts; the third take falls through to
    // the '' scope, which stays on.
    expect([b.take('k', ['u1', '']), b.take('k', ['u1', '']), b.take('k', ['u1', ''])].map((x) => x?.mode)).toEqual([
      'refuse',
      'refuse',
      'error',
    ])
    // Null although the '' fault is still on: take looks only at the scopes it is given.
    expect(b.take('k', ['u2'])).toBeNull()
    // Zero calls switches the '' fault off, and u1's is already used up, so nothing is left under
    // the key.
    b.arm('k', '', f, 0)
    expect(b.has('k')).toBe(false)
    // Armed for the platform alone, so it matches any phone there, while another platform does not
    // use it up.
    b.arm(opKey('opsReviewsReply'), opScope('douyinlaike'), f, 1)
    expect(takeOpFault(b, 'opsReviewsReply', 'meituan', '138')).toBeNull()
    expect(takeOpFault(b, 'opsReviewsReply', 'douyinlaike', '138')).toEqual(f)
  })
})

describe('one switch', () => {
  const path = '/users/ops-commission/unbind'
  const body = { accountId: 'a1', poiIds: [] }

  it.each([
    ['refuse', 400],
    ['error', 500],
  ])('%s answers code %i with the message, for the armed number of calls', async (mode, code) => {
    // Two armed calls both fail, then the third answers 200, which shows that the count ran out.
    expect((await call('/dev/fault', { path, mode, times: 2, message: '渠道维护中' }, '')).code).toBe(200)
    for (let i = 0; i < 2; i++) expect(await call(path, body)).toMatchObject({ code, message: '渠道维护中' })
    expect((await call(path, body)).code).toBe(200)
  })

  it('a fault armed by a signed-in caller fires only for that caller', async () => {
    // The token makes the sub account's id the scope. The main account's call is looked up under
    // its own id and '', so it finds nothing.
    await call('/dev/fault', { path, mode: 'refuse', times: -1 }, sub)
    expect((await call(path, body)).code).toBe(200)
    expect((await call(path, body, sub)).code).toBe(400)
    expect((await call(path, body, sub)).code).toBe(400)
    // Has to be sent by the same caller, as switching off works on the caller's own scope.
    await call('/dev/fault', { path, times: 0 }, sub)
    expect((await call(path, body, sub)).code).toBe(200)
  })

  it('slow waits before acting, late acts and then waits, hang fails after its wait', async () => {
    const timed = async () => {
      const t = Date.now()
      const r = await call(path, body)
      return { code: r.code, ms: Date.now() - t }
    }
    await call('/dev/fault', { path, mode: 'slow', ms: 150 }, '')
    // The limit sits 10 ms under the armed 150 to leave room for timer and clock rounding.
    expect(await timed()).toMatchObject({ code: 200, ms: expect.toSatisfy((ms: number) => ms >= 140) })
    await call('/dev/fault', { path, mode: 'late', ms: 150 }, '')
    // A late call looks the same as a slow one from outside; the difference is that its wait comes
    // in the onSend hook, after the handler has run.
    expect(await timed()).toMatchObject({ code: 200, ms: expect.toSatisfy((ms: number) => ms >= 140) })
    await call('/dev/fault', { path, mode: 'hang', ms: 150 }, '')
    expect(await timed()).toMatchObject({ code: 500, ms: expect.toSatisfy((ms: number) => ms >= 140) })
  })

  it.each([
    [{ mode: 'refuse' }, '请给出 path 或 op 之一'],
    [{ path, op: 'x' }, '请给出 path 或 op 之一'],
    [{ path, mode: 'explode' }, 'mode 只能是'],
    [{ path, mode: 'notdone' }, 'notdone 只用于后台操作'],
    [{ path, times: 1.5 }, 'times 必须是'],
  ])('refuses a malformed request %j', async (req, message) => {
    // A malformed request is read into a message instead of a fault, and that message comes back
    // as a 400 before the board is touched.
    const r = await call('/dev/fault', req, '')
    expect(r.code).toBe(400)
    expect(r.message).toContain(message)
  })

  it('the older switches arm the same board', async () => {
    // Needs a signed-in caller. This alias turns refuse into error, hence code 500, and fills in
    // its own message when none is sent.
    await call('/dev/ad-fault', { path, mode: 'refuse' })
    expect(await call(path, body)).toMatchObject({ code: 500, message: '巨量引擎暂时不可用，请稍后重试' })
    await call('/wecom/dev/fault', { mode: 'refuse', times: 1 }, '')
    // Taken straight from the board, so no group send is needed to see what the alias armed.
    expect(cloud.ctx.faults.take('path:/wecom/group-send', [''])).toMatchObject({
      mode: 'error',
      message: '企业微信拒绝了群发（模拟故障）',
    })
    expect((await call('/social/dev/fault', { name: 'nope' }, '')).message).toContain('没有这个故障')
    await call('/social/dev/fault', { name: 'slow', platform: 'bilibili', ms: 5 }, '')
    // The social switch puts 'social.' before the name to form the operation, and its platform
    // becomes the scope.
    expect(takeOpFault(cloud.ctx.faults, 'social.slow', 'bilibili')).toMatchObject({ mode: 'slow', ms: 5 })
    await call('/backoffice/dev/fault', { platform: 'douyinlaike', phone: '13900000001', op: 'opsReviewsReply', mode: 'notdone' }, '')
    expect(takeOpFault(cloud.ctx.faults, 'opsReviewsReply', 'douyinlaike', '13900000001')?.mode).toBe('notdone')
  })
})
