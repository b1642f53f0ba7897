/*
 * Runs the relay against a local HTTP server that stands for the platform, and talks to it over
 * WebSocket as a page would. One platform and one relay serve the whole suite, while tests that
 * need another time limit or a dead platform start a relay of their own. The platform records each
 * finished request and keeps hold of those it leaves unanswered, which lets tests check both what
 * the relay sent and when it let go. A test that reads these shared lists empties them first.
 */
import http from 'node:http'
import zlib from 'node:zlib'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startRelay } from './relay.ts'

const ORIGIN = 'http://127.0.0.1:1234'
let platform: http.Server
let base = ''
let relay: { close(): Promise<void> }
let relayUrl = ''
/**
 * Requests as the platform received them, with an empty string for a header that was not sent.
 */
const seen: { method: string; url: string; auth: string; type: string; body: string }[] = []
/**
 * Requests left open on purpose; a test watches their sockets to learn when the relay drops them.
 */
const slow: http.IncomingMessage[] = []
/**
 * Wake-up calls for tests waiting until a request lands in the slow list.
 */
const slowWaiters: (() => void)[] = []

/** The platform's answers by path, to see how the relay carries each kind of reply. */
function answer(req: http.IncomingMessage, res: http.ServerResponse, body: string) {
  seen.push({ method: req.method!, url: req.url!, auth: req.headers.authorization ?? '', type: req.headers['content-type'] ?? '', body })
  const json = (status: number, v: unknown) => res.writeHead(status, { 'content-type': 'application/json' }).end(JSON.stringify(v))
  switch (req.url) {
    case '/env':
      // Sends the parsed body back, so a test can see what arrived; null means the request had no
      // body.
      return json(200, { code: 200, message: 'ok', data: { echo: body ? JSON.parse(body) : null } })
    case '/bare':
      return json(200, [1, 2])
    case '/missing':
      return json(404, { error: 'nope' })
    case '/html':
      return res.writeHead(500, { 'content-type': 'text/html' }).end('<h1>oops</h1>')
    case '/gzip':
      // The byte-order mark sits inside the compressed data, so it shows up only after unzipping,
      // and JSON.parse would refuse it.
      return res
        .writeHead(200, { 'content-type': 'application/json', 'content-encoding': 'gzip' })
        .end(zlib.gzipSync('\ufeff' + JSON.stringify({ code: 200, message: '压缩', data: 1 })))
    case '/badutf8':
      // In latin1, "\xff" becomes the single byte 0xff, which can't occur in UTF-8.
      return res
        .writeHead(200, { 'content-type': 'application/json' })
        .end(Buffer.from('{"code":200,"message":"\xff","data":null}', 'latin1'))
    case '/slow':
    case '/half':
      // never finished: the relay must give it up when the page leaves
      if (req.url === '/half') res.writeHead(200, { 'content-type': 'application/json' }).write('{"code":200,')
      slow.push(req)
      // splice(0) empties the list as it hands it over, so each waiter is woken once.
      for (const w of slowWaiters.splice(0)) w()
      return
    case '/moved':
      return res.writeHead(302, { location: '/env' }).end()
    case '/to-slow':
      return res.writeHead(302, { location: '/slow' }).end()
    case '/MOVED':
      // Headers given as a flat array go out in the case written here, and the relay must still
      // find them.
      return res.writeHead(302, ['LOCATION', '/env']).end()
    case '/GZIP':
      return res
        .writeHead(200, ['Content-Type', 'application/json', 'CONTENT-ENCODING', 'GZip'])
        .end(zlib.gzipSync(JSON.stringify({ code: 200, message: '大写', data: 1 })))
    case '/cut': {
      // the platform drops the connection once the headers and part of the body are out
      const whole = JSON.stringify({ code: 200, message: 'ok', data: 'x'.repeat(100) })
      // The full length is announced but only 20 bytes are sent before the socket is destroyed, so
      // the reply can't pass for a complete one.
      res.writeHead(200, { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(whole)) })
      return res.write(whole.slice(0, 20), () => res.socket?.destroy())
    }
    default:
      return json(200, { code: 200, message: 'ok', data: null })
  }
}

/**
 * Finds a port by listening on 0 and closing again. Nothing holds it afterwards, so it serves both
 * for a relay about to start and as an address that refuses connections.
 */
async function freePort(): Promise<number> {
  const s = http.createServer()
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r))
  const port = (s.address() as AddressInfo).port
  await new Promise((r) => s.close(r))
  return port
}

beforeAll(async () => {
  platform = http.createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => answer(req, res, body))
  })
  await new Promise<void>((r) => platform.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
  const port = await freePort()
  // The platform listens before this, as the relay's cloudUrl reads the base set just above.
  relay = await startRelay({ port, appOrigin: () => ORIGIN, cloudUrl: () => base })
  relayUrl = `ws://127.0.0.1:${port}`
})
afterAll(async () => {
  await relay?.close()
  platform?.close()
})

