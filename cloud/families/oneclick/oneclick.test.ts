/*
 * Drives the one-click endpoints through injected requests against a cloud started on a temporary
 * folder, logged in as the demo account, with a clock the tests move by hand. The tests share one
 * user, one balance and one clock, so money checks compare with a balance read at their own start.
 * Order matters: the config test counts spending left by earlier tests and then switches the
 * feature off for the user, so tests that create tasks must stand before it. Videos are really
 * made by ffmpeg and inspected with ffprobe, so both programs must be installed. The frame-size
 * table at the end needs no server.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../server.ts'
import { DEMO_ACCOUNT, createUser } from '../users.ts'
import { frameSize } from './media.ts'

let cloud: Cloud
let dir = ''
let token = ''
/**
 * Month 4 is May, in local time. Starting mid-morning keeps the jumps of about two hours below
 * inside one local day, which the check on today's use depends on.
 */
let now = new Date(2026, 4, 20, 9, 30).getTime()
/**
 * Returns the parsed JSON envelope, so tests read its code and not the HTTP status. The default
 * token is read at call time, after login has filled it; an empty string sends no authorization
 * header.
 */
const call = async (url: string, body?: unknown, auth = token) => {
  const r = await cloud.app.inject({ method: 'POST', url, payload: body as any, headers: auth ? { authorization: 'Bearer ' + auth } : {} })
  return r.json()
}
const balance = async () => (await call('/users/info', {})).data.score as number
const img = 'data:image/jpeg;base64,AAAA'
/**
 * Each call draws a new request id, so two calls make two tasks. Overrides replace top-level
 * fields whole: a test that passes a body must give the complete body.
 */
const general = (over: Record<string, unknown> = {}) => ({
  requestId: 'r' + Math.random().toString(36).slice(2),
  kind: 'general',
  body: { images: [img], duration: 15, aspect_ratio: '16:9', resolution: '720p' },
  duration: 15,
  level: '720p',
  title: '参考图生成',
  ...over,
})

beforeAll(async () => {
  // Read when the family registers its routes, so it has to be set before the cloud starts or the
  // dev paths answer nothing useful.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  process.env.QL_CLOUD_ONECLICK_STEP_MS = '1000'
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-oc-'))
  cloud = await startCloud({ dir, quiet: true, now: () => now })
  token = (await call('/users/login', DEMO_ACCOUNT, '')).data.auth
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  delete process.env.QL_CLOUD_ONECLICK_STEP_MS
  await cloud.close()
})

