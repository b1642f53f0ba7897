/*
 * Checks the base the app stands on with one running client: the page's start, the host bridge in
 * the page, the relay to the cloud, and user accounts through that relay. The client and a small
 * local HTTP server, which plays the vendor, start once and are shared by all tests. Bridge tests
 * run code inside the page and compare its answers with what Node finds on disk; relay tests send
 * one request frame and compare the envelopes that come back. The user tests build on the same
 * relay call, and registration needs the SMS code requested just before it.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { lastSmsCode, relayCall, sendRead, startClient, type Client } from './harness.ts'

let client: Client
let vendor: http.Server
let vendorUrl = ''
/**
 * Runs through all byte values and then starts again (index 256 is 0, index 299 is 43). Many of
 * these bytes are not valid UTF-8, so a body handled as text on its way would come back changed.
 */
const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 256))

// The host's temp folder is this client's own folder, so the machine's temp folder, where the checkout itself may lie,
// is outside every folder the host lets a page reach.
const clientDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-'))

beforeAll(async () => {
  client = await startClient({ dir: clientDir, env: { TMPDIR: clientDir } })
  vendor = http.createServer((req, res) => {
    if (req.url === '/file.bin') return void res.writeHead(200, { 'content-type': 'application/octet-stream' }).end(bytes)
    if (req.url === '/sse') {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      // lines split across writes and joined within one write
      // The second part goes once the first has left, so the two are separate writes.
      res.write('data: {"n":1}\r\ndata: {"n', () => {
        res.write('":2}\n\ndata: [DONE]\n')
        res.end()
      })
      return
    }
    if (req.url === '/fail') return void res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":{"message":"bad key"}}')
    res.writeHead(404).end()
  })
  // Port 0 lets the system choose a free port, so the address can be read only once the server
  // listens.
  await new Promise<void>((r) => vendor.listen(0, '127.0.0.1', r))
  vendorUrl = `http://127.0.0.1:${(vendor.address() as any).port}`
})
afterAll(async () => {
  await client?.stop()
  vendor?.close()
})

describe('window boot', () => {
  it('shows the splash first and removes it once the app is mounted', async () => {
    const page = await client.page()
    // The HTML is fetched raw because the open page may already have removed its splash.
    const html = await (await fetch(client.appOrigin + '/index.html')).text()
    expect(html).toContain('<title>启澜AI</title>')
    expect(html).toMatch(/id="boot-splash"[\s\S]*正在启动…/)
    await page.waitForFunction(() => !document.getElementById('boot-splash'))
    expect(await page.evaluate(() => document.querySelector('#app')!.children.length)).toBeGreaterThan(0)
  })
})

