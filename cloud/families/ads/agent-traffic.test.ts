/*
 * Runs the points-paid orders end to end on a temporary cloud with a fixed clock, then checks
 * frameworkTurn directly as a plain function. The order cases share one database and run in
 * sequence: the first leaves one order behind, and later totals count it. Points are set through
 * the dev score route at the start of the cases, and the platform clock moves forward through its
 * own dev route.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { HOUR_MS, DAY_MS } from './ocean-engine.ts'
import { frameworkTurn } from './agent-vendor.ts'

let cloud: Cloud
let dir = ''
let main = ''
/**
 * 1 December 2026, 10:00 local time, as months count from 0. It falls on the start date of the
 * sample order, so delivery can begin that same day.
 */
const now = new Date(2026, 11, 1, 10, 0, 0).getTime()

/**
 * An empty token sends no authorization header, which the login call in beforeAll relies on.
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
const points = async () => (await call('/agent-traffic/info')).data.score as number
/**
 * A body that passes all checks, with fields replaced by `over`. The random requestId makes
 * repeated calls separate orders; a test of repeats has to pass its own.
 */
const order = (over: Record<string, unknown> = {}) => ({
  merchantName: '老码头火锅',
  platforms: ['douyin'],
  videos: ['https://v.example/1'],
  content: 'short_video',
  goals: ['group_buy'],
  exposureWan: 20,
  industry: '快餐简餐',
  gender: 'all',
  ageMin: 24,
  ageMax: 40,
  radius: '5',
  startDate: '2026-12-01',
  endDate: '2026-12-02',
  deliveryMode: 'even',
  timeSlots: ['18-20'],
  remark: '',
  submitter: '小李',
  contact: '13800000000',
  requestId: 'r-' + Math.random(),
  ...over,
})

