/*
 * Tests the merchant side of a running cloud through injected requests: the account mirror with
 * the bearer token of the demo user, and the platform back office with a session cookie of its
 * own. The cloud and the token are shared by all the tests and set up once. The SMS code for a
 * back-office login is read from the outbox file in the cloud's directory, so a send-code call has
 * to come before each login with a code.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from '../users.ts'

let cloud: Cloud
let token = ''
/**
 * Always posts, with {} for a missing body. An empty auth leaves the header out, as the login and
 * the dev routes are called here.
 */
const call = async (url: string, body?: unknown, auth = token) =>
  (
    await cloud.app.inject({ method: 'POST', url, payload: (body ?? {}) as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  ).json()

beforeAll(async () => {
  // Has to be set before the cloud starts, since the dev routes are registered or left out at that
  // moment.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('account mirror', () => {
  it('keeps accepted accounts per owner, rejects malformed ones with a why, and removes by id', async () => {
    // One good account and three bad ones in a single call: the bad ones are reported one by one
    // and do not stop the good one from being stored.
    const r = await call('/ops/accounts/sync', {
      accounts: [
        { id: 'a1', platform: 'jd', nickname: '京东店', shops: [{ poiId: 'p1', name: '一店' }], status: 'online', lastCheckAt: 5 },
        { id: '', platform: 'jd' },
        { id: 'a3', platform: 'taobao' },
        { id: 'a4', platform: 'meituan', shops: 'x' },
      ],
    })
    expect(r.data.rejected).toEqual([
      { id: '', why: '缺少 id' },
      { id: 'a3', why: '未知平台：taobao' },
      { id: 'a4', why: 'shops 不是列表' },
    ])
    const list = (await call('/ops/accounts/list')).data.list
    expect(list).toHaveLength(1)
    // The shop came with a poiId only, so its id is filled from it. The flags and the mapping time
    // that were not sent get their defaults.
    expect(list[0]).toMatchObject({
      id: 'a1',
      platform: 'jd',
      blank: false,
      shops: [{ id: 'p1', poiId: 'p1', manual: false, mappedAt: 0 }],
    })
    // The status was sent with the account, but the mirror copies a fixed set of fields and drops
    // the rest.
    expect(list[0]).not.toHaveProperty('status')
    // The sub-account sees its main account's mirror.
    const sub = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
    expect((await call('/ops/accounts/list', {}, sub)).data.list.map((a: any) => a.id)).toEqual(['a1'])
    expect((await call('/ops/accounts/sync', { accounts: 'x' })).code).toBe(400)
    expect((await call('/ops/accounts/remove', { ids: ['a1'] })).data.removed).toBe(1)
    expect((await call('/ops/accounts/list')).data.list).toEqual([])
  })

  it('answers a fault set through /dev/fault for as many calls as asked', async () => {
    await call('/dev/fault', { path: '/users/ops-commission/unbind', mode: 'error', times: 1, message: '渠道维护中' }, '')
    // The fault was set for one call, so this call uses it up and the same request right after it
    // reaches the real route.
    expect(await call('/users/ops-commission/unbind', { accountId: 'a1', poiIds: [] })).toMatchObject({ code: 500, message: '渠道维护中' })
    // Nothing is bound for a1 here, and unbinding nothing still answers 200.
    expect((await call('/users/ops-commission/unbind', { accountId: 'a1', poiIds: [] })).code).toBe(200)
  })
})

describe('back-office stand-in', () => {
  // Returns the raw response and not its JSON, because the tests also read the status, the headers
  // and the page text.
  const bo = (method: 'GET' | 'POST', url: string, body?: unknown, cookie = '') =>
    cloud.app.inject({ method, url, payload: body as any, headers: cookie ? { cookie } : {} })
  // Reads the outbox from its end, so a phone that asked more than once gets its newest code. A
  // line starts with the phone, then a space and the code. Without a matching line this throws and
  // the test fails.
  const codeOf = (phone: string) =>
    fs
      .readFileSync(path.join(cloud.ctx.dir, 'sms-outbox.txt'), 'utf-8')
      .trim()
      .split('\n')
      .reverse()
      .find((l) => l.startsWith(phone))!
      .split(' ')[1]

  it('logs a phone in by SMS code, makes it a merchant with 2 shops, and expires the session on demand', async () => {
    const page = await bo('GET', '/backoffice/meituan/login')
    expect(page.body).toContain('发送验证码')
    expect((await bo('POST', '/backoffice/meituan/send-code', { phone: '13800138000' })).json().code).toBe(0)
    expect((await bo('POST', '/backoffice/meituan/login', { phone: '13800138000', code: '000000x' })).json().code).toBe(400)
    // The wrong code just before must not use up the real one, which still logs in here.
    const login = await bo('POST', '/backoffice/meituan/login', { phone: '13800138000', code: codeOf('13800138000') })
    // Keeps only the name=value part of the header, since a request cookie carries no attributes
    // such as HttpOnly.
    const cookie = String(login.headers['set-cookie']).split(';')[0]
    expect(cookie).toMatch(/^bo_meituan_sid=/)
    expect(String(login.headers['set-cookie'])).toContain('HttpOnly')
    // A client link's page answers inside the session, and shows its own address escaped.
    const link = await bo('GET', '/backoffice/meituan/p/merchant/deco/?tab=1&x=2', undefined, cookie)
    expect(link.statusCode).toBe(200)
    // The & of the address must appear as &#38; in the page, which shows that the address is not
    // written into the HTML raw.
    expect(link.body).toContain('/p/merchant/deco/?tab=1&#38;x=2')
    // Without a cookie a page answers with a redirect to the login, while the API below answers
    // with a code 401 in its JSON.
    expect((await bo('GET', '/backoffice/meituan/p/x')).headers.location).toBe('/backoffice/meituan/login')
    const profile = (await bo('GET', '/backoffice/meituan/api/profile', undefined, cookie)).json()
    // A merchant made by its first login gets a name ending in the last four digits of the phone,
    // here 8000.
    expect(profile.data.nickname).toBe('商户8000')
    expect((await bo('GET', '/backoffice/meituan/api/shops', undefined, cookie)).json().data.list).toHaveLength(2)
    // A session of one platform opens nothing on another.
    expect((await bo('GET', '/backoffice/jd/api/profile', undefined, cookie.replace('meituan', 'jd'))).json().code).toBe(401)
    await call('/backoffice/dev/expire', { phone: '13800138000' }, '')
    expect((await bo('GET', '/backoffice/meituan/api/profile', undefined, cookie)).json()).toMatchObject({
      code: 401,
      message: '登录已失效，请重新授权',
    })
    // The expired session is also refused for pages, by a redirect.
    expect((await bo('GET', '/backoffice/meituan/home', undefined, cookie)).statusCode).toBe(302)
  })

  it('takes a named merchant with its shops before its first login', async () => {
    // The merchant is named before it logs in, so the login must find this record and keep its
    // name and its single shop, where an unnamed merchant gets two.
    await call('/backoffice/dev/merchant', { phone: '13900001111', nickname: '老王', shops: 1 }, '')
    await bo('POST', '/backoffice/jd/send-code', { phone: '13900001111' })
    await bo('POST', '/backoffice/jd/login', { phone: '13900001111', code: codeOf('13900001111') })
    const state = (await call('/backoffice/dev/state', {}, '')).data.merchants.find((m: any) => m.phone === '13900001111')
    expect(state).toMatchObject({ platform: 'jd', nickname: '老王', liveSessions: 1 })
    expect(state.shops).toHaveLength(1)
  })
})
