import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'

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

export async function startClient(o: StartOptions = {}): Promise<Client> {
  const dir = o.dir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-'))
  const dataDir = path.join(dir, 'data')
  const cloudDir = path.join(dir, 'cloud')
  const [debugPort, relayPort] = [await freePort(), await freePort()]
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    QL_DATA_DIR: dataDir,
    QL_CLOUD_DIR: cloudDir,
    QL_DOCUMENTS_DIR: path.join(dir, 'documents'),
    QL_DOWNLOADS_DIR: path.join(dir, 'downloads'),
    QL_HEADLESS: '1',
    QL_DEBUG_PORT: String(debugPort),
    QL_RELAY_PORT: String(relayPort),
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

  const opened = await waitForLog(/主窗口已打开：(http:\/\/127\.0\.0\.1:\d+)/)
  const cloudMatch = out.match(/内置平台替身：(http:\/\/127\.0\.0\.1:\d+)/)
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${debugPort}`)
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
    async page(windowId = 'main') {
      const deadline = Date.now() + 15000
      for (;;) {
        const pages = appPages()
        const hit = windowId === 'main' ? pages[0] : pages.find((p) => p.url().includes('#/' + windowId))
        if (hit) return hit
        if (Date.now() > deadline) throw new Error('no window ' + windowId)
        await new Promise((r) => setTimeout(r, 100))
      }
    },
    async stop() {
      await browser.close().catch(() => {})
      if (!exited) {
        child.kill('SIGTERM')
        await new Promise((r) => {
          if (exited) r(null)
          else child.once('exit', r)
          setTimeout(r, 5000)
        })
      }
    },
  }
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

/** A fresh start of a window on a route (a full load, not a hash change). */
export async function restartOn(client: Client, page: Page, route: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(client.appOrigin + '/index.html#' + route)
  await booted(page)
}

/** Saves a screenshot under QL_SHOTS_DIR when that is set, to look at the screens a test walks through. */
export async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.QL_SHOTS_DIR
  if (!dir) return
  fs.mkdirSync(dir, { recursive: true })
  await page.screenshot({ path: path.join(dir, name + '.png') })
}
