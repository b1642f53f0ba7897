/*
 * Drives the ad platform's sign-in through a real cloud server in a temporary folder, using
 * injected requests. A demo login supplies the user id, the grant page redirects with a code, and
 * the code is exchanged for a token that opens account pages. The tests share one server and its
 * database, so codes and tokens written by one remain for the next.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { advertisersOf } from './ocean-engine.ts'

let cloud: Cloud
let dir = ''
let uid = ''

const get = (url: string, headers: Record<string, string> = {}) => cloud.app.inject({ method: 'GET', url, headers })
/**
 * Exchanges a code and returns the whole envelope, so a test can read either `data` or the
 * refusal's `code`.
 */
const token = async (code: string) =>
  (await cloud.app.inject({ method: 'POST', url: '/vendor/ocean-engine/oauth/token', payload: { auth_code: code } })).json()

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-oauth-'))
  cloud = await startCloud({ dir, quiet: true })
  const r = await cloud.app.inject({ method: 'POST', url: '/users/login', payload: { phone: '13800000000', password: 'demo1234' } })
  uid = String(r.json().data.userinfo._id)
})
afterAll(async () => {
  // `cloud` is still unset if startup failed, hence the optional call; the folder is removed after
  // the server has closed its database.
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('ad platform sign-in', () => {
  it('grants the ticked advertisers once, and the token opens only those accounts', async () => {
    const page = await get(`/vendor/ocean-engine/oauth?uid=${uid}&state=s1`)
    expect(page.body).toContain('同意授权')
    const ids = advertisersOf(cloud.ctx, uid).map((a) => a.advertiser_id)
    // Repeating `ids` is how a form sends several ticked boxes.
    const grant = await get(`/vendor/ocean-engine/oauth/grant?uid=${uid}&state=s1&ids=${ids[0]}&ids=${ids[1]}`)
    // The redirect is a path without a host, and `URL` needs some base to parse it; the host
    // itself is not checked.
    const at = new URL(String(grant.headers.location), 'http://x')
    expect(at.pathname).toBe('/vendor/ocean-engine/oauth/done')
    expect(at.searchParams.get('state')).toBe('s1')
    const code = String(at.searchParams.get('auth_code'))

    const first = await token(code)
    expect(first.data.advertisers.map((a: { accountId: string }) => a.accountId)).toEqual(ids.slice(0, 2))
    // The first exchange deleted the code, so the same one is now refused.
    expect((await token(code)).code).toBe(401)
    // The table must hold hashes and not the token handed to the client.
    const kept = cloud.db.prepare('SELECT token_hash FROM oe_tokens').all() as { token_hash: string }[]
    expect(kept.map((k) => k.token_hash)).not.toContain(first.data.access_token)

    const t = { 'access-token': first.data.access_token }
    expect((await get(`/vendor/ocean-engine/home?advertiser_id=${ids[0]}`, t)).statusCode).toBe(200)
    // `ids[2]` belongs to the same user but was not ticked, so this 403 comes from the token's own
    // list and not from ownership.
    expect((await get(`/vendor/ocean-engine/home?advertiser_id=${ids[2]}`, t)).json().code).toBe(403)
    expect((await get(`/vendor/ocean-engine/home?advertiser_id=${ids[0]}`, { 'access-token': 'nope' })).json().code).toBe(401)
  })

  it('refuses to grant an advertiser of another owner', async () => {
    // The ownership check runs before a code is made, so the answer is a refusal envelope instead
    // of a redirect.
    const r = await get(`/vendor/ocean-engine/oauth/grant?uid=${uid}&state=s&ids=17999`)
    expect(r.json().code).toBe(403)
  })
})
