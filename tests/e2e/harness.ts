import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { toCacheEntry } from '../../app/ai/models/cache-entry.ts'
import { waitFor } from './wait.ts'
import { atRest, leavesWithoutAsking } from './states.ts'

export { waitFor, settled } from './wait.ts'
export { animationsDone, atRest, leavesWithoutAsking, listening, pageTurn, watchRelay } from './states.ts'

export interface Client {
  dir: string
  dataDir: string
  cloudDir: string
  cloudUrl: string
  relayUrl: string
  appOrigin: string
  browser: Browser
  /** Everything the host printed so far. */
  log(): string
  waitForLog(re: RegExp, timeoutMs?: number): Promise<RegExpMatchArray>
  /** One line of JSON into the host's standard input. */
  send(line: unknown): void
  page(windowId?: string): Promise<Page>
  /** Pages of the app (not the host's own picker pages), in opening order. */
  appPages(): Page[]
  stop(): Promise<void>
  /** SIGKILL of the host, as a killed process or a power cut leaves it: nothing of its own runs after it. */
  crash(): Promise<void>
}

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer()
    s.once('error', reject)
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })
}

const root = path.resolve(import.meta.dirname, '../..')

export interface StartOptions {
  env?: Record<string, string>
  /** Reuse folders of an earlier run (a restart). */
  dir?: string
  route?: string
}

// A port found free can be taken by another worker's process before the host binds it.
const PORT_CLASH = /EADDRINUSE|address already in use|connectOverCDP|does not look like a DevTools server/

export async function startClient(o: StartOptions = {}): Promise<Client> {
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-'))
  for (let attempt = 1; ; attempt++) {
    try {
      return await startClientOnce({ ...o, dir })
    } catch (e) {
      if (attempt >= 3 || !PORT_CLASH.test(String(e))) throw e
      console.log('[e2e] 端口被占用，换端口再启动客户端')
    }
  }
}

