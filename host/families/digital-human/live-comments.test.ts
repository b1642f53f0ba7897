/*
 * Runs the live-comment operations against a cloud server started on a temporary directory, with a
 * recording shell in place of real windows. The tests share one set of operations and one list of
 * recorded events, so each ends with no room open. A room is followed from being added, through an
 * event the cloud emits, to the record of which window it went to.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { recordingShell, testContext, testDeps } from '../testing.ts'
import { liveCommentOps } from './live-comments.ts'

let cloud: Cloud
let ops: ReturnType<typeof liveCommentOps>
const shell = recordingShell()
const events = shell.emitted
const ctx = testContext({ window: { id: 'live-room-1', route: '/live-room', hidden: false } })

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  const base = testDeps()
  ops = liveCommentOps({
    ...base,
    shell,
    config: { ...base.config, platformUrl: cloud.url },
  })
})
afterAll(async () => {
  // process.env belongs to the whole process, so the variable is taken out again for whatever runs
  // after.
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('live-comment component', () => {
  it('refuses Kuaishou without a cookie and an unsupported platform', async () => {
    // ubAdd has no cookie rule of its own: it connects without the cookie header, and the refusal
    // comes back as a failed connection.
    expect((await ops.ubAdd(ctx, 'kuaishou', '777')).ok).toBe(false)
    expect(await ops.ubAdd(ctx, 'bilibili', '1')).toMatchObject({ ok: false, error: '暂不支持这个平台' })
    expect(ops.ubStatus()).toMatchObject({ rooms: [], running: false })
  })

  it('delivers a room event to the window that added it, and stops', async () => {
    expect(await ops.ubAdd(ctx, 'douyin', '123456')).toMatchObject({
      ok: true,
      running: true,
      rooms: [{ platform: 'douyin', rid: '123456' }],
    })
    await cloud.app.inject({
      method: 'POST',
      url: '/live-comments/dev/emit',
      payload: { platform: 'douyin', rid: '123456', type: 'Chat', data: { name: '小明', content: '你好' } },
    })
    // The event arrives over a socket after inject has returned, so this looks up to 50 times, 20
    // ms apart, for about a second.
    for (let i = 0; i < 50 && !events.some((e) => e.event === 'ubMsg'); i++) await new Promise((r) => setTimeout(r, 20))
    expect(events.find((e) => e.event === 'ubMsg')).toEqual({
      target: 'live-room-1',
      event: 'ubMsg',
      payload: { type: 'Chat', platform: 'douyin', rid: '123456', data: { name: '小明', content: '你好' } },
    })
    expect(ops.ubStop(ctx)).toMatchObject({ rooms: [], running: false })
  })

  it('takes a room as the record {platform, rid, cookie}, and removes it by the record', async () => {
    expect(await ops.ubAdd(ctx, { platform: 'kuaishou', rid: ' 777 ', cookie: ' did=1 ' })).toMatchObject({
      ok: true,
      rooms: [{ platform: 'kuaishou', rid: '777' }],
    })
    expect(await ops.ubAdd(ctx, { platform: 'kuaishou', rid: '778', cookie: '' })).toMatchObject({ ok: false })
    // ubRemove does not trim the id, so the record has to carry it as ubAdd stored it, without the
    // spaces.
    expect(ops.ubRemove(ctx, { platform: 'kuaishou', rid: '777' })).toMatchObject({ rooms: [], running: false })
  })
})
