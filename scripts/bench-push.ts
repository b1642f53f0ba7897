// A figure, not a test: the rooms' recorder push at the "12000k" setting (a 24 Mbit/s recorder, 200 ms
// slices) for 30 s, handed over as the rooms hand it (on the push's binary feed, one message per slice, or
// through the page binding as base64 when there is no feed), to an RTMP receiver on this machine. Reports how
// long each slice takes to reach the host (its answer on the feed, or the binding's reply), and what arrives.
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort, startClient } from '../tests/e2e/harness.ts'

/**
 * How long the recorder runs in the page. The lag is polled once a second during that time, so the
 * reading asked for at 29 s below only has a poll of its own while this stays at 30 or more.
 */
const SECONDS = 30
/**
 * Used twice: as the recorder's timeslice and as the limit past which a slice counts as late. At
 * 200 ms, 30 s of recording gives about 150 slices.
 */
const SLICE_MS = 200
/**
 * In bits, not bytes: 24,000,000 × 0.2 s ÷ 8 is about 600,000 bytes a slice, or about 800,000
 * characters once the binding path has turned it into base64.
 */
const RECORDER_BPS = 24_000_000
/**
 * Only printed beside the result; missing it fails nothing.
 */
const DURATION_GOAL_S = 1

/** Prints the figures; run last by the start-up bench. */
export async function pushFigures(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-push-'))
  // Written by the receiver and read back by ffprobe at the end, so it has to outlive the page's
  // part of the run; the whole folder goes in the finally block.
  const out = path.join(dir, 'received.flv')
  const port = await freePort()
  // One address for both ends: the receiver listens on it and the page script passes it to the
  // host as the push target.
  const url = `rtmp://127.0.0.1:${port}/live/bench`
  // The receiver: ffmpeg listening as an RTMP server, keeping what it gets as it came.
  const receiver = spawn('ffmpeg', ['-hide_banner', '-v', 'error', '-listen', '1', '-i', url, '-c', 'copy', '-f', 'flv', out], {
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  // Listened for before the first wait that follows, because the exit event fires once and a
  // receiver that ends early would otherwise be missed. It resolves on any exit code, so it says
  // that the receiver is finished, not that it succeeded.
  const received = new Promise<void>((r) => receiver.once('exit', () => r()))
  const client = await startClient()
  try {
    const page = await client.page()
    // Holds the recording back until the splash element is gone, so that the wait for it falls
    // outside every slice's time.
    await page.waitForFunction(() => !document.getElementById('boot-splash'))
    // A string, so that no build helper ends up inside the page; the slice hand-over is the rooms' own.
    const r = (await page.evaluate(`(async () => {
      const url = ${JSON.stringify(url)}
      const c = document.createElement('canvas')
      c.width = 1280
      c.height = 720
      c.style.cssText = 'position:fixed;left:0;top:0;width:320px;height:180px;z-index:99999'
      document.body.appendChild(c)
      const g = c.getContext('2d')
      // Full-size noise, a new picture every frame (eight made up front, drawn at random shifts): a picture
      // the encoder cannot make small, so the recorder runs at the rate it is asked for.
      const frames = []
      for (let k = 0; k < 8; k++) {
        const img = g.createImageData(1280, 720)
        const px = new Uint32Array(img.data.buffer)
        for (let i = 0; i < px.length; i++) px[i] = ((Math.random() * 0xffffff) | 0) | 0xff000000
        frames.push(img)
      }
      let drawing = true
      let n = 0
      const draw = () => {
        if (!drawing) return
        g.putImageData(frames[n++ % frames.length], -((Math.random() * 64) | 0), -((Math.random() * 64) | 0))
        setTimeout(draw, 40)
      }
      draw()
      const stream = c.captureStream(25)
      try {
        const ac = new AudioContext()
        const osc = ac.createOscillator()
        const dest = ac.createMediaStreamDestination()
        osc.connect(dest)
        osc.start()
        if (ac.state === 'running') for (const t of dest.stream.getAudioTracks()) stream.addTrack(t)
      } catch {}
      const start = await window.host.viduPushStart({ url, bitrate: '12000k', width: 1280, height: 720 })
      if (!start || !start.ok) return { error: start && start.error }
      const toBase64 = (bytes) => {
        let s = ''
        for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
        return btoa(s)
      }
      // Each slice's time from the recorder to the host's answer; -1 for a slice the host did not take.
      const sliceAt = []
      const waits = []
      let bytes = 0
      let answered = 0
      let maxPending = 0
      let allAnswered = () => {}
      const answer = (i, ok) => {
        waits[i] = ok ? performance.now() - sliceAt[i] : -1
        answered++
        if (answered === sliceAt.length) allAnswered()
      }
      // The rooms' hand-over (createSliceFeed): read at once, handed over in order, on the feed while it is open.
      const onFeed = []
      let ws = null
      let waiting = []
      let queue = Promise.resolve()
      const viaBinding = (i, b) =>
        void Promise.resolve(window.host.viduPushChunk(toBase64(b))).then((r) => answer(i, r && r.ok), () => answer(i, false))
      const send = (i, b) => {
        if (ws && ws.readyState === WebSocket.CONNECTING) waiting.push([i, b])
        else if (ws && ws.readyState === WebSocket.OPEN) {
          onFeed.push(i)
          ws.send(b)
        } else viaBinding(i, b)
      }
      const flush = () => {
        const held = waiting
        waiting = []
        for (const [i, b] of held) send(i, b)
      }
      if (typeof start.feed === 'string') {
        ws = new WebSocket(start.feed)
        ws.onopen = flush
        ws.onclose = () => {
          ws = null
          flush()
        }
        // The host answers each slice with how many it has taken.
        ws.onmessage = (m) => answer(onFeed[Number(m.data) - 1], true)
      }
      const hand = (i, slice) => {
        const read = slice.arrayBuffer()
        read.catch(() => {})
        queue = queue
          .then(() => read)
          .then((ab) => {
            const b = new Uint8Array(ab)
            bytes += b.length
            send(i, b)
          })
          .catch(() => answer(i, false))
      }
      const type = MediaRecorder.isTypeSupported('video/webm;codecs=vp8,opus') ? 'video/webm;codecs=vp8,opus' : 'video/webm'
      const rec = new MediaRecorder(stream, { mimeType: type, videoBitsPerSecond: ${RECORDER_BPS} })
      rec.ondataavailable = (ev) => {
        if (!ev.data || !ev.data.size) return
        sliceAt.push(performance.now())
        maxPending = Math.max(maxPending, sliceAt.length - answered)
        hand(sliceAt.length - 1, ev.data)
      }
      const began = performance.now()
      rec.start(${SLICE_MS})
      // How far the host's encoder is behind the recording, once a second.
      const lags = []
      const poll = setInterval(async () => {
        const st = await window.host.viduPushStatus()
        lags.push([(performance.now() - began) / 1000, st && st.seconds])
      }, 1000)
      await new Promise((r) => setTimeout(r, ${SECONDS * 1000}))
      clearInterval(poll)
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.stop()
      await stopped
      drawing = false
      // A slice the host never answers counts as lost (after 10 s).
      if (answered < sliceAt.length) await Promise.race([new Promise((r) => (allAnswered = r)), new Promise((r) => setTimeout(r, 10000))])
      if (ws) ws.close()
      // Named by where the slices went: a feed that would not open leaves them all to the binding.
      const offFeed = sliceAt.length - onFeed.length
      const path = !onFeed.length ? 'the binding (as base64)' : offFeed ? \`the push feed (\${offFeed} through the binding)\` : 'the push feed'
      const recorded = (performance.now() - began) / 1000
      const status = await window.host.viduPushStatus()
      await window.host.viduPushStop()
      return { waits: sliceAt.map((_, i) => (waits[i] === undefined ? -1 : waits[i])), bytes, recorded, maxPending, status, type, lags, audio: stream.getAudioTracks().length, path }
    })()`)) as {
      /**
       * Set when the host refuses the start. The page script then returns nothing else, so the
       * fields below exist only when this one is empty.
       */
      error?: string
      /**
       * Milliseconds by slice, in recording order; -1 marks a slice that was refused or never
       * answered.
       */
      waits: number[]
      bytes: number
      recorded: number
      maxPending: number
      status: { seconds?: number }
      type: string
      /**
       * Pairs of seconds since the recorder started and the encoder's own progress in seconds; the
       * first is taken after the host has answered the poll.
       */
      lags: [number, number][]
      audio: number
      path: string
    }
    if (r.error) throw new Error('push did not start: ' + r.error)
    // The page has stopped the push by now, and the receiver exits when its stream ends, having
    // completed the file. Probing earlier could read an unfinished duration. The 30 s cap lets the
    // figures print even if it never exits.
    await Promise.race([received, new Promise((res) => setTimeout(res, 30_000))])
    const lost = r.waits.filter((w) => w < 0).length
    // Lost slices are left out, so that their -1 does not pull the median down. The comparator is
    // needed because a plain sort compares as text and would put 100 before 20.
    const sorted = r.waits.filter((w) => w >= 0).sort((a, b) => a - b)
    // Picks a measured value without interpolating: with 150 slices, p95 is index floor(142.5) =
    // 142, the 143rd smallest. The clamp keeps p = 100 from running one past the end.
    const pct = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))]
    // Strictly over the limit: a slice at exactly 200 ms is in time, and the -1 of a lost one is
    // never counted here.
    const late = r.waits.filter((w) => w > SLICE_MS).length
    // Both rates come from the slices' raw bytes, before any base64. 90,000,000 bytes over 30 s
    // would print as 24.0 Mbit/s and 2.86 MB/s, the second with 1,048,576 bytes to the MB.
    console.log(
      `[bench-push] recorder ${r.type}${r.audio ? '' : ' (no sound track in this window)'} at ${RECORDER_BPS / 1e6} Mbit/s asked: ` +
        `${r.waits.length} slices, ${((r.bytes * 8) / r.recorded / 1e6).toFixed(1)} Mbit/s recorded over ${r.recorded.toFixed(1)} s, ` +
        `${(r.bytes / r.recorded / 1048576).toFixed(2)} MB/s of slices through ${r.path}`,
    )
    // The in-flight peak is taken just after a new slice is added, so it counts that slice too: 1
    // means each was answered before the next was cut.
    console.log(
      `[bench-push] slice to host: median ${pct(50).toFixed(0)} ms, p95 ${pct(95).toFixed(0)} ms, worst ${sorted.at(-1)!.toFixed(0)} ms, ` +
        `${late} over one slice (${SLICE_MS} ms), ${lost} not taken, at most ${r.maxPending} in flight (goal: none over one slice)`,
    )
    // Takes the first poll at or after `t`, or the last one when the polls ended sooner. A poll of
    // [5.1, 4] answers `lagAt(5)` with 1.1.
    const lagAt = (t: number) => {
      const x = r.lags.find(([at]) => at >= t) ?? r.lags.at(-1)!
      return (x[0] - x[1]).toFixed(1)
    }
    console.log(
      `[bench-push] the host's encoder behind the recording: ${lagAt(5)} s at 5 s, ${lagAt(15)} s at 15 s, ${lagAt(29)} s at 29 s ` +
        `(whole seconds of its progress; a lag that stays put is its start, one that grows is falling behind)`,
    )
    // Stays 0 when ffprobe fails, for instance because no file was ever written; the line below
    // then shows the whole recording as the difference.
    let duration = 0
    try {
      // These options leave just the number on stdout, and Number ignores the newline after it.
      duration = Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', out]).toString())
    } catch {
      duration = 0
    }
    console.log(
      `[bench-push] RTMP receiver: ${duration.toFixed(2)} s of stream for ${r.recorded.toFixed(2)} s recorded (encoder at ` +
        `${r.status?.seconds ?? '?'} s when stopped), off by ${Math.abs(duration - r.recorded).toFixed(2)} s (goal ≤ ${DURATION_GOAL_S})`,
    )
  } finally {
    // Needed when the push never started, since the receiver would go on listening for a
    // connection; after a normal run it has already exited and this does nothing.
    receiver.kill()
    await client.stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}
