/*
 * Checks `callRoute` against a real HTTP server on the loopback address, whose behaviour is picked
 * by the request path. The server notes what it received in `seen`, and the tests use those notes
 * both to check the request sent and to know when one has arrived. Failures are expected to
 * resolve as envelopes with a code and a message, while a stop by the caller must reject.
 * `beforeAll` has to finish first, since it fills in `base`.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { oneclickRoutes } from '../contract/cloud/oneclick.ts'
import type { CloudRoute, NoBody } from '../contract/cloud/route.ts'
import { usersRoutes } from '../contract/cloud/users.ts'
import { callRoute } from './cloud-call.ts'

// A platform that answers by path: an envelope, an HTML error page, half a body, or nothing until the caller gives up.
let server: http.Server
let base = ''
/**
 * Shared by the tests and not cleared between them, so they look at the last entry or at growth in
 * length.
 */
const seen: { path?: string; auth?: string; body?: unknown }[] = []

beforeAll(async () => {
  server = http.createServer((req, res) => {
    let raw = ''
    req.on('data', (c) => (raw += c))
    req.on('end', () => {
      seen.push({ path: req.url, auth: req.headers.authorization, body: raw ? JSON.parse(raw) : undefined })
      if (req.url === '/oneclick/task/get') {
        res.setHeader('content-type', 'application/json')
        res.end(JSON.stringify({ code: 200, message: 'ok', data: { task: { taskId: 't1' } } }))
      } else if (req.url === '/oneclick/task/create') {
        res.statusCode = 500
        res.end('<html>oops</html>')
      } else if (req.url === '/users/info') {
        res.writeHead(200, { 'content-type': 'application/json' })
        // The head and a fragment of JSON go out but the response is not ended, so a caller gets
        // its response object and then waits on the body.
        res.write('{"code":200,')
      }
      // Any other path never answers.
    })
  })
  // Port 0 lets the system pick a free port, which is why `base` can be built only after listening
  // has begun.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = 'http://127.0.0.1:' + (server.address() as AddressInfo).port
})

afterAll(() => {
  // Some responses are left open on purpose; `close` alone would wait for their connections.
  server.closeAllConnections()
  server.close()
})

const create = {
  requestId: 'r1',
  kind: 'general' as const,
  body: { images: [] },
  duration: 4,
  level: '720p',
  title: 't',
}

describe('host route call', () => {
  it('posts the route path with the token and resolves the platform envelope', async () => {
    const r = await callRoute(base, oneclickRoutes.getTask, 'tok', { taskId: 't1' })
    expect(r).toEqual({ code: 200, message: 'ok', data: { task: { taskId: 't1' } } })
    expect(seen.at(-1)).toEqual({ path: '/oneclick/task/get', auth: 'Bearer tok', body: { taskId: 't1' } })
    // @ts-expect-error the task is asked by `taskId`, not `id`
    const misspelt = () => callRoute(base, oneclickRoutes.getTask, 'tok', { id: 't1' })
    // `misspelt` is not called: its body matters to the type check alone, where the directive
    // above it reports an error if the wrong field name is ever accepted.
    expect(typeof misspelt).toBe('function')
  })

  it('words every failure as an envelope', async () => {
    expect(await callRoute('', oneclickRoutes.getTask, 'tok', { taskId: 't1' })).toEqual({
      code: 503,
      message: '未配置平台地址',
      data: null,
    })
    expect(await callRoute(base, oneclickRoutes.createTask, 'tok', create)).toEqual({
      code: 500,
      message: '平台返回的不是 JSON（HTTP 500）',
      data: null,
    })
    // Opening a server and closing it again yields a port that was just free, so connecting there
    // is refused.
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const gone = 'http://127.0.0.1:' + (closed.address() as AddressInfo).port
    await new Promise((r) => closed.close(r))
    expect(await callRoute(gone, oneclickRoutes.getTask, 'tok', { taskId: 't1' })).toEqual({
      code: 0,
      message: '无法连接平台：连接被拒绝（ECONNREFUSED）',
      data: null,
    })
  })

  it('gives up after its time-out, before the answer or amid its body, in the words the caller chose', async () => {
    // The two routes cover the two waits: no answer at all, and a body that stops after its first
    // bytes. The cast gives them one type so that the same empty body fits both.
    for (const route of [oneclickRoutes.config, usersRoutes.info] as CloudRoute<NoBody, unknown>[])
      expect(await callRoute(base, route, 'tok', {}, { timeoutMs: 50, unreachableText: '连不上老系统：' })).toEqual({
        code: 0,
        message: '连不上老系统：请求超时',
        data: null,
      })
  })

  it('passes a stop by the caller on instead of wording it', async () => {
    const stop = new AbortController()
    const call = callRoute(base, oneclickRoutes.config, 'tok', {}, { signal: stop.signal })
    // Taken after the call starts but still before its request is noted, because the server runs
    // in this same process and cannot handle it until the test yields.
    const waiting = seen.length
    // Polls every 10 ms until the server has noted the request, so that the stop hits a call under
    // way and not one that has yet to be sent.
    await new Promise<void>(function check(r) {
      if (seen.length > waiting) r()
      else setTimeout(() => check(r), 10)
    })
    stop.abort()
    await expect(call).rejects.toThrow()
  })

  it('passes a stop amid the body on too', async () => {
    const stop = new AbortController()
    const call = callRoute(
      base,
      usersRoutes.info,
      'tok',
      {},
      {
        signal: stop.signal,
        // the answer has begun: its head is here, its body never ends
        fetcher: async (...a) => {
          // `fetch` resolves once the head is in, so stopping right after it falls between the
          // head and the end of the body.
          const res = await fetch(...a)
          stop.abort()
          return res
        },
      },
    )
    await expect(call).rejects.toThrow()
  })
})
