import { describe, expect, it } from 'vitest'
import { testContext, testDeps } from '../testing.ts'
import { pushArgs, pushOps } from './push.ts'

const ctx = testContext({ window: { id: 'live-room-1', route: '/live-room', hidden: false } })

describe('RTMP push', () => {
  it('builds an argument list at the asked bitrate and size', () => {
    const a = pushArgs({ url: 'rtmp://h/live/k', bitrate: '2500k', width: 720, height: 1280 })
    expect(a.slice(-1)).toEqual(['rtmp://h/live/k'])
    expect(a).toEqual(expect.arrayContaining(['-b:v', '2500k', '-bufsize', '5000k', '-c:a', 'aac', '-f', 'flv']))
    expect(a.join(' ')).toContain('scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280')
  })

  it.each([
    [{ url: 'http://1.2.3.4:8080/live/key', bitrate: '6000k', width: 1280, height: 720 }, '推流地址无效：http://***/live/***'],
    [{ url: 'rtmp://1.2.3.4/live/key; rm -rf /', bitrate: '6000k', width: 1280, height: 720 }, '推流地址无效：rtmp://***/live/***/'],
    [{ url: 'rtmp://h/live/k', bitrate: '99k', width: 1280, height: 720 }, '推流码率无效'],
    [{ url: 'rtmp://h/live/k', bitrate: '6000k', width: 1, height: 1 }, '推流尺寸无效'],
  ])('refuses %j without showing the address', (args, error) => {
    expect(pushOps(testDeps()).viduPushStart(ctx, args)).toEqual({ ok: false, error })
  })

  it('reports no push and refuses chunks without one', () => {
    const ops = pushOps(testDeps())
    expect(ops.viduPushStatus(ctx)).toMatchObject({ ok: true, pushing: false, seconds: 0, mb: 0 })
    expect(ops.viduPushChunk(ctx, 'AAAA').ok).toBe(false)
  })
})
