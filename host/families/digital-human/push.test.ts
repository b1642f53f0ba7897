/*
 * Checks the RTMP push through its argument list, its refusals and its socket feed. The feed tests
 * replace the encoder with a script that copies its input to a file, so the bytes sent can be
 * compared with the bytes fed. A test there starts a push, opens the returned feed address, sends
 * slices and stops the push. The script writes in its own process, so the file is polled after the
 * stop and not read once.
 */
import fs from 'node:fs'
import { randomBytes } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { recordingShell, testContext, testDeps } from '../testing.ts'
import { pushArgs, pushOps } from './push.ts'
import { encoderStandIn } from './push-testing.ts'

const ctx = testContext({ window: { id: 'live-room-1', route: '/live-room', hidden: false } })

describe('RTMP push', () => {
  it('builds an argument list at the asked bitrate and size', () => {
    const a = pushArgs({ url: 'rtmp://h/live/k', bitrate: '2500k', width: 720, height: 1280 })
    // ffmpeg takes the options in front of an output as belonging to it, so the address has to
    // come last.
    expect(a.slice(-1)).toEqual(['rtmp://h/live/k'])
    expect(a).toEqual(expect.arrayContaining(['-b:v', '2500k', '-bufsize', '5000k', '-c:a', 'aac', '-f', 'flv']))
    expect(a.join(' ')).toContain('scale=720:1280:force_original_aspect_ratio=decrease,pad=720:1280')
  })

  // The expected texts agree with maskPushAddress. In the second row the path ends in "/", so its
  // last non-empty segment, "key; rm -rf ", is the one replaced and the slash after it remains.
  it.each([
    [{ url: 'http://1.2.3.4:8080/live/key', bitrate: '6000k', width: 1280, height: 720 }, '推流地址无效：http://***/live/***'],
    [{ url: 'rtmp://1.2.3.4/live/key; rm -rf /', bitrate: '6000k', width: 1280, height: 720 }, '推流地址无效：rtmp://***/live/***/'],
    [{ url: 'rtmp://h/live/k', bitrate: '99k', width: 1280, height: 720 }, '推流码率无效'],
    [{ url: 'rtmp://h/live/k', bitrate: '6000k', width: 1, height: 1 }, '推流尺寸无效'],
  ])('refuses %j without showing the address', async (args, error) => {
    expect(await pushOps(testDeps()).viduPushStart(ctx, args)).toEqual({ ok: false, error })
  })

  it('reports no push and refuses chunks without one', () => {
    const ops = pushOps(testDeps())
    expect(ops.viduPushStatus(ctx)).toMatchObject({ ok: true, pushing: false, seconds: 0, mb: 0 })
    // The chunk is valid base64, so the refusal is due to the missing push and not to the content.
    expect(ops.viduPushChunk(ctx, 'AAAA').ok).toBe(false)
  })
})

const ORIGIN = 'http://127.0.0.1:4321'
/**
 * A second window, so that two pushes can run side by side.
 */
const other = testContext({ window: { id: 'editing-room-1', route: '/editing-room', hidden: false } })
const ARGS = { url: 'rtmp://127.0.0.1/live/k', bitrate: '6000k', width: 1280, height: 720 }

