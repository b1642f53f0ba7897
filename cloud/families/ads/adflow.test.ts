/*
 * Starts a cloud on a temporary directory and drives the account mirror over HTTP as a main
 * account and as its sub-account. The one case runs in order: load the advertisers, upload a mixed
 * batch, read it back as the sub-account, then remove the row. The tokens and the server are
 * shared module state, set in beforeAll and torn down with the directory in afterAll.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'

let cloud: Cloud
let dir = ''
let main = ''
let sub = ''

async function call(url: string, payload: unknown = {}, token = main) {
  const r = await cloud.app.inject({ method: 'POST', url, payload: payload as any, headers: { authorization: 'Bearer ' + token } })
  return r.json() as { code: number; message: string; data: any }
}
const login = async (phone: string) =>
  String((await cloud.app.inject({ method: 'POST', url: '/users/login', payload: { phone, password: 'demo1234' } })).json().data.auth)

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-adflow-'))
  cloud = await startCloud({ dir, quiet: true })
  main = await login('13800000000')
  sub = await login('demo_sub')
})
afterAll(async () => {
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('ad-flow account mirror', () => {
  it('keeps known advertisers per main account and rejects the rest with reasons', async () => {
    const ids = (cloud.db.prepare('SELECT advertiser_id FROM oe_advertisers ORDER BY seq').all() as { advertiser_id: string }[]).map(
      (r) => r.advertiser_id,
    )
    // The advertiser table starts empty, and the push list call below fills it. Without that call
    // known[0] would be undefined and the first entry would be rejected too.
    expect(ids).toHaveLength(0)
    await call('/shops/localpush/all')
    const known = (cloud.db.prepare('SELECT advertiser_id FROM oe_advertisers ORDER BY seq').all() as { advertiser_id: string }[]).map(
      (r) => r.advertiser_id,
    )
    // One entry for each outcome: a known advertiser, a missing id and an unknown id. The null
    // appKey and the extra canDelete exercise the form clean-up.
    const r = await call('/adflow/accounts/sync', {
      accounts: [
        { accountId: known[0], accountName: '甲', appKey: null, savedAt: 5, canDelete: true },
        { accountName: '无 id' },
        { accountId: '999' },
      ],
    })
    expect(r.data).toEqual({
      saved: 1,
      rejected: [
        { id: '', why: '缺少 accountId' },
        { id: '999', why: '巨量引擎没有这个广告账户' },
      ],
    })
    const list = (await call('/adflow/accounts/list', {}, sub)).data.list
    expect(list).toHaveLength(1)
    // formOf writes all upload fields even when the client sent four, so this count must follow
    // ADFLOW_UPLOAD_FIELDS.
    expect(Object.keys(list[0])).toHaveLength(12)
    expect(list[0]).toMatchObject({ accountId: known[0], accountName: '甲', appKey: 0, savedAt: 5 })
    expect(list[0]).not.toHaveProperty('canDelete')

    // The sub-account sees the row through the shared owner but did not upload it, hence 403
    // before the uploader succeeds.
    expect((await call('/adflow/accounts/remove', { ids: [known[0]] }, sub)).code).toBe(403)
    expect((await call('/adflow/accounts/remove', { ids: [known[0]] })).code).toBe(200)
    expect((await call('/adflow/accounts/list')).data.list).toEqual([])
  })
})
