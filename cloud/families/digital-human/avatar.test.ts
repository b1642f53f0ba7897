/*
 * Runs live avatar sessions through the HTTP routes on a clock that the tests move by hand. Each
 * case sets the account's balance, starts a session, advances `now` and sends a tick, then checks
 * the session's status and what was charged. The last two cases cover joining the RTC kit with a
 * signed token and the integrity of the kit's script. Cloud, account and clock are shared, so a
 * case sets the balance it needs first, and time only moves forward.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT } from '../users.ts'
import { GRACE_SECONDS, HEARTBEAT_MS, UNIT_SCORE, signRtcToken, verifyRtcToken } from './avatar.ts'
import { RTC_KIT_PATH, rtcKitIntegrity } from './rtc-kit.ts'

let cloud: Cloud
let token = ''
/**
 * The cloud reads this variable through the `now` callback given to startCloud, so adding to it
 * makes time pass without waiting.
 */
let now = new Date(2026, 4, 20, 9, 30).getTime()
const call = async (url: string, body?: unknown, auth = token, method: 'GET' | 'POST' = 'POST') => {
  const r = await cloud.app.inject({ method, url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}
const balance = async () => (await call('/users/info', {})).data.score as number
/**
 * Writes the balance straight into the users table, so a case can begin at an exact amount or run
 * dry in the middle of a session.
 */
const setBalance = (score: number) => cloud.db.prepare('UPDATE users SET score = ? WHERE phone = ?').run(score, DEMO_ACCOUNT.phone)
/**
 * Starts a session from a valid request; `over` replaces single fields, which lets a case spoil
 * just one of them.
 */
const start = (over: Record<string, unknown> = {}) =>
  call('/vidu/avatar/start', {
    imageUrl: 'data:image/png;base64,AAAA',
    name: '测试',
    voice: 'Tina',
    provider: 'qwen_omni',
    persona: 'p',
    ...over,
  })
const tick = (liveId: string) => call('/vidu/avatar/tick', { liveId })

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('avatar sessions', () => {
  it('charges each second while the heartbeat comes, and answers texts', async () => {
    setBalance(100)
    const r = await start()
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ unitScore: UNIT_SCORE, voice: 'Tina', provider: 'qwen_omni' })
    expect(r.data.voiceFallback).toBeUndefined()
    expect(verifyRtcToken(cloud.ctx, r.data.rtc.token)?.liveId).toBe(r.data.liveId)
    now += 5000
    expect((await tick(r.data.liveId)).data.status).toBe('live')
    // Five seconds passed, so five times UNIT_SCORE is gone; the comparison is approximate because
    // the scores are fractions.
    expect(await balance()).toBeCloseTo(100 - 5 * UNIT_SCORE, 5)
    const t = await call('/vidu/avatar/text', { liveId: r.data.liveId, text: '你好', channel: 'dialog' })
    expect(t.data).toMatchObject({ type: 'dialog', reply: expect.stringContaining('你好') })
    await call('/vidu/avatar/stop', { liveId: r.data.liveId })
    // Five more seconds and a tick after the stop must leave the balance where it was.
    now += 5000
    await tick(r.data.liveId)
    expect(await balance()).toBeCloseTo(100 - 5 * UNIT_SCORE, 5)
  })

  it('falls back from a voice that is not realtime and refuses a start without credit or picture', async () => {
    setBalance(100)
    const r = await start({ voice: 'Radio Gol' })
    // The session still starts, with the replacement in `voice` and the refused request in
    // `voiceFallback`, so the caller can tell the user.
    expect(r.data).toMatchObject({ voice: 'Tina', voiceFallback: 'Radio Gol' })
    await call('/vidu/avatar/stop', { liveId: r.data.liveId })
    // A web address does not count as a picture here, unlike the data URL that `start` sends by
    // default.
    expect((await start({ imageUrl: 'https://x/y.png' })).message).toBe('缺少角色图')
    setBalance(0)
    expect((await start()).message).toContain('积分不足')
  })

  it('warns, then ends when the balance runs out; credit in time keeps it going', async () => {
    // Less than five seconds cost, so the tick takes what is there: the balance stops at 0 instead
    // of going negative, and the session turns low with the full grace period left.
    setBalance(0.3)
    const r = await start()
    const id = r.data.liveId
    now += 5000
    const low = (await tick(id)).data
    expect(low).toMatchObject({ status: 'low', secondsLeft: GRACE_SECONDS })
    expect(await balance()).toBe(0)
    // Credit that arrives within the grace period brings the session back to live at the next
    // tick.
    setBalance(50)
    now += 1000
    expect((await tick(id)).data.status).toBe('live')
    setBalance(0)
    now += 1000
    expect((await tick(id)).data.status).toBe('low')
    // Moves three seconds past the grace period with no new credit, which ends the session.
    now += (GRACE_SECONDS + 3) * 1000
    const end = (await tick(id)).data
    expect(end).toMatchObject({ status: 'ended', message: '积分不足，会话已结束' })
  })

  it('ends a session whose heartbeat stopped and charges no more than the heartbeat covered', async () => {
    setBalance(100)
    const r = await start()
    // The gap is a minute longer than the heartbeat allows. Only the HEARTBEAT_MS part is charged;
    // the extra minute is not.
    now += HEARTBEAT_MS + 60_000
    const st = (await tick(r.data.liveId)).data
    expect(st.status).toBe('ended')
    expect(st.charged).toBeCloseTo((HEARTBEAT_MS / 1000) * UNIT_SCORE, 5)
  })

  it('lets the kit join only with a token it signed, for the session user', async () => {
    setBalance(100)
    const r = await start()
    // Sent without a bearer header: the signed token and the matching uid are what admit the
    // caller.
    const ok = await call(`/rtc-kit/join?token=${encodeURIComponent(r.data.rtc.token)}&uid=${r.data.rtc.user_id}`, undefined, '', 'GET')
    expect(ok).toMatchObject({ ok: true, remoteUid: 'avatar_' + r.data.liveId, kind: 'avatar' })
    // Keeps the genuine first part and replaces the signature, so the refusal can only come from
    // the signature check.
    const forged = r.data.rtc.token.split('.')[0] + '.' + 'A'.repeat(43)
    expect((await call(`/rtc-kit/join?token=${forged}&uid=${r.data.rtc.user_id}`, undefined, '', 'GET')).ok).toBe(false)
    expect((await call(`/rtc-kit/join?token=${encodeURIComponent(r.data.rtc.token)}&uid=other`, undefined, '', 'GET')).ok).toBe(false)
    // Correctly signed but one millisecond past its expiry, which shows that a good signature
    // alone is not enough.
    const expired = signRtcToken(cloud.ctx, { liveId: r.data.liveId, uid: r.data.rtc.user_id, channel: 'c', exp: now - 1 })
    expect(verifyRtcToken(cloud.ctx, expired)).toBeNull()
  })

  it('serves the kit script with the integrity it announces', async () => {
    const res = await cloud.app.inject({ method: 'GET', url: RTC_KIT_PATH })
    // A page on another origin needs this header for the browser to check the script's integrity
    // at all.
    expect(res.headers['access-control-allow-origin']).toBe('*')
    const { createHash } = await import('node:crypto')
    // Hashes the body actually served; if it differed from the announced value, a browser would
    // refuse to run the script.
    expect('sha384-' + createHash('sha384').update(res.body).digest('base64')).toBe(rtcKitIntegrity())
  })
})