describe('the push feed', () => {
  let encoder: ReturnType<typeof encoderStandIn>
  beforeAll(() => void (encoder = encoderStandIn()))
  afterAll(() => encoder.restore())

  // The default applies only to undefined, so host('') does pass an empty origin.
  const host = (appOrigin: string | undefined = ORIGIN) =>
    pushOps(testDeps({ appOrigin, shell: { ...recordingShell(), windows: () => [ctx.window, other.window] } }))
  /** Starts a push of one window; its encoder's input goes to `out`. */
  async function start(ops: ReturnType<typeof host>, c = ctx) {
    // Must precede the start: the script takes its output file from the environment it is spawned
    // with. A later call does not redirect a push already running.
    const out = encoder.next()
    const r = await ops.viduPushStart(c, ARGS)
    // The token is 24 random bytes, which base64url writes as 32 characters without padding.
    expect(r).toMatchObject({ ok: true, feed: expect.stringMatching(/^ws:\/\/127\.0\.0\.1:\d+\/push\/[\w-]{32}$/) })
    return { feed: r.feed!, out }
  }

  /** Opens a feed: the open socket, or the status it was refused with. */
  const open = (url: string, origin: string | null = ORIGIN) =>
    new Promise<WebSocket | number>((resolve) => {
      // With null no Origin header is sent at all, while the string 'null' goes out as the
      // header's value, as browsers send it for an opaque origin.
      const ws = new WebSocket(url, origin === null ? {} : { origin })
      ws.once('open', () => resolve(ws))
      ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // 0 marks a connection that failed without an HTTP answer, so it cannot pass for a 403.
      ws.once('error', () => resolve(0))
    })
  // To be called before the step that ends the socket; a listener added after the close event
  // would wait forever.
  const closed = (ws: WebSocket) => new Promise<number>((r) => ws.once('close', (code) => r(code)))

  it('lets in only the app origin with the token of the window push still running, once', async () => {
    const ops = host()
    const first = await start(ops)
    // A second start from the same window replaces the first push, which leaves `first.feed` with
    // a token that is no longer valid.
    const current = await start(ops)
    const base = current.feed.slice(0, current.feed.lastIndexOf('/') + 1)
    const token = current.feed.slice(base.length)
    // These are tried before the good connection, since once a feed is open its token is refused
    // for that reason alone. The changed token keeps its length, so it tests the byte comparison;
    // the shortened one tests the length check.
    const refused: [string, string, string | null][] = [
      ['another origin', current.feed, 'http://127.0.0.1:9999'],
      ['an opaque origin', current.feed, 'null'],
      ['no origin', current.feed, null],
      ['the token of the push a new start replaced', first.feed, ORIGIN],
      ['a changed token', base + (token[0] === 'A' ? 'B' : 'A') + token.slice(1), ORIGIN],
      ['a shortened token', current.feed.slice(0, -1), ORIGIN],
      ['no token', base, ORIGIN],
      ['another path', current.feed.replace('/push/', '/pushx/'), ORIGIN],
    ]
    for (const [what, url, origin] of refused) expect(await open(url, origin), what).toBe(403)
    const ws = await open(current.feed)
    expect(ws).toBeInstanceOf(WebSocket)
    expect(await open(current.feed), 'a second connection on the same token').toBe(403)
    // A stop ends the feed and its token.
    const gone = closed(ws as WebSocket)
    ops.viduPushStop(ctx)
    expect(await gone).toBe(1000)
    // The push is no longer among the running ones, so its token matches nothing.
    expect(await open(current.feed)).toBe(403)
  })

  it("feeds each window's encoder with its own slices in the order sent, answering each with the count", async () => {
    const ops = host()
    const a = await start(ops, ctx)
    const b = await start(ops, other)
    const wa = (await open(a.feed)) as WebSocket
    const wb = (await open(b.feed)) as WebSocket
    const answers: string[] = []
    wa.on('message', (m) => answers.push(String(m)))
    // Slices of many sizes, sent without waiting, from a few bytes to more than a socket frame.
    const slices = Array.from({ length: 40 }, (_, i) => randomBytes(i % 3 === 0 ? 700_000 + i : 17 + i * 31))
    // Every third slice, 14 in all, is about 700 kB, well under the feed's 12 MiB limit; the rest
    // run from 48 to 1195 bytes.
    for (const s of slices) wa.send(s)
    wb.send(Buffer.from('b-only'))
    // An answer is sent only after its slice was taken, so waiting for all 40 keeps the stop from
    // cutting off slices still on their way.
    await vi.waitFor(() => expect(answers.length).toBe(slices.length), { timeout: 10_000 })
    expect(answers).toEqual(slices.map((_, i) => String(i + 1)))
    ops.viduPushStop(ctx)
    ops.viduPushStop(other)
    const whole = Buffer.concat(slices)
    // Waiting on the size first means the contents are compared only once the file is complete.
    await vi.waitFor(() => expect(fs.statSync(a.out).size).toBe(whole.length), { timeout: 10_000 })
    expect(fs.readFileSync(a.out).equals(whole)).toBe(true)
    await vi.waitFor(() => expect(fs.readFileSync(b.out, 'utf-8')).toBe('b-only'), { timeout: 10_000 })
  })

  it('ends a feed that is sent text, and takes nothing more on it', async () => {
    const ops = host()
    const { feed, out } = await start(ops)
    const ws = (await open(feed)) as WebSocket
    const gone = closed(ws)
    ws.send('AAAA')
    // 1003 is the close code for an unsupported kind of data, as against the 1000 a stop gives.
    expect(await gone).toBe(1003)
    // The push itself goes on through the binding.
    expect(ops.viduPushChunk(ctx, Buffer.from('still').toString('base64'))).toEqual({ ok: true })
    ops.viduPushStop(ctx)
    // The file holds only the later chunk, so the text frame never reached the encoder.
    await vi.waitFor(() => expect(fs.readFileSync(out, 'utf-8')).toBe('still'), { timeout: 10_000 })
  })

  it('offers no feed when the app origin is unknown, and the binding carries the slices', async () => {
    const ops = host('')
    const out = encoder.next()
    // toEqual ignores undefined keys, so `feed` may be absent or undefined here, but an address
    // would fail.
    expect(await ops.viduPushStart(ctx, ARGS)).toEqual({ ok: true })
    expect(ops.viduPushChunk(ctx, Buffer.from('slice').toString('base64'))).toEqual({ ok: true })
    ops.viduPushStop(ctx)
    await vi.waitFor(() => expect(fs.readFileSync(out, 'utf-8')).toBe('slice'), { timeout: 10_000 })
  })
})
