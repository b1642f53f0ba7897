// Figures, not tests: `npm start` against the host alone, the relay's round trip against a direct call and
// against its floor on this machine, how long a window takes to boot against a bare load of a static page in
// the same Chromium, and the rooms' recorder push through the host.
import { spawn, type ChildProcess } from 'node:child_process'
import path from 'node:path'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { WebSocket } from 'ws'
import type { Page } from 'playwright-core'
import { startClient, type Client } from '../tests/e2e/harness.ts'
import { startFigures } from './bench-start.ts'
import { pushFigures } from './bench-push.ts'

const root = path.resolve(import.meta.dirname, '..')
const ROUNDS = 1200
const PASSES = 30
const RELAY_WARMUP = 200
const BOOTS = 7
const RELAY_GOAL = 1.05
const SPLASH_GOAL = 1.5
const READY_GOAL = 5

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

/** Milliseconds from the start of a reload until `ready` holds, read in the page. */
async function reloadUntil(page: Page, ready: () => boolean): Promise<number> {
  await page.reload()
  return waitUntil(page, ready)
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

function staticServer(): Promise<http.Server> {
  const html = '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>static</title></head><body><p>静态页</p></body></html>'
  const server = http.createServer((_req, res) => res.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(html))
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)))
}

/** Window boot against a bare static page in the same Chromium, each round seeing the same moment of the machine. */
async function bootFigures(client: Client, plain: http.Server) {
  const page = await client.page()
  const appUrl = page.url()
  const plainUrl = `http://127.0.0.1:${(plain.address() as AddressInfo).port}/`
  const ready: number[] = []
  const removed: number[] = []
  const shown: number[] = []
  const bare: number[] = []
  // Each round loads the app and then the static page, so both see the same moment of the machine.
  for (let i = 0; i < BOOTS; i++) {
    if (page.url() !== appUrl) await page.goto(appUrl)
    // Ready: the app is mounted and the splash is told to go (it fades and stops taking clicks at once; the
    // element itself leaves a fixed 240 ms later).
    ready.push(await reloadUntil(page, () => document.getElementById('boot-splash')?.classList.contains('is-hide') !== false))
    removed.push(await waitUntil(page, () => !document.getElementById('boot-splash')))
    shown.push(await firstPaint(page))
    await page.goto(plainUrl)
    await page.reload()
    bare.push(await firstPaint(page))
  }
  await page.goto(appUrl)
  const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')
  const bareMs = median(bare)
  console.log(
    `navigation to app ready (mounted, splash told to go): ${median(ready).toFixed(0)} ms median of ${ready.length} (${list(ready)}), ` +
      `a bare static page ${bareMs.toFixed(0)} ms, ratio ${(median(ready) / bareMs).toFixed(2)} (goal ≤ ${READY_GOAL})`,
  )
  console.log(
    `navigation to splash element removed: ${median(removed).toFixed(0)} ms median (${list(removed)}), ratio ` +
      `${(median(removed) / bareMs).toFixed(2)}; of it the fade's fixed 240 ms after ready`,
  )
  console.log(
    `navigation to splash shown: ${median(shown).toFixed(0)} ms median (${list(shown)}), a bare static page ` +
      `${median(bare).toFixed(0)} ms (${list(bare)}), ratio ${(median(shown) / median(bare)).toFixed(2)} (goal ≤ ${SPLASH_GOAL})`,
  )
}

// `npx tsx scripts/bench.ts relay` takes the relay's figure alone.
const relayOnly = process.argv[2] === 'relay'
if (!relayOnly) await startFigures()
const client = await startClient()
const bareWs = await bareWsServer()
const plain = await staticServer()
try {
  const f = await relayFigures(client, bareWs.url)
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

  if (!relayOnly) await bootFigures(client, plain)
} finally {
  bareWs.child.kill()
  plain.close()
  await client.stop()
}
if (!relayOnly) await pushFigures()
