// Figures, not tests: a 10,000-line streamed chat reply shown on the chat page, through the hidden worker
// window and the host's broadcasts. Reports the longest frame while streaming and the window's memory, as
// medians of several replies (the conversation cleared before each), with their spread.
// BENCH_DETAIL=1 also prints each reply's frames over 25 ms (start+length, ms after the send) and when the
// composer came back; BENCH_TRACE=<file> writes a trace of the last reply; BENCH_IDLE=<s> counts the frames
// of the cleared page with nothing streaming, to tell the machine's dropped frames from the page's.
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { relayCall, startClient, writeCredentials } from '../tests/e2e/harness.ts'

const LINES = 10_000
const PASS = 'bench-chat-pass#1'
const FRAME_GOAL_MS = 33
const HEAP_GOAL_MB = 20
const WARM_UP = '先热个身'
/** Only this question gets the long reply; the first one only opens the worker window. */
const ASK = '请写一万行'
const REPLIES = 3

/** An OpenAI-style chat endpoint that streams one line per event, a few lines per millisecond tick. */
function streamingVendor(): http.Server {
  return http.createServer((req, res) => {
    let body = ''
    req.on('data', (c) => (body += c))
    req.on('end', () => {
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      const lines = body.includes(ASK) ? LINES : 3
      let i = 0
      const t = setInterval(() => {
        for (let k = 0; k < 4 && i < lines; k++) {
          i++
          const line = `第 ${i} 行：这是一段用来测流式显示的回复文字，长度和真实回复差不多。\n`
          res.write('data: ' + JSON.stringify({ choices: [{ index: 0, delta: { content: line } }] }) + '\n\n')
        }
        if (i >= lines) {
          clearInterval(t)
          res.end('data: [DONE]\n\n')
        }
      }, 2)
    })
  })
}