/**
 * One connection per call, resolved with the first reply. The frame is spread last, so its fields
 * can replace the default id and type.
 */
function call(frame: Record<string, unknown>, url = relayUrl): Promise<any> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin: ORIGIN })
    ws.on('open', () => ws.send(JSON.stringify({ id: 't', type: 'request', ...frame })))
    // The page reads text frames only.
    ws.on('message', (d, binary) => (binary ? reject(new Error('binary frame')) : resolve(JSON.parse(d.toString()))))
    ws.on('error', reject)
  })
}

describe('cloud frames', () => {
  it('sends the body as JSON with the session token, and a GET without a body', async () => {
    seen.length = 0
    expect(await call({ url: '/env', method: 'post', data: { a: '中文' }, token: 'tk' })).toEqual({
      code: 200,
      message: 'ok',
      data: { echo: { a: '中文' } },
    })
    // The data given with a GET must be dropped: the platform sees neither a body nor a content
    // type.
    expect(await call({ url: '/env', method: 'GET', data: { ignored: 1 } })).toMatchObject({ data: { echo: null } })
    expect(seen).toEqual([
      { method: 'POST', url: '/env', auth: 'Bearer tk', type: 'application/json', body: '{"a":"中文"}' },
      { method: 'GET', url: '/env', auth: '', type: '', body: '' },
    ])
  })

  // Each row is a path on the test platform and the envelope the page must get. Replies that
  // already are envelopes pass through, others are wrapped, and failures become an envelope too
  // instead of a broken connection.
  it.each([
    ['a plain JSON reply is wrapped', '/bare', { code: 200, message: 'ok', data: [1, 2] }],
    ['an HTTP error without an envelope keeps its status', '/missing', { code: 404, message: 'HTTP 404', data: { error: 'nope' } }],
    ['a reply that is not JSON', '/html', { code: 500, message: '平台返回的不是 JSON（HTTP 500）', data: null }],
    ['a compressed reply with a byte-order mark', '/gzip', { code: 200, message: '压缩', data: 1 }],
    ['an envelope whose bytes are not UTF-8 reads as fetch reads it', '/badutf8', { code: 200, message: '\ufffd', data: null }],
    ['a redirect is followed', '/moved', { code: 200, message: 'ok', data: { echo: null } }],
    ['header names in any case: a redirect', '/MOVED', { code: 200, message: 'ok', data: { echo: null } }],
    ['header names in any case: a compressed reply', '/GZIP', { code: 200, message: '大写', data: 1 }],
    [
      'a reply cut off after its headers is no success',
      '/cut',
      { code: 503, message: '无法连接平台：连接被重置（ECONNRESET）', data: null },
    ],
    ['a path that is not absolute', 'env', { code: 400, message: '请求地址无效', data: null }],
  ])('%s', async (_, url, expected) => {
    expect(await call({ url, method: 'GET' })).toEqual(expected)
  })

  it('names a platform that does not answer, many calls in a row reuse the pool', async () => {
    // This port was just released, so the second relay's platform refuses every connection.
    const closed = await freePort()
    const port = await freePort()
    const other = await startRelay({ port, appOrigin: () => ORIGIN, cloudUrl: () => `http://127.0.0.1:${closed}` })
    try {
      expect(await call({ url: '/env' }, `ws://127.0.0.1:${port}`)).toEqual({
        code: 503,
        message: '无法连接平台：连接被拒绝（ECONNREFUSED）',
        data: null,
      })
    } finally {
      await other.close()
    }
    // Thirty calls run at once, each with its own number; comparing in order shows that no reply
    // reaches the wrong caller.
    const replies = await Promise.all(Array.from({ length: 30 }, (_, i) => call({ url: '/env', data: { i } })))
    expect(replies.map((r) => r.data.echo.i)).toEqual(Array.from({ length: 30 }, (_, i) => i))
  })
})

describe('vendor frames', () => {
  it.each([
    ['one call', { stream: false }],
    ['a stream', { stream: true }],
  ])('%s whose body is cut off answers the connection failure in words', async (_, frame) => {
    // Resolves on close rather than on the first message, so a second frame after the error would
    // show up in the list.
    const got = await new Promise<unknown[]>((resolve, reject) => {
      const ws = new WebSocket(relayUrl, { origin: ORIGIN })
      const seen: unknown[] = []
      ws.on('open', () => ws.send(JSON.stringify({ id: 't', type: 'vendor', url: base + '/cut', method: 'GET', headers: {}, ...frame })))
      ws.on('message', (d) => seen.push(JSON.parse(d.toString())))
      ws.on('close', () => resolve(seen))
      ws.on('error', reject)
    })
    // The same cut gives 503 and ECONNRESET for a cloud frame, but 502 and UND_ERR_SOCKET for a
    // vendor one.
    expect(got).toEqual([{ code: 502, message: '厂商连接失败：连接意外中断（UND_ERR_SOCKET）', data: null }])
  })
})

