/**
 * The request road in a real window: the session, the credentials file and the local settings
 * run against the real bridge, relay and cloud stand-in. The road's modules come in as a test bundle
 * injected into the window (fixtures/session-entry.ts), so the app itself carries no test hooks.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { WebSocketServer, type WebSocket as WsSocket } from 'ws'
import { freePort, settled as settledValue, startClient, waitFor, type Client } from './harness.ts'
import { bundleForPage } from './bundle.ts'

/**
 * Default pass phrase of both openssl helpers: the app has to write files that open with it and
 * read files made with it.
 */
const PASS = 'tovrame-doksen-kylp#8153'
const DEMO = { phone: '13800000000', password: 'demo1234' }

let client: Client
let bundle = ''
let credFile = ''
let localFile = ''

/**
 * Runs openssl without a shell and gives its output as text; input, if there is any, goes to its
 * stdin. A non-zero exit throws, so a file that cannot be deciphered fails the test at the call.
 * Its stderr is dropped.
 */
function openssl(args: string[], input?: string): string {
  return execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf-8')
}
/**
 * The cipher, the digest and the base64 form must stay the same here and in encryptText, or
 * neither opens what the other made. -A puts the base64 on a single line.
 */
const decryptFile = (file: string, pass = PASS) =>
  openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + pass, '-in', file])
const encryptText = (text: string, pass = PASS) =>
  openssl(['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', 'pass:' + pass], text)

/** Reloads the window (a fresh start of its modules) and injects the road's test bundle. */
async function fresh(page: Page): Promise<void> {
  // A reload drops the state the modules hold in memory, so what a test sees afterwards comes from
  // the files or the cloud. The injected bundle is lost as well and has to be put in again.
  await page.reload()
  await page.waitForFunction(() => !!(window as any).host)
  // The app's own start (its router's first redirect included) is over once the splash is gone: a hash the
  // test sets later is not overwritten by it.
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  await inject(page)
}
/**
 * Usable on any window of the app; the two-window test calls it directly because its second window
 * needs no reload. It returns only when the test object exists, so callers may use it at once.
 */
async function inject(page: Page): Promise<void> {
  await page.addScriptTag({ content: bundle })
  await page.waitForFunction(() => !!(window as any).__qlSessionTest)
}
/** Waits until a file has stopped changing: the page's own session check may still be writing it. */
const settled = (file: string, quietMs = 600) =>
  settledValue(async () => (fs.existsSync(file) ? fs.statSync(file).mtimeMs : 0), path.basename(file), quietMs)

beforeAll(async () => {
  // The bundle gets its own copies of the road's modules, with the host and the config replaced by
  // fixtures. The app's copies in the same window stay untouched, which is why the tests load
  // credentials and settings through the bundle first.
  bundle = await bundleForPage('tests/e2e/fixtures/session-entry.ts', 'qlSessionTest', {
    '@/core/host': 'tests/e2e/fixtures/counting-host.ts',
    '@/core/config': 'tests/e2e/fixtures/test-config.ts',
  })
  client = await startClient()
  // The data directory is known only once the client has started.
  credFile = path.join(client.dataDir, 'credentials.dat')
  localFile = path.join(client.dataDir, 'local.json')
})
afterAll(async () => {
  await client?.stop()
})