describe('one-click stand-in', () => {
  it('charges price × duration once per request id and keeps the body as received', async () => {
    const before = await balance()
    const req = general({ body: { images: [img], duration: 15, aspect_ratio: '16:9', resolution: '720p', prompt: 'x' } })
    const a = await call('/oneclick/task/create', req)
    expect(a.code).toBe(200)
    // 15 seconds cost 15 credits, so the default price at 720p is 1 credit a second.
    expect(a.data.cost).toBe(15)
    // The same object carries the same request id, so this answers with the first task and the
    // balance falls by 15, not 30.
    const again = await call('/oneclick/task/create', req)
    expect(again.data.task.taskId).toBe(a.data.task.taskId)
    expect(await balance()).toBe(before - 15)
    const rows = (await call('/oneclick/dev/tasks', { phone: DEMO_ACCOUNT.phone })).data.list
    const row = rows.find((r: any) => r.taskId === a.data.task.taskId)
    // Array comparison is ordered, so this also proves the body's keys were not sorted, dropped or
    // added to.
    expect(Object.keys(JSON.parse(row.body))).toEqual(['images', 'duration', 'aspect_ratio', 'resolution', 'prompt'])
    const bills = (await call('/users/bills', { page: 1, pageSize: 5, type: 'all' })).data.list
    expect(bills[0].amount).toBe(-15)
  })

  // In the oversized row the base64 letters alone reach the limit exactly, and the prefix and
  // other fields push the body past it.
  it.each([
    ['an unknown kind', { kind: 'movie' }, '不支持的成片类型'],
    [
      'a body over 20 MB',
      { body: { images: ['data:image/jpeg;base64,' + 'A'.repeat(20 * 1024 * 1024)], duration: 15, aspect_ratio: '16:9' } },
      '超过 20MB',
    ],
    ['general without images', { body: { images: [], duration: 15, aspect_ratio: '16:9' } }, '至少上传 1 张参考图'],
    [
      'replicate at a quality its level lacks',
      { kind: 'replicate', body: { video_url: 'data:video/mp4;base64,AA', images: [], quality: 'high', resolution: '540p' } },
      '540p 不支持 high 质量，可选：fast / standard',
    ],
    ['dance without a video', { kind: 'dance', body: { image_url: img } }, '请选择参考动作视频'],
    ['a scene the vendor does not have', { kind: 'template', body: { template: 'moonwalk', images: [img] } }, '不认识的动作场景：moonwalk'],
  ])('refuses %s with no charge', async (_name, over, message) => {
    const before = await balance()
    const r = await call('/oneclick/task/create', general(over))
    expect(r.code).not.toBe(200)
    expect(r.message).toContain(message)
    expect(await balance()).toBe(before)
  })

  it('advances from creation time, owner-checked, and serves a signed MP4 of the level and aspect', async () => {
    const t = (
      await call(
        '/oneclick/task/create',
        general({ duration: 3, level: '540p', body: { images: [img], duration: 3, aspect_ratio: '9:16' } }),
      )
    ).data.task
    expect(t.state).toBe('created')
    // Three seconds make ceil(3 / 5) = 1 shot. After one 1000 ms step that shot is running; at six
    // steps, past the total of one, the task reads success.
    now += 1000
    const mid = (await call('/oneclick/task/get', { taskId: t.taskId })).data.task
    expect(mid.state).toBe('processing')
    expect(mid.jobs[0].jobs[0].state).toBe('running')
    now += 5000
    const done = (await call('/oneclick/task/get', { taskId: t.taskId })).data.task
    expect(done.state).toBe('success')
    const url = new URL(done.signedUrl)
    // Injection takes a path, and the query must stay on it because it carries the expiry and
    // signature. The request waits for ffmpeg if the video is still being made, hence the longer
    // test timeout.
    const res = await cloud.app.inject({ method: 'GET', url: url.pathname + url.search })
    expect(res.statusCode).toBe(200)
    const file = path.join(dir, 'v.mp4')
    fs.writeFileSync(file, res.rawPayload)
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', file], { encoding: 'utf-8' }),
    )
    const v = probe.streams.find((s: any) => s.codec_type === 'video')
    // At 9:16 the level's 540 is the width, and the height is 540 × 16 / 9 = 960.
    expect([v.codec_name, v.width, v.height]).toEqual(['h264', 540, 960])
    expect(Math.round(Number(probe.format.duration))).toBe(3)
    // Another first character than the real one (a fixed one matches the signature once in sixteen runs).
    const forged = await cloud.app.inject({
      method: 'GET',
      url: url.pathname + url.search.replace(/sig=(.)/, (_m, c: string) => 'sig=' + (c === '0' ? '1' : '0')),
    })
    expect(forged.statusCode).toBe(403)
    // The address lives one hour, so its signature still matches here and the expiry alone refuses
    // it.
    now += 2 * 3600_000
    expect((await cloud.app.inject({ method: 'GET', url: url.pathname + url.search })).statusCode).toBe(403)
    createUser(cloud.ctx, { phone: '13900000001', password: 'pw123456' })
    const stranger = (await call('/users/login', { phone: '13900000001', password: 'pw123456' }, '')).data.auth
    // Another user's task gets the same answer as an id that does not exist.
    expect(await call('/oneclick/task/get', { taskId: t.taskId }, stranger)).toMatchObject({ code: 404, message: '任务不存在' })
  }, 30000)

  it('a failed task is refunded once and shows its error', async () => {
    const before = await balance()
    const t = (await call('/oneclick/task/create', general())).data.task
    expect(await balance()).toBe(before - 15)
    await call('/oneclick/dev/fail', { taskId: t.taskId, errMsg: '画面审核未通过' }, '')
    // This call has no message and would store the default one, so the first message surviving
    // below shows the second call changed nothing.
    await call('/oneclick/dev/fail', { taskId: t.taskId }, '')
    const got = (await call('/oneclick/task/get', { taskId: t.taskId })).data.task
    expect(got).toMatchObject({ state: 'failed', errMsg: '画面审核未通过', refunded: true })
    expect(await balance()).toBe(before)
  })

  it("a config set for the user replaces the default; today's use is counted", async () => {
    const cfg = (await call('/oneclick/config', {})).data
    expect(cfg).toMatchObject({ enabled: true, maxImages: 7 })
    // Counts tasks earlier tests left unrefunded; the refunded one is excluded.
    expect(cfg.todayUsed).toBeGreaterThan(0)
    await call('/oneclick/dev/config', { phone: DEMO_ACCOUNT.phone, config: { enabled: false, unitScore: 1 } }, '')
    // The stored config has no kinds, and their absence shows that it is not merged with the
    // default.
    expect((await call('/oneclick/config', {})).data.kinds).toBeUndefined()
    expect((await call('/oneclick/task/create', general())).message).toBe('管理员未开启一键成片')
  })

  // The level gives the shorter side: 540p at 4:3 is 540 × 4 / 3 = 720 wide, while 9:16 puts 1080
  // in the width.
  it.each([
    ['720p', '16:9', 1280, 720],
    ['1080p', '9:16', 1080, 1920],
    ['720p', '1:1', 720, 720],
    ['540p', '4:3', 720, 540],
  ])('frame of %s %s is %i×%i', (level, aspect, w, h) => expect(frameSize(level, aspect)).toEqual({ w, h }))
})
