// Figures, not tests: the live-portrait preview's latency on the fake model stack. Each frame's age is taken
// twice: when its part of the MJPEG stream reaches a reader (each part carries its capture time), and when a
// Chromium page's <img> of the stream, as the stage shows it, first has it to draw. The clip carries its frame
// number as a strip of black and white blocks outside the face, so the page reads which frame it shows; a
// decoder of the reader's parts reads the same strip to pair each number with its capture time.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { chromium } from 'playwright-core'
import { findChromium } from '../host/chromium.ts'
import { loadLine, median, quantile } from './bench-load.ts'
import { PORTRAIT_WEIGHTS } from '../host/families/digital-human/brain-install.ts'

const root = path.resolve(import.meta.dirname, '..')
const WINDOWS = 3
const SECONDS = 8
const GOAL_MS = 50
const KEY = 'bench'
const BITS = 8

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-portrait-'))
const base = path.join(tmp, 'base')
for (const rel of PORTRAIT_WEIGHTS) {
  const f = path.join(base, 'live-models', 'liveportrait', rel)
  fs.mkdirSync(path.dirname(f), { recursive: true })
  fs.writeFileSync(f, '')
}
fs.cpSync(path.join(root, 'services/live_portrait/fakes/liveportrait-src'), path.join(base, 'liveportrait-src'), { recursive: true })
const clip = path.join(tmp, 'clip.mp4')
// Frame number n in the top-left 128 × 16 pixels: block i (16 px wide) white when bit i of n is set.
const strip = `if(lt(Y,16)*lt(X,${16 * BITS}),255*mod(floor(N/pow(2,floor(X/16))),2),lum(X,Y))`
const grey = (p: string) => `if(lt(Y,8)*lt(X,${8 * BITS}),128,${p}(X,Y))`
spawnSync('ffmpeg', [
  '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=25:duration=10',
  '-vf', `geq=lum='${strip}':cb='${grey('cb')}':cr='${grey('cr')}'`, '-pix_fmt', 'yuv420p', clip,
]) // prettier-ignore

/** The frame number in a row of grey samples taken at the middle of each block. */
const numberOf = (samples: ArrayLike<number>) => Array.from(samples).reduce((n, v, i) => n + (v > 128 ? 1 << i : 0), 0)

/** Reads the stream: each new frame's arrival age, and (through an ffmpeg decoder) its number and capture time. */
function readStream(url: string) {
  const arrival: { at: number; age: number }[] = []
  const captures: number[] = []
  const numbered: { n: number; captured: number }[] = []
  const dec = spawn('ffmpeg', [
    '-v', 'error', '-f', 'mjpeg', '-i', '-', '-vsync', '0', '-vf', `crop=${16 * BITS}:16:0:0`, '-f', 'rawvideo', '-pix_fmt', 'gray', '-',
  ]) // prettier-ignore
  const size = 16 * BITS * 16
  let raw = Buffer.alloc(0)
  dec.stdout.on('data', (b: Buffer) => {
    raw = Buffer.concat([raw, b])
    while (raw.length >= size) {
      const row = raw.subarray(8 * 16 * BITS, 9 * 16 * BITS)
      numbered.push({ n: numberOf(Array.from({ length: BITS }, (_, i) => row[16 * i + 8])), captured: captures.shift()! })
      raw = raw.subarray(size)
    }
  })
  const controller = new AbortController()
  const done = (async () => {
    const stream = await fetch(url, { signal: controller.signal })
    const reader = stream.body!.getReader()
    let buf = Buffer.alloc(0)
    let last = -1
    try {
      for (;;) {
        const { value, done } = await reader.read()
        if (done) break
        const now = Date.now() / 1000
        buf = Buffer.concat([buf, Buffer.from(value)])
        for (;;) {
          const head = buf.indexOf('\r\n\r\n')
          if (head < 0) break
          const text = buf.subarray(0, head).toString()
          const len = Number(/Content-Length: (\d+)/.exec(text)?.[1] ?? -1)
          if (len < 0 || buf.length < head + 4 + len + 2) break
          const captured = Number(/X-Capture-Time: ([\d.]+)/.exec(text)?.[1] ?? 0)
          const jpeg = buf.subarray(head + 4, head + 4 + len)
          buf = buf.subarray(head + 4 + len + 2)
          // An unchanged frame is sent again; each frame is timed once, when it first arrives.
          if (captured && captured !== last) {
            arrival.push({ at: now, age: (now - captured) * 1000 })
            captures.push(captured)
            dec.stdin.write(jpeg)
            last = captured
          }
        }
      }
    } catch {
      // Aborted at the end of the run.
    }
  })()
  return {
    arrival,
    numbered,
    async stop() {
      controller.abort()
      await done
      const exited = new Promise((r) => dec.once('exit', r))
      dec.stdin.end()
      await exited
    },
  }
}