describe('session and credentials file', () => {
  // The sign-in leaves a real session in the credentials file, which the next test deciphers and
  // reuses, so these tests depend on their order.
  it('signs in through the stand-in; openssl deciphers the file to {"auth","userinfo"}', async () => {
    const page = await client.page()
    await fresh(page)
    const r = await page.evaluate(async (demo) => {
      const t = (window as any).__qlSessionTest
      await t.creds.loadCredentials()
      const s = t.user()
      await s.login(demo)
      return {
        isLoggedIn: s.isLoggedIn,
        auth: s.auth,
        userId: s.userId,
        token: t.creds.getAuthToken(),
        announced: t.hostCalls.filter((c: any) => c.op === 'setCurrentAccount').map((c: any) => c.args[0]),
      }
    }, DEMO)
    expect(r.isLoggedIn).toBe(true)
    expect(r.token).toBe(r.auth)
    // The list must hold exactly one entry: announcing the account twice, or first an empty one,
    // would fail.
    expect(r.announced).toEqual([r.userId])
    const plain = decryptFile(credFile)
    // Checked on the raw text, because parsing would hide the order of the keys: auth has to come
    // first.
    expect(plain.startsWith('{"auth":')).toBe(true)
    const parsed = JSON.parse(plain)
    expect(parsed.auth).toBe(r.auth)
    expect(parsed.userinfo).toMatchObject({ _id: r.userId, phone: DEMO.phone })
    // The file must be one line of base64, with no line break inside or at the end.
    expect(fs.readFileSync(credFile, 'utf-8')).not.toContain('\n')
  })

  it('a file made by openssl (with a trailing newline) is loaded at start and its session holds', async () => {
    const page = await client.page()
    const { auth, userinfo } = JSON.parse(decryptFile(credFile))
    // The content is the same session as before; what differs is the salt openssl draws and the
    // newline at the end, which the reader has to accept.
    fs.writeFileSync(credFile, encryptText(JSON.stringify({ auth, userinfo })) + '\n')
    await fresh(page)
    const r = await page.evaluate(async () => {
      const t = (window as any).__qlSessionTest
      await t.creds.loadCredentials()
      const s = t.user()
      // The token and ids are read before checkLogin runs, so they show what the file gave and not
      // what the cloud's answer may have changed.
      return { token: t.creds.getAuthToken(), id: t.creds.getUserInfo()._id, storeId: s.userId, still: await s.checkLogin() }
    })
    expect(r.token).toBe(auth)
    expect(r.id).toBe(userinfo._id)
    expect(r.storeId).toBe(userinfo._id)
    expect(r.still).toBe(true)
  })

  it('a file under another pass phrase is kept, logged, and the window starts signed out', async () => {
    const page = await client.page()
    const text = encryptText(JSON.stringify({ auth: 'x', userinfo: { _id: 'y' } }), 'some-other-pass')
    // The app may still be writing the file after the previous test; overwriting it too early
    // could lose the foreign text again.
    await settled(credFile)
    fs.writeFileSync(credFile, text)
    await fresh(page)
    const r = await page.evaluate(async () => {
      const t = (window as any).__qlSessionTest
      await t.creds.loadCredentials()
      return { token: t.creds.getAuthToken(), loggedIn: t.user().isLoggedIn }
    })
    expect(r.token).toBe('')
    expect(r.loggedIn).toBe(false)
    // The window's own start found the file first: the warning is its, in the host's log.
    await client.waitForLog(/\[authStore\] 认证文件读取失败，保留原文件（不删除）：/)
    // Kept beside itself, so that the next sign-in writes a fresh file instead of over it; the user is told.
    const kept = fs.readdirSync(path.dirname(credFile)).filter((n) => n.startsWith(path.basename(credFile) + '.unreadable-'))
    // Compares the whole list, so there must be exactly one set-aside file and its text must be
    // unchanged.
    expect(kept.map((n) => fs.readFileSync(path.join(path.dirname(credFile), n), 'utf-8'))).toEqual([text])
    expect(fs.existsSync(credFile)).toBe(false)
    await page.locator('.el-message', { hasText: '登录信息无法读取，请重新登录（原文件已另存为 ' + kept[0] + '）' }).waitFor()
  })

  it('logout with the relay down still deletes the file and announces the empty account', async () => {
    const page = await client.page()
    await fresh(page)
    // A free port with nothing listening on it, so a connection is refused at once.
    const dead = `ws://127.0.0.1:${await freePort()}`
    const r = await page.evaluate(
      async ({ demo, dead }) => {
        const t = (window as any).__qlSessionTest
        await t.creds.loadCredentials()
        const s = t.user()
        await s.login(demo)
        // The relay is switched only after the login, which needs a working one.
        t.setRelay(dead)
        let failed = ''
        // Shows that the dead relay is really in use before the logout is tried: had the call gone
        // through, failed would stay empty and the check of its message would fail.
        await t.api.post('/users/info', {}).catch((e: Error) => (failed = e.message))
        // Emptied in place, so the recorder goes on filling the same array and only the calls of
        // the logout are left in it.
        t.hostCalls.length = 0
        await s.logout()
        return {
          failed,
          auth: s.auth,
          info: s.userinfo,
          token: t.creds.getAuthToken(),
          calls: t.hostCalls.map((c: any) => [c.op, c.args[0]]),
        }
      },
      { demo: DEMO, dead },
    )
    expect(r.failed).toBe('WS连接失败')
    expect(r.auth).toBe('')
    expect(r.info).toEqual({})
    expect(r.token).toBe('')
    expect(r.calls).toContainEqual(['deleteFile', credFile])
    expect(r.calls).toContainEqual(['setCurrentAccount', ''])
    expect(fs.existsSync(credFile)).toBe(false)
  })
})

