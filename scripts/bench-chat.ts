// Figures, not tests: a 10,000-line streamed chat reply shown on the chat page, through the hidden worker
// window and the host's broadcasts. Reports the longest frame while streaming and the window's memory, as
// medians of several replies (the conversation cleared before each), with their spread.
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
      const f = { max: 0, count: 0, last: performance.now(), on: true }
      window.__frames = f
      const tick = (t) => {
        if (!f.on) return
        f.max = Math.max(f.max, t - f.last)
        f.count++
        f.last = t
        requestAnimationFrame(tick)
      }
      requestAnimationFrame(tick)
    })()`)
    const started = Date.now()
    await page.fill('.chat-page textarea', ASK)
    await page.press('.chat-page textarea', 'Enter')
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
    const frames = await page.evaluate(() => {
      const f = (window as any).__frames
      f.on = false
      return { max: f.max, count: f.count }
    })
    longest.push(frames.max)
    growth.push((await heap()) - before)
    console.log(
      `  reply ${n + 1}: ${tooks[n]} ms to the last line, longest frame ${frames.max.toFixed(1)} ms over ${frames.count} frames, ` +
        `heap growth ${growth[n].toFixed(1)} MB`,
    )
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
