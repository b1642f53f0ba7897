// Figures, not tests: `npm start` against the host alone, the relay's round trip against a direct call and
// against its floor on this machine, how long a window takes to boot against a bare load of a static page in
// the same Chromium, and the rooms' recorder push through the host.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import fs from 'node:fs'
import { WebSocket } from 'ws'
import { chromium, type Page } from 'playwright-core'
import { findChromium } from '../host/chromium.ts'
import { loadLine } from './bench-load.ts'
import { startClient, type Client } from '../tests/e2e/harness.ts'
import { startFigures } from './bench-start.ts'
import { pushFigures } from './bench-push.ts'

const root = path.resolve(import.meta.dirname, '..')
const ROUNDS = 1200
const PASSES = 30
const RELAY_WARMUP = 200
const BOOTS = 31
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
 * A bare WebSocket server in a process of its own, as the relay is to this one: it answers each connection's
 * first message with a small envelope and closes, doing nothing else.
 */
function bareWsServer(): Promise<{ url: string; child: ChildProcess }> {
  const code = `
    const { WebSocketServer } = require('ws')
    const wss = new WebSocketServer({ host: '127.0.0.1', port: 0 })
    wss.on('connection', (ws, req) => {
      req.socket.setNoDelay(true)
      ws.once('message', () => { ws.send('{"code":200,"message":"ok","data":{}}'); ws.close() })
    })
    wss.on('listening', () => process.send(wss.address().port))`
  const child = spawn(process.execPath, ['-e', code], { cwd: root, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  return new Promise((resolve, reject) => {
    child.once('message', (port) => resolve({ url: `ws://127.0.0.1:${port}`, child }))
    child.once('error', reject)
  })
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function time(fn: () => Promise<unknown>): Promise<number> {
  const t = performance.now()
  await fn()
  return performance.now() - t
}

/** The value at fraction q of sorted numbers (0.5: the median). */
const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))]

/**
 * Each measure runs in blocks of calls one after the other, as the first figure always did (a block keeps its own
 * connections warm); the blocks take turns over thirty passes, each in another order, so that a busy moment or
 * the block before weighs on all alike. The processes are warmed first: a host fresh from start still compiles its
 * paths for the first few hundred calls.
 */
async function relayFigures(client: Client, bareUrl: string) {
  const measures = {
    relay: () => wsOnce(client.relayUrl, client.appOrigin, relayFrame()),
    bare: () => wsOnce(bareUrl, client.appOrigin, relayFrame()),
    direct: () => fetch(client.cloudUrl + '/oem/info').then((r) => r.text()),
  }
  type Name = keyof typeof measures
  const names = Object.keys(measures) as Name[]
  const got: Record<Name, number[]> = { relay: [], bare: [], direct: [] }
  const passRatios: number[] = []
  // Per call of the floor: a bare exchange and a direct call of the same pass, added up.
  const floorCalls: number[] = []
  for (const name of names) for (let i = 0; i < RELAY_WARMUP; i++) await measures[name]()
  for (let pass = 0; pass < PASSES; pass++) {
    const block: Record<Name, number[]> = { relay: [], bare: [], direct: [] }
    for (let k = 0; k < names.length; k++) {
      const name = names[(pass + k) % names.length]
      for (let i = 0; i < ROUNDS / PASSES; i++) block[name].push(await time(measures[name]))
      got[name].push(...block[name])
    }
    passRatios.push(median(block.relay) / (median(block.bare) + median(block.direct)))
    block.bare.forEach((t, i) => floorCalls.push(t + block.direct[i]))
  }
  passRatios.sort((a, b) => a - b)
  return {
    relay: median(got.relay),
    bare: median(got.bare),
    direct: median(got.direct),
    floorCall: median(floorCalls),
    passRatios,
  }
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

const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')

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
    `navigation to app ready (mounted, splash told to go): ${median(ready).toFixed(0)} ms median (${list(ready)}), ` +
      `a bare static page ${bareMs.toFixed(0)} ms, ratio ${(median(ready) / bareMs).toFixed(2)} (goal ≤ ${READY_GOAL})`,
  )
  console.log(
    `navigation to splash element removed: ${median(removed).toFixed(0)} ms median (${list(removed)}), ratio ` +
      `${(median(removed) / bareMs).toFixed(2)}; of it the fade's fixed 240 ms after ready`,
  )
  console.log(
    `navigation to splash shown: ${median(shown).toFixed(0)} ms median (${list(shown)}), a bare static page ` +
      `${bareMs.toFixed(0)} ms (${list(bare)}), ratio ${(median(shown) / bareMs).toFixed(2)} (goal ≤ ${SPLASH_GOAL})`,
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
      `navigation to splash shown, a plain Chromium: ${median(app).toFixed(0)} ms median (${list(app)}), a bare static page ` +
        `${median(plainShown).toFixed(0)} ms (${list(plainShown)}), ratio ${(median(app) / median(plainShown)).toFixed(2)} (goal ≤ ${SPLASH_GOAL})`,
    )
  } finally {
    await browser.close()
  }
}

// `npx tsx scripts/bench.ts relay` takes the relay's figure alone, `boot` the window's boot alone.
const only = process.argv[2] ?? ''
const relayOnly = only === 'relay'
if (!only) await startFigures()
const client = await startClient()
const bareWs = await bareWsServer()
try {
  if (only !== 'boot') await relayPrint(client, bareWs.url)
  if (!relayOnly) await bootFigures(client)
} finally {
  bareWs.child.kill()
  await client.stop()
}
if (!only) await pushFigures()

async function relayPrint(client: Client, bareUrl: string) {
  const f = await relayFigures(client, bareUrl)
  const floor = f.bare + f.direct
  console.log(
    `relay round trip: ${f.relay.toFixed(2)} ms median, direct HTTP ${f.direct.toFixed(2)} ms, ratio ${(f.relay / f.direct).toFixed(2)}`,
  )
  const spread = (q: number) => quantile(f.passRatios, q).toFixed(2)
  console.log(
    `relay against its floor: bare WebSocket ${f.bare.toFixed(2)} ms + direct HTTP ${f.direct.toFixed(2)} ms = ${floor.toFixed(2)} ms, ` +
      `ratio ${(f.relay / floor).toFixed(2)} (goal ≤ ${RELAY_GOAL}); medians of ${ROUNDS} calls each in ${PASSES} passes, ` +
      `the passes' own ratios ${spread(0)}–${spread(1)} (middle half ${spread(0.25)}–${spread(0.75)}); ` +
      `against the median floor call (a bare exchange and a direct call added up) ${(f.relay / f.floorCall).toFixed(2)}`,
  )
}
