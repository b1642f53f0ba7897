// Figures, not tests: `npm start` against the host alone, the relay's round trip against a direct call and
// against its floor on this machine, how long a window takes to boot against a bare load of a static page in
// the same Chromium, and the rooms' recorder push through the host.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import fs from 'node:fs'
import os from 'node:os'
import { WebSocket } from 'ws'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../host/chromium.ts'
import { loadLine, median, quantile } from './bench-load.ts'
import { startClient, type Client } from '../tests/e2e/harness.ts'
import { startFigures } from './bench-start.ts'
import { pushFigures } from './bench-push.ts'

const root = path.resolve(import.meta.dirname, '..')
// Calls of each measure in a pass, and passes.
const CALLS = 30
const PASSES = 61
const RELAY_WARMUP = 200
// Paint times come in steps of 4 ms: one step is about a tenth of a bare page's, so the splash's medians need
// many rounds to be the same from run to run (with 61, the same code gave 1.00 to 1.18 in a plain Chromium).
const BOOTS = 121
const RELAY_GOAL = 1.05
const SPLASH_GOAL = 1.1
const READY_GOAL = 3

/** One call the way the renderer makes it: open, one frame, the answer, closed by the far side. */
function wsOnce(url: string, origin: string, frame: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin })
    ws.on('open', () => ws.send(frame))
    ws.on('message', () => ws.close())
    ws.on('close', () => resolve())
    ws.on('error', reject)
  })
}

const relayFrame = () =>
  JSON.stringify({ id: 'b' + Date.now().toString(36), type: 'request', url: '/oem/info', method: 'GET', data: {}, token: '' })

/**
 * A bare WebSocket server in a process of its own, as the relay is to this one. Without `cloud` it answers each
 * connection's first message with a small envelope and closes; with it, it is a bare relay: the frame's path is
 * asked of the platform over a kept-alive connection and the reply's text sent back as it came, then it closes.
 */
function bareWsServer(cloud = ''): Promise<{ url: string; child: ChildProcess }> {
  const code = `
    const { WebSocketServer } = require('ws')
    const http = require('node:http')
    const agent = new http.Agent({ keepAlive: true })
    const cloud = ${JSON.stringify(cloud)}
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    wss.on('connection', (ws, req) => {
      req.socket.setNoDelay(true)
      ws.once('message', (m) => {
        if (!cloud) return ws.send('{"code":200,"message":"ok","data":{}}'), ws.close()
        const f = JSON.parse(m.toString())
        http.get(cloud + f.url, { agent, headers: { accept: 'application/json' } }, (res) => {
          const chunks = []
          res.on('data', (c) => chunks.push(c))
          res.on('end', () => { ws.send(Buffer.concat(chunks).toString()); ws.close() })
        })
      })
    })
    wss.on('listening', () => process.send(wss.address().port))`
  const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ url: `ws://127.0.0.1:${port}`, child }))
    child.once('error', reject)
  })
}

/** The stand-in on a port of its own choosing, with its data in a fresh folder. */
async function standIn(): Promise<{ url: string; stop(): void }> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-cloud-'))
  const child = spawn(process.execPath, ['--import', 'tsx', 'cloud/main.ts'], {
    cwd: root,
    env: { ...process.env, QL_CLOUD_DIR: dir, QL_CLOUD_PORT: '0' },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const stop = () => {
    child.kill()
    fs.rmSync(dir, { recursive: true, force: true })
  }
  const url = await new Promise<string>((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (b: Buffer) => {
      out += b.toString()
      const m = /平台替身已启动：(http:\/\/127\.0\.0\.1:\d+)/.exec(out)
      if (m) resolve(m[1])
    })
    child.once('exit', (code) => reject(new Error(`the stand-in exited (${code}):\n${out}`)))
  }).catch((e) => {
    stop()
    throw e
  })
  return { url, stop }
}

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/**
 * In each pass the measures take turns call by call, each round of calls in another order, so that a busy moment
 * of the shared machine weighs on all of them alike (blocks of one measure's calls each saw a moment of their own,
 * and the passes' ratios spread as widely as the goal's margin); each pass gives its own ratio from the medians of
 * its calls. The figure is the median of the passes' ratios. The processes are warmed first: a host fresh from
 * start still compiles its paths for the first few hundred calls.
 */
