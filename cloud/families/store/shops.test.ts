/*
 * Runs the store and shop entity routes against a real cloud server started in a temporary folder,
 * through injected requests and without a network port of its own. One server, two sessions (a
 * main account and its sub-account) and one adjustable clock are shared by all the tests, so rows,
 * settings and time carry over from one to the next and the order matters. The merchant's answer
 * is simulated through the dev routes. The tests follow a store from link to binding, attribution,
 * removal and expiry, and then its link to an entity.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from '../users.ts'
import { AUTH_LINK_MS } from './shops.ts'

let cloud: Cloud
let main = ''
let sub = ''
/**
 * The server reads this variable through a closure, so raising it moves the server's time forward
 * without waiting.
 */
let now = new Date('2026-05-20T09:30:00+08:00').getTime()
/**
 * The default session is read at each call, after beforeAll has filled it. Passing an empty string
 * sends no authorization header, as the logins need.
 */
const call = async (url: string, body: unknown = {}, auth = main) =>
  (
    await cloud.app.inject({ method: 'POST', url, payload: body as object, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  ).json()

beforeAll(async () => {
  // Has to be set before the server starts: the store routes read it once while registering, and
  // without it the dev routes would not exist.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  main = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
  sub = (await call('/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('stores by QR authorization', () => {
  it('binds a store through its link, attributes it, and keeps sub-accounts out of attribution', async () => {
    const list0 = (await call('/shops/list')).data
    expect(list0).toMatchObject({ configured: true, isMain: true, list: [] })
    expect(list0.solutions.filter((x: any) => x.group === 'main').map((x: any) => x.name)).toEqual(['餐饮', '到综'])
    // life_hotel is among the default solutions but in the group "other", and links are given out
    // only for "main".
    expect((await call('/shops/auth-url', { solutionKey: 'life_hotel' })).message).toBe('该应用未开通此解决方案')
    const link = (await call('/shops/auth-url', { solutionKey: 'life_catering' })).data
    expect(link.url).toContain('/shops/authorize?outShopId=' + link.outShopId)
    expect((await call('/shops/poll', { outShopId: link.outShopId })).data.status).toBe('pending')
    // No outShopId is sent, so the route takes the caller's newest pending link, the one made just
    // above.
    await call('/shops/dev-authorize', { outcome: 'bound' })
    const bound = (await call('/shops/poll', { outShopId: link.outShopId })).data
    expect(bound).toMatchObject({ status: 'bound', subId: '', totalRate: 100 })
    expect(bound.poiId).toBeTruthy()

    const subId = list0.subs[0].id
    // 33.333 times 100 is 3333.3, not a whole number, so it is refused; 33.33 gives 3333 and
    // passes.
    expect((await call('/shops/bind-sub', { id: bound.id, subId, subRate: 33.333 })).code).toBe(400)
    expect((await call('/shops/bind-sub', { id: bound.id, subId, subRate: 33.33 })).code).toBe(200)
    // The main account's share is what remains: 100 - 33.33 = 66.67.
    expect((await call('/shops/list')).data.list[0]).toMatchObject({ subRate: 33.33, totalRate: 66.67, subName: DEMO_SUB.username })
    expect((await call('/shops/bind-sub', { id: bound.id, subId: '', subRate: null }, sub)).code).toBe(403)
    // Confirms that the refused call above left the attribution in place.
    expect((await call('/shops/list')).data.list[0].subId).toBe(subId)
    expect((await call('/shops/list', {}, sub)).data).toMatchObject({ isMain: false, list: [{ id: bound.id }] })
  })

  it('lets a sub-account unbind only its own stores, and expires a link after a day', async () => {
    const link = (await call('/shops/auth-url', { solutionKey: 'life_general' })).data
    await call('/shops/dev-authorize', { outShopId: link.outShopId, outcome: 'bound' })
    const other = (await call('/shops/poll', { outShopId: link.outShopId })).data
    // The store has no sub-account yet, so for this caller it counts as not found: 404, not 403.
    expect((await call('/shops/remove', { id: other.id }, sub)).code).toBe(404)
    expect((await call('/shops/remove', { id: other.id })).code).toBe(200)
    const late = (await call('/shops/auth-url', { solutionKey: 'life_general' })).data
    // Goes one millisecond past the limit. The clock stays a day ahead for the rest of the run.
    now += AUTH_LINK_MS + 1
    expect((await call('/shops/poll', { outShopId: late.outShopId })).data.status).toBe('expired')
    await call('/shops/dev-config', { configured: false })
    expect((await call('/shops/list')).data.configured).toBe(false)
  })

  it('links a bound store to a shop entity and clears it on cancel', async () => {
    // The previous test left the configuration switched off, and auth-url would refuse to make a
    // link.
    await call('/shops/dev-config', { configured: true })
    const [e] = (await call('/shop-entities/list', { keyword: '蜀香', page: 1, pageSize: 20 })).data.list
    expect(e.platforms.douyinLaike).toBe(true)
    // A seeded entity was never saved through the form: its form fields list empty, not missing.
    expect(e).toMatchObject({ creditCode: '', phone: '', bankCity: '', douyinShopId: '' })
    const off = await call('/shop-entities/platform', { id: e.id, key: 'douyinLaike', enabled: false })
    expect(off.data.platforms.douyinLaike).toBe(false)
    // Cancelling clears the store key in the options too, not just the platform state.
    expect((await call('/shop-entities/options')).data.list.find((x: any) => x.id === e.id).poiId).toBe('')
    const link = (await call('/shops/auth-url', { solutionKey: 'life_catering' })).data
    // The dev route answers with the finished store record, so no poll is needed.
    const st = (await call('/shops/dev-authorize', { outShopId: link.outShopId, outcome: 'bound' })).data
    // The store is bound and the accountId is right; the poiId alone is enough to refuse the link.
    expect(
      (await call('/shop-entities/bind-douyin', { id: e.id, douyinShopId: st.id, poiId: 'other', accountId: st.accountId })).code,
    ).toBe(400)
    expect(
      (await call('/shop-entities/bind-douyin', { id: e.id, douyinShopId: st.id, poiId: st.poiId, accountId: st.accountId })).code,
    ).toBe(200)
    const opt = (await call('/shop-entities/options')).data.list.find((x: any) => x.id === e.id)
    expect(opt).toMatchObject({ poiId: st.poiId, accountId: st.accountId })
    // Unlike attribution, removing an entity is open to the sub-account, which works on its main
    // account's rows.
    expect((await call('/shop-entities/remove', { id: e.id }, sub)).code).toBe(200)
    expect((await call('/shop-entities/list', { keyword: '蜀香' })).data.total).toBe(0)
  })
})
