import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startCloud, type Cloud } from '../../server.ts'

export interface Reply {
  code: number
  message: string
  data: any
}

export interface BoundLocalPush {
  cloud: Cloud
  /** A POST as the demo account (or with the given token; "" for none). */
  call(url: string, payload?: unknown, token?: string): Promise<Reply>
  /** A POST to one local-push path as the demo account. */
  lp(name: string, body?: Record<string, unknown>): Promise<Reply>
  /** The advertiser ids the demo account was granted, in the order the grant page lists them. */
  advertisers: string[]
  close(): Promise<void>
}

/** A store project's create body as the create form sends it; `over` changes, adds or (undefined) drops fields. */
export const storeProject = (advertiserId: string, awemeId: string, poiId: string, over: Record<string, unknown> = {}) => ({
  advertiserId,
  name: '测试项目',
  marketing_goal: 'VIDEO_IMAGE',
  local_delivery_scene: 'POI_RECOMMEND',
  delivery_goal: 'POI',
  bid_type: 'SMART',
  budget_mode: 'BUDGET_MODE_DAY',
  budget: 10000,
  schedule_type: 'FROM_NOW_ON',
  aweme_id: awemeId,
  video_hp_visibility: 'ALWAYS_VISIBLE',
  delivery_poi_mode: 'PART',
  promotion_poi_ids: [poiId],
  ...over,
})

/**
 * A stand-in of its own with the demo account signed in and local-push advertisers bound through the
 * grant page, as the accounts page does it. `pick` chooses which of the offered advertisers to grant.
 */
export async function boundLocalPush(pick: (offered: string[]) => string[] = (ids) => ids): Promise<BoundLocalPush> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-lp-'))
  const cloud = await startCloud({ dir, quiet: true })
  let token = ''
  const call = async (url: string, payload: unknown = {}, auth = token) => {
    const r = await cloud.app.inject({
      method: 'POST',
      url,
      payload: payload as any,
      headers: auth ? { authorization: 'Bearer ' + auth } : {},
    })
    return r.json() as Reply
  }
  const lp = (name: string, body: Record<string, unknown> = {}) => call('/shops/localpush/' + name, body)
  token = String((await call('/users/login', { phone: '13800000000', password: 'demo1234' }, '')).data.auth)
  const { url } = (await lp('bind', { app: 'local' })).data
  const state = new URL(url).searchParams.get('state')
  const html = (await cloud.app.inject({ method: 'GET', url: '/shops/localpush/bind/page?state=' + state })).body
  const advertisers = pick([...html.matchAll(/value="(\d+)"/g)].map((m) => m[1]!))
  await call('/shops/localpush/bind/grant', { state, advertiserIds: advertisers }, '')
  return {
    cloud,
    call,
    lp,
    advertisers,
    async close() {
      await cloud.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
