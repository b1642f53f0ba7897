/*
 * Creates projects against the bound test cloud, reads each one back by the id that its create
 * reply returned, and checks the rows detailRows builds from that reply. The connection and one
 * advertiser are set up once and shared, so the hook has to finish before the test can send a
 * request.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { boundLocalPush, storeProject, type BoundLocalPush } from '../../../../cloud/families/ads/localpush.test-helper.ts'
import { detailRows } from './data-tabs'

// The detail tab read against the stand-in's own answer for a project made as the create form makes it.
let sc: BoundLocalPush
let adv = ''
const lp = (name: string, body: Record<string, unknown> = {}) => sc.lp(name, body)

beforeAll(async () => {
  sc = await boundLocalPush((ids) => ids.slice(0, 1))
  adv = sc.advertisers[0]!
})
// The optional call covers a setup that failed before sc was assigned, so the teardown does not
// add a second error.
afterAll(() => sc?.close())

describe('a project made in the app, in its detail tab', () => {
  it('shows what it promotes and its marketing scene', async () => {
    const store = (await lp('stores', { advertiserId: adv })).data.stores.find((s: any) => s.enable)
    const product = (await lp('products', { advertiserId: adv })).data.list[0]
    const aweme = (await lp('awemes', { advertiserId: adv })).data.list[0].awemeId
    // The name of this same product is what the second case expects in the product row.
    const byProduct = {
      delivery_goal: 'PRODUCT',
      product_id: product.productId,
      delivery_poi_mode: undefined,
      promotion_poi_ids: undefined,
    }
    const cases = [
      [{}, '门店', '—', '短视频/图文'],
      [{ marketing_goal: 'LIVE', local_delivery_scene: 'PRODUCT_PAY', ...byProduct }, '商品', product.productName, '直播'],
    ] as const
    for (const [over, content, productName, scene] of cases) {
      const made = await lp('project/create', storeProject(adv, aweme, store.poiId, over))
      // With the reply's message passed along, a refused create fails the test with the service's
      // own words.
      expect(made.code, made.message).toBe(200)
      const detail = await lp('project/detail', { advertiserId: adv, projectId: made.data.projectId })
      expect(detail.code).toBe(200)
      const rows = detailRows(detail.data, { taskId: made.data.projectId, accountId: adv })
      expect([rows['投放内容'], rows['投放商品'], rows['营销场景']]).toEqual([content, productName, scene])
    }
  })
})
