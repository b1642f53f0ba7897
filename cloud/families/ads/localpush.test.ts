/*
 * Exercises the local-push account routes against a cloud started once on a temporary directory,
 * then checks the project spend arithmetic as plain functions. The route cases share that cloud
 * and depend on their order: accounts bound by the first are counted, reported on and unbound by
 * later ones, and platform time stays advanced once a case has moved it. The last group needs no
 * server, since it passes its own project and time.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { projectFigures, projectPhase, AUDIT_MS, HOUR_MS } from './ocean-engine.ts'

let cloud: Cloud
let dir = ''
let main = ''
let sub = ''
/**
 * The cloud's clock is frozen at this instant, so timestamps can be compared exactly and no link
 * runs out during the run. Platform time moves only when a case advances its offset.
 */
const now = Date.UTC(2026, 11, 1, 2, 0, 0)

/**
 * The default token is read at each call, so it picks up the value beforeAll assigns later. An
 * empty string sends no authorization header, as the login and grant calls do.
 */
async function call(url: string, payload: unknown = {}, token = main) {
  const r = await cloud.app.inject({
    method: 'POST',
    url,
    payload: payload as any,
    headers: token ? { authorization: 'Bearer ' + token } : {},
  })
  return r.json() as { code: number; message: string; data: any }
}
const token = async (phone: string, password: string) => String((await call('/users/login', { phone, password }, '')).data?.auth ?? '')
const accounts = async (t = main) => (await call('/shops/localpush/all', {}, t)).data.list as any[]

/**
 * Plays the whole link flow: the user asks for a link, the page is opened with its state, and the
 * ids of the picked names are granted. The grant goes without a token because the state row
 * already records who asked.
 */
async function authorise(t: string, pick: (names: string[]) => string[]) {
  const { url } = (await call('/shops/localpush/bind', { app: 'local' }, t)).data
  const state = new URL(url).searchParams.get('state')!
  const html = (await cloud.app.inject({ method: 'GET', url: new URL(url).pathname + '?state=' + state })).body
  // Relies on bindPage writing the end of the checkbox tag, one space and then the name. The name
  // match runs to the next tag, so trim drops the space before it.
  const found = [...html.matchAll(/value="(\d+)"> ([^<]+)/g)].map((m) => ({ id: m[1]!, name: m[2]!.trim() }))
  const names = pick(found.map((f) => f.name))
  const ids = found.filter((f) => names.includes(f.name)).map((f) => f.id)
  return call('/shops/localpush/bind/grant', { state, advertiserIds: ids }, '')
}

