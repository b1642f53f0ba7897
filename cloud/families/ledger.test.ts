/*
 * Drives the credits ledger through the server's routes and checks that its rows explain the
 * balance. Each test gets its own directory and server, while the clock lives on across tests and
 * only moves forward. One test books live charges and refunds; the other strips the ledger from
 * the database file and reopens it to exercise the rebuild. Both finish with the same running-sum
 * check.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_BALANCE } from './users.ts'
import { settlePaid } from './recharge.ts'
import { failTask } from './oneclick/tasks.ts'
import { PLATFORM_MODELS } from './model-seed.ts'

let cloud: Cloud
let dir = ''
let token = ''
let now = new Date(2026, 4, 20, 9, 30).getTime()

async function call(url: string, body: unknown = {}, auth = token) {
  const r = await cloud.app.inject({
    method: 'POST',
    url,
    headers: auth ? { authorization: 'Bearer ' + auth } : {},
    payload: body as object,
  })
  return r.json() as { code: number; message: string; data: any }
}
/**
 * Rows come newest first. The page size has to exceed the rows a test books, or the running sum
 * would start in the middle of the history.
 */
const all = async () => (await call('/users/bills', { pageSize: 100 })).data
const balance = async () => (await call('/users/info')).data.score as number
/**
 * Starts on whatever `dir` holds, so calling it again after a close reopens the same database. It
 * logs in afresh for a token from the new server.
 */