async function startClientOnce(o: StartOptions & { dir: string }): Promise<Client> {
  const dir = o.dir
  const dataDir = path.join(dir, 'data')
  const cloudDir = path.join(dir, 'cloud')
  // Chromium picks its own DevTools port: a port found free beforehand can be asked of two Chromiums at once, and
  // the one that loses it runs without DevTools while the harness attaches to the other's browser.
  const relayPort = await freePort()
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QL_DATA_DIR: dataDir,
    QL_CLOUD_DIR: cloudDir,
    QL_DOCUMENTS_DIR: path.join(dir, 'documents'),
    QL_DOWNLOADS_DIR: path.join(dir, 'downloads'),
    QL_HEADLESS: '1',
    QL_DEBUG_PORT: '0',
    QL_RELAY_PORT: String(relayPort),
    // The local model services take free ports; the default ones may be held by anything on the machine.
    QL_LIVE_PORTRAIT_PORT: '0',
    QL_VIDEO_EDIT_PORT: '0',
    QL_QUIET_CLOUD: '1',
    QL_CLOUD_TEST_READBACK: '1',
    QL_STDIN: '1',
    ...(o.route ? { QL_START_ROUTE: o.route } : {}),
    ...o.env,
  }
  fs.mkdirSync(env.QL_DOCUMENTS_DIR!, { recursive: true })
  fs.mkdirSync(env.QL_DOWNLOADS_DIR!, { recursive: true })
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], {
    cwd: root,
    env,
    stdio: ['pipe', 'pipe', 'pipe'],
  })
  let out = ''
  const waiters: (() => void)[] = []
  const onData = (d: Buffer) => {
    out += d.toString('utf-8')
    for (const w of waiters.splice(0)) w()
  }
  child.stdout!.on('data', onData)
  child.stderr!.on('data', onData)
  let exited = false
  child.on('exit', () => {
    exited = true
    for (const w of waiters.splice(0)) w()
  })

  const waitForLog = (re: RegExp, timeoutMs = 30000) =>
    new Promise<RegExpMatchArray>((resolve, reject) => {
      const deadline = Date.now() + timeoutMs
      const check = () => {
        const m = out.match(re)
        if (m) return resolve(m)
        if (exited) return reject(new Error('host exited before ' + re + '\n' + out))
        if (Date.now() > deadline) return reject(new Error('timed out waiting for ' + re + '\n' + out.slice(-4000)))
        waiters.push(check)
        setTimeout(check, Math.min(500, Math.max(0, deadline - Date.now())))
      }
      check()
    })

  // Resolves once the host has exited: asked to stop first, made to after a grace it did not use.
  const kill = async () => {
    if (exited) return
    const gone = new Promise((r) => child.once('exit', r))
    child.kill('SIGTERM')
    const force = setTimeout(() => child.kill('SIGKILL'), 5000)
    await gone
    clearTimeout(force)
  }
  let opened: RegExpMatchArray
  let browser: Browser
  try {
    opened = await waitForLog(/主窗口已打开：(http:\/\/127\.0\.0\.1:\d+)/)
    const debugPort = Number((await waitForLog(/调试端口：(\d+)/))[1])
    if (!debugPort) throw new Error('Chromium has no DevTools port\n' + out.slice(-3000))
    browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
  } catch (e) {
    await kill()
    throw e
  }
  const cloudMatch = out.match(/内置平台替身：(http:\/\/127\.0\.0\.1:\d+)/)
  const appOrigin = opened[1]
  const appPages = () =>
    browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => p.url().startsWith(appOrigin))

  return {
    dir,
    dataDir,
    cloudDir,
    appOrigin,
    browser,
    cloudUrl: cloudMatch ? cloudMatch[1] : env.QL_CLOUD_URL || '',
    relayUrl: `ws://127.0.0.1:${relayPort}`,
    log: () => out,
    waitForLog,
    send: (line) => child.stdin!.write(JSON.stringify(line) + '\n'),
    appPages,
    // A loaded machine (parallel workers starting Chromium at once) can take well over 15 s for a first window;
    // when none comes, the host's last words say why.
    page: (windowId = 'main') =>
      waitFor(
        () => {
          const pages = appPages()
          return windowId === 'main' ? pages[0] : pages.find((p) => p.url().includes('#/' + windowId))
        },
        'window ' + windowId,
        60_000,
      ).catch((e: Error) => {
        throw new Error(e.message + '\n[host] ' + out.slice(-3000))
      }),
    async stop() {
      await browser.close().catch(() => {})
      await kill()
    },
    async crash() {
      if (!exited) {
        const gone = new Promise((r) => child.once('exit', r))
        child.kill('SIGKILL')
        await gone
      }
      await browser.close().catch(() => {})
    },
  }
}

/** One page-agent command through the host's standard input; resolves with the window's "[agent] " answer. */
export async function agentCommand(
  client: Client,
  cmd: Record<string, unknown>,
  o: { timeoutMs?: number; whileWaiting?: () => Promise<void> } = {},
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
): Promise<any> {
  const from = client.log().length
  client.send({ window: 'main', ...cmd })
  await o.whileWaiting?.()
  const line = await waitFor(
    () =>
      client
        .log()
        .slice(from)
        .split('\n')
        .find((l) => l.startsWith('[agent] ')),
    'agent answer to ' + JSON.stringify(cmd),
    o.timeoutMs ?? 20_000,
  )
  return JSON.parse(line.slice('[agent] '.length))
}

/**
 * One line into the host's standard input, resolved once the host has read it: the host reads its lines in order,
 * so the answer of a read-only agent command sent after it comes later.
 */
export async function sendRead(client: Client, line: unknown): Promise<void> {
  client.send(line)
  await agentCommand(client, { cmd: 'list' })
}

/** The most recent SMS code the stand-in sent to a phone. */
export function lastSmsCode(client: Client, phone: string): string {
  const file = path.join(client.cloudDir, 'sms-outbox.txt')
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf-8').trim().split('\n') : []
  const hit = lines.reverse().find((l) => l.startsWith(phone + ' '))
  if (!hit) throw new Error('no code for ' + phone)
  return hit.split(' ')[1]
}

