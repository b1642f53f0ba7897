// Figures, not tests: the live-portrait preview's latency on the fake model stack, the age of each frame from
// its capture to its part of the MJPEG stream (each part carries its capture time), and the engine's fps.
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'

const root = path.resolve(import.meta.dirname, '..')
const SECONDS = 20
const KEY = 'bench'
const WEIGHTS = [
  'liveportrait/base_models/appearance_feature_extractor.pth',
  'liveportrait/base_models/motion_extractor.pth',
  'liveportrait/base_models/spade_generator.pth',
  'liveportrait/base_models/warping_module.pth',
  'liveportrait/landmark.onnx',
  'insightface/models/buffalo_l/det_10g.onnx',
]

const freePort = () =>
  new Promise<number>((resolve) => {
    const s = net.createServer().listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port
      s.close(() => resolve(p))
    })
  })

const pct = (xs: number[], q: number) => [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor(q * xs.length))]

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-portrait-'))
const base = path.join(tmp, 'base')
for (const rel of WEIGHTS) {
  const f = path.join(base, 'live-models', 'liveportrait', rel)
  fs.mkdirSync(path.dirname(f), { recursive: true })
  fs.writeFileSync(f, '')
}
fs.cpSync(path.join(root, 'services/live_portrait/fakes/liveportrait-src'), path.join(base, 'liveportrait-src'), { recursive: true })
const clip = path.join(tmp, 'clip.mp4')
spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=640x480:rate=25:duration=10', '-pix_fmt', 'yuv420p', clip])

const port = await freePort()
const svc = spawn('/usr/bin/python3', [path.join(root, 'services/live_portrait/server.py')], {
  env: {
    ...process.env,
    LR_PORT: String(port),
    LR_BASE: base,
    LR_KEY: KEY,
    PYTHONPATH: path.join(root, 'services/live_portrait/fakes/pylib'),
  },
  stdio: 'ignore',
})
const url = (p: string) => `http://127.0.0.1:${port}/k/${KEY}${p}`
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
  const ages: number[] = []
  const stream = await fetch(url('/preview.mjpg'))
  const reader = stream.body!.getReader()
  let buf = Buffer.alloc(0)
  let began = 0
  let last = -1
  while (true) {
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
      buf = buf.subarray(head + 4 + len + 2)
      // The stream sends the latest frame again every 33 ms; each frame is timed once, when it first arrives.
      if (captured && captured !== last) {
        if (!began) began = now
        ages.push((now - captured) * 1000)
        last = captured
      }
    }
    if (began && Date.now() / 1000 - began > SECONDS) break
  }
  await reader.cancel()
  const h = (await (await fetch(url('/health'))).json()) as { fps: number; frames: number }
  console.log(`[bench] 实时换人预览（假模型，640×480 循环视频，${SECONDS} s）：${ages.length} 帧`)
  console.log(`[bench] 预览延迟 p50 ${pct(ages, 0.5).toFixed(1)} ms，p95 ${pct(ages, 0.95).toFixed(1)} ms；引擎 ${h.fps} fps`)
} finally {
  svc.kill()
  fs.rmSync(tmp, { recursive: true, force: true })
}