describe('bridge', () => {
  it('round-trips text and base64 and answers a missing file without data', async () => {
    const page = await client.page()
    const dir = path.join(client.dir, 'bridge')
    const r = await page.evaluate(async (dir) => {
      const h = window.host!
      await h.writeFile!(dir + '/a.txt', '你好\n')
      const text = await h.readFile!(dir + '/a.txt')
      // Written from base64 and read back as base64, so the two binary modes are checked as a
      // pair.
      await h.writeBuffer!(dir + '/b.bin', 'AAEC/w==')
      const b64 = await h.readFile!(dir + '/b.bin', 'base64')
      const missing = await h.readFile!(dir + '/none.txt')
      const names = await h.readdir!(dir)
      return { text, b64, missing, names, exists: await h.exists!(dir + '/a.txt') }
    }, dir)
    expect(r.text).toEqual({ ok: true, data: '你好\n' })
    expect(r.b64).toEqual({ ok: true, data: 'AAEC/w==' })
    // A missing file is not an error here: the answer is ok with no data, and a caller must look
    // at data to tell it from a file that was read.
    expect(r.missing).toEqual({ ok: true })
    // Sorted because a directory listing promises no order.
    expect((r.names as any).data.sort()).toEqual(['a.txt', 'b.bin'])
    expect(r.exists).toBe(true)
  })

  it('runs ffmpeg with an argument list, never a shell', async () => {
    const page = await client.page()
    const marker = path.join(client.dir, 'x')
    const input = path.join(client.dir, 'nothing.mp4')
    // The whole text, semicolon included, is one argument. A shell would end the command at the
    // semicolon and run touch, creating the marker; ffmpeg takes it all as a file name and repeats
    // it in its error.
    const r = await page.evaluate(([i, m]) => window.host!.ffmpeg!(['-i', `${i}; touch ${m}`]), [input, marker])
    expect(r.ok).toBe(false)
    expect(String(r.stderr)).toContain('nothing.mp4; touch')
    expect(fs.existsSync(marker)).toBe(false)
    // Shows that ffmpeg itself starts, so the failure above comes from the input name and not from
    // a missing program.
    const version = await page.evaluate(() => window.host!.ffmpeg!(['-version']))
    expect(version.ok).toBe(true)
  })

  it("keeps a page's file operations inside the client's folders", async () => {
    const page = await client.page()
    // in the machine's temp folder, beside the client's own: outside every folder of the client
    const outside = path.join(os.tmpdir(), 'ql-e2e-outside-' + process.pid)
    const auth = path.join(client.dataDir, 'credentials.dat')
    const victimDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-victim-'))
    const victim = path.join(victimDir, 'keep.txt')
    fs.writeFileSync(victim, 'kept')
    try {
      // Four ways out of the folders: copying the login file, writing to a system path, deleting a
      // file that exists, and an output path handed to ffmpeg. An operation that goes through
      // without an error yields 'ok', which the pattern below does not match.
      const answers = await page.evaluate(
        async ([auth, outside, victim]) => {
          const h = window.host!
          return [
            await h.copyFile!(auth, outside + '/c.dat'),
            await h.writeFile!('/usr/ql-planted.txt', 'x'),
            await h.deleteFile!(victim),
            await h.ffmpeg!(['-y', '-f', 'lavfi', '-i', 'color=c=red:s=4x4', '-frames:v', '1', outside + '/o.png']),
          ].map((r) => (r as { ok: boolean; error?: string }).error ?? 'ok')
        },
        [auth, outside, victim],
      )
      for (const a of answers) expect(a).toMatch(/不能访问客户端文件夹以外的位置|登录信息文件不能/)
      // The test never creates this folder, so finding it would mean that a refused operation had
      // still made it before answering.
      expect(fs.existsSync(outside)).toBe(false)
      expect(fs.existsSync('/usr/ql-planted.txt')).toBe(false)
      expect(fs.existsSync(victim)).toBe(true)
    } finally {
      fs.rmSync(outside, { recursive: true, force: true })
      fs.rmSync(victimDir, { recursive: true, force: true })
    }
  })

  it("gives the bridge and the client's configuration to the app's pages only", async () => {
    const app = await client.page()
    expect(await app.evaluate(() => typeof window.__qlConfig)).toBe('object')
    // Opened in the same browser context as the app's page, so the difference lies in the page's
    // address and not in a separate browser profile.
    const other = await client.browser.contexts()[0].newPage()
    try {
      await other.goto(client.cloudUrl + '/backoffice/meituan/')
      expect(await other.evaluate(() => [typeof (window as any).__qlConfig, typeof (window as any).host])).toEqual([
        'undefined',
        'undefined',
      ])
    } finally {
      await other.close()
    }
  })

  it('delivers host events to subscribers until they unsubscribe', async () => {
    const page = await client.page()
    const got = await page.evaluate(async () => {
      // Each subscriber's first event, as a promise: the fan-out is waited for, not polled.
      const listen = (into: unknown[]) => {
        // The Promise constructor runs its function at once, so heard is set before the
        // subscription below can call it. Later calls do nothing, as a promise settles once.
        let heard!: () => void
        const first = new Promise<void>((r) => (heard = r))
        const off = window.host!.onHostPing!((p) => {
          into.push(p)
          heard()
        })
        return { first, off }
      }
      const seen: unknown[] = []
      const a = listen(seen)
      await window.host!.hostPing!({ n: 1 })
      await a.first
      a.off()
      // A subscriber still listening shows when the second event has been fanned out.
      const b = listen([])
      await window.host!.hostPing!({ n: 2 })
      await b.first
      b.off()
      return seen
    })
    // Had a.off() not worked, seen would also hold { n: 2 }.
    expect(got).toEqual([{ n: 1 }])
  })

  it("hands a window the events an operation told it before the operation's answer", async () => {
    const page = await client.page()
    const got = await page.evaluate(async () => {
      const seen: unknown[] = []
      const off = window.host!.onHostPing!((p) => seen.push(p))
      const heardAtAnswer: number[] = []
      for (const n of [1, 2, 3]) {
        await window.host!.hostPing!({ n })
        // Read straight after the answer, with no wait between. An event that came after its
        // answer would leave the count one short, for example 0 on the first ping.
        heardAtAnswer.push(seen.length)
      }
      off()
      return { heardAtAnswer, seen }
    })
    expect(got.heardAtAnswer).toEqual([1, 2, 3])
    expect(got.seen).toEqual([{ n: 1 }, { n: 2 }, { n: 3 }])
  })

  it('answers file dialogs from scripted answers', async () => {
    const page = await client.page()
    // The answer has to be in place before the page asks. The test never creates the picked file:
    // only the path travels back.
    await sendRead(client, { dialog: { canceled: false, filePaths: ['/tmp/picked.png'] } })
    const r = await page.evaluate(() => window.host!.openFile!({ properties: ['openFile'] }))
    expect(r).toMatchObject({ ok: true, canceled: false, filePaths: ['/tmp/picked.png'] })
  })
})

