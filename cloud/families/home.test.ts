import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT, DEMO_SUB } from './users.ts'

let cloud: Cloud
let token = ''
let now = new Date(2026, 4, 20, 9, 30).getTime()
const call = async (method: 'GET' | 'POST', url: string, body?: unknown, auth = token) => {
  const r = await cloud.app.inject({ method, url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('POST', '/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(() => cloud.close())

describe('commission list', () => {
  it('holds the demo week: today ok/wait/fail, yesterday a withdrawal without charge type', async () => {
    const r = await call('POST', '/ops/commission', {})
    expect(r.code).toBe(200)
    const today = r.data.rows.filter((x: any) => x.lastTime.startsWith('2026-05-20'))
    expect(today.map((x: any) => [x.cls, x.fee])).toEqual(
      expect.arrayContaining([
        ['ok', 100],
        ['wait', 50],
        ['fail', 70],
      ]),
    )
    const yesterday = r.data.rows.filter((x: any) => x.lastTime.startsWith('2026-05-19'))
    expect(yesterday).toHaveLength(1)
    expect(yesterday[0]).toMatchObject({ gmv: 1000 })
    expect(yesterday[0]).not.toHaveProperty('chargeType')
    const okFees = r.data.rows.filter((x: any) => x.cls === 'ok').reduce((s: number, x: any) => s + x.fee, 0)
    const failFees = r.data.rows.filter((x: any) => x.cls === 'fail').reduce((s: number, x: any) => s + x.fee, 0)
    expect(r.data.summary).toEqual({ settled: okFees, failed: failFees })
  })

  it('narrows to a period, refuses a bad date, and answers a sub-account for its main account', async () => {
    const day = await call('POST', '/ops/commission', { start: '2026-05-19', end: '2026-05-19' })
    expect(day.data.rows).toHaveLength(1)
    expect((await call('POST', '/ops/commission', { start: '19/05/2026' })).code).toBe(400)
    const sub = (await call('POST', '/users/login', { phone: DEMO_SUB.username, password: DEMO_SUB.password }, '')).data.auth
    expect((await call('POST', '/ops/commission', {}, sub)).data.rows.length).toBe(
      (await call('POST', '/ops/commission', {})).data.rows.length,
    )
  })

  it('needs a session', async () => {
    expect((await call('POST', '/ops/commission', {}, '')).code).toBe(401)
    expect((await call('GET', '/stats/me', undefined, '')).code).toBe(401)
  })
})

describe('usage summary', () => {
  it('counts settled ledger calls and credits per local day over seven days', async () => {
    const me = (await call('POST', '/users/info', {})).data
    const add = cloud.db
      .prepare(`INSERT INTO billing_reservations (request_id, user_id, model_id, type, estimate, pricing, reserved_cents, cost_cents, status, created_at, closed_at)
      VALUES (?, ?, 'm', 'canvas_image', '{}', '{}', 100, ?, ?, ?, ?)`)
    add.run('r1', me._id, 250, 'settled', now, now)
    add.run('r2', me._id, 100, 'settled', now - 2 * 86400_000, now - 2 * 86400_000)
    add.run('r3', me._id, 900, 'refunded', now, now)
    add.run('r4', me._id, 100, 'settled', now - 9 * 86400_000, now - 9 * 86400_000)
    const r = await call('GET', '/stats/me')
    expect(r.data.trend.dates).toEqual(['05-14', '05-15', '05-16', '05-17', '05-18', '05-19', '05-20'])
    expect(r.data.trend.calls).toEqual([0, 0, 0, 0, 1, 0, 1])
    expect(r.data.trend.scoreOut).toEqual([0, 0, 0, 0, 1, 0, 2.5])
    expect(r.data.kpi).toMatchObject({ score: me.score, calls7d: 2, scoreOut7d: 3.5 })
    expect(r.data.updatedAt).toBe('2026-05-20 09:30')
  })
})

describe('update notice', () => {
  it('answers the newest notice', async () => {
    const first = (await call('POST', '/ops/update-notice', {})).data
    expect(first).toMatchObject({ version: '1.0.0' })
    now += 1000
    cloud.db.prepare('INSERT INTO update_notices (version, title, content, published_at) VALUES (?, ?, ?, ?)').run('1.1.0', '', '内容', now)
    expect((await call('POST', '/ops/update-notice', {})).data).toMatchObject({ version: '1.1.0', content: '内容' })
  })
})

describe('demo week', () => {
  it('is laid anew at a start on a later day and leaves rows of its own alone', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-'))
    let t = new Date(2026, 4, 20, 9, 30).getTime()
    let c = await startCloud({ dir, quiet: true, now: () => t })
    const demoId = (c.db.prepare('SELECT id FROM users WHERE phone = ?').get(DEMO_ACCOUNT.phone) as { id: string }).id
    c.db
      .prepare("INSERT INTO commission_rows (user_id, poi_id, fee, gmv, cls, last_time) VALUES (?, 'own', 5, 5, 'ok', ?)")
      .run(demoId, t - 3600_000)
    const count = () => (c.db.prepare('SELECT COUNT(*) AS n FROM commission_rows WHERE user_id = ?').get(demoId) as { n: number }).n
    const before = count()
    await c.close()
    c = await startCloud({ dir, quiet: true, now: () => t })
    expect(count()).toBe(before)
    await c.close()
    t += 2 * 86400_000
    c = await startCloud({ dir, quiet: true, now: () => t })
    expect(count()).toBe(before)
    const today = c.db
      .prepare('SELECT fee, cls FROM commission_rows WHERE user_id = ? AND demo = 1 AND last_time >= ?')
      .all(demoId, new Date(2026, 4, 22).getTime())
    expect(today).toHaveLength(3)
    expect(c.db.prepare("SELECT 1 FROM commission_rows WHERE poi_id = 'own'").get()).toBeTruthy()
    await c.close()
  })
})
