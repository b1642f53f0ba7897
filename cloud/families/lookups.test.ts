/*
 * Starts a whole cloud server on a fresh temporary directory and drives it with injected HTTP
 * requests, covering payout look-ups, picture recognition and the stats report. One server and one
 * demo session are set up before the first case and shared by the cases, so data written by one
 * stays visible to the next. Requests go through a single helper that returns the parsed reply,
 * which is why refusals are read as a code in the body. The stats case also queries the database
 * to see what was kept.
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
 * An empty auth leaves the authorization header out altogether, which is how a case acts as a
 * stranger; omitting the argument uses the shared token as it stands at the time of the call.
 */
const post = async (url: string, body: unknown, auth = token) => {
  const r = await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  token = (await post('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(() => cloud.close())

describe('payout look-ups', () => {
  it('walks provinces, cities and districts', async () => {
    const provinces = (await post('/payout/regions', {})).data
    expect(provinces).toHaveLength(34)
    const gd = provinces.find((p: any) => p.name === '广东省')
    // One route serves the three levels, and the body picks which: an empty body gives provinces,
    // provinceCode gives cities, cityCode gives districts. Codes come from the previous reply, so
    // no region code is fixed here.
    const cities = (await post('/payout/regions', { provinceCode: gd.code })).data
    expect(cities.map((c: any) => c.name)).toContain('深圳市')
    const sz = cities.find((c: any) => c.name === '深圳市')
    expect((await post('/payout/regions', { cityCode: sz.code })).data.map((d: any) => d.name)).toContain('南山区')
  })

  it('searches banks by part of the name and branches within one bank', async () => {
    const banks = (await post('/payout/banks', { name: '工商', page: 1, size: 20 })).data
    expect(banks).toEqual({ total: 1, list: [{ code: '102', name: '中国工商银行' }] })
    const branches = (await post('/payout/branches', { fcode: '102', name: '深圳', page: 1, size: 30 })).data
    expect(branches.total).toBeGreaterThan(0)
    for (const b of branches.list) {
      expect(b.name).toMatch(/^中国工商银行深圳/)
      expect(b.code).toMatch(/^102\d{9}$/)
      // The picker shows where a branch stands, by the region list's own names.
      expect(b).toMatchObject({ province: '广东省', city: '深圳市' })
    }
  })
})

describe('ocr', () => {
  // The JPEG marker bytes followed by 400 zero bytes, 404 in all: enough for the route to accept
  // it as a picture although there is nothing to read in it.
  const jpeg = 'data:image/jpeg;base64,' + Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(400)]).toString('base64')
  it.each([
    ['business_license', 'licenseNum'],
    ['idcard_front', 'idCard'],
    ['idcard_back', 'legalEndDate'],
    ['bankcard', 'bankAccount'],
  ])('recognises %s', async (type, field) => {
    const r = await post('/ocr/recognize', { type, image: jpeg, payeeType: 'PERSONAL' })
    expect(r.code).toBe(200)
    expect(r.data[field]).toBeTruthy()
  })

  it('refuses what is not a picture, and strangers', async () => {
    expect(await post('/ocr/recognize', { type: 'bankcard', image: 'data:image/jpeg;base64,aGVsbG8=' })).toMatchObject({ code: 400 })
    expect(await post('/ocr/recognize', { type: 'passport', image: jpeg })).toMatchObject({ code: 400 })
    expect(await post('/ocr/recognize', { type: 'bankcard', image: jpeg }, '')).toMatchObject({ code: 401 })
  })
})

describe('stats report', () => {
  it('stores numbers per user and refuses anything else', async () => {
    expect(await post('/stats/report', { stats: { projects: 2, genChat: 1 } })).toMatchObject({ code: 200 })
    expect(await post('/stats/report', { stats: { projects: 'x' } })).toMatchObject({ code: 400 })
    expect(await post('/stats/report', {})).toMatchObject({ code: 400 })
    // The exact match on a single row also shows that the two refused reports stored nothing.
    const rows = cloud.db.prepare('SELECT stats FROM stats_reports').all() as { stats: string }[]
    expect(rows.map((r) => JSON.parse(r.stats))).toEqual([{ projects: 2, genChat: 1 }])
  })
})