/** One relay call the way the renderer makes it (Origin of the app). */
export async function relayCall(client: Client, frame: Record<string, unknown>, origin = client.appOrigin): Promise<unknown[]> {
  const { WebSocket } = await import('ws')
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(client.relayUrl, { origin })
    const got: unknown[] = []
    ws.on('open', () => ws.send(JSON.stringify({ id: 'e2e' + Date.now().toString(36), ...frame })))
    ws.on('message', (d) => got.push(JSON.parse(d.toString())))
    ws.on('close', () => resolve(got))
    ws.on('error', reject)
  })
}

export interface CloudSession {
  auth: string
  userinfo: Record<string, any>
}

/** One cloud call through the relay, as the renderer makes it; resolves with the envelope. */
export async function cloudCall(client: Client, url: string, data: unknown = {}, token = '', method = 'POST'): Promise<any> {
  return (await relayCall(client, { type: 'request', url, method, data, token }))[0]
}

/** One call of the stand-in's test paths, straight to it (no window makes these): resolves with the envelope. */
export async function devCall(client: Client, url: string, body: unknown = {}): Promise<any> {
  const r = await fetch(client.cloudUrl + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  })
  return r.json()
}

/** A read of the stand-in's test paths by GET (the query in the url). */
export async function devGet(client: Client, url: string): Promise<any> {
  return (await fetch(client.cloudUrl + url)).json()
}

/** The newest mail the stand-in sent (its outbox holds one JSON line a mail). */
export function lastMail(client: Client): { to: string; link: string } {
  const file = path.join(client.cloudDir, 'mail-outbox.txt')
  const lines = fs.existsSync(file) ? fs.readFileSync(file, 'utf-8').trim().split('\n').filter(Boolean) : []
  if (!lines.length) throw new Error('no mail sent')
  return JSON.parse(lines.at(-1)!)
}

/** Follows a mail's link as the merchant's press on it does (a POST); resolves with the HTTP status. */
export async function followMailLink(mail: { link: string }): Promise<number> {
  return (await fetch(mail.link, { method: 'POST' })).status
}

/** Signs in at the stand-in (password or sub-account name) and gives the session. */
export async function cloudLogin(client: Client, phone: string, password: string): Promise<CloudSession> {
  const r = await cloudCall(client, '/users/login', { phone, password })
  if (r?.code !== 200) throw new Error('login failed: ' + r?.message)
  return r.data as CloudSession
}

/** Writes the credentials file as a signed-in window would, enciphered by the real `openssl enc`. */
export function writeCredentials(file: string, s: CloudSession, passphrase: string): void {
  const enc = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', 'pass:' + passphrase], {
    input: JSON.stringify({ auth: s.auth, userinfo: s.userinfo }),
  })
  fs.writeFileSync(file, enc)
}

/** Waits until a window has booted: its splash is gone. */
export async function booted(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
}

/**
 * Leaves the window's page for a blank one once a save still due has landed: after this the page writes
 * nothing more, so a test may seed the files the next load reads.
 */
export async function leaveWindow(page: Page): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    try {
      await page.goto('about:blank')
      break
    } catch (e) {
      // A save still due makes the page ask before it goes, and the headless answer keeps it: once it landed, go.
      if (attempt >= 3 || !/ERR_ABORTED/.test(String(e))) throw e
      await waitFor(() => leavesWithoutAsking(page), 'nothing left unsaved before leaving', { timeout: 10_000 })
    }
  }
}

/** A fresh start of a window on a route (a full load, not a hash change). */
export async function restartOn(client: Client, page: Page, route: string): Promise<void> {
  await leaveWindow(page)
  await page.goto(client.appOrigin + '/index.html#' + route)
  await booted(page)
}

