/*
 * Runs the canvas host operations against a loopback HTTP server and a temporary folder, covering
 * downloads, account-bound media serving and the opening of web links. The server is up before the
 * first case, and its address reaches the cases through `origin`, which is still empty while the
 * tables are being collected; that is why they hold bare paths. Downloads go under `dl` and served
 * media under `cache`, so the cases share one folder without touching each other's files.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import type { OpContext } from '../types.ts'
import { canvasOps } from './index.ts'
import { parseRange } from './local-media.ts'
import { openExternal } from './open-external.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-canvas-ops-'))
let server: http.Server
let origin = ''

beforeAll(async () => {
  server = http.createServer((req, res) => {
    // A path of /hop/n answers with n redirects before the final 200: /hop/2 leads to /hop/1, then
    // /hop/0, then "done".
    const m = /^\/hop\/(\d+)$/.exec(req.url ?? '')
    if (m) {
      const n = Number(m[1])
      return void (n > 0 ? res.writeHead(302, { location: '/hop/' + (n - 1) }).end() : res.writeHead(200).end('done'))
    }
    if (req.url === '/missing') return void res.writeHead(404).end('no')
    res.writeHead(200).end('hello')
  })
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => server.close())

/**
 * Only the account and config are filled in; an operation that reads another context field, such
 * as the window, would find undefined here.
 */
const ctx = (id = 'u1') => ({ account: { id }, config: testDeps().config }) as unknown as OpContext

describe('canvas host operations', () => {
  const ops = canvasOps(testDeps())

  // Five redirects are followed and a sixth is refused, so these two rows pin the limit from both
  // sides.
  it.each([
    ['/hop/5', true, 'done'],
    ['/hop/6', false, '重定向次数过多'],
    ['/missing', false, '下载失败：HTTP 404'],
  ])('downloads %s: ok %s', async (p, ok, what) => {
    const file = path.join(dir, 'dl', p.replace(/\W/g, '_') + '.bin')
    const r = await ops.downloadToFile(ctx(), { url: origin + p, path: file })
    expect(r.ok).toBe(ok)
    if (ok) expect(fs.readFileSync(file, 'utf-8')).toBe(what)
    else {
      expect(r.error).toBe(what)
      expect(fs.existsSync(file)).toBe(false)
    }
    // Holds after success and failure alike: no partial download may stay behind.
    expect(fs.readdirSync(path.join(dir, 'dl')).filter((n) => n.endsWith('.part'))).toEqual([])
  })

  it('refuses addresses that are not http or https', async () => {
    expect(await ops.downloadToFile(ctx(), { url: 'file:///etc/passwd', path: path.join(dir, 'x') })).toEqual({
      ok: false,
      error: '只支持 http/https 下载地址',
    })
  })

  it('serves only the signed-in account folder, with ranges', async () => {
    const root = path.join(dir, 'cache', 'u1')
    fs.mkdirSync(path.join(root, 'assets'), { recursive: true })
    fs.writeFileSync(path.join(root, 'assets', 'a b.mp4'), '0123456789')
    fs.writeFileSync(path.join(dir, 'cache', 'secret.txt'), 'no')
    expect((await ops.canvasMediaBase(ctx('u2'), root)).ok).toBe(false)
    const r = await ops.canvasMediaBase(ctx(), root)
    expect(r.ok).toBe(true)
    const whole = await fetch(r.base! + 'assets/' + encodeURIComponent('a b.mp4'))
    expect([whole.status, whole.headers.get('content-type'), await whole.text()]).toEqual([200, 'video/mp4', '0123456789'])
    const part = await fetch(r.base! + 'assets/a%20b.mp4', { headers: { range: 'bytes=2-4' } })
    expect([part.status, part.headers.get('content-range'), await part.text()]).toEqual([206, 'bytes 2-4/10', '234'])
    // The slash is encoded because fetch would collapse a plain "../" before sending it, and the
    // server's own check would go untested.
    expect((await fetch(r.base! + '..%2Fsecret.txt')).status).toBe(403)
    expect((await fetch(r.base!.replace(/\/[0-9a-f]{32}\//, '/nope/') + 'assets/a%20b.mp4')).status).toBe(404)
  })

  // With a size of 10, "-3" means the last three bytes (7 to 9), an end of 100 is cut to 9, and a
  // start of 12 lies past the end.
  it.each([
    ['bytes=0-', { start: 0, end: 9 }],
    ['bytes=-3', { start: 7, end: 9 }],
    ['bytes=5-100', { start: 5, end: 9 }],
    ['bytes=12-', 'bad'],
    [undefined, null],
  ])('reads the range %s', (h, want) => expect(parseRange(h, 10)).toEqual(want))

  it('opens only web addresses in the system browser, by argument list', () => {
    const calls: unknown[][] = []
    const spawnFn = ((cmd: string, args: string[]) => {
      calls.push([cmd, args])
      return { on() {}, unref() {} }
    }) as unknown as typeof import('node:child_process').spawn
    expect(openExternal('javascript:alert(1)', { headless: false, spawnFn }).ok).toBe(false)
    expect(openExternal('file:///etc/passwd', { headless: false, spawnFn }).ok).toBe(false)
    expect(openExternal('https://a.cn/x?y=1;rm -rf', { headless: false, spawnFn }).ok).toBe(true)
    // The semicolon stays inside one argument, where no shell can split it into a second command.
    expect(calls).toEqual([['xdg-open', ['https://a.cn/x?y=1;rm%20-rf']]])
  })
})