const open = async () => {
  cloud = await startCloud({ dir, quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
}
/** The rows add up to the balance, and each balance after is the one before plus the row. */
async function addsUp() {
  const { list } = await all()
  // Reversed to oldest first, so the sum can start from zero at the opening grant.
  const rows = [...list].reverse() as { amount: number; balanceAfter: number }[]
  let after = 0
  for (const r of rows) {
    // Rounding to whole cents at each step keeps floating-point error from building up over many
    // rows.
    after = Math.round((after + r.amount) * 100) / 100
    expect(r.balanceAfter).toBeCloseTo(after, 2)
  }
  expect(after).toBeCloseTo(await balance(), 2)
}

beforeEach(async () => {
  // Both variables are set before `open()`, so they are in place when the server starts; the
  // teardown removes them again.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  process.env.QL_CLOUD_ONECLICK_STEP_MS = '1000'
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-ledger-'))
  await open()
})
afterEach(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  delete process.env.QL_CLOUD_ONECLICK_STEP_MS
  await cloud.close()
  // Runs after the close, so the database file is no longer open when its directory goes.
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('credits ledger', () => {
  it('books every charge and grant when it happens, and the rows add up to the balance', async () => {
    expect((await all()).list).toEqual([expect.objectContaining({ type: 'opening', amount: DEMO_BALANCE, balanceAfter: DEMO_BALANCE })])
    // 30 s of an avatar session, charged at three beats: one row that grows.
    const live = (await call('/vidu/avatar/start', { imageUrl: 'data:image/png;base64,AAAA', name: '小澜' })).data.liveId
    // Two ticks and the stop each cover 10 seconds. Their charges share a merge key and nothing is
    // booked between them, so they collapse into one row.
    for (let i = 0; i < 2; i++) {
      now += 10_000
      await call('/vidu/avatar/tick', { liveId: live })
    }
    now += 10_000
    await call('/vidu/avatar/stop', { liveId: live })
    let rows = (await all()).list
    // 30 seconds for 3 credits is 10 cents a second; the remark is worded from the merged total,
    // 300 / 10 = 30.
    expect(rows[0]).toMatchObject({ type: 'realtime', typeText: '实时互动消耗', name: '小澜', remark: '数字人直播 30 秒', amount: -3 })
    // A one-click task, failed and given back; a traffic order; a top-up; an AI call.
    const task = await call('/oneclick/task/create', {
      requestId: 'oc1',
      kind: 'general',
      body: { images: ['data:image/jpeg;base64,AAAA'], duration: 15, aspect_ratio: '16:9', resolution: '720p' },
      duration: 15,
      level: '720p',
      title: '参考图生成',
    })
    expect(task.code).toBe(200)
    // Called directly to force the failure, which gives the charge back in a row of its own and
    // leaves the `oneclick` row standing.
    failTask(cloud.ctx, task.data.task.taskId, '生成失败')
    const traffic = await call('/agent-traffic/create', {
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
      startDate: '2026-05-21',
      endDate: '2026-05-22',
      deliveryMode: 'even',
      timeSlots: ['18-20'],
      submitter: '小李',
      contact: '13800000000',
      requestId: 't1',
    })
    expect(traffic.code).toBe(200)
    const order = await call('/recharge/pay', { payType: 'qrcode', amount: 2 })
    // Completes the order in process, without an actual payment.
    settlePaid(cloud.ctx, order.data.orderNo)
    // A token-priced model is needed because the estimate and the actual usage below are given in
    // tokens.
    const modelId = String(PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'token')!._id)
    await call('/billing/precharge', {
      requestId: 'ai1',
      modelId,
      type: 'canvas_chat',
      estimate: { inputTokens: 1_200_000, outputTokens: 800_000 },
    })
    // Actual usage is far below the estimate of 1.2 and 0.8 million tokens, so settling returns
    // the difference as `settle_return`.
    await call('/billing/settle', { requestId: 'ai1', actual: { inputTokens: 100_000, outputTokens: 100_000 } })
    rows = (await all()).list
    expect(rows.map((r: any) => r.type)).toEqual([
      'settle_return',
      'precharge',
      'recharge',
      'agent_traffic',
      'refund',
      'oneclick',
      'realtime',
      'opening',
    ])
    expect(rows.find((r: any) => r.type === 'agent_traffic')).toMatchObject({ typeText: '流量订单', remark: traffic.data.id, amount: -50 })
    expect(rows.find((r: any) => r.type === 'oneclick')).toMatchObject({ typeText: '一键成片', name: '参考图生成', remark: '15 秒 · 720p' })
    await addsUp()
    // Another beat of a session that has rows after it books a row of its own.
    const live2 = (await call('/vidu/avatar/start', { imageUrl: 'data:image/png;base64,AAAA', name: '小澜' })).data.liveId
    // Charges 5 seconds, then the top-up becomes the account's newest row. `moveCredits` compares
    // the merge key with that newest row only, so the stop cannot merge and inserts a second row.
    // Each row therefore says 5 seconds, not 10.
    now += 5_000
    await call('/vidu/avatar/tick', { liveId: live2 })
    await call('/recharge/pay', { payType: 'qrcode', amount: 1 }).then((o) => settlePaid(cloud.ctx, o.data.orderNo))
    now += 5_000
    await call('/vidu/avatar/stop', { liveId: live2 })
    expect((await all()).list.slice(0, 3).map((r: any) => [r.type, r.remark])).toEqual([
      ['realtime', '数字人直播 5 秒'],
      ['recharge', expect.any(String)],
      ['realtime', '数字人直播 5 秒'],
    ])
    await addsUp()
  })

  it('rebuilds the ledger of a database from before it once, without moving a balance', async () => {
    const modelId = String(PLATFORM_MODELS.find((m) => (m.pricing as { unit?: string } | undefined)?.unit === 'token')!._id)
    await call('/billing/precharge', {
      requestId: 'old1',
      modelId,
      type: 'canvas_chat',
      estimate: { inputTokens: 1000, outputTokens: 1000 },
    })
    // Separate times fix the rebuilt order, since history is sorted by time first and by entry id
    // only on a tie.
    now += 500
    // settled at its reservation: rebuilt as the charge it became
    await call('/billing/precharge', {
      requestId: 'old2',
      modelId,
      type: 'canvas_chat',
      estimate: { inputTokens: 1000, outputTokens: 1000 },
    })
    await call('/billing/settle', { requestId: 'old2', actual: {} })
    now += 500
    const live = (await call('/vidu/avatar/start', { imageUrl: 'data:image/png;base64,AAAA', name: '旧会话' })).data.liveId
    now += 12_000
    await call('/vidu/avatar/stop', { liveId: live })
    // The server must let go of the file before the test edits it through its own connection.
    await cloud.close()
    // An earlier run: no ledger, and a balance changed behind the tables' backs.
    const db = new (await import('better-sqlite3')).default(path.join(dir, 'cloud.db'))
    // The next start creates the table again, empty, so every account counts as having no ledger
    // and the rebuild picks it up.
    db.exec('DROP TABLE credit_ledger')
    // Takes 7.5 credits with no matching record in any table, which the rebuild has to cover with
    // an adjustment.
    db.prepare('UPDATE users SET score = ROUND(score - 7.5, 2) WHERE phone = ?').run(DEMO_ACCOUNT.phone)
    const before = (db.prepare('SELECT score FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { score: number }).score
    db.close()
    await open()
    expect(await balance()).toBe(before)
    const rows = (await all()).list
    // Newest first: the adjustment is dated at the rebuild. `old1` was never settled and stays a
    // `precharge`, while `old2` cost exactly its reservation and becomes a single `ai` row.
    expect(rows.map((r: any) => r.type)).toEqual(['adjust', 'realtime', 'ai', 'precharge', 'opening'])
    expect(rows[2]).toMatchObject({ _id: 'pre-old2', typeText: 'AI 消耗' })
    // The adjustment is the balance minus the known history, here -750 cents.
    expect(rows[0]).toMatchObject({ typeText: '早期未入账变动', amount: -7.5 })
    // 12 seconds at 10 cents make 120 cents, and the remark is worded back from that amount.
    expect(rows[1]).toMatchObject({ name: '旧会话', amount: -1.2, remark: '数字人直播 12 秒' })
    await addsUp()
    // A second open changes nothing.
    await cloud.close()
    await open()
    // The rebuild selects only accounts without ledger rows, so this one is now skipped and its
    // rows stay identical.
    expect((await all()).list).toEqual(rows)
  })
})
