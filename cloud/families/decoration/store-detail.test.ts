/*
 * Exercises the store page's routes over injected HTTP requests against a real cloud started in a
 * temporary directory. Login gives the bearer token, and the first shop entity with a POI supplies
 * the store that the cases work on. That store and its database last for the whole run, so an edit
 * made in one case is still there in the next. Audits are moved along by polling the task or
 * settled through the dev route.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'

let cloud: Cloud
let auth = ''
const call = async (url: string, body: unknown = {}) =>
  (await cloud.app.inject({ method: 'POST', url, payload: body as object, headers: { authorization: 'Bearer ' + auth } })).json()
let poiId = ''

beforeAll(async () => {
  // Must be set before startCloud, because the store-detail family reads it once, while
  // registering its routes; set later, the dev routes used below would not exist.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  auth = (await cloud.app.inject({ method: 'POST', url: '/users/login', payload: DEMO_ACCOUNT })).json().data.auth
  poiId = (await call('/shop-entities/options')).data.list.find((e: { poiId: string }) => e.poiId).poiId
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('store detail', () => {
  it('reads the demo store, refuses others, and answers offline on demand', async () => {
    const d = (await call('/shops/detail', { poiId })).data
    expect(d).toMatchObject({ poiId, solutionKey: '21', openStatus: 1 })
    expect(d.poiName).toBeTruthy()
    expect((await call('/shops/detail', { poiId: '999' })).code).toBe(404)
    // Arms a single offline answer: the next detail uses it up and the one after is normal again.
    await call('/shops/dev-offline', { times: 1 })
    expect((await call('/shops/detail', { poiId })).data.offline).toBeTruthy()
    expect((await call('/shops/detail', { poiId })).data.offline).toBeUndefined()
  })

  // Each row trips a different check. For example 104.1234567 lies within the longitude range but
  // has seven decimals, and 08:15 is neither a full nor a half hour.
  it.each([
    [{}, '没有要修改的字段'],
    [{ poi_name: 'a<b>' }, '门店名称不合规'],
    [{ address: '广东省深圳市南山区' }, '地址不能包含省/直辖市'],
    [{ longitude: '104.1234567' }, '经度格式不正确'],
    [{ open_status: 5 }, '营业状态不正确'],
    [{ open_times_v2: [{ start_time: '08:15', end_time: '09:00', weeks: [1] }] }, '营业时段须为整点或半点，结束晚于开始'],
    [{ secret: 1 }, '不支持修改的字段：secret'],
  ])('refuses %j', async (fields, message) => {
    expect(await call('/shops/update', { poiId, fields })).toMatchObject({ code: 400, message })
  })

  it('keeps the kept fields at once and the Douyin ones when the audit passes', async () => {
    const r = await call('/shops/update', { poiId, fields: { poi_name: '新店名', open_status: 3 } })
    const taskId = r.data.taskId
    let d = (await call('/shops/detail', { poiId })).data
    expect(d.openStatus).toBe(3)
    expect(d.poiName).not.toBe('新店名')
    // The first poll counts 1 of AUDIT_POLLS (2) and stays open; the second reaches 2 and applies
    // the new name.
    expect((await call('/shops/task', { taskId })).data.done).toBe(false)
    expect((await call('/shops/task', { taskId })).data.done).toBe(true)
    d = (await call('/shops/detail', { poiId })).data
    expect(d.poiName).toBe('新店名')
  })

  it('a rejected audit answers its reason and changes nothing; decoration is kept', async () => {
    const { taskId } = (await call('/shops/update', { poiId, fields: { address: '红星路 9 号' } })).data
    // Decided before any poll, since two polls would pass the audit.
    await call('/shops/dev-audit', { taskId, pass: false, reason: '地址与执照不符' })
    expect((await call('/shops/task', { taskId })).data).toEqual({ done: false, rejectReason: '地址与执照不符' })
    expect((await call('/shops/detail', { poiId })).data.address).not.toBe('红星路 9 号')
    await call('/shops/decorate', { poiId, decoration: { notice: { title: '欢迎' } } })
    expect((await call('/shops/detail', { poiId })).data.decoration).toEqual({ notice: { title: '欢迎' } })
  })
})