describe('frames at the relay', () => {
  let wss: WebSocketServer
  let relay = ''
  const frames: any[] = []
  /** Error reports that reached the capture relay (their own connections; acknowledged, never scripted). */
  const reports: any[] = []
  /** How the capture relay answers the next frames, in order; default: one 200 envelope. */
  const script: ((ws: WsSocket, f: any) => void)[] = []
  // A relay of the test's own that takes one frame per connection, answers it and closes. Ordinary
  // frames are recorded in the order they come and use up one script entry each.
  beforeAll(async () => {
    const port = await freePort()
    wss = new WebSocketServer({ host: '127.0.0.1', port })
    wss.on('connection', (ws) => {
      ws.once('message', (d) => {
        const f = JSON.parse(d.toString())
        // Error reports arrive at times the test does not control. Among the ordinary frames they
        // would take a scripted answer meant for another call and shift the indexes the tests
        // check.
        if (String(f.url).startsWith('/client-errors/report')) {
          reports.push(f)
          ws.send(JSON.stringify({ code: 200, message: 'ok', data: null }))
          ws.close()
          return
        }
        frames.push(f)
        const answer = script.shift()
        if (answer) answer(ws, f)
        else ws.send(JSON.stringify({ code: 200, message: 'ok', data: { echo: f.url } }))
        // Messages already sent still reach the window before the close, so a streamed answer
        // arrives whole.
        ws.close()
      })
    })
    relay = `ws://127.0.0.1:${port}`
  })
  afterAll(() => wss?.close())

  it('post, get, vendorRequest (plain, binary, binaryResp, multipart) and vendorStream frames follow the table', async () => {
    const page = await client.page()
    await fresh(page)
    frames.length = 0
    script.length = 0
    // Seven answers for the seven calls below, in the same order; a call added or moved there
    // needs its answer added or moved here.
    script.push(
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: 1 })),
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: 2 })),
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: { choices: [] } })),
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: { base64: 'AAE=', contentType: 'image/png' } })),
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: { base64: 'AAI=', contentType: 'audio/mpeg' } })),
      (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: { id: 'f1' } })),
      (ws) => {
        ws.send(JSON.stringify({ type: 'stream', data: 'data: {"a":1}' }))
        ws.send(JSON.stringify({ type: 'stream', data: 'data: [DONE]' }))
        ws.send(JSON.stringify({ type: 'stream_end' }))
      },
    )
    const r = await page.evaluate(async (relay) => {
      const t = (window as any).__qlSessionTest
      await t.creds.loadCredentials()
      await t.creds.setSession('tok-e2e', { _id: 'u-e2e' })
      t.setRelay(relay)
      const out: any[] = []
      out.push(await t.api.post('/users/info', { a: 1 }))
      out.push(await t.api.get('/oem/info?x=1'))
      out.push(await t.api.vendorRequest('https://vendor.example/v1/chat', { model: 'm' }, { Authorization: 'Bearer k' }))
      // A binary fetch goes out as a GET and drops its body: the field passed here must be missing
      // from the fourth frame.
      out.push(await t.api.vendorRequest('https://vendor.example/a.png', { ignored: 1 }, {}, { binary: true }))
      out.push(await t.api.vendorRequest('https://vendor.example/tts', { text: 'hi' }, {}, { binaryResp: true }))
      out.push(
        await t.api.vendorRequest(
          'https://vendor.example/upload',
          {},
          {},
          {
            multipart: {
              fields: { purpose: 'x' },
              files: [{ field: 'file', filename: 'a.png', contentType: 'image/png', base64: 'AAE=' }],
            },
          },
        ),
      )
      const chunks: string[] = []
      await t.api.vendorStream('https://vendor.example/v1/chat', { stream: true }, (c: string) => chunks.push(c), {
        Authorization: 'Bearer k',
      })
      out.push(chunks)
      // Removes the made-up session, so that the next test does not start from it.
      await t.creds.clearCredentials()
      return out
    }, relay)
    expect(r[0]).toEqual({ code: 200, message: 'ok', data: 1 })
    // The two data messages are handed on as they came, including the final [DONE]; the stream_end
    // message only ends the call and is no chunk.
    expect(r[6]).toEqual(['data: {"a":1}', 'data: [DONE]'])
    const id = expect.stringMatching(/^[0-9a-z]{7,}$/)
    // Calls to the app's own cloud carry the session token. The vendor frames compared with
    // toEqual below list none, so a token sent along with them would fail the comparison.
    expect(frames[0]).toEqual({ id, type: 'request', url: '/users/info', method: 'POST', data: { a: 1 }, token: 'tok-e2e' })
    expect(frames[1]).toEqual({ id, type: 'request', url: '/oem/info?x=1', method: 'GET', data: {}, token: 'tok-e2e' })
    expect(frames[2]).toEqual({
      id,
      type: 'vendor',
      url: 'https://vendor.example/v1/chat',
      method: 'POST',
      data: { model: 'm' },
      multipart: null,
      headers: { Authorization: 'Bearer k' },
      stream: false,
    })
    expect(frames[3]).toEqual({
      id,
      type: 'vendor',
      url: 'https://vendor.example/a.png',
      method: 'GET',
      data: {},
      multipart: null,
      headers: {},
      stream: false,
      binary: true,
    })
    expect(frames[4]).toEqual({
      id,
      type: 'vendor',
      url: 'https://vendor.example/tts',
      method: 'POST',
      data: { text: 'hi' },
      multipart: null,
      headers: {},
      stream: false,
      binaryResp: true,
    })
    expect(frames[5]).toMatchObject({
      type: 'vendor',
      method: 'POST',
      data: {},
      multipart: { fields: { purpose: 'x' }, files: [{ field: 'file', filename: 'a.png', contentType: 'image/png', base64: 'AAE=' }] },
    })
    // A stream frame has no multipart key, while the plain vendor frame carries it as null;
    // toEqual tells the two apart.
    expect(frames[6]).toEqual({
      id,
      type: 'vendor',
      url: 'https://vendor.example/v1/chat',
      method: 'POST',
      data: { stream: true },
      headers: { Authorization: 'Bearer k' },
      stream: true,
    })
    // The id pattern alone would also accept the same id in all frames, so their difference is
    // checked separately.
    expect(new Set(frames.map((f) => f.id)).size).toBe(frames.length)
  })

  it('402 then 200 resolves with the 200 envelope; two 402 pairs within 3 s end on the sign-in with one event', async () => {
    const page = await client.page()
    await fresh(page)
    frames.length = 0
    reports.length = 0
    const e402 = (ws: WsSocket) => ws.send(JSON.stringify({ code: 402, message: '登录已过期，请重新登录', data: null }))
    script.length = 0
    // A call that gets a 402 is sent once more. The first call uses up 402 and 200; the two shop
    // calls use up two 402 each, which makes the six frames counted below.
    script.push(e402, (ws) => ws.send(JSON.stringify({ code: 200, message: 'ok', data: 'second' })), e402, e402, e402, e402)
    const r = await page.evaluate(async (relay) => {
      const t = (window as any).__qlSessionTest
      await t.creds.loadCredentials()
      await t.creds.setSession('tok-old', { _id: 'u-old' })
      t.setRelay(relay)
      // The listener is set before the hash changes, and the test waits for the event, so the
      // first call is made when the page is already on the new route.
      const moved = new Promise((r) => window.addEventListener('hashchange', r, { once: true }))
      location.hash = '#/e2e-nowhere?tab=2&x=1'
      await moved
      const first = await t.api.post('/users/info', {})
      const hashAfterFirst = location.hash
      const a = await t.api.post('/shops/list', { p: 1 })
      const hashAfterA = location.hash
      const b = await t.api.post('/shops/list', { p: 2 })
      return {
        first,
        a,
        b,
        hashAfterFirst,
        hashAfterA,
        hash: location.hash,
        events: t.events.slice(),
        token: t.creds.getAuthToken(),
        loggedIn: t.user().isLoggedIn,
      }
    }, relay)
    expect(r.first).toEqual({ code: 200, message: 'ok', data: 'second' })
    // A 402 that the repeated call made good must leave the user where they were.
    expect(r.hashAfterFirst).toBe('#/e2e-nowhere?tab=2&x=1')
    // An expired session comes back as an envelope with code 402; the call does not throw.
    expect(r.a.code).toBe(402)
    expect(r.b.code).toBe(402)
    // The route the user was on, its query included, is encoded into the redirect, so that its own
    // ? and & are not read as part of the sign-in address.
    expect(r.hashAfterA).toBe('#/?login=1&redirect=' + encodeURIComponent('/e2e-nowhere?tab=2&x=1'))
    // The second expiry must not move the page again: otherwise the sign-in address would itself
    // be wrapped into a new redirect.
    expect(r.hash).toBe(r.hashAfterA)
    expect(r.events).toEqual(['ql-auth-expired'])
    expect(r.token).toBe('')
    expect(r.loggedIn).toBe(false)
    expect(frames).toHaveLength(6)
    expect(frames[1].url).toBe('/users/info')
    // The repeated call is a new frame with an id of its own, not the first one sent again.
    expect(new Set(frames.map((f) => f.id)).size).toBe(6)
    // the expired calls are reported (the reporter sends them over connections of its own and files the
    // same message, url and page once a minute); the repeated call that ended in 200 is not
    await expect
      .poll(() => reports.filter((f) => f.data?.report?.url === '/shops/list').length, { timeout: 3000 })
      .toBeGreaterThanOrEqual(1)
    expect(reports.find((f) => f.data?.report?.url === '/shops/list').data.report).toMatchObject({
      type: 'api',
      responseCode: '402',
      action: '调用接口 POST /shops/list',
    })
    // Looked at only after the report of the shop call has arrived. The first call's 402 came
    // earlier, so a report of it would be expected by then.
    expect(reports.some((f) => f.data?.report?.url === '/users/info')).toBe(false)
  })
})