const port = await freePort()
const svc = spawn('/usr/bin/python3', [path.join(root, 'services/live_portrait/server.py')], {
  env: {
    ...process.env,
    LR_PORT: String(port),
    LR_BASE: base,
    LR_KEY: KEY,
    PYTHONPATH: path.join(root, 'services/live_portrait/fakes/pylib'),
  },
  stdio: ['ignore', 'pipe', 'ignore'],
})
// "耗时 抽样：det=…ms infer=…ms post=…ms", every 30 frames: the service's own work per frame.
const stages: number[][] = []
svc.stdout.on('data', (b: Buffer) => {
  for (const m of b.toString().matchAll(/det=([\d.]+)ms infer=([\d.]+)ms post=([\d.]+)ms/g)) stages.push(m.slice(1, 4).map(Number))
})
const url = (p: string) => `http://127.0.0.1:${port}/k/${KEY}${p}`
const browser = await chromium.launch({
  executablePath: findChromium(process.env.QL_CHROMIUM || null) ?? undefined,
  args: ['--disable-gpu'],
})
try {
  for (let i = 0; ; i++) {
    try {
      await fetch(url('/health'))
      break
    } catch {
      if (i > 100) throw new Error('服务没有启动')
      await new Promise((r) => setTimeout(r, 100))
    }
  }
  await fetch(url('/start'), {
    method: 'POST',
    body: JSON.stringify({ image: path.join(root, 'app/public/presets/preset-role-1.jpg'), video: clip }),
  })
  const page = await browser.newPage()
  // The page is given the service's origin, so that drawing its picture leaves the canvas readable.
  await page.route(url('/bench.html'), (r) =>
    r.fulfill({ contentType: 'text/html', body: `<img id="p" src="${url('/preview.mjpg?t=1')}">` }),
  )
  await page.goto(url('/bench.html'))
  await page.waitForFunction(() => (document.getElementById('p') as HTMLImageElement).naturalWidth > 0)
  const reader = readStream(url('/preview.mjpg'))
  await new Promise((r) => setTimeout(r, 1000))
  const windows: { arrival: number[]; shown: number[]; ends: [number, number] }[] = []
  // Written as text: the bundler's helper names would not exist in the page.
  const watch = `new Promise((resolve) => {
    const bits = ${BITS}
    const img = document.getElementById('p')
    const c = document.createElement('canvas')
    c.width = 16 * bits
    c.height = 16
    const g = c.getContext('2d', { willReadFrequently: true })
    const seen = []
    const end = performance.now() + ${WINDOWS * SECONDS * 1000}
    let last = -1
    function tick(t) {
      g.drawImage(img, 0, 0, 16 * bits, 16, 0, 0, 16 * bits, 16)
      const d = g.getImageData(0, 8, 16 * bits, 1).data
      let n = 0
      for (let i = 0; i < bits; i++) if (d[4 * (16 * i + 8)] > 128) n += 1 << i
      if (n !== last) seen.push([n, (performance.timeOrigin + t) / 1000])
      last = n
      if (t < end) requestAnimationFrame(tick)
      else resolve(seen)
    }
    requestAnimationFrame(tick)
  })`
  const shownAll = (await page.evaluate(watch)) as [number, number][]
  await reader.stop()
  const start = shownAll[0][1]
  for (let w = 0; w < WINDOWS; w++) windows.push({ arrival: [], shown: [], ends: [start + w * SECONDS, start + (w + 1) * SECONDS] })
  const windowOf = (at: number) => windows.find((w) => at >= w.ends[0] && at < w.ends[1])
  for (const a of reader.arrival) windowOf(a.at)?.arrival.push(a.age)
  // Shown: the latest capture of that number before the moment the page drew it (the clip loops every 250 frames).
  for (const [n, at] of shownAll.slice(1)) {
    const captured = reader.numbered.filter((x) => x.n === n && x.captured <= at).at(-1)?.captured
    if (captured && at - captured < 2) windowOf(at)?.shown.push((at - captured) * 1000)
  }
  const h = (await (await fetch(url('/health'))).json()) as { fps: number }
  const ms = (x: number) => x.toFixed(1)
  const mean = (i: number) => stages.reduce((s, x) => s + x[i], 0) / Math.max(1, stages.length)
  console.log(`[bench] 实时换人预览（假模型，640×480 循环视频 25 fps，${WINDOWS} 段各 ${SECONDS} s）：引擎 ${h.fps} fps；${loadLine()}`)
  console.log(
    `[bench] 服务每帧：检测 ${ms(mean(0))} ms，推理 ${ms(mean(1))} ms，合成和编码 ${ms(mean(2))} ms（${stages.length} 次抽样的平均）`,
  )
  const line = (label: string, pick: (w: (typeof windows)[number]) => number[], goal: string) => {
    const p50 = windows.map((w) => quantile(pick(w), 0.5))
    const p95 = windows.map((w) => quantile(pick(w), 0.95))
    console.log(
      `[bench] ${label}：p50 ${ms(median(p50))} ms，p95 ${ms(median(p95))} ms${goal}（各段 p95 ${p95.map(ms).join('、')}；` +
        `${windows.map((w) => pick(w).length).join('、')} 帧）`,
    )
  }
  line('帧龄，拍下到流的一段送达读者', (w) => w.arrival, '')
  line('帧龄，拍下到页面的 <img> 有这帧可画', (w) => w.shown, `（目标 p95 ≤ ${GOAL_MS} ms）`)
} finally {
  await browser.close()
  svc.kill()
  fs.rmSync(tmp, { recursive: true, force: true })
}
