/*
 * Runs the creation and upload routes of the local-push family against one bound scene, checking
 * the code, message or data of each answer. The scene opens once, and the stores and first aweme
 * id of `adv` are fetched then, so that `project` can build a body the checks accept. The tests
 * share one database, so rows made earlier stay visible to later steps. Uploads bypass the `lp`
 * helper and are injected straight into the app, because they carry a ticket and a raw multipart
 * body.
 */
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Cloud } from '../../server.ts'
import { boundLocalPush, storeProject, type BoundLocalPush } from './localpush.test-helper.ts'

let sc: BoundLocalPush
let cloud: Cloud
let adv = ''
let other = ''
let aweme = ''
let poi: any[] = []

const lp = (name: string, body: Record<string, unknown> = {}) => sc.lp(name, body)

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  // Two ids are kept: `adv` sends most requests, while `other` supplies the disabled store.
  sc = await boundLocalPush((ids) => ids.slice(0, 2))
  cloud = sc.cloud
  ;[adv, other] = sc.advertisers as [string, string]
  poi = (await lp('stores', { advertiserId: adv })).data.stores
  aweme = (await lp('awemes', { advertiserId: adv })).data.list[0].awemeId
})
// `sc` is still undefined when the setup throws early, and the optional call then keeps the
// teardown from failing as well.
afterAll(() => sc?.close())

const project = (over: Record<string, unknown> = {}) => storeProject(adv, aweme, poi[0].poiId, over)

describe('project creation', () => {
  // Each row changes one field of an accepted body, so the message belongs to that check alone.
  // 9999 is one fen under the 10,000 minimum, printed as 100 yuan, and 335 digits is one short of
  // the required 336.
  it.each([
    [{ budget: 9999 }, '预算不能低于 100 元（budget 以分为单位）'],
    [{ bid: 3000 }, '出价方式为 SMART 时不能传 bid'],
    [{ promotion_poi_ids: ['1'] }, '门店不属于这个广告账户：1'],
    [{ schedule_time: '1'.repeat(335) }, 'schedule_time 要是 336 位 0/1 字符串'],
    [{ audience: { district: 'REGION', region: { city: [510100], region_ver: '2.3.1' } } }, 'region_ver 只支持 2.3.2'],
    [{ aweme_id: '' }, '请选择用于投放的抖音号'],
  ])('refuses %o', async (over, message) => {
    expect(await lp('project/create', project(over))).toMatchObject({ code: 400, message })
  })

  it('refuses a disabled store and another advertiser', async () => {
    const otherStores = (await lp('stores', { advertiserId: other })).data.stores
    const off = otherStores.find((s: any) => !s.enable)
    // The store check runs before the aweme check, so the store message comes out although the
    // body still carries the aweme id fetched for `adv`.
    expect((await lp('project/create', project({ advertiserId: other, promotion_poi_ids: [off.poiId] }))).message).toContain('不可投放')
    expect((await lp('project/create', project({ advertiserId: '999' }))).code).toBe(404)
  })

  it('answers a repeated request id with the first project, and keeps the request', async () => {
    // 16 + 1 + 319 gives exactly the 336 characters the check wants.
    const grid = '0'.repeat(16) + '1' + '0'.repeat(319)
    const body = project({ requestId: 'r-1', schedule_time: grid })
    const first = await lp('project/create', body)
    const again = await lp('project/create', body)
    expect(first.code).toBe(200)
    expect(again.data.projectId).toBe(first.data.projectId)
    // Reading the table shows that the second call inserted nothing, which equal ids in the
    // answers would not prove.
    const rows = cloud.db.prepare('SELECT request FROM oe_projects WHERE request_id = ?').all('r-1') as { request: string }[]
    expect(rows).toHaveLength(1)
    expect(JSON.parse(rows[0]!.request)).toMatchObject({ budget: 10000, schedule_time: grid })

    const vids = (await lp('material/videos', { advertiserId: adv })).data.list
    const unit = {
      advertiserId: adv,
      projectId: first.data.projectId,
      videoIds: [vids[0].videoId],
      name: 'u',
      awemeId: aweme,
      bidType: 'SMART',
      requestId: 'u-1',
    }
    const u1 = await lp('promotion/create', unit)
    expect((await lp('promotion/create', unit)).data.promotionId).toBe(u1.data.promotionId)
    // The new request id matters here: with `u-1` the route would answer the first promotion
    // before looking at the videos.
    expect((await lp('promotion/create', { ...unit, requestId: 'u-2', videoIds: ['v0x'] })).message).toBe('视频不在这个账户的素材库里：v0x')

    for (let i = 0; i < 3; i++) await lp('task/sync', { accountId: adv, accountName: 'A', projectIds: [first.data.projectId] })
    const tasks = (await lp('tasks')).data.list.filter((t: any) => t.taskId === first.data.projectId)
    expect(tasks).toHaveLength(1)
    expect(tasks[0]).toMatchObject({ taskName: '测试项目', status: 'auditing', statusText: '审核中' })
  })
})

describe('direct upload', () => {
  it('keeps the file of one multipart part with its sha256, once per ticket, for loopback origins', async () => {
    const { ticket, uploadPath } = (await lp('material/ticket', { advertiserId: adv })).data
    const bytes = Buffer.from('fake video bytes')
    const boundary = 'XB'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="A.WEBM"\r\ncontent-type: video/webm\r\n\r\n`),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const send = (headers: Record<string, string> = {}) =>
      cloud.app.inject({
        method: 'POST',
        url: uploadPath + '?ticket=' + encodeURIComponent(ticket),
        payload,
        headers: { 'content-type': 'multipart/form-data; boundary=' + boundary, origin: 'http://localhost:5173', ...headers },
      })
    // The header is checked before the ticket is marked as used, so this refusal leaves the ticket
    // good for the next send.
    expect((await send({ 'x-m': '0' })).json().message).toBe('缺少请求头 x-m')
    const r = await send({ 'x-m': '1' })
    expect(r.headers['access-control-allow-origin']).toBe('http://localhost:5173')
    expect(r.json().data).toMatchObject({
      name: 'A.WEBM',
      mimeType: 'video/webm',
      sha256: createHash('sha256').update(bytes).digest('hex'),
    })
    expect((await send({ 'x-m': '1' })).json().code).toBe(401)
    // The library is sorted newest first, so the upload is expected at index 0.
    const lib = (await lp('material/videos', { advertiserId: adv })).data.list
    expect(lib[0]).toMatchObject({ videoId: r.json().data.videoId, name: 'A.WEBM' })

    const pre = await cloud.app.inject({
      method: 'OPTIONS',
      url: uploadPath,
      headers: { origin: 'https://evil.example', 'access-control-request-method': 'POST' },
    })
    expect(pre.statusCode).toBe(403)
  })
})