beforeAll(async () => {
  // Must be set before startCloud, because the dev score route is registered only if the variable
  // is '1' at that moment.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-at-'))
  cloud = await startCloud({ dir, quiet: true, now: () => now })
  main = String((await call('/users/login', { phone: '13800000000', password: 'demo1234' }, '')).data?.auth ?? '')
})
afterAll(async () => {
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('traffic orders', () => {
  it('charges once per request id and answers a repeat with the first result', async () => {
    await call('/agent-traffic/dev/score', { score: 120 })
    expect((await call('/agent-traffic/info')).data).toEqual({ submitScore: 50, score: 120 })
    const body = order({ requestId: 'same-1' })
    const first = await call('/agent-traffic/create', body)
    expect(first).toMatchObject({ code: 200, data: { cost: 50, score: 70 } })
    // The blank merchant name would fail validation, so getting the first answer shows that the
    // request id is looked up before the body is read.
    const again = await call('/agent-traffic/create', { ...body, merchantName: '' })
    expect(again.data).toEqual(first.data)
    expect(await points()).toBe(70)
    expect((await call('/agent-traffic/list', { page: 1, pageSize: 10 })).data.total).toBe(1)
  })

  it('refuses an order the points do not cover and charges nothing', async () => {
    await call('/agent-traffic/dev/score', { score: 30 })
    const r = await call('/agent-traffic/create', order())
    expect(r).toMatchObject({ code: 60002, message: '积分不足，本次提交需要 50 积分' })
    expect(await points()).toBe(30)
    // The one order is from the test before; the refused one left no row.
    expect((await call('/agent-traffic/list', {})).data.total).toBe(1)
  })

  // Each row breaks one field of the valid order. The quoted startDate has 16 characters, so it
  // meets the length limit of 10 before the date pattern, and the single blank video counts as
  // none after trimming.
  it.each([
    [{ exposureWan: 5 }, '投放曝光量 10 万次起步'],
    [{ ageMin: 40, ageMax: 24 }, '投放年龄范围不正确'],
    [{ videos: [' '] }, '至少填写一条视频链接'],
    [{ platforms: ['tiktok'] }, '参数格式错误：platforms'],
    [{ startDate: '2026-12-03' }, '结束日期不能早于开始日期'],
    [{ startDate: "2026-12-01' OR 1" }, '参数过长：startDate'],
    [{ requestId: '' }, '缺少参数：requestId'],
  ])('refuses %o', async (over, message) => {
    // Ample points, so a refusal can come only from the field and a wrong charge would show in the
    // balance.
    await call('/agent-traffic/dev/score', { score: 500 })
    expect(await call('/agent-traffic/create', order(over))).toMatchObject({ code: 400, message })
    expect(await points()).toBe(500)
  })

  it('lists own orders newest first in pages of 10 and moves them on the platform clock', async () => {
    await call('/agent-traffic/dev/score', { score: 5000 })
    // Eleven orders cost 550 of the 5000 points. With the order of the first test that makes 12,
    // so the second page holds 2.
    for (let i = 0; i < 11; i++) await call('/agent-traffic/create', order({ merchantName: '店' + i }))
    const p1 = (await call('/agent-traffic/list', { page: 1, pageSize: 10 })).data
    expect(p1.list).toHaveLength(10)
    expect(p1.list[0]).toMatchObject({ merchantName: '店10', status: 'pending', statusText: '待接单', exposureWan: 20 })
    expect(p1.list[0].createTime).toBe('2026-12-01 10:00')
    expect(p1.stats).toEqual({ total: 12, accepted: 0, done: 0, exposureDone: 0 })
    expect((await call('/agent-traffic/list', { page: 2 })).data.list).toHaveLength(2)

    // Moves the platform to 12:00, an hour past acceptance at 11:00 and well before the end of 2
    // December.
    await call('/vendor/ocean-engine/dev/clock', { advanceMs: 2 * HOUR_MS })
    const running = (await call('/agent-traffic/list', {})).data
    expect(running.list[0]).toMatchObject({ status: 'processing', statusText: '投放中' })
    expect(running.stats.accepted).toBe(12)
    expect(running.stats.exposureDone).toBeGreaterThan(0)

    // Now 3 December, past the end date: all 12 orders are done and deliver their full 20, 240
    // together. `accepted` falls back to 0 because it counts orders still running.
    await call('/vendor/ocean-engine/dev/clock', { advanceMs: 2 * DAY_MS })
    const done = (await call('/agent-traffic/list', {})).data
    expect(done.list[0]).toMatchObject({ status: 'done', statusText: '已完结' })
    expect(done.stats).toEqual({ total: 12, accepted: 0, done: 12, exposureDone: 240 })
  })
})

describe('vendor answer to a framework', () => {
  // Mixes headings with and without a full-width colon; the text from the colon on is guidance and
  // must not appear in the answer.
  const system = '说明\n# 总标题\n## 一、甲：要写的\n## 二、乙\n## 六、丙：最后\n结尾输出【方案完】'
  it('holds the headings in order over a quote of the request, then the end marker', () => {
    const t = frameworkTurn([
      { role: 'system', text: system },
      { role: 'user', text: '服务周期：3 个月\n\n商家名称：老王' },
    ])!
    expect(t.text.split('\n').filter((l) => l.startsWith('#'))).toEqual(['# 总标题', '## 一、甲', '## 二、乙', '## 六、丙'])
    // The merchant line is quoted although another line comes first in the request.
    expect(t.text).toContain('> 依据：商家名称：老王')
    expect(t.text.trim().endsWith('【方案完】')).toBe(true)
  })

  it('stops before the last chapter for [cut], and leaves follow-ups and plain prompts alone', () => {
    // With [cut] the last '## ' heading and everything after it go missing, the end marker
    // included.
    const cut = frameworkTurn([
      { role: 'system', text: system },
      { role: 'user', text: '商家名称：老王[cut]' },
    ])!
    expect(cut.text).not.toContain('## 六、')
    expect(cut.text).not.toContain('【方案完】')
    // An assistant turn marks a follow-up, so no framework is built even though the system text
    // has enough headings.
    expect(
      frameworkTurn([
        { role: 'system', text: system },
        { role: 'user', text: 'a' },
        { role: 'assistant', text: 'b' },
      ]),
    ).toBeNull()
    // No headings here, below the three that count as a framework.
    expect(
      frameworkTurn([
        { role: 'system', text: '你是助手' },
        { role: 'user', text: 'a' },
      ]),
    ).toBeNull()
  })
})