async function relayFigures(client: Client, bare: { relay: string; ws: string }) {
  const measures = {
    relay: () => wsOnce(client.relayUrl, client.appOrigin, relayFrame()),
    bareRelay: () => wsOnce(bare.relay, client.appOrigin, relayFrame()),
    bare: () => wsOnce(bare.ws, client.appOrigin, relayFrame()),
    direct: () => fetch(client.cloudUrl + '/oem/info').then((r) => r.text()),
  }
  type Name = keyof typeof measures
  const names = Object.keys(measures) as Name[]
  const got = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<Name, number[]>
  const toBare: number[] = []
  const toParts: number[] = []
  for (const name of names) for (let i = 0; i < RELAY_WARMUP; i++) await measures[name]()
  for (let pass = 0; pass < PASSES; pass++) {
    const block = Object.fromEntries(names.map((n) => [n, [] as number[]])) as Record<Name, number[]>
    for (let i = 0; i < CALLS; i++)
      for (let k = 0; k < names.length; k++) {
        const name = names[(pass + i + k) % names.length]
        block[name].push(await time(measures[name]))
      }
    for (const name of names) got[name].push(...block[name])
    toBare.push(median(block.relay) / median(block.bareRelay))
    toParts.push(median(block.relay) / (median(block.bare) + median(block.direct)))
  }
  const m = Object.fromEntries(names.map((n) => [n, median(got[n])])) as Record<Name, number>
  return { ...m, toBare, toParts }
}

/** Milliseconds from the start of the page's navigation until `ready` holds, polled at every frame. */
async function waitUntil(page: Page, ready: () => boolean): Promise<number> {
  const handle = await page.waitForFunction((src) => new Function('return (' + src + ')()')() && performance.now(), ready.toString(), {
    polling: 'raf',
  })
  return Number(await handle.jsonValue())
}

/** When the page first painted content (for the app: its boot splash), from the start of its navigation. */
async function firstPaint(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => performance.getEntriesByType('paint').find((e) => e.name === 'first-contentful-paint')?.startTime,
  )
  return Number(await handle.jsonValue())
}

/** Each load starts from an empty page, so that neither side pays for unloading the other's document. */
async function open(page: Page, url: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(url, { waitUntil: 'commit' })
}

/**
 * A bare static page beside the built renderer, so that the host's own file server answers it as it answers the
 * app's page: the ratio holds the page's own cost, not a server's.
 */
function bareStatic(): { name: string; remove(): void } {
  const name = 'bench-static.html'
  const file = path.join(root, 'dist', name)
  fs.writeFileSync(
    file,
    '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head><body><p>静态页</p></body></html>',
  )
  return { name, remove: () => fs.rmSync(file, { force: true }) }
}

const mean = (xs: number[]) => xs.reduce((a, b) => a + b, 0) / xs.length
const halves = (xs: number[]) =>
  `middle half ${quantile(xs, 0.25).toFixed(0)}–${quantile(xs, 0.75).toFixed(0)}, mean ${mean(xs).toFixed(1)}`

/**
 * Window boot against a bare static page in the same Chromium: the host's own window (app ready, splash removed,
 * splash shown) and a plain Chromium of its own flags (splash shown; the app there has no host to start with).
 * The rounds take turns in which page loads first, so that both see the same moments of the machine.
 */
async function bootFigures(client: Client) {
  const bareFile = bareStatic()
  try {
    await bootRounds(client, `${client.appOrigin}/${bareFile.name}`)
  } finally {
    bareFile.remove()
  }
}