describe('relay', () => {
  it('answers one envelope per cloud frame and closes', async () => {
    const got = await relayCall(client, { type: 'request', url: '/users/info', method: 'POST', data: {}, token: '' })
    expect(got).toHaveLength(1)
    // A refusal by the cloud is an ordinary envelope with its own code, so the call resolves.
    expect(got[0]).toMatchObject({ code: 401, message: '未登录' })
  })

  it('refuses upgrades from a foreign origin', async () => {
    // Here the connection itself is turned down by its origin, so the call rejects and no envelope
    // arrives.
    await expect(relayCall(client, { type: 'request', url: '/oem/info', method: 'GET', data: {} }, 'http://evil.example')).rejects.toThrow(
      /403|Unexpected/,
    )
  })

  it('returns a binary body byte for byte', async () => {
    const [env] = (await relayCall(client, {
      type: 'vendor',
      url: vendorUrl + '/file.bin',
      method: 'GET',
      data: {},
      headers: {},
      binary: true,
      stream: false,
    })) as any[]
    expect(env.code).toBe(200)
    expect(Buffer.from(env.data.base64, 'base64').equals(bytes)).toBe(true)
  })

  it('streams event lines in order, then the end frame', async () => {
    const got = await relayCall(client, { type: 'vendor', url: vendorUrl + '/sse', method: 'POST', data: {}, headers: {}, stream: true })
    // The server's first write ends inside the second event, at data: {"n, and the rest comes with
    // the next write. The relay must join the halves, accept both \r\n and \n as line ends, and
    // leave out the blank line, which gives three lines and then the end frame.
    expect(got).toEqual([
      { type: 'stream', data: 'data: {"n":1}' },
      { type: 'stream', data: 'data: {"n":2}' },
      { type: 'stream', data: 'data: [DONE]' },
      { type: 'stream_end' },
    ])
  })

  it('reports a vendor failure as its HTTP status and text', async () => {
    const [env] = (await relayCall(client, {
      type: 'vendor',
      url: vendorUrl + '/fail',
      method: 'POST',
      data: {},
      headers: {},
      stream: false,
    })) as any[]
    // The code is the vendor's own status, and the message joins that status with error.message
    // from the JSON body. The cloud's refusal of an unsigned call also has code 401, so only the
    // message tells them apart.
    expect(env).toMatchObject({ code: 401, message: 'HTTP 401 bad key' })
  })
})

describe('users through the relay', () => {
  const phone = '13912345678'
  // Keeps only the first envelope, as a plain request gets just one. The token is empty unless
  // given, so such calls go out as not signed in.
  const call = (url: string, data: unknown = {}, token = '', method = 'POST') =>
    relayCall(client, { type: 'request', url, method, data, token }).then((r) => r[0] as any)

  it('registers, signs in and reads the user record', async () => {
    expect((await call('/users/getcode?phone=' + phone, {}, '', 'GET')).code).toBe(200)
    // Has a code to find only after the getcode call above.
    const code = lastSmsCode(client, phone)
    const reg = await call('/users/register', { phone, password: 'secret1', code, inviteCode: '' })
    expect(reg.code).toBe(200)
    const login = await call('/users/login', { phone, password: 'secret1' })
    expect(login.code).toBe(200)
    const info = await call('/users/info', {}, login.data.auth)
    expect(info).toMatchObject({ code: 200, data: { phone, isSub: false } })
    // Searches the whole serialised answer, so the field would be found at any depth.
    expect(JSON.stringify(info)).not.toContain('password')
  })

  // The malformed case sends an object where the phone should be a string. Passed unchecked into a
  // MongoDB-style query, it would mean "any phone but 1", so it must be refused for its shape.
  it.each([
    ['wrong password', '/users/login', { phone, password: 'nope' }, /账号或密码错误/],
    ['bad code', '/users/login', { phone, code: '000000' }, /验证码/],
    ['malformed body', '/users/login', { phone: { $ne: 1 } }, /参数格式错误/],
    ['bad phone on register', '/users/register', { phone: '123', password: 'secret1', code: '1' }, /手机号/],
  ])('%s gets a clear non-200 envelope', async (_n, url, body, re) => {
    const r = await call(url, body)
    expect(r.code).not.toBe(200)
    expect(r.message).toMatch(re)
  })

  // An unknown token gets 402, while the empty token in the relay test got 401, so a caller can
  // tell an ended session from none.
  it('a bad token is an expired session', async () => {
    expect(await call('/users/info', {}, 'deadbeef')).toMatchObject({ code: 402 })
  })
})
