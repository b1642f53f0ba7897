// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { FakeWebSocket } from './fake-ws.test-helper'

/**
 * The mock below closes over this array, so `beforeEach` empties it in place with `length = 0`; a
 * new array would never receive the reports.
 */
const reports: { type: string; error: unknown; extras: any }[] = []
vi.mock('@/core/errors/reporter', () => ({
  reportClientError: (type: string, error: unknown, extras: any) => reports.push({ type, error, extras }),
}))
/**
 * Counts the account changes that the expiry handling leads to; registered once for the whole run,
 * so its call count has to be cleared before each test.
 */
const resetForAccount = vi.fn(async () => {})

const { api, STREAM_STOPPED } = await import('./api')
const { _resetAuthExpiredClock } = await import('./auth-expired')
const { startKernel } = await import('@/core/boot/kernel')
const { onAccountChanged } = await import('@/core/session/account-hooks')
// Runs once, before the first test. `handleAuthExpired` resets a session only through a function
// handed to it, and the 402 tests below expect the user store to end up empty.
startKernel()
onAccountChanged(resetForAccount)
const creds = await import('@/core/session/credentials')
const { useUserStore } = await import('@/core/session/user-store')

beforeEach(() => {
  // The fake clock drives the time-outs, the 3 s window of the expiry handling and the time part
  // of the call ids, so tests can step to an exact millisecond.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-01-01T00:00:00Z'))
  // `openSocket` looks up the global `WebSocket` at each call, so a stub set here takes effect
  // even though the client was imported earlier.
  vi.stubGlobal('WebSocket', FakeWebSocket)
  FakeWebSocket.reset()
  reports.length = 0
  resetForAccount.mockClear()
  // The last run time lives in the module and outlasts a test, while the clock goes back to the
  // same start. A run at +6000 ms would leave the next test with 0 - 6000, which is below 3000,
  // and its expiry handling would be skipped.
  _resetAuthExpiredClock()
  creds._resetCredentialsForTest()
  setActivePinia(createPinia())
  // Window properties outlive a test; a relay address left in `__qlConfig` would change the URL
  // that the next test expects.
  delete (window as any).host
  delete (window as any).__qlConfig
  location.hash = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

/** Opens the newest socket and answers its frame with each reply in turn. */
function answer(...replies: unknown[]) {
  // The client creates its socket and sets the handlers before the call returns, so the newest
  // socket is ready at once. Without replies this only opens it and leaves the call pending, which
  // the time-out and close tests rely on.
  const ws = FakeWebSocket.last()
  ws.open()
  for (const r of replies) ws.reply(r)
  return ws
}

describe('frames', () => {
  it('post sends a request frame with a fresh call id and the token read when the frame is sent', async () => {
    const p = api.post('/users/info', { a: 1 })
    const ws = FakeWebSocket.last()
    expect(ws.url).toBe('ws://127.0.0.1:4900')
    // The session starts after the call was made but before its socket opens. The frame is built
    // in `onopen`, so it carries "tok-1"; a token read at call time would have been empty.
    await creds.setSession('tok-1', { _id: 'u1' })
    ws.open()
    expect(ws.frame).toEqual({
      id: expect.any(String),
      type: 'request',
      url: '/users/info',
      method: 'POST',
      data: { a: 1 },
      token: 'tok-1',
    })
    expect(ws.frame.id).toMatch(/^[0-9a-z]+$/)
    // The id is the time in base 36 followed by six random characters. Cutting off the last six
    // leaves the time, which still equals `Date.now()` because the fake clock has not moved.
    expect(ws.frame.id.slice(0, -6)).toBe(Date.now().toString(36))
    ws.reply({ code: 200, message: 'ok', data: { x: 1 } })
    await expect(p).resolves.toEqual({ code: 200, message: 'ok', data: { x: 1 } })
    expect(ws.closed).toBe(true)
    expect(reports).toEqual([])
  })

  it('uses the configured relay address', async () => {
    ;(window as any).__qlConfig = { relayUrl: 'ws://127.0.0.1:5999' }
    // Nothing answers this call; the empty catch keeps a later rejection from surfacing as an
    // unhandled one.
    void api.get('/oem/info').catch(() => {})
    expect(FakeWebSocket.last().url).toBe('ws://127.0.0.1:5999')
  })

  it('post without data sends {} and an empty token when signed out; get sends GET with {}', async () => {
    void api.post('/a')
    expect(answer().frame).toMatchObject({ method: 'POST', data: {}, token: '' })
    void api.get('/users/getcode?phone=13800000000')
    expect(answer().frame).toEqual({
      id: expect.any(String),
      type: 'request',
      url: '/users/getcode?phone=13800000000',
      method: 'GET',
      data: {},
      token: '',
    })
  })

  it('vendorRequest: plain POST, upper-cased method, binary GET with {}, binaryResp POST with data, multipart', async () => {
    // The comparison covers the whole frame, so an added field with a value, such as a token,
    // would fail it.
    void api.vendorRequest('https://v.example/chat', { m: 1 }, { Authorization: 'Bearer k' })
    expect(answer().frame).toEqual({
      id: expect.any(String),
      type: 'vendor',
      url: 'https://v.example/chat',
      method: 'POST',
      data: { m: 1 },
      multipart: null,
      headers: { Authorization: 'Bearer k' },
      stream: false,
    })

    void api.vendorRequest('https://v.example/x', undefined, undefined, { method: 'put' })
    expect(answer().frame).toMatchObject({ method: 'PUT', data: {}, headers: {}, multipart: null, stream: false })

    // `binary` without `binaryResp` turns the default method into GET and replaces the caller's
    // data with {}, so `ignored` must not reach the frame.
    void api.vendorRequest('https://v.example/file.png', { ignored: true }, {}, { binary: true })
    expect(answer().frame).toMatchObject({ method: 'GET', data: {}, binary: true, stream: false })
    expect(FakeWebSocket.last().frame.binaryResp).toBeUndefined()

    // The default method depends on `binary` alone, so asking for a base64 reply keeps POST and
    // still sends the data.
    void api.vendorRequest('https://v.example/tts', { text: 'hi' }, {}, { binaryResp: true })
    expect(answer().frame).toMatchObject({ method: 'POST', data: { text: 'hi' }, binaryResp: true })
    expect(FakeWebSocket.last().frame.binary).toBeUndefined()

    const multipart = { fields: { model: 'm' }, files: [{ field: 'file', filename: 'a.png', contentType: 'image/png', base64: 'AAE=' }] }
    void api.vendorRequest('https://v.example/up', undefined, { 'X-K': '1' }, { multipart })
    expect(answer().frame).toMatchObject({ method: 'POST', data: {}, multipart, headers: { 'X-K': '1' } })
    // Vendor frames carry the caller's headers but no session token, unlike cloud frames.
    expect(FakeWebSocket.last().frame.token).toBeUndefined()
  })

  it('vendorStream sends a streamed vendor frame', async () => {
    // A streamed frame has no `multipart` field at all, whereas the plain vendor frame sends null.
    void api.vendorStream('https://v.example/chat', { stream: true }, () => {}, { A: 'b' })
    expect(answer().frame).toEqual({
      id: expect.any(String),
      type: 'vendor',
      url: 'https://v.example/chat',
      method: 'POST',
      data: { stream: true },
      headers: { A: 'b' },
      stream: true,
    })
    void api.vendorStream('https://v.example/chat', undefined, () => {})
    expect(answer().frame).toMatchObject({ data: {}, headers: {} })
  })

  it('vendorStream stopped by its signal closes the exchange and fails without a report, before or during the stream', async () => {
    const stop = new AbortController()
    const chunks: string[] = []
    const p = api.vendorStream('https://v.example/chat', {}, (t) => chunks.push(t), {}, stop.signal)
    const sock = FakeWebSocket.last()
    sock.open()
    sock.reply({ type: 'stream', data: 'data: 半' })
    // The abort settles the call, rejects it and closes the socket in one go. The message handler
    // then returns early, so the second chunk below is dropped.
    stop.abort()
    sock.reply({ type: 'stream', data: 'data: 句' })
    await expect(p).rejects.toThrow(STREAM_STOPPED)
    expect(chunks).toEqual(['data: 半'])
    expect(sock.closed).toBe(true)

    // With a signal that is already aborted, the stop runs before any socket is made, so the
    // number of sockets must stay the same.
    const count = FakeWebSocket.all.length
    await expect(api.vendorStream('https://v.example/chat', {}, () => {}, {}, stop.signal)).rejects.toThrow(STREAM_STOPPED)
    expect(FakeWebSocket.all).toHaveLength(count)
    // A stop by the caller does not pass through the shared failure path, which is what would
    // report it.
    expect(reports).toHaveLength(0)
  })
})

describe('cloud call failures', () => {
  it('a platform failure resolves with the envelope and is reported', async () => {
    // Cloud calls reject only when no usable reply came. An envelope with a code other than 200
    // still resolves, so callers must check `code` themselves.
    const p = api.post('/shops/list', { page: 1 })
    answer({ code: 500, message: '服务器错误', data: null })
    await expect(p).resolves.toMatchObject({ code: 500 })
    expect(reports).toHaveLength(1)
    expect(reports[0].type).toBe('api')
    expect(reports[0].extras).toEqual({
      action: '调用接口 POST /shops/list',
      message: '服务器错误',
      url: '/shops/list',
      method: 'POST',
      params: { page: 1 },
      responseCode: 500,
      responseMessage: '服务器错误',
    })
  })

  it('an empty message is reported as "接口返回 " + code', async () => {
    // An empty message is falsy, so the report text becomes the prefix plus 400, while
    // `responseMessage` keeps the empty string that was received.
    const p = api.get('/x')
    answer({ code: 400, message: '' })
    await p
    expect(reports[0].extras).toMatchObject({ action: '调用接口 GET /x', message: '接口返回 400', responseCode: 400, responseMessage: '' })
  })

  it('a reply that is not JSON rejects "响应解析失败" with response code "parse"', async () => {
    const p = api.post('/x', {})
    answer('<html>')
    await expect(p).rejects.toThrow('响应解析失败')
    expect(reports[0].extras).toMatchObject({ message: '响应解析失败', responseCode: 'parse' })
    expect(FakeWebSocket.last().closed).toBe(true)
  })

  it('an error event rejects "WS连接失败"; a close before a reply rejects "连接意外断开"', async () => {
    const a = api.post('/a', {})
    // The socket fails without ever having opened, so no frame was sent; the error handler alone
    // ends the call.
    FakeWebSocket.last().fail()
    await expect(a).rejects.toThrow('WS连接失败')
    const b = api.post('/b', {})
    // Opens the socket and sends the frame but gives no reply, so the close that follows counts as
    // unexpected.
    answer()
    FakeWebSocket.last().drop()
    await expect(b).rejects.toThrow('连接意外断开')
    expect(reports.map((r) => r.extras.message)).toEqual(['WS连接失败', '连接意外断开'])
  })

  it("times out after 30 s by default, or the caller's time-out", async () => {
    const a = api.post('/a', {})
    // The catch is attached before the clock moves, because the rejection happens while the timers
    // advance and would otherwise be unhandled at that moment.
    const aErr = a.catch((e) => e)
    answer()
    // Stops one millisecond short of the limit: 29,999 passes without a report, and the next step
    // reaches 30,000.
    await vi.advanceTimersByTimeAsync(29_999)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect((await aErr).message).toBe('请求超时')
    expect(FakeWebSocket.last().closed).toBe(true)
    expect(reports[0].extras.message).toBe('请求超时')

    const b = api.post('/b', {}, { timeout: 120_000 })
    const bErr = b.catch((e) => e)
    answer()
    // Far past the default 30 s, so a socket still open here proves that the caller's 120 s
    // replaced the default and was not merely added to the checks.
    await vi.advanceTimersByTimeAsync(119_000)
    expect(FakeWebSocket.last().closed).toBe(false)
    await vi.advanceTimersByTimeAsync(1_000)
    expect((await bErr).message).toBe('请求超时')

    // This socket is never opened. The timer starts before the socket is created, so time spent
    // connecting counts towards the limit.
    const g = api.get('/g').catch((e) => e)
    await vi.advanceTimersByTimeAsync(30_000)
    expect((await g).message).toBe('请求超时')
  })

  it('a settled call ignores its timer', async () => {
    const p = api.post('/a', {})
    answer({ code: 200, message: 'ok', data: 1 })
    await p
    // The timer is not cancelled when a call settles; it still fires at 30 s, finds the call
    // settled and must do nothing.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(reports).toEqual([])
  })

  it('never reports calls to /client-errors/report', async () => {
    // `exchange` makes no exception for this URL and hands the failure to `reportApiFailure` like
    // any other, so the filtering checked here happens after that point.
    const p = api.post('/client-errors/report', { report: {} })
    FakeWebSocket.last().fail()
    await expect(p).rejects.toThrow('WS连接失败')
    const q = api.post('/client-errors/report', { report: {} })
    answer({ code: 500, message: 'x' })
    await q
    expect(reports).toEqual([])
  })
})

describe('402', () => {
  it('402 then 200 resolves with the 200 envelope, on a new connection and call id, and reports nothing', async () => {
    const p = api.post('/users/info', { a: 1 }, { timeout: 5000 })
    const first = FakeWebSocket.last()
    first.open()
    // The repeat starts inside the reply handler, so the second socket already exists when this
    // line returns. The first 402 leaves the handler before the reporting step, which is why no
    // report is expected.
    first.reply({ code: 402, message: '登录已过期' })
    expect(first.closed).toBe(true)
    expect(FakeWebSocket.all).toHaveLength(2)
    const second = FakeWebSocket.last()
    second.open()
    expect(second.frame).toMatchObject({ url: '/users/info', method: 'POST', data: { a: 1 } })
    // Each connection builds its frame anew. The clock stands still here, so the two ids share
    // their time part and differ in the random one.
    expect(second.frame.id).not.toBe(first.frame.id)
    second.reply({ code: 200, message: 'ok', data: { y: 2 } })
    await expect(p).resolves.toEqual({ code: 200, message: 'ok', data: { y: 2 } })
    expect(reports).toEqual([])
    expect(location.hash).toBe('')
  })

  it('the repeat has its own timer: a repeated call may take up to twice its time-out', async () => {
    const p = api.post('/a', {}, { timeout: 1000 }).catch((e) => e)
    answer()
    await vi.advanceTimersByTimeAsync(900)
    FakeWebSocket.last().reply({ code: 402, message: '' })
    answer()
    // At 1800 ms in total. The first attempt's timer fired at 1000 ms and did nothing, as that
    // attempt had settled at 900 ms.
    await vi.advanceTimersByTimeAsync(900)
    expect(reports).toEqual([])
    // The repeat began at 900 ms with its own 1000 ms, so the call fails at 1900 ms.
    await vi.advanceTimersByTimeAsync(100)
    expect((await p).message).toBe('请求超时')
  })

  // The first answer makes the client open a second socket at once, so the second answer reaches
  // the repeat. The call then resolves with the second 402 and runs the expiry handling.
  async function twice402(url: string) {
    const p = api.post(url, {})
    answer({ code: 402, message: '登录已过期，请重新登录' })
    answer({ code: 402, message: '登录已过期，请重新登录' })
    return p
  }

  it('two 402 pairs within 3 s: one reset, one redirect with the encoded route, one event; both resolve and are reported', async () => {
    await creds.setSession('tok', { _id: 'u1', score: 5 })
    const store = useUserStore()
    expect(store.isLoggedIn).toBe(true)
    // The route has its own query, so it must be encoded; otherwise its "&tab=2" would read as a
    // parameter of the sign-in route.
    location.hash = '#/app/ops/orders?shop=1&tab=2'
    const events: Event[] = []
    window.addEventListener('ql-auth-expired', (e) => events.push(e))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})

    const a = await twice402('/users/info')
    expect(a.code).toBe(402)
    expect(store.auth).toBe('')
    expect(store.userinfo).toEqual({})
    expect(store.score).toBe(0)
    expect(creds.getAuthToken()).toBe('')
    expect(location.hash).toBe('#/?login=1&redirect=' + encodeURIComponent('/app/ops/orders?shop=1&tab=2'))
    expect(warn).toHaveBeenCalledWith('[402] 登录过期（重试后仍失败），来源接口：/users/info')

    // Only 2000 ms since the first run, so the handling returns early. The hash is moved first so
    // that a second redirect would show.
    await vi.advanceTimersByTimeAsync(2000)
    location.hash = '#/app/home'
    const b = await twice402('/shops/list')
    expect(b.code).toBe(402)
    expect(location.hash).toBe('#/app/home')
    expect(events).toHaveLength(1)
    expect(events[0].type).toBe('ql-auth-expired')
    // The 3 s limit covers the reset, redirect and event only; each call that ends in 402 is still
    // reported and resolved.
    expect(reports.map((r) => r.extras.url)).toEqual(['/users/info', '/shops/list'])
    expect(reports[0].extras).toMatchObject({ responseCode: 402, message: '登录已过期，请重新登录' })
    // Lets pending promise callbacks and zero-delay timers finish before the account changes are
    // counted.
    await vi.advanceTimersByTimeAsync(0)
    expect(resetForAccount).toHaveBeenCalledTimes(1)

    // 3 s after the first run it runs again
    await vi.advanceTimersByTimeAsync(1000)
    // Exactly 3000 ms after the first run; the check is a strict "less than 3000", so the boundary
    // itself counts as outside the window.
    await twice402('/x')
    expect(events).toHaveLength(2)
    warn.mockRestore()
  })

  it('redirect rules: "/" and a route with login=1 get no redirect part', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    location.hash = '#/'
    await twice402('/a')
    expect(location.hash).toBe('#/?login=1')
    // Steps past the 3 s window; otherwise the next expiry would be skipped and the hash left as
    // set.
    await vi.advanceTimersByTimeAsync(3000)
    // A route already at the sign-in must not be nested into a new redirect. Its own redirect part
    // is lost too, since the target hash is rebuilt from scratch.
    location.hash = '#/?login=1&redirect=%2Fapp%2Fhome'
    await twice402('/b')
    expect(location.hash).toBe('#/?login=1')
    await vi.advanceTimersByTimeAsync(3000)
    location.hash = ''
    await twice402('/c')
    expect(location.hash).toBe('#/?login=1')
    warn.mockRestore()
  })

  it('vendor calls do not repeat a 402', async () => {
    // Only calls of kind "request" treat 402 as an expired session; for a vendor it is an ordinary
    // failure code, so one socket is used and the envelope is reported.
    const p = api.vendorRequest('https://v.example/a', {})
    answer({ code: 402, message: 'HTTP 402 pay' })
    await expect(p).resolves.toMatchObject({ code: 402 })
    expect(FakeWebSocket.all).toHaveLength(1)
    expect(reports[0].extras).toMatchObject({ action: '调用厂商接口 POST https://v.example/a', message: 'HTTP 402 pay', responseCode: 402 })
  })
})

