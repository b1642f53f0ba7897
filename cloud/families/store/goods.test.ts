/*
 * Runs the goods routes against a real cloud started in a temporary directory, with requests
 * injected rather than sent over a network. The tests share one server, one login token and one
 * clock held in "now", which they move forward by hand, so the review delay passes without
 * waiting. The first follows a goods from a refused push to a listed product; the second rejects a
 * review through the test-only route and then deletes the goods.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { REVIEW_MS } from './goods.ts'

let cloud: Cloud
let token = ''
let now = new Date('2026-05-20T09:30:00+08:00').getTime()
const call = async (url: string, body: unknown = {}) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: 'Bearer ' + token } })).json()

beforeAll(async () => {
  // Must come before startCloud, which registers the test-only routes only if the variable is
  // already set.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT)).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

/**
 * Fills just the three parts the first dry run reports missing; title and price come from the
 * create call.
 */
const form = { image1v1: 'x.png', commodity: [{ items: [{ name: '鱼' }] }], notifications: [{ content: '到店出示券码' }] }

describe('goods and the Douyin product stand-in', () => {
  it('refuses an incomplete push by name, reviews a complete one and lists the product after the review', async () => {
    const id = (await call('/goods/create', { poiId: 'P1', title: '鱼套餐', price: 1990, dyForm: {} })).data.id
    expect((await call('/goods/push', { id, dryRun: true })).message).toBe('抖音要求补全：商品头图、菜品名称、使用规则')
    await call('/goods/update', { id, poiId: 'P1', title: '鱼套餐', price: 1990, dyForm: form })
    expect((await call('/goods/push', { id, dryRun: true, templateId: id })).message).toBe('商品不能用自己当属性模板')
    expect((await call('/goods/push', { id, dryRun: true })).code).toBe(200)
    expect((await call('/goods/push', { id, templateId: '' })).code).toBe(200)
    const before = (await call('/goods/incr', { since: 0, limit: 50 })).data.list.find((g: any) => g.id === id)
    expect(before.dyProductId).toBeUndefined()
    // Exactly the review time is enough, since the comparison is >=. The review passes during the
    // next listing, not on a timer.
    now += REVIEW_MS
    const after = (await call('/goods/incr', { since: 0, limit: 50 })).data.list.find((g: any) => g.id === id)
    expect(after.dyProductId).toMatch(/^17/)
    expect(after.flat['sku.actual_amount']).toBe(1990)
    expect(after.updatedAt).toBeGreaterThan(before.updatedAt)
  })

  it('decides a review at once on the dev path, and deletes with a deletion record', async () => {
    const id = (await call('/goods/create', { poiId: 'P1', title: '面', price: 100, dyForm: form })).data.id
    await call('/goods/push', { id })
    expect((await call('/goods/dev-review', { id, pass: false, reason: '图片模糊' })).code).toBe(200)
    const g = (await call('/goods/incr', { since: 0, limit: 50 })).data.list.find((x: any) => x.id === id)
    expect(g.review).toMatchObject({ state: 'rejected', reason: '图片模糊' })
    // A positive "since" selects the incremental mode; 0 would give a full listing, which carries
    // no deleted ids.
    const since = now - 1
    now += 10
    expect((await call('/goods/delete', { id })).code).toBe(200)
    expect((await call('/goods/incr', { since, limit: 50 })).data.deleted).toEqual([id])
    expect((await call('/goods/update', { id, title: 'x' })).code).toBe(404)
  })
})