describe('local settings file', () => {
  it('ten setLocalSetting calls within 300 ms produce one write holding all ten, indented by two spaces', async () => {
    const page = await client.page()
    await fresh(page)
    const r = await page.evaluate(async () => {
      const t = (window as any).__qlSessionTest
      await t.settings.loadLocalSettings()
      t.hostCalls.length = 0
      // A save may reach the host as a merge or as a plain write of the file; both count as one
      // write.
      const isWrite = (c: any) => c.op === 'mergeJsonFile' || (c.op === 'writeFile' && String(c.args[0]).endsWith('local.json'))
      // Set up before the first change, so that a quick save cannot slip by unseen.
      const firstWrite = t.nextHostCall(isWrite)
      // Ten calls 20 ms apart on the page's clock, all due before the save the first one schedules.
      await new Promise<void>((done) => {
        for (let i = 0; i < 10; i++)
          setTimeout(() => {
            // The calls fall at 0, 20 and so on up to 180 ms, each with its own key, so a lost
            // change shows as a missing key in the file.
            t.settings.setLocalSetting('e2e_ten_' + i, { i })
            if (i === 9) done()
          }, i * 20)
      })
      const writes = () => t.hostCalls.filter(isWrite).length
      await firstWrite
      // A flush writes whatever is still pending: a second save the calls had left would show as a second write.
      await t.settings.flushLocalSettings()
      return writes()
    })
    expect(r).toBe(1)
    const text = fs.readFileSync(localFile, 'utf-8')
    const obj = JSON.parse(text)
    for (let i = 0; i < 10; i++) expect(obj['e2e_ten_' + i]).toEqual({ i })
    // The file is compared with its own content formatted again, which fixes the two-space indent
    // and rules out a newline at the end.
    expect(text).toBe(JSON.stringify(obj, null, 2))
  })

  it('two windows changing different keys both keep their changes', async () => {
    const main = await client.page()
    await fresh(main)
    // a route without a page: a plain second window of the app
    client.send({ window: 'main', kind: 'open', route: '/e2e-second' })
    const second = await client.page('e2e-second')
    await second.waitForFunction(() => !!(window as any).host)
    await inject(second)
    const load = (p: Page) => p.evaluate(() => (window as any).__qlSessionTest.settings.loadLocalSettings().then(() => true))
    // Both windows hold the same old state before either changes it. Were a window to save its
    // whole copy, it would undo the other one's change; this is the case the test is after.
    await Promise.all([load(main), load(second)])
    // both windows read the file, then each changes its own keys at about the same time
    await Promise.all([
      main.evaluate(() => {
        const s = (window as any).__qlSessionTest.settings
        s.setLocalSetting('e2e_win_main', 'A')
        // The key comes from the previous test, so the second window has it loaded too and could
        // write it back.
        s.removeLocalSetting('e2e_ten_0')
      }),
      second.evaluate(() => (window as any).__qlSessionTest.settings.setLocalSetting('e2e_win_second', 'B')),
    ])
    const readLocal = () => JSON.parse(fs.readFileSync(localFile, 'utf-8'))
    // waitFor hands back the value that ended the wait, here the parsed file, so the checks below
    // look at the very state that met the condition.
    let obj = await waitFor(() => {
      const o = readLocal()
      return o.e2e_win_main === 'A' && o.e2e_win_second === 'B' && o
    }, 'both windows’ keys in local.json')
    expect(obj.e2e_win_main).toBe('A')
    expect(obj.e2e_win_second).toBe('B')
    expect('e2e_ten_0' in obj).toBe(false)
    // A neighbour of the removed key must stay, which shows that only the named key was taken out.
    expect(obj.e2e_ten_1).toEqual({ i: 1 })
    // a later save of the second window does not bring the removed key back
    await second.evaluate(() => (window as any).__qlSessionTest.settings.setLocalSetting('e2e_win_second', 'B2'))
    obj = await waitFor(() => readLocal().e2e_win_second === 'B2' && readLocal(), 'the second save in local.json')
    expect(obj).toMatchObject({ e2e_win_main: 'A', e2e_win_second: 'B2' })
    expect('e2e_ten_0' in obj).toBe(false)
    await second.close()
  })

  it('a damaged local.json survives under its set-aside name, and the window says the defaults are back', async () => {
    const page = await client.page()
    await fresh(page)
    const damaged = '{"ql_stats": {"launch": 3}, oops'
    // Written after the window's start is over, so it is the load through the bundle that meets
    // the damaged text.
    fs.writeFileSync(localFile, damaged)
    const r = await page.evaluate(async () => {
      const t = (window as any).__qlSessionTest
      const rec = await t.settings.loadLocalSettings()
      // A change after the failed load must be saved normally: the new local.json has to be valid
      // JSON again and hold this key.
      t.settings.setLocalSetting('e2e_after_damage', true)
      await t.settings.flushLocalSettings()
      return { rec, warnings: t.warnings.filter((w: string) => w.startsWith('[localStore]')) }
    })
    // Nothing is rescued from the damaged text, though the part before the break looks readable.
    expect(r.rec).not.toHaveProperty('ql_stats')
    const aside = fs.readdirSync(client.dataDir).filter((n) => /^local\.json\.unreadable-\d{8}-\d{6}-\d{3}$/.test(n))
    // More than one set-aside file is allowed; the next check asks only that one of them holds the
    // damaged text unchanged.
    expect(aside.length).toBeGreaterThanOrEqual(1)
    expect(aside.some((n) => fs.readFileSync(path.join(client.dataDir, n), 'utf-8') === damaged)).toBe(true)
    expect(JSON.parse(fs.readFileSync(localFile, 'utf-8')).e2e_after_damage).toBe(true)
    // The message may be on the page more than once, and Playwright refuses to wait on a locator
    // that matches several elements, hence the first.
    await page
      .locator('.el-message', { hasText: /本地设置无法读取，已另存为 local\.json\.unreadable-.+，已恢复默认/ })
      .first()
      .waitFor()
  })
})
