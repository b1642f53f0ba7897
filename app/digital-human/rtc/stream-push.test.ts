/*
 * Runs the page's slice feed against the host's push operations and compares the bytes that reach
 * the encoder's output file with the slices handed in. A Node socket stands in for the browser's
 * `WebSocket`, and a stubbed `window.host` carries the binding, so both ways to the host end in
 * the same `ops`. Each test starts a push, hands its slices over, waits for the file, and only
 * then closes the feed and stops the push.
 */
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket as NodeSocket } from 'ws'
import { createSliceFeed } from './stream-push'
import { pushOps } from '../../../host/families/digital-human/push.ts'
import { encoderStandIn } from '../../../host/families/digital-human/push-testing.ts'
import { recordingShell, testContext, testDeps } from '../../../host/families/testing.ts'

const ORIGIN = 'http://127.0.0.1:4321'
const ctx = testContext({ window: { id: 'live-room-1', route: '/live-room', hidden: false } })

// The page's socket: a browser sends its page's origin by itself, and an error event nobody hears is no throw.
class PageSocket extends NodeSocket {
  constructor(url: string) {
    super(url, { origin: ORIGIN })
    this.on('error', () => {})
  }
}

describe('the rooms hand their slices to the host', () => {
  let encoder: ReturnType<typeof encoderStandIn>
  const ops = pushOps(testDeps({ appOrigin: ORIGIN, shell: { ...recordingShell(), windows: () => [ctx.window] } }))
  beforeAll(() => {
    encoder = encoderStandIn()
    vi.stubGlobal('WebSocket', PageSocket)
    vi.stubGlobal('window', { host: { viduPushChunk: (b64: string) => ops.viduPushChunk(ctx, b64) } })
  })
  afterAll(() => {
    vi.unstubAllGlobals()
    encoder.restore()
  })

  // Cutting two characters off the address spoils it, so slices held while the socket connects go
  // to the binding when it closes. With `undefined` no socket is made at all.
  it.each([
    ['on the feed', (feed: string) => feed],
    ['through the binding when the feed is refused', (feed: string) => feed.slice(0, -2)],
    ['through the binding when there is no feed', () => undefined],
  ])('in the order they were recorded, though later reads finish first, %s', async (_, address) => {
    const out = encoder.next()
    const r = await ops.viduPushStart(ctx, { url: 'rtmp://127.0.0.1/live/k', bitrate: '6000k', width: 1280, height: 720 })
    // Six tiny slices alternate with six of 300,000 bytes, 1,800,270 in all. A large one also
    // takes `toBase64` through ten blocks of 0x8000.
    const slices = Array.from({ length: 12 }, (_, i) => randomBytes(i % 2 ? 300_000 : 40 + i))
    // Each read finishes only after the one of the next slice.
    const finish: (() => void)[] = []
    const feed = createSliceFeed(address(r.feed!))
    for (const s of slices) {
      // Copying into a new `Uint8Array` gives a buffer holding just this slice, as a small Node
      // `Buffer` may share a larger one.
      const read = new Promise<ArrayBuffer>((res) => finish.push(() => res(new Uint8Array(s).buffer)))
      feed.hand({ arrayBuffer: () => read } as Blob)
    }
    // The first slice's read finishes last, so the feed's queue holds back the other eleven until
    // then.
    for (const f of finish.reverse()) {
      f()
      await new Promise((res) => setImmediate(res))
    }
    const whole = Buffer.concat(slices)
    await vi.waitFor(() => expect(fs.statSync(out).size).toBe(whole.length), { timeout: 10_000 })
    expect(fs.readFileSync(out).equals(whole)).toBe(true)
    // Closing discards slices still waiting for the socket, so it must follow the file check.
    feed.close()
    ops.viduPushStop(ctx)
  })

  it('drops a slice that cannot be read and goes on with the next', async () => {
    const out = encoder.next()
    const r = await ops.viduPushStart(ctx, { url: 'rtmp://127.0.0.1/live/k', bitrate: '6000k', width: 1280, height: 720 })
    const feed = createSliceFeed(r.feed)
    const slice = (text: string | null) =>
      ({
        arrayBuffer: () => (text === null ? Promise.reject(new Error('gone')) : Promise.resolve(new TextEncoder().encode(text).buffer)),
      }) as Blob
    // The `null` slice rejects its read; the feed's `catch` keeps the queue alive for "three".
    for (const t of ['one,', null, 'three']) feed.hand(slice(t))
    await vi.waitFor(() => expect(fs.readFileSync(out, 'utf-8')).toBe('one,three'), { timeout: 10_000 })
    feed.close()
    ops.viduPushStop(ctx)
  })
})
