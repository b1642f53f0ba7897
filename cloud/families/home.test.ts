/*
 * Starts one cloud server on a fresh temporary database and checks the usage summary and the
 * update notice through injected requests. Login runs once and its token becomes the default for
 * later calls. The tests share that database and the `now` clock, and insert ledger and notice
 * rows by SQL to control amounts and times.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { DEMO_ACCOUNT } from './users.ts'

let cloud: Cloud
let token = ''
/**
 * Months count from zero, so this is 20 May 2026, 09:30 local time. The server reads it through a
 * closure, so reassigning it moves the server's clock.
 */
let now = new Date(2026, 4, 20, 9, 30).getTime()
/**
 * An empty `auth` sends no header at all; leaving it out uses the shared token.
 */
const call = async (method: 'GET' | 'POST', url: string, body?: unknown, auth = token) => {
  const r = await cloud.app.inject({ method, url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('POST', '/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(() => cloud.close())

describe('usage summary', () => {
  it('needs a session', async () => {
    expect((await call('GET', '/stats/me', undefined, '')).code).toBe(401)
  })

  it('counts settled ledger calls and credits per local day over seven days', async () => {
    const me = (await call('POST', '/users/info', {})).data
    const add = cloud.db
      .prepare(`INSERT INTO billing_reservations (request_id, user_id, model_id, type, estimate, pricing, reserved_cents, cost_cents, status, created_at, closed_at)
      VALUES (?, ?, 'm', 'canvas_image', '{}', '{}', 100, ?, ?, ?, ?)`)
    add.run('r1', me._id, 250, 'settled', now, now)
    add.run('r2', me._id, 100, 'settled', now - 2 * 86400_000, now - 2 * 86400_000)
    add.run('r3', me._id, 900, 'refunded', now, now)
    // Nine days back is 11 May, before the query's lower bound, so it must reach neither the trend
    // nor the totals.
    add.run('r4', me._id, 100, 'settled', now - 9 * 86400_000, now - 9 * 86400_000)
    const r = await call('GET', '/stats/me')
    expect(r.data.trend.dates).toEqual(['05-14', '05-15', '05-16', '05-17', '05-18', '05-19', '05-20'])
    expect(r.data.trend.calls).toEqual([0, 0, 0, 0, 1, 0, 1])
    // 250 cents become 2.5 credits today; the refunded 900 count nowhere.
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
