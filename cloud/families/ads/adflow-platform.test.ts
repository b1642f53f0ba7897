/*
 * Exercises the ad platform's open API on a real cloud server in a temporary folder. The setup
 * logs in, grants only the first of the user's advertisers and keeps the resulting token, which
 * later calls send by default. The tests then check the reach of that token, the refusals of ad
 * creation, and the life of one ad from creation through a repeated request to termination.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { advertisersOf, storesOf } from './ocean-engine.ts'

let cloud: Cloud
let dir = ''
let token = ''
let adv: string[] = []

/**
 * The default for `t` is evaluated on each call, so it picks up the token that `beforeAll` sets
 * later.
 */
const open = async (name: string, body: Record<string, unknown>, t = token) =>
  (
    await cloud.app.inject({ method: 'POST', url: '/vendor/ocean-engine/open/' + name, payload: body, headers: { 'access-token': t } })
  ).json()

/**
 * Builds a request that passes every check for a store of the account; `over` changes single
 * fields to break one rule at a time. The default budget of 10000000 hundred-thousandths is 100
 * yuan. The random nonce keeps separate requests from being taken for repeats.
 */
function request(poi: string, over: { budget?: number; nonce?: string; aweme?: string[]; marGoal?: number } = {}) {
  return {
    marGoal: over.marGoal ?? 1,
    deliveryGoal: 1,
    orderChannel: 1,
    deliveryCmds: [
      {
        deliveryStrategyCmd: {
          externalAction: 229,
          smartBidType: 7,
          baseBudget: over.budget ?? 10000000,
          highBudget: over.budget ?? 10000000,
        },
        deliveryExtra: { createNounce: over.nonce ?? 'n-' + Math.random() },
        promotionObjectCmd: { POIs: [{ ID: poi }] },
      },
    ],
    extra: { boundUserID: over.aweme ?? [] },
    adName: '测试广告',
  }
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-adplat-'))
  cloud = await startCloud({ dir, quiet: true })
  const r = await cloud.app.inject({ method: 'POST', url: '/users/login', payload: { phone: '13800000000', password: 'demo1234' } })
  const uid = String(r.json().data.userinfo._id)
  adv = advertisersOf(cloud.ctx, uid).map((a) => a.advertiser_id)
  // Only `adv[0]` is ticked, which makes `adv[1]` the owned but ungranted account in the first
  // test.
  const g = await cloud.app.inject({ method: 'GET', url: `/vendor/ocean-engine/oauth/grant?uid=${uid}&state=s&ids=${adv[0]}` })
  const code = new URL(String(g.headers.location), 'http://x').searchParams.get('auth_code')
  token = (await cloud.app.inject({ method: 'POST', url: '/vendor/ocean-engine/oauth/token', payload: { auth_code: code } })).json().data
    .access_token
})
afterAll(async () => {
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('ad platform open API', () => {
  it('reaches only the granted advertisers', async () => {
    expect((await open('poi/list', { advertiser_id: adv[0] })).code).toBe(200)
    expect((await open('poi/list', { advertiser_id: adv[1] })).code).toBe(403)
    expect((await open('poi/list', { advertiser_id: adv[0] }, 'bad')).code).toBe(401)
  })

  it('refuses what the platform would, and answers a seen nonce with its first ad', async () => {
    const own = storesOf(cloud.ctx, adv[0])[0].poi_id
    // Two advertisers may share stores, so this looks for one that `adv[1]` has and `adv[0]`
    // lacks.
    const other = storesOf(cloud.ctx, adv[1]).find((s) => !storesOf(cloud.ctx, adv[0]).some((o) => o.poi_id === s.poi_id))!.poi_id
    // Each case breaks a single rule, and the pattern shows which check answered. 12345678 leaves
    // 678 when divided by 1000, so it is not a whole number of fen.
    const cases: [ReturnType<typeof request>, RegExp][] = [
      [request(own, { marGoal: 2 }), /marGoal/],
      [request(own, { budget: 0 }), /预算不合法/],
      [request(own, { budget: 12345678 }), /精确到分/],
      [request(other), /门店不属于/],
      [request(own, { aweme: ['9000'] }), /抖音号不属于/],
    ]
    for (const [req, why] of cases) {
      const r = await open('ad/create', { advertiser_id: adv[0], request: req })
      expect(r.message).toMatch(why)
    }
    const req = request(own, { nonce: 'same' })
    const a = await open('ad/create', { advertiser_id: adv[0], request: req })
    const b = await open('ad/create', { advertiser_id: adv[0], request: req })
    // The second call must return the first ad's id, and the list below must hold that ad once.
    expect(b.data.adId).toBe(a.data.adId)
    const ads = (await open('ads/list', { advertiser_id: adv[0] })).data.ads.adInfos
    expect(ads.filter((x: { id: string }) => x.id === a.data.adId)).toHaveLength(1)
    // The budget makes a round trip: 10000000 is stored as 10000 fen and multiplied back by 1000
    // for the list.
    expect(ads.find((x: { id: string }) => x.id === a.data.adId).budget).toBe(10000000)

    await open('ad/status', { advertiser_id: adv[0], ad_id: a.data.adId, status: 5 })
    // Reads the list again, because the status call itself returns no ad.
    const after = (await open('ads/list', { advertiser_id: adv[0] })).data.ads.adInfos.find((x: { id: string }) => x.id === a.data.adId)
    expect(after.statusInfo.firstStatusDesc).toBe('已终止')
  })
})
