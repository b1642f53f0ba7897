/*
 * Exercises the account mirror and the simulated social platforms on one running cloud server. Two
 * sessions, the main account and a sub-account, show that each owner sees and removes only its own
 * rows. The platform part follows a login from the QR page through the phone's confirmation to a
 * session cookie, then a one-time fault and an expiry. It depends on the test switch in the
 * environment, which is set before the server starts and removed afterwards.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from '../users.ts'

let cloud: Cloud
let main = ''
let sub = ''
const call = async (url: string, body: unknown, auth = main) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })).json()
/**
 * Returns the whole response instead of parsed JSON, since the cases below also read HTML bodies
 * and the set-cookie header.
 */
const get = async (url: string, cookie = '') => cloud.app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
/**
 * Holds exactly the fields the list route returns, so the same object serves as upload and as
 * expected result; over replaces or adds fields.
 */
const acc = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  platform: 'douyin',
  platformName: '抖音',
  nickname: 'n' + id,
  avatar: '',
  createdAt: 5,
  creatorSubId: '',
  ...over,
})

beforeAll(async () => {
  // Has to come before startCloud: the route families read the switch while registering, and
  // setting it later would leave the dev paths out.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  main = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  sub = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
})
afterAll(async () => {
  // The environment belongs to the whole process, so the switch is removed to keep it from
  // reaching a server started later.
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('matrix account mirror', () => {
  it('keeps exactly the upload fields per owner and rejects what it cannot take, with a reason', async () => {
    const r = await call('/matrix/accounts/sync', {
      accounts: [acc('a1', { cookies: 'secret', status: 'online' }), { platform: 'douyin' }, acc('a2', { platform: 'weibo' }), acc('', {})],
    })
    // Rejections follow the upload order. An entry without an id is reported with an empty one,
    // and the valid a1 does not appear.
    expect(r.data.rejected).toEqual([
      { id: '', why: '缺少 id' },
      { id: 'a2', why: '未知平台：weibo' },
      { id: '', why: '缺少 id' },
    ])
    const list = (await call('/matrix/accounts/list', {})).data.list
    // The extra cookies and status sent with a1 are gone, because only named columns are written.
    expect(list).toEqual([acc('a1')])
    expect((await call('/matrix/accounts/list', {}, sub)).data.list).toEqual([])
  })

  it('stamps a sub-account as the creator and lets an owner remove only its own rows', async () => {
    await call('/matrix/accounts/sync', { accounts: [acc('s1', { creatorSubId: 'forged' })] }, sub)
    const [row] = (await call('/matrix/accounts/list', {}, sub)).data.list
    // For a sub-account the server puts in its own user id, whatever the upload claims.
    expect(row.creatorSubId).not.toBe('forged')
    // The delete is bound to the caller, so the main account's request matches no row and counts 0
    // without being an error.
    expect((await call('/matrix/accounts/remove', { ids: ['s1'] })).data.removed).toBe(0)
    expect((await call('/matrix/accounts/remove', { ids: ['s1'] }, sub)).data.removed).toBe(1)
    expect((await call('/matrix/accounts/remove', { ids: 's1' }, sub)).code).toBe(400)
    expect((await call('/matrix/accounts/list', {}, '')).code).toBe(401)
  })

  it('rejects forced ids on demand, with and without a reason', async () => {
    await call('/matrix/accounts/dev-reject', { ids: { x1: '风控拦截', x2: '' } }, '')
    const r = await call('/matrix/accounts/sync', { accounts: [acc('x1'), acc('x2'), acc('x3')] })
    // x2 was registered with an empty reason and comes back without a why key; x3 is accepted and
    // so is absent.
    expect(r.data.rejected).toEqual([{ id: 'x1', why: '风控拦截' }, { id: 'x2' }])
    // The forced ids live as long as the server, so they are cleared for the cases that follow.
    await call('/matrix/accounts/dev-reject', { ids: {} }, '')
  })
})

describe('social platform stand-in', () => {
  it('logs in by the phone confirmation, sets the session cookie once, reads the profile and expires it', async () => {
    const page = await get('/social/douyin/login')
    expect(page.body).toContain('<svg')
    expect(page.body).toContain('模拟手机扫码确认')
    // Plays the part of the scanned code: the token of the newest waiting login is the first in
    // the list.
    const [token] = (await get('/social/dev/pending?platform=douyin')).json().data.tokens
    expect((await get('/social/douyin/login/poll?token=' + token)).json().status).toBe('waiting')
    expect((await call('/social/douyin/login/confirm', { token, nickname: '小明' }, '')).code).toBe(200)
    const poll = await get('/social/douyin/login/poll?token=' + token)
    // Keeps the name=value part and drops the attributes, as a browser does when it sends the
    // cookie back.
    const cookie = String(poll.headers['set-cookie']).split(';')[0]
    expect(cookie).toMatch(/^ql_sid=s/)
    expect(String(poll.headers['set-cookie'])).toContain('HttpOnly')
    // The first confirmed poll used the token up, so asking again opens no second session.
    expect((await get('/social/douyin/login/poll?token=' + token)).headers['set-cookie']).toBeUndefined()
    expect((await get('/social/douyin/api/profile', cookie)).json().data.nickname).toBe('小明')
    // The cookie of one platform is no session of another.
    expect((await get('/social/kuaishou/api/session', cookie)).json().data.online).toBe(false)
    // The fault is spent by one profile read: the first answers 500, the next 200, with the
    // session still online.
    await call('/social/dev/fault', { name: 'profile', platform: 'douyin' }, '')
    expect((await get('/social/douyin/api/profile', cookie)).json().code).toBe(500)
    expect((await get('/social/douyin/api/profile', cookie)).json().code).toBe(200)
    expect((await get('/social/douyin/api/session', cookie)).json().data.online).toBe(true)
    // Expiry marks the session row on the server; the cookie sent is unchanged, and the session
    // check reports offline where the profile read refuses with 401.
    await call('/social/dev/expire', { platform: 'douyin', nickname: '小明' }, '')
    expect((await get('/social/douyin/api/session', cookie)).json().data.online).toBe(false)
    expect((await get('/social/douyin/api/profile', cookie)).json().code).toBe(401)
  })
})