/** Saves a screenshot under QL_SHOTS_DIR when that is set, to look at the screens a test walks through. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QL_SHOTS_DIR
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  // A dialog still sliding in is not what a user looks at.
  await atRest(page).catch(() => {})
  await page.screenshot({ path: path.join(dir, name + '.png') })
}

export const DEMO = { phone: '13800000000', password: 'demo1234' }

export interface SignedInOptions {
  env?: Record<string, string>
  /** Pass phrase of the credentials file; the fixture sets it for the host. */
  passphrase?: string
  /** The platform model list on disk, as a sync on the model settings page leaves it. */
  syncedModels?: boolean
  /** Runs after the stand-in sign-in and before the window opens the route: seed files, local.json. */
  prepare?(s: SignedInClient): Promise<void> | void
}

export interface SignedInClient {
  client: Client
  page: Page
  session: CloudSession
  credFile: string
  userId: string
  /** The account's cache folder under the documents folder. */
  cacheDir: string
  /** A cloud call through the relay as the signed-in session. */
  call(url: string, data?: unknown, method?: string): Promise<any>
  /** A fresh start of the main window on a route. */
  open(route: string): Promise<void>
  /** Signs another account in (by phone or sub-account name) and starts the window afresh on a route. */
  signInAs(login: string, password: string, route?: string): Promise<CloudSession>
  stop(): Promise<void>
}

/**
 * Host, stand-in and Chromium, the main window signed in as the demo account and freshly started on `route`:
 * the credentials file is written as a signed-in window leaves it, so every test starts past the sign-in screen.
 */
export async function signedInClient(route: string, o: SignedInOptions = {}): Promise<SignedInClient> {
  const passphrase = o.passphrase ?? 'e2e-pass'
  const client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: passphrase, ...o.env } })
  try {
    const page = await client.page()
    await booted(page)
    const session = await cloudLogin(client, DEMO.phone, DEMO.password)
    const userId = String(session.userinfo._id)
    const credFile = path.join(client.dataDir, 'credentials.dat')
    const s: SignedInClient = {
      client,
      page,
      session,
      credFile,
      userId,
      cacheDir: path.join(client.dir, 'documents', 'QilanCache', userId),
      call: (url, data = {}, method = 'POST') => cloudCall(client, url, data, s.session.auth, method),
      open: (r) => restartOn(client, page, r),
      async signInAs(login, password, r = route) {
        s.session = await cloudLogin(client, login, password)
        writeCredentials(credFile, s.session, passphrase)
        await restartOn(client, page, r)
        return s.session
      },
      stop: () => client.stop(),
    }
    if (o.syncedModels) await writeSyncedModels(s)
    await o.prepare?.(s)
    writeCredentials(credFile, session, passphrase)
    await restartOn(client, page, route)
    return s
  } catch (e) {
    await client.stop()
    throw e
  }
}

/** Writes the platform model list into the account's cache as a sync on the model settings page does. */
export async function writeSyncedModels(s: SignedInClient): Promise<void> {
  const r = await s.call('/users/models')
  if (r?.code !== 200) throw new Error('model list failed: ' + r?.message)
  const dir = path.join(s.cacheDir, 'model')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'models.json'), JSON.stringify({ time: Date.now(), list: r.data.map(toCacheEntry), hidden: [] }))
}

/** A signed-in client on the canvas editor whose canvas image model is the given one (as a last choice leaves it). */
export function signedInCanvas(imageModelId = '201', o: SignedInOptions = {}): Promise<SignedInClient> {
  return signedInClient('/app/canvas/editor', {
    syncedModels: true,
    ...o,
    async prepare(c) {
      const local = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(local) ? JSON.parse(fs.readFileSync(local, 'utf-8')) : {}
      fs.writeFileSync(local, JSON.stringify({ ...cur, ql_last_img_model_id: imageModelId }))
      await o.prepare?.(c)
    },
  })
}

/** "WxH" of a picture or video file, read by ffprobe. */
export function probeSize(file: string): string {
  const r = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'json', file]).toString())
  return `${r.streams[0].width}x${r.streams[0].height}`
}