describe('vendor calls', () => {
  it('resolves every envelope; reports "厂商接口返回 " + code for an empty message', async () => {
    const p = api.vendorRequest('https://v.example/a', { q: 1 }, { Authorization: 'secret' })
    answer({ code: 500, message: '' })
    await expect(p).resolves.toMatchObject({ code: 500 })
    expect(reports[0].extras).toEqual({
      action: '调用厂商接口 POST https://v.example/a',
      message: '厂商接口返回 500',
      url: 'https://v.example/a',
      method: 'POST',
      params: { q: 1 },
      responseCode: 500,
      responseMessage: '',
    })
    // Headers go into the frame but are not part of what the client passes to its reports, so a
    // key in them cannot show up there.
    expect(JSON.stringify(reports)).not.toContain('secret')
  })

  it('an envelope without a code resolves unreported', async () => {
    // A vendor reply counts as failed only when it has a code and that code is not 200. A cloud
    // reply without a code would be reported.
    const p = api.vendorRequest('https://v.example/a', {})
    answer({ message: 'odd' })
    await expect(p).resolves.toEqual({ message: 'odd' })
    expect(reports).toEqual([])
  })

  it('times out after 300 s with "厂商请求超时"; not JSON is "响应解析失败"', async () => {
    const p = api.vendorRequest('https://v.example/a', {}).catch((e) => e)
    answer()
    await vi.advanceTimersByTimeAsync(299_999)
    expect(reports).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect((await p).message).toBe('厂商请求超时')
    const q = api.vendorRequest('https://v.example/b', {})
    answer('oops')
    await expect(q).rejects.toThrow('响应解析失败')
    const r = api.vendorRequest('https://v.example/c', {})
    FakeWebSocket.last().fail()
    await expect(r).rejects.toThrow('WS连接失败')
    const s = api.vendorRequest('https://v.example/d', {})
    FakeWebSocket.last().drop()
    await expect(s).rejects.toThrow('连接意外断开')
  })
})