const vendor = streamingVendor()
await new Promise<void>((r) => vendor.listen(0, '127.0.0.1', r))
const vendorUrl = `http://127.0.0.1:${(vendor.address() as { port: number }).port}`
const client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS, QL_QUIET_CONSOLE: '1' } })
try {
  const page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  const credFile = String((await page.evaluate(() => window.host!.getAuthPath!()))?.file)
  const localFile = String((await page.evaluate(() => window.host!.getLocalPath!()))?.file)
  const [login] = (await relayCall(client, {
    type: 'request',
    url: '/users/login',
    method: 'POST',
    data: { phone: '13800000000', password: 'demo1234' },
    token: '',
  })) as any[]
  const s = login.data
  const modelDir = path.join(client.dir, 'documents', 'QilanCache', String(s.userinfo._id), 'model')
  fs.mkdirSync(modelDir, { recursive: true })
  fs.writeFileSync(
    path.join(modelDir, 'custom.json'),
    JSON.stringify([
      {
        _id: 'custom_bench',
        name: '长回复',
        shortName: '长回复',
        url: vendorUrl + '/v1',
        apiKey: 'k',
        protocol: 'openai',
        category: '文本模型',
        custom: true,
      },
    ]),
  )
  fs.writeFileSync(localFile, JSON.stringify({ ql_ai_chat_model: 'custom_bench' }))
  writeCredentials(credFile, s, PASS)
  await page.goto('about:blank')
  await page.goto(client.appOrigin + '/index.html#/app/ai/chat')
  await page.waitForSelector('.chat-page .hero')
  await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.includes('长回复'))

  // A short first question opens the hidden worker window before measuring.
  await page.fill('.chat-page textarea', WARM_UP)
  await page.press('.chat-page textarea', 'Enter')
  await page.waitForFunction(
    () => document.querySelector('.chat-page .composer button.el-button--primary')?.textContent?.includes('发送'),
    null,
    { timeout: 120000 },
  )

  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const heap = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] }
    return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1048576
  }
  /** Traces a reply into BENCH_TRACE as a list of trace events: with BENCH_TRACE_TAIL only from line 9,000. */
  const startTrace = async () => {
    if (process.env.BENCH_TRACE_TAIL)
      await page.waitForFunction(
        () => (document.querySelector('.chat-page .row.assistant:last-of-type .content')?.textContent || '').includes('第 9000 行'),
        null,
        { timeout: 120000, polling: 200 },
      )
    const events: unknown[] = []
    cdp.on('Tracing.dataCollected', (e: { value: unknown[] }) => events.push(...e.value))
    await cdp.send('Tracing.start', {
      categories: process.env.BENCH_TRACE_CATEGORIES || 'devtools.timeline,v8,toplevel',
    })
    return async () => {
      const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
      await cdp.send('Tracing.end')
      await done
      fs.writeFileSync(String(process.env.BENCH_TRACE), JSON.stringify(events))
    }
  }
  const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const longest: number[] = []
  const growth: number[] = []
  const tooks: number[] = []
  for (let n = 0; n < REPLIES; n++) {
    await page.click('.chat-page .chat-head button:has-text("清空对话")')
    await page.waitForSelector('.chat-page .hero')
    const before = await heap()
    // A string, so that no build helper ends up inside the page.
    await page.evaluate(`(() => {
      const f = { max: 0, count: 0, last: performance.now(), on: true, t0: performance.now(), long: [], tasks: [], end: 0 }
      window.__frames = f
      const tick = (t) => {
        if (!f.on) return
        if (t - f.last > 25) f.long.push([f.last - f.t0, t - f.last])
        f.max = Math.max(f.max, t - f.last)
        f.count++
        f.last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
      const po = new PerformanceObserver((l) => {
        for (const e of l.getEntries()) if (f.on) f.tasks.push([e.startTime - f.t0, e.duration])
      })
      po.observe({ type: 'longtask' })
      const btn = document.querySelector('.chat-page .composer button.el-button--primary')
      new MutationObserver(() => {
        if (f.on && !f.end && btn.textContent.includes('发送') && f.count > 10) f.end = performance.now() - f.t0
      }).observe(btn, { subtree: true, characterData: true, childList: true })
    })()`)
    const started = Date.now()
    await page.fill('.chat-page textarea', ASK)
    await page.press('.chat-page textarea', 'Enter')
    const trace = process.env.BENCH_TRACE && n === REPLIES - 1 ? await startTrace() : null
    await page.waitForFunction(
      (n) => (document.querySelector('.chat-page .row.assistant:last-of-type .content')?.textContent || '').includes(`第 ${n} 行`),
      LINES,
      { timeout: 120000, polling: 200 },
    )
    await page.waitForFunction(
      () => document.querySelector('.chat-page .composer button.el-button--primary')?.textContent?.includes('发送'),
      null,
      { timeout: 30000 },
    )
    tooks.push(Date.now() - started)
    if (trace) await trace()
    const frames = await page.evaluate(() => {
      const f = (window as any).__frames
      f.on = false
      return { max: f.max, count: f.count, long: f.long, tasks: f.tasks, end: f.end }
    })
    if (process.env.BENCH_DETAIL) {
      const ms = (xs: number[][]) => xs.map(([a, d]) => `${a.toFixed(0)}+${d.toFixed(1)}`).join(' ')
      console.log(`    end ${frames.end.toFixed(0)}; frames > 25 ms ${ms(frames.long)}; long tasks ${ms(frames.tasks)}`)
    }
    longest.push(frames.max)
    growth.push((await heap()) - before)
    console.log(
      `  reply ${n + 1}: ${tooks[n]} ms to the last line, longest frame ${frames.max.toFixed(1)} ms over ${frames.count} frames, ` +
        `heap growth ${growth[n].toFixed(1)} MB`,
    )
  }
  // BENCH_IDLE=<seconds>: the same frame count on the cleared page with nothing streaming, to tell the
  // machine's dropped frames from the page's.
  for (let k = 0; k < 3 && process.env.BENCH_IDLE; k++) {
    await page.click('.chat-page .chat-head button:has-text("清空对话")').catch(() => {})
    const idle = (await page.evaluate(`new Promise((done) => {
      const f = { max: 0, count: 0, long: 0, last: performance.now() }
      const end = f.last + ${Number(process.env.BENCH_IDLE) * 1000}
      const tick = (t) => {
        if (t - f.last > 25) f.long++
        f.max = Math.max(f.max, t - f.last)
        f.count++
        f.last = t
        if (t < end) requestAnimationFrame(tick)
        else done(f)
      }
      requestAnimationFrame(tick)
    })`)) as { max: number; count: number; long: number }
    console.log(`  idle page: longest frame ${idle.max.toFixed(1)} ms over ${idle.count} frames, ${idle.long} frames over 25 ms`)
  }
  const spread = (xs: number[], d = 1) => `${Math.min(...xs).toFixed(d)}–${Math.max(...xs).toFixed(d)}`
  console.log(
    `chat stream of ${LINES} lines: longest frame ${median(longest).toFixed(1)} ms, median of ${REPLIES} replies ` +
      `(spread ${spread(longest)} ms; one dropped frame is 33.3 ms) (goal ≤ ${FRAME_GOAL_MS})`,
  )
  console.log(
    `chat page memory: JS heap growth after GC ${median(growth).toFixed(1)} MB, median of ${REPLIES} ` +
      `(spread ${spread(growth)} MB) (goal ≤ ${HEAP_GOAL_MB})`,
  )
} finally {
  await client.stop()
  vendor.close()
}