beforeAll(async () => {
  // Must be set before startCloud, since the clock route is registered only if this variable is
  // already 1 at that moment.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-lp-'))
  cloud = await startCloud({ dir, quiet: true, now: () => now })
  main = await token('13800000000', 'demo1234')
  sub = await token('demo_sub', 'demo1234')
})
afterAll(async () => {
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('binding by authorisation link', () => {
  it('adds the ticked accounts once, shares them with the sub-account, and spends the state', async () => {
    expect(await accounts()).toEqual([])
    const first = await authorise(main, (n) => n.filter((x) => x.includes('火锅')))
    expect(first).toMatchObject({ code: 200, message: '授权成功', data: { added: 2 } })
    const list = await accounts()
    expect(list.map((a) => a.nickname)).toEqual(['火锅旗舰', '万达店'])
    expect(list[0]).toMatchObject({ accountRole: 'ADVERTISER', canDelete: true, expired: false })
    expect(list[0].info).toBeUndefined()
    // The demo stores are [0, 1] for the first account and [0, 2, 3] for the second, so store 0 is
    // the one in common.
    const shared = list[0].stores.map((s: any) => s.poiId).filter((id: string) => list[1].stores.some((t: any) => t.poiId === id))
    expect(shared).toHaveLength(1)
    expect(list[1].stores.some((s: any) => s.enable === false)).toBe(true)

    const again = await authorise(main, (n) => n.filter((x) => x.includes('火锅')))
    expect(again.data.added).toBe(0)
    expect(await accounts()).toHaveLength(2)

    const { url } = (await call('/shops/localpush/bind', { app: 'local' })).data
    const state = new URL(url).searchParams.get('state')
    expect((await call('/shops/localpush/bind/grant', { state, advertiserIds: [list[0].advertiserId] }, '')).code).toBe(200)
    expect((await call('/shops/localpush/bind/grant', { state, advertiserIds: [list[0].advertiserId] }, '')).message).toBe(
      '授权链接已失效，请在客户端重新生成二维码',
    )
    expect((await call('/shops/localpush/bind/grant', { state: 'nope', advertiserIds: [] }, '')).code).toBe(400)
    expect((await accounts(sub)).map((a) => a.canDelete)).toEqual([false, false])
  })

  it('lets only the authorising (sub-)account unbind', async () => {
    await authorise(sub, (n) => n.filter((x) => x.includes('茶饮')))
    const tea = (await accounts()).find((a) => a.nickname === '茶饮代运营')
    // The binding sits under the main account, which therefore sees it, but bound_by is the
    // sub-account.
    expect(tea.canDelete).toBe(false)
    const r = await call('/shops/localpush/unbind', { advertiserId: tea.advertiserId })
    expect(r).toMatchObject({ code: 403, message: '这个账户不是当前子账号授权的，不能解绑' })
    expect(await accounts()).toHaveLength(3)
    expect((await call('/shops/localpush/unbind', { advertiserId: tea.advertiserId }, sub)).code).toBe(200)
    expect(await accounts()).toHaveLength(2)
  })
})

describe('report and information', () => {
  it('reports the projects on the clock as fractions and keeps info absent until asked', async () => {
    const [a] = await accounts()
    const r = (await call('/shops/localpush/report', { advertiserId: a.advertiserId })).data.report
    expect(r.ok).toBe(true)
    expect(r.totals.stat_cost).toBeGreaterThan(0)
    expect(r.totals.ctr).toBeCloseTo(r.totals.click_cnt / r.totals.show_cnt, 3)
    expect(r.totals.ctr).toBeLessThan(1)
    expect((await accounts())[0].report).toEqual(r)

    const info = await call('/shops/localpush/info', { advertiserId: a.advertiserId })
    expect(info.data).toMatchObject({ info: { advertiserId: a.advertiserId, advertiserName: a.advertiserName }, infoAt: now })
    expect((await accounts())[0]).toMatchObject({ infoAt: now, info: { contactName: '王经理' } })
  })

  it('expires authorisations on the platform clock', async () => {
    // One day past the 30 an authorisation lasts. The offset is stored, so later route cases also
    // run with expired bindings.
    expect((await call('/vendor/ocean-engine/dev/clock', { advanceMs: 31 * 24 * HOUR_MS })).code).toBe(200)
    const list = await accounts()
    expect(list.every((a) => a.expired)).toBe(true)
    const r = (await call('/shops/localpush/report', { advertiserId: list[0].advertiserId })).data.report
    expect(r).toMatchObject({ ok: false })
    expect((await call('/shops/localpush/info', { advertiserId: list[0].advertiserId })).message).toContain('过期')
  })
})

describe('faults on demand', () => {
  it('refuses the next calls of one path for the caller only, then acts again', async () => {
    // Armed with the main account's token, so the sub-account's call in between goes through and
    // uses up neither of the two refusals.
    await call('/dev/ad-fault', { path: '/shops/localpush/all', mode: 'refuse', times: 2, message: '巨量接口限流' })
    expect(await call('/shops/localpush/all', {}, sub)).toMatchObject({ code: 200 })
    expect(await call('/shops/localpush/all')).toMatchObject({ code: 500, message: '巨量接口限流' })
    expect((await call('/shops/localpush/all')).code).toBe(500)
    expect((await call('/shops/localpush/all')).code).toBe(200)
  })

  it('acts before a late answer', async () => {
    const list = await accounts(sub)
    await call('/dev/ad-fault', { path: '/shops/localpush/unbind', mode: 'late', ms: 50 }, main)
    const t0 = Date.now()
    const [a] = list
    await call('/shops/localpush/unbind', { advertiserId: a.advertiserId })
    // Real time is measured because the cloud's clock stands still; 45 rather than 50 leaves room
    // for timer rounding.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(45)
    expect((await accounts()).some((x) => x.advertiserId === a.advertiserId)).toBe(false)
  })
})

describe('project accrual', () => {
  // A budget of 12,000 fen is 120 yuan a day, or 10 yuan per running hour, and an end of 0 means
  // no end date. Twenty hours would come to 200 and are capped at 120; thirty hours are one full
  // day plus 6 hours, 120 + 60 = 180.
  const p = { created_at: 0, end_at: 0, budget_fen: 12_000, opt_status: 'ENABLE' }
  it.each([
    [AUDIT_MS - 1, 'auditing', 0],
    [AUDIT_MS + HOUR_MS, 'running', 10],
    [AUDIT_MS + 20 * HOUR_MS, 'running', 120],
    [AUDIT_MS + 30 * HOUR_MS, 'running', 180],
  ])('at %i ms the project is %s with %d yuan spent', (t, phase, cost) => {
    expect(projectPhase(p, t)).toBe(phase)
    expect(projectFigures(p, t).cost).toBe(cost)
  })
  it('stops at the end date', () => {
    const ended = { ...p, end_at: AUDIT_MS + 2 * HOUR_MS }
    expect(projectPhase(ended, AUDIT_MS + 5 * HOUR_MS)).toBe('ended')
    expect(projectFigures(ended, AUDIT_MS + 5 * HOUR_MS).cost).toBe(20)
  })
})