describe('the connection', () => {
  it('gives up a platform call that outlasts the time limit and answers, and one that cannot be sent answers too', async () => {
    const port = await freePort()
    // The 50 ms vendorTimeoutMs limits platform calls as well, which the /slow call below relies
    // on.
    const limited = await startRelay({ port, appOrigin: () => ORIGIN, cloudUrl: () => base, vendorTimeoutMs: 50 })
    try {
      const url = `ws://127.0.0.1:${port}`
      expect(await call({ url: '/slow', method: 'GET' }, url)).toEqual({ code: 503, message: '无法连接平台：等待响应超时', data: null })
      // a token no header can carry: the request throws before it leaves
      expect(await call({ url: '/env', method: 'GET', token: 'a\nb' }, url)).toEqual({
        code: 500,
        message: '转发失败：Invalid character in header content ["authorization"]',
        data: null,
      })
      // After a timeout and a request that threw, the same relay must still answer a normal call.
      expect(await call({ url: '/env', method: 'GET' }, url)).toMatchObject({ code: 200 })
    } finally {
      await limited.close()
    }
  })

  it('closes right after the one reply', async () => {
    const got = await new Promise<{ reply: unknown; code: number }>((resolve, reject) => {
      const ws = new WebSocket(relayUrl, { origin: ORIGIN })
      let reply: unknown
      ws.on('open', () => ws.send(JSON.stringify({ id: 't', type: 'request', url: '/env', method: 'GET' })))
      ws.on('message', (d) => (reply = JSON.parse(d.toString())))
      ws.on('close', (code) => resolve({ reply, code }))
      ws.on('error', reject)
    })
    // 1005 is what a WebSocket reports when the close frame carried no status code.
    expect(got).toEqual({ reply: { code: 200, message: 'ok', data: { echo: null } }, code: 1005 })
  })

  it('closes a connection whose frame is not UTF-8 and goes on serving', async () => {
    const code = await new Promise<number>((resolve, reject) => {
      const ws = new WebSocket(relayUrl, { origin: ORIGIN })
      // The bytes are a whole frame: 0x81 marks a final text frame, the next 0x81 a masked payload
      // of length 1, then the four mask bytes, then the payload 0xff ^ 1 = 0xfe, which unmasks to
      // 0xff.
      ws.on('open', () => {
        // a masked text frame of the one byte 0xff, written past the client's own checks
        const mask = [1, 2, 3, 4]
        ;(ws as unknown as { _socket: import('node:net').Socket })._socket.write(Buffer.from([0x81, 0x81, ...mask, 0xff ^ mask[0]]))
      })
      ws.on('close', (c) => resolve(c))
      ws.on('error', reject)
    })
    // 1007 is the WebSocket status for data that doesn't fit its message type, here text that is
    // not UTF-8.
    expect(code).toBe(1007)
    expect(await call({ url: '/env', method: 'GET' })).toMatchObject({ code: 200, data: { echo: null } })
  })

  // The vendor row writes BASE because the table is built before beforeAll has set the real
  // address; the test puts it in when sending.
  it.each([
    ['before the answer', { type: 'request', url: '/slow', method: 'GET' }],
    ['in the middle of the body', { type: 'request', url: '/half', method: 'GET' }],
    ['after a redirect', { type: 'request', url: '/to-slow', method: 'GET' }],
    ['in the middle of a vendor stream', { type: 'vendor', url: 'BASE/half', stream: true, headers: {} }],
  ])('gives up the platform call when the page leaves %s, and the pool serves the next one', async (_, frame) => {
    slow.length = 0
    const ws = new WebSocket(relayUrl, { origin: ORIGIN })
    ws.on('open', () => ws.send(JSON.stringify({ id: 't', ...frame, url: frame.url.replace('BASE', base) })))
    // Leaves only after the platform holds the request, or the page could be gone before the relay
    // had called at all. The list is checked again after each wake-up.
    while (!slow.length) await new Promise<void>((r) => slowWaiters.push(r))
    const req = slow[0]
    // Listens before the page leaves, so the closing of the socket can't be missed. If the relay
    // kept the call open, this would never resolve and the test would time out.
    const gone = new Promise<void>((r) => req.socket.once('close', () => r()))
    ws.close()
    await gone
    expect(await call({ url: '/env', method: 'GET' })).toMatchObject({ code: 200, data: { echo: null } })
  })
})