describe('vendor streams', () => {
  it('passes chunks in order, non-JSON as it came, ignores other records, resolves at stream_end', async () => {
    const got: string[] = []
    const p = api.vendorStream('https://v.example/s', {}, (t) => got.push(t))
    const ws = FakeWebSocket.last()
    ws.open()
    ws.reply({ type: 'stream', data: 'data: {"n":1}' })
    // Text that does not parse as JSON is handed to the callback unchanged, not treated as a
    // broken reply as in a single exchange.
    ws.reply('raw text')
    ws.reply({ type: 'other' })
    // An envelope with code 200 neither delivers a chunk nor ends the stream.
    ws.reply({ code: 200, message: 'ok' })
    // The client does not interpret chunk text: "[DONE]" is passed on like other data, and the
    // stream ends at the "stream_end" record.
    ws.reply({ type: 'stream', data: 'data: [DONE]' })
    ws.reply({ type: 'stream_end' })
    await expect(p).resolves.toBeUndefined()
    expect(got).toEqual(['data: {"n":1}', 'raw text', 'data: [DONE]'])
    expect(ws.closed).toBe(true)
    expect(reports).toEqual([])
  })

  it('a close without the end frame resolves with what arrived', async () => {
    const got: string[] = []
    const p = api.vendorStream('https://v.example/s', {}, (t) => got.push(t))
    answer({ type: 'stream', data: 'a' })
    // For a stream a close is a normal end, so the promise resolves; the same close before a
    // single exchange's reply is a failure.
    FakeWebSocket.last().drop()
    await expect(p).resolves.toBeUndefined()
    expect(got).toEqual(['a'])
    expect(reports).toEqual([])
  })

  it('an envelope with another code rejects with its message or "厂商请求失败"', async () => {
    const p = api.vendorStream('https://v.example/s', { k: 1 }, () => {})
    answer({ code: 401, message: 'HTTP 401 bad key' })
    await expect(p).rejects.toThrow('HTTP 401 bad key')
    expect(FakeWebSocket.last().closed).toBe(true)
    expect(reports[0].extras).toMatchObject({
      action: '调用厂商流式接口 POST https://v.example/s',
      message: 'HTTP 401 bad key',
      method: 'POST',
      params: { k: 1 },
      responseCode: 401,
    })
    const q = api.vendorStream('https://v.example/s', {}, () => {})
    answer({ code: 500, message: '' })
    await expect(q).rejects.toThrow('厂商请求失败')
    // With an empty message the two fallbacks differ: the caller's error says "厂商请求失败", the report
    // "厂商流式请求失败".
    expect(reports[1].extras.message).toBe('厂商流式请求失败')
  })

  it('an error event rejects "WS连接失败"; 300 s from the start it fails "厂商流式请求超时" whatever arrives', async () => {
    const a = api.vendorStream('https://v.example/s', {}, () => {})
    FakeWebSocket.last().fail()
    await expect(a).rejects.toThrow('WS连接失败')
    const got: string[] = []
    const b = api.vendorStream('https://v.example/s', {}, (t) => got.push(t)).catch((e) => e)
    const ws = FakeWebSocket.last()
    ws.open()
    // Ten steps of 29 s make 290 s, with a chunk after each. Arriving data does not restart the
    // timer, so the 10 s that follow reach the 300 s limit.
    for (let i = 0; i < 10; i++) {
      await vi.advanceTimersByTimeAsync(29_000)
      ws.reply({ type: 'stream', data: 'c' + i })
    }
    await vi.advanceTimersByTimeAsync(10_000)
    expect((await b).message).toBe('厂商流式请求超时')
    expect(ws.closed).toBe(true)
    expect(got).toHaveLength(10)
    expect(reports.map((r) => r.extras.message)).toEqual(['WS连接失败', '厂商流式请求超时'])
  })
})

describe('call ids', () => {
  it('are base-36 time plus six random characters, fresh per connection', async () => {
    const { newCallId } = await import('./call-id')
    const a = newCallId(1_700_000_000_000)
    expect(a).toMatch(/^[0-9a-z]+$/)
    expect(a.slice(0, -6)).toBe((1_700_000_000_000).toString(36))
    // The fake clock is fixed, so all 50 ids share one time part and their uniqueness rests on the
    // six random characters.
    const ids = new Set(Array.from({ length: 50 }, () => newCallId()))
    expect(ids.size).toBe(50)
  })
})