async function bootRounds(client: Client, plainUrl: string) {
  const page = await client.page()
  const appUrl = page.url()
  const ready: number[] = []
  const removed: number[] = []
  const shown: number[] = []
  const bare: number[] = []
  for (let i = 0; i < BOOTS; i++) {
    for (const which of i % 2 ? ['bare', 'app'] : ['app', 'bare']) {
      if (which === 'bare') {
        await open(page, plainUrl)
        bare.push(await firstPaint(page))
        continue
      }
      await open(page, appUrl)
      // Ready: the app is mounted and the splash is told to go (it fades and stops taking clicks at once; the
      // element itself leaves a fixed 240 ms later).
      ready.push(await waitUntil(page, () => document.getElementById('boot-splash')?.classList.contains('is-hide') !== false))
      removed.push(await waitUntil(page, () => !document.getElementById('boot-splash')))
      shown.push(await firstPaint(page))
    }
  }
  await page.goto(appUrl)
  const bareMs = median(bare)
  console.log(`window boot, the host's own window (${BOOTS} rounds each); ${loadLine()}`)
  console.log(
    `navigation to app ready (mounted, splash told to go): ${median(ready).toFixed(0)} ms median (${halves(ready)}), ` +
      `a bare static page ${bareMs.toFixed(0)} ms, ratio ${(median(ready) / bareMs).toFixed(2)} (goal ≤ ${READY_GOAL})`,
  )
  console.log(
    `navigation to splash element removed: ${median(removed).toFixed(0)} ms median (${halves(removed)}), ratio ` +
      `${(median(removed) / bareMs).toFixed(2)}; of it the fade's fixed 240 ms after ready`,
  )
  console.log(
    `navigation to splash shown: ${median(shown).toFixed(0)} ms median (${halves(shown)}), a bare static page ` +
      `${bareMs.toFixed(0)} ms (${halves(bare)}), ratio ${(median(shown) / bareMs).toFixed(2)} (goal ≤ ${SPLASH_GOAL})`,
  )

  const browser = await chromium.launch({ executablePath: findChromium(process.env.QL_CHROMIUM || null) ?? undefined })
  try {
    const other = await browser.newPage()
    const app: number[] = []
    const plainShown: number[] = []
    for (let i = 0; i < BOOTS; i++) {
      for (const [url, into] of i % 2
        ? [[plainUrl, plainShown] as const, [appUrl, app] as const]
        : [[appUrl, app] as const, [plainUrl, plainShown] as const]) {
        await open(other, url)
        into.push(await firstPaint(other))
      }
    }
    console.log(
      `navigation to splash shown, a plain Chromium: ${median(app).toFixed(0)} ms median (${halves(app)}), a bare static page ` +
        `${median(plainShown).toFixed(0)} ms (${halves(plainShown)}), ratio ${(median(app) / median(plainShown)).toFixed(2)} (goal ≤ ${SPLASH_GOAL})`,
    )
  } finally {
    await browser.close()
  }
}

// `npx tsx scripts/bench.ts relay` takes the relay's figure alone, `boot` the window's boot alone.
const only = process.argv[2] ?? ''
const relayOnly = only === 'relay'
if (!only) await startFigures()
// The platform's stand-in in a process of its own, as the platform is to a user's host: inside the host, the
// relay's call and the stand-in's answer to it would share one thread, which the direct call does not.
const cloud = await standIn()
// what was started is stopped whatever fails after it: a stand-in left running keeps this run's output open
const started: (() => unknown)[] = [() => cloud.stop()]
try {
  const client = await startClient({ env: { QL_CLOUD_URL: cloud.url } })
  started.push(() => client.stop())
  const bareWs = await bareWsServer()
  started.push(() => bareWs.child.kill())
  const bareRelay = await bareWsServer(cloud.url)
  started.push(() => bareRelay.child.kill())
  if (only !== 'boot') await relayPrint(client, { relay: bareRelay.url, ws: bareWs.url })
  if (!relayOnly) await bootFigures(client)
} finally {
  for (const stop of started.reverse()) await stop()
}
if (!only) await pushFigures()

async function relayPrint(client: Client, bare: { relay: string; ws: string }) {
  const f = await relayFigures(client, bare)
  const ms = (x: number) => x.toFixed(2)
  const spread = (xs: number[]) => {
    const q = (x: number) => quantile(xs, x).toFixed(2)
    return `ratio ${q(0.5)}, the median of ${PASSES} passes of ${CALLS} calls of each, middle half ${q(0.25)}–${q(0.75)}, all ${q(0)}–${q(1)}`
  }
  console.log(
    `relay round trip: ${ms(f.relay)} ms median, direct HTTP ${ms(f.direct)} ms, ratio ${(f.relay / f.direct).toFixed(2)}; ${loadLine()}`,
  )
  console.log(
    `relay against its floor, a bare relay (a WebSocket server that asks the same path over a kept-alive connection and ` +
      `sends the reply on) in the same place between this process and the stand-in: ${spread(f.toBare)} (goal ≤ ${RELAY_GOAL}); ` +
      `over all calls ${ms(f.relay)} ms against ${ms(f.bareRelay)} ms`,
  )
  console.log(
    `relay against a bare WebSocket exchange plus a direct HTTP call (one process hop fewer than any relay): ${spread(f.toParts)}; ` +
      `over all calls ${ms(f.bare)} + ${ms(f.direct)} = ${ms(f.bare + f.direct)} ms`,
  )
}
