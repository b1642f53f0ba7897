/**
 * The AI studio in a real window through the host and the cloud stand-in: tasks run in the hidden worker
 * window, replies stream into the chat page, results land in the stored histories and the asset folder.
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cloudCall,
  cloudLogin,
  lastSmsCode,
  startClient,
  writeCredentials,
  booted as bootedPage,
  restartOn as restartWindow,
  type Client,
  shot as saveShot,
  waitFor,
} from './harness.ts'
import { toast as toastOn } from './pages/index.ts'
import { formatScore } from '../../app/ai/specs/prices.ts'
import { videoSpecTable } from '../../app/ai/specs/video-table.ts'
import { toCacheEntry } from '../../app/ai/models/cache-entry.ts'
import { familyVideoSpec, normalizeVideoQuality, videoSizeParam } from '../../app/ai/specs/video-spec.ts'

/**
 * The client's environment and signIn's writeCredentials both take this value. They must agree, or
 * the host could not open the credentials file that the tests write for it.
 */
const PASS = 'e2e-studio-pass#7'
/**
 * At one line per 100 ms, a reply that is not held takes about four seconds. The 15-second polls
 * for a finished reply rely on that, so raising this number means raising them too.
 */
const SLOW_LINES = 40
let client: Client
let page: Page
let credFile = ''
let localFile = ''
let vendor: http.Server
let vendorUrl = ''
let demo: { auth: string; userinfo: Record<string, any> }

const call = (url: string, data: unknown = {}, token = '', method = 'POST') => cloudCall(client, url, data, token, method)

/** Lines the slow vendor has written, over all its replies; it holds every reply at HELD_AT lines until `streamOn`. */
let linesSent = 0
let holding = true
const HELD_AT = 10
const streamOn = () => (holding = false)

/** A chat vendor that streams one numbered line every 100 ms. */
function slowVendor(): http.Server {
  return http.createServer((req, res) => {
    let body = ''
    req.on('data', (d) => (body += d))
    req.on('end', () => {
      // The custom model's address ends in /v1, and a chat request adds /chat/completions to it.
      // Every other path gets a bare 404 and no stream.
      if (!req.url?.endsWith('/chat/completions')) return void res.writeHead(404).end()
      res.writeHead(200, { 'content-type': 'text/event-stream' })
      let i = 0
      const t = setInterval(() => {
        // Checked before the hold and before the count goes up: ticks 1 to 40 write the lines, and
        // the tick after them stops the timer and ends the stream with its closing marker.
        if (i >= SLOW_LINES) {
          clearInterval(t)
          res.end('data: [DONE]\n\n')
          return
        }
        if (holding && i >= HELD_AT) return
        i++
        linesSent++
        // One server-sent event per line: the blank line after the JSON ends the event. `i` has
        // just been raised, so the numbering starts at 1.
        res.write('data: ' + JSON.stringify({ choices: [{ index: 0, delta: { content: '第' + i + '行\n' } }] }) + '\n\n')
      }, 100)
    })
  })
}
/**
 * Must be built just as the vendor builds its lines, from 第1行 to 第40行, each with its line break,
 * the last one too. The tests compare it with `toBe`, so a single differing character in the page
 * or in the stored file fails them.
 */
const FULL_SLOW_REPLY = Array.from({ length: SLOW_LINES }, (_, i) => '第' + (i + 1) + '行\n').join('')

const booted = () => bootedPage(page)

const restartOn = (route: string) => restartWindow(client, page, route)

/** The main window signs in as a user: the credentials file it would write, then a fresh start. */
async function signIn(s: { auth: string; userinfo: Record<string, any> }, route: string) {
  // `credFile` is known only after `beforeAll` has asked the host for its path. The write has to
  // precede the restart, since it is the fresh window that picks up the new user.
  writeCredentials(credFile, s, PASS)
  await restartOn(route)
}

/**
 * Reads the disk on each call, so a poll around it sees what the app has saved in the meantime. A
 * file that does not exist yet counts as an empty store.
 */
const readLocal = (): Record<string, any> => (fs.existsSync(localFile) ? JSON.parse(fs.readFileSync(localFile, 'utf-8')) : {})
/**
 * Merges at the top level only: a key given here replaces its whole value, so an empty
 * `ql_ai_chat_history` clears the conversation, and all other keys stay. It goes past the running
 * window, which is why callers restart the window afterwards.
 */
function writeLocal(set: Record<string, unknown>) {
  fs.writeFileSync(localFile, JSON.stringify({ ...readLocal(), ...set }, null, 2))
}
/**
 * Each user has a folder of their own. The setup fills its `model` folder, and the tests look for
 * generated media in its `assets` folder.
 */
const cacheRoot = (userId: string) => path.join(client.dir, 'documents', 'QilanCache', userId)

/**
 * Changes only the hash, so the document is not reloaded and state in memory lives on, unlike with
 * `restartOn`. It returns before the new route has rendered; callers wait for a selector of the
 * page they expect.
 */
async function go(route: string) {
  await page.evaluate((r) => {
    location.hash = '#' + r
  }, route)
}

const shot = (name: string) => saveShot(page, name)

/**
 * Asks the host, not the chat or image page, so a task is counted even when the page that started
 * it has been left.
 */
const tasks = () => page.evaluate(async () => (await window.host!.aiTaskList!()).tasks ?? [])

// The order is fixed by what each step needs: the vendor's port goes into the model file, the
// running client gives the two file paths, and the login gives the user id that names the model
// folder. Signing in comes last because its restart lets the window read everything written before
// it.
beforeAll(async () => {
  vendor = slowVendor()
  // Port 0 lets the system pick a free one, so parallel runs do not collide. The address can be
  // read only once the listen callback has fired.
  await new Promise<void>((r) => vendor.listen(0, '127.0.0.1', r))
  vendorUrl = `http://127.0.0.1:${(vendor.address() as any).port}`
  client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS } })
  page = await client.page()
  await booted()
  credFile = String((await page.evaluate(() => window.host!.getAuthPath!()))?.file)
  localFile = String((await page.evaluate(() => window.host!.getLocalPath!()))?.file)
  demo = await cloudLogin(client, '13800000000', 'demo1234')
  // A custom model on the slow vendor: unbilled, so the chat tests need no credits.
  const modelDir = path.join(cacheRoot(String(demo.userinfo._id)), 'model')
  fs.mkdirSync(modelDir, { recursive: true })
  // The `_id` here is the value that `ql_ai_chat_model` selects further down; the two have to
  // change together.
  fs.writeFileSync(
    path.join(modelDir, 'custom.json'),
    JSON.stringify(
      [
        {
          _id: 'custom_slow',
          name: '慢速对话',
          shortName: '慢速对话',
          url: vendorUrl + '/v1',
          apiKey: 'k-slow',
          protocol: 'openai',
          category: '文本模型',
          custom: true,
        },
      ],
      null,
      2,
    ),
  )
  // The platform list as a sync on the model settings page leaves it on disk.
  const platform = (await call('/users/models', {}, demo.auth)).data
  // Built with the app's own `toCacheEntry`, so the entries keep the shape the app uses even when
  // that shape changes.
  fs.writeFileSync(
    path.join(modelDir, 'models.json'),
    JSON.stringify({ time: Date.now(), list: platform.map(toCacheEntry), hidden: [] }, null, 2),
  )
  // 即梦 answers with addresses, which the page downloads into the asset folder.
  writeLocal({ ql_ai_chat_model: 'custom_slow', ql_default_models: { text: '', image: '203', music: '', multimodal: '' } })
  await signIn(demo, '/app/home')
})
// The optional calls cover a setup that failed halfway, when `client` or `vendor` was never
// assigned. The host log is saved before the client stops, and only if the variable names a file
// for it.
afterAll(async () => {
  if (process.env.QL_HOST_LOG) fs.writeFileSync(process.env.QL_HOST_LOG, client?.log() ?? '')
  await client?.stop()
  vendor?.close()
})

describe('video specs', () => {
  it('matches families, corrects qualities and writes sizes', () => {
    // `indexOf` compares by identity, so the lookup has to return the table's own entry and not a
    // copy. Adding 1 turns the index into a row number: 2 is the second row, and 0 would mean the
    // entry is not in the table.
    expect(videoSpecTable.indexOf(familyVideoSpec('doubao-seedance-2-0-fast')) + 1).toBe(2)
    expect(normalizeVideoQuality('sora-2', '1080p')).toBe('720P')
    expect(videoSizeParam('sora-2-pro', '1080P', '9:16')).toBe('1024x1792')
    // Four decimals, rounded and not cut: 0.123456 lies nearer to 0.1235 than to 0.1234.
    expect(formatScore(0.123456)).toBe('0.1235')
  })
})

describe('chat page', () => {
  // One string per assistant row in page order, so the last element is the newest reply.
  const assistantText = () => page.$$eval('.chat-page .row.assistant .content', (els) => els.map((e) => e.textContent || ''))

  it('streams a reply into the page, and shows what came after leaving and coming back', async () => {
    await go('/app/ai/chat')
    await page.waitForSelector('.chat-page')
    // The model's name appears once the seeded files have been read. A question sent earlier might
    // not go to the slow vendor.
    await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.includes('慢速对话'))
    await shot('chat-empty')
    await page.fill('.chat-page textarea', '写一首长诗')
    await page.press('.chat-page textarea', 'Enter')
    await page.waitForSelector('.chat-page .row.user')
    await expect.poll(() => client.appPages().some((p) => p.url().includes('#/ai-worker'))).toBe(true)
    await expect.poll(async () => (await assistantText()).join(''), { timeout: 15000 }).toContain('第3行')
    await shot('chat-streaming')

    await go('/app/home')
    await page.waitForFunction(() => !document.querySelector('.chat-page'))
    // More of the reply comes while the chat page is closed; the rest waits until the page is back.
    await waitFor(() => linesSent >= HELD_AT, 'the reply streamed on while away')
    await go('/app/ai/chat')
    await page.waitForSelector('.chat-page .row.assistant')
    await expect.poll(async () => (await assistantText()).join('')).toContain('第' + HELD_AT + '行')
    const reopened = (await assistantText()).join('')
    expect(reopened).toContain('第1行')
    expect(reopened).not.toContain('第' + (HELD_AT + 1) + '行')
    // The reopened page has to know that the task still runs, not just show the text so far; the
    // button's label tells the two apart.
    expect(await page.textContent('.chat-page .composer button.el-button--primary')).toContain('生成中…')
    // The whole finished task reaches every callback, its streamed text included.
    await page.evaluate(`window.host.onAiTask((t) => t.status === 'done' && (window.__doneTask = t))`)
    // Released only now that the listener above is registered. Were the reply to end first, the
    // finished task could pass unseen and `__doneTask` would stay unset.
    streamOn()
    await expect.poll(async () => (await assistantText()).at(-1), { timeout: 15000 }).toBe(FULL_SLOW_REPLY)
    await expect
      .poll(() => page.evaluate(`window.__doneTask`))
      .toMatchObject({
        status: 'done',
        streamContent: FULL_SLOW_REPLY,
        result: { content: FULL_SLOW_REPLY },
      })
    await page.waitForFunction(() =>
      document.querySelector('.chat-page .composer button.el-button--primary')?.textContent?.includes('发送'),
    )
    await shot('chat-done')
    // Polled because the save to disk may come after the page already shows the full text.
    await expect.poll(() => readLocal().ql_ai_chat_history?.at(-1)?.content).toBe(FULL_SLOW_REPLY)
    const stored = readLocal().ql_ai_chat_history
    // The reply carries the id of the task that made it, while the question before it is stored
    // with an empty one.
    expect(stored.at(-1)).toMatchObject({ role: 'assistant', content: FULL_SLOW_REPLY, taskId: expect.stringMatching(/^ait_/) })
    expect(stored.at(-2)).toEqual({ role: 'user', content: '写一首长诗', taskId: '' })
    // the worker runs hidden on its own route
    expect(client.appPages().some((p) => p.url().includes('#/ai-worker'))).toBe(true)
  })

  it('a chat task that finishes while only the image page is open lands in the chat history', async () => {
    await page.fill('.chat-page textarea', '第二个问题')
    await page.press('.chat-page textarea', 'Enter')
    // Either sign will do, the thinking mark or the first text. It shows that the question was
    // taken up before the test leaves the page.
    await page.waitForSelector('.chat-page .thinking, .chat-page .row.assistant:last-child .content')
    await go('/app/ai/image')
    await page.waitForSelector('.gen-page')
    // Two finished chat tasks: the one from the test before and this one. The count holds only if
    // the tests run in order on the same host.
    await expect
      .poll(async () => (await tasks()).filter((t: any) => t.kind === 'chat' && t.status === 'done').length, { timeout: 15000 })
      .toBe(2)
    // Checked before the chat page is opened again, so the reply must have been stored without
    // that page's help.
    await expect.poll(() => readLocal().ql_ai_chat_history?.at(-1)?.content, { timeout: 5000 }).toBe(FULL_SLOW_REPLY)
    await go('/app/ai/chat')
    await expect.poll(async () => (await assistantText()).at(-1)).toBe(FULL_SLOW_REPLY)
  })

  it('keeps the last 60 of 61 messages while showing all of them', async () => {
    // Messages 0 to 58, starting and ending with a user's. The question sent below makes 60 and
    // its reply 61, one more than the store keeps.
    const seed = Array.from({ length: 59 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: '旧消息' + i, taskId: '' }))
    // The chat page's save still due lands as it goes, and a new window reads the file only after it: seeding
    // before that would have the save write the old conversation over the seed.
    await restartOn('/app/ai/image')
    writeLocal({ ql_ai_chat_history: seed })
    await restartOn('/app/ai/chat')
    await page.waitForSelector('.chat-page .row')
    expect(await page.textContent('.chat-page .counter')).toBe('上下文 59 条')
    await page.fill('.chat-page textarea', '第六十条')
    await page.click('.chat-page .composer button.el-button--primary')
    await expect.poll(async () => (await assistantText()).at(-1), { timeout: 15000 }).toBe(FULL_SLOW_REPLY)
    expect(await page.$$eval('.chat-page .row.user, .chat-page .row.assistant', (els) => els.length)).toBe(61)
    await expect.poll(() => readLocal().ql_ai_chat_history?.at(-1)?.content).toBe(FULL_SLOW_REPLY)
    const stored = readLocal().ql_ai_chat_history
    expect(stored).toHaveLength(60)
    // The oldest message is the one dropped: 旧消息0 is gone and 旧消息1 has moved to the front.
    expect(stored[0].content).toBe('旧消息1')
  })
})

describe('generation page', () => {
  // Waits for the hidden window first, so the `find` after it has something to return and its
  // non-null assertion holds.
  const workerPage = async () => {
    await expect.poll(() => client.appPages().some((p) => p.url().includes('#/ai-worker'))).toBe(true)
    return client.appPages().find((p) => p.url().includes('#/ai-worker'))!
  }
  // Shared on purpose: the follow-up test expects this text at the front of the prompt it sends.
  const PROMPT = '探店海报，暖光餐桌'

  it('generates an image, copies it into the asset folder and hands it to the canvas', async () => {
    await go('/app/ai/image')
    await page.waitForSelector('.gen-page .hero')
    await shot('image-empty')
    // The selector stays blank until a model is chosen, and the generation needs one.
    await page.waitForFunction(() => !!document.querySelector('.gen-page .model-select')?.textContent?.trim())
    await page.fill('.gen-page textarea', PROMPT)
    await page.click('.gen-page .composer button.el-button--primary')
    await page.waitForSelector('.gen-page .waiting')
    await shot('image-waiting')
    await page.waitForSelector('.gen-page .meta .saved', { timeout: 30000 })
    expect(await page.textContent('.gen-page .meta .saved')).toBe('已存入资产库')
    await page
      .waitForFunction(
        () => {
          // `complete` is also true for an image that failed to load; only a natural width above
          // zero shows that it was decoded. On a timeout the start of the results markup is logged
          // and the error thrown again, so the test still fails.
          const img = document.querySelector('.gen-page .results img') as HTMLImageElement | null
          return !!img && img.complete && img.naturalWidth > 0
        },
        null,
        { timeout: 10000 },
      )
      .catch(async (e) => {
        console.log('IMG', await page.$eval('.gen-page .results', (el) => el.outerHTML.slice(0, 500)))
        throw e
      })
    await shot('image-done')
    const assets = path.join(cacheRoot(String(demo.userinfo._id)), 'assets')
    const files = fs.readdirSync(assets).filter((n) => /^asset_.*\.png$/.test(n))
    expect(files).toHaveLength(1)
    // The app stores paths with forward slashes on every platform, whereas `path.join` gives
    // backslashes on Windows.
    const local = assets.replace(/\\/g, '/') + '/' + files[0]
    await expect.poll(() => readLocal().ql_ai_gen_image?.at(-1)?.items?.[0]?.local).toBe(local)
    const stored = readLocal().ql_ai_gen_image

    // The editor takes the media out of its route once it has them, so the route is read as it was pushed.
    await page.evaluate(() => {
      // Notes each address before passing it on to the real `pushState`, which is bound because it
      // fails without its `history` receiver. The list survives the move to the editor since only
      // the hash changes.
      const seen: string[] = ((window as any).__qlPushed = [])
      const push = history.pushState.bind(history)
      history.pushState = (s: unknown, t: string, u?: string | URL | null) => (seen.push(String(u ?? '')), push(s, t, u))
    })
    await page.click('.gen-page .meta button:has-text("去画布编辑 →")')
    await page.waitForFunction(() => location.hash.startsWith('#/app/canvas/editor'))
    const pushed: string[] = await page.evaluate(() => (window as any).__qlPushed)
    // The query sits inside the hash, so `location.search` would not have it; it is cut off at the
    // question mark. `URLSearchParams` undoes the percent encoding before the JSON is parsed.
    const query = new URLSearchParams(pushed.find((u) => u.includes('canvas/editor'))!.split('?')[1])
    expect(JSON.parse(query.get('addMedia')!)).toEqual([{ url: stored.at(-1).items[0].local, type: 'image', name: '生成结果' }])
  })

  it('"再亮一点" sends the previous prompt with the follow-up', async () => {
    // The requests leave from the worker window, so that is where the frames are collected. The
    // listener must be in place before the prompt is sent, as it sees only sockets opened
    // afterwards.
    const sent: string[] = []
    ;(await workerPage()).on('websocket', (ws) => ws.on('framesent', (f) => sent.push(String(f.payload))))
    await go('/app/ai/image')
    await page.waitForSelector('.gen-page .row.user')
    await page.fill('.gen-page textarea', '再亮一点')
    await page.keyboard.press('Control+Enter')
    // Looks for the text as it stands inside a JSON frame: `JSON.stringify` applies the same
    // escapes, and the slice takes off the outer quotes. The frame must hold 探店海报，暖光餐桌，再亮一点, while
    // the chat row checked below shows only what was typed.
    await expect.poll(() => sent.some((f) => f.includes(JSON.stringify(PROMPT + '，再亮一点').slice(1, -1))), { timeout: 20000 }).toBe(true)
    await page.waitForFunction(() => document.querySelectorAll('.gen-page .meta').length === 2, null, { timeout: 30000 })
    const users = await page.$$eval('.gen-page .row.user .text', (els) => els.map((e) => e.textContent))
    expect(users).toEqual([PROMPT, '再亮一点'])
  })

  it('a 16:9 picture shows the size of that ratio the model offers', async () => {
    await go('/app/ai/image')
    await page.click('.gen-page .model-select')
    await page.click('.el-select-dropdown__item:has-text("GPT图像")')
    await page.waitForFunction(() => document.querySelector('.gen-page .model-select')?.textContent?.includes('GPT图像'))
    const size = () => page.locator('.gen-page .side label:has-text("图片尺寸") + .el-select').innerText()
    expect(await size()).toBe('1024x1024')
    await page.click('.gen-page .side .chip:has-text("16:9")')
    // 1536x1024 is 3:2, not 16:9: the model offers fixed sizes, and the landscape one is taken for
    // this ratio. For 9:16 the same size is turned upright.
    await expect.poll(size).toBe('1536x1024')
    await shot('image-ratio-16-9')
    await page.click('.gen-page .side .chip:has-text("9:16")')
    await expect.poll(size).toBe('1024x1536')
  })

  it('generates a video with the chosen model and its corrected parameters', async () => {
    await go('/app/ai/video')
    await page.waitForSelector('.gen-page h2:has-text("AI生成视频")')
    await page.click('.gen-page .model-select')
    await page.click('.el-select-dropdown__item:has-text("可灵")')
    await page.waitForFunction(() => document.querySelector('.gen-page .model-select')?.textContent?.includes('可灵'))
    const labels = await page.$$eval('.gen-page .side label', (els) => els.map((e) => e.textContent))
    // Compared as a whole list, so an extra control, a missing one or a changed order fails as
    // well.
    expect(labels).toEqual(['分辨率', '画面比例', '时长', '声音'])
    await page.fill('.gen-page textarea', '日落时分海边，海浪缓慢推近')
    await page.click('.gen-page .composer button.el-button--primary')
    await page.waitForSelector('.gen-page .waiting:has-text("正在生成视频，通常需要 1~3 分钟…")')
    await shot('video-waiting')
    await page.waitForSelector('.gen-page .results video', { timeout: 60000 })
    await shot('video-done')
    // The vendor's web address is stored first and the local copy follows later, hence two
    // separate polls on the same entry.
    await expect.poll(() => readLocal().ql_ai_gen_video?.at(-1)?.items?.[0]?.url ?? '').toMatch(/^http/)
    expect(readLocal().ql_ai_gen_video.at(-1).modelName).toBe('可灵')
    // The asset library lists generated videos: a copy lands in the asset folder.
    await expect.poll(() => readLocal().ql_ai_gen_video?.at(-1)?.items?.[0]?.local ?? '', { timeout: 15000 }).toMatch(/\/asset_[^/]*\.mp4$/)
    expect(fs.existsSync(readLocal().ql_ai_gen_video.at(-1).items[0].local)).toBe(true)

    // the same page switches to music
    await go('/app/ai/music')
    await page.waitForSelector('.gen-page h2:has-text("AI生成音乐")')
    expect(await page.$$eval('.gen-page .side .chip', (els) => els.map((e) => e.textContent?.trim()))).toEqual([
      '自动',
      '30 秒',
      '60 秒',
      '90 秒',
      '120 秒',
    ])
    expect(await page.textContent('.gen-page .tip')).toBe('Ctrl + Enter 也能生成')
    await shot('music-empty')
  })

  it('a waiting entry that the host no longer knows shows the interruption after a restart', async () => {
    // Replaces the whole image history with a question and a reply that still waits on `ait_gone`,
    // an id made up here. When the restarted page asks after it, the host has no such task, and
    // the entry has to turn into an error instead of waiting forever.
    writeLocal({
      ql_ai_gen_image: [
        { role: 'user', text: '旧的生成', refs: [], error: '', modelName: '', timeText: '', pending: false, taskId: '', items: [] },
        {
          role: 'assistant',
          text: '',
          refs: [],
          error: '',
          modelName: 'GPT图像',
          timeText: '01-01 10:00',
          pending: true,
          taskId: 'ait_gone',
          items: [],
        },
      ],
    })
    await restartOn('/app/ai/image')
    await page.waitForSelector('.gen-page .row.assistant .error')
    expect(await page.textContent('.gen-page .row.assistant .error')).toBe('上次生成没有完成（切页或关闭窗口会中断），再点一次生成即可')
    // The input must be free again, or the advice to generate once more could not be followed.
    expect(await page.isEnabled('.gen-page .composer textarea')).toBe(true)
    await shot('image-interrupted')
  })
})

describe('worker session', () => {
  const phone = '13912345678'
  let other: { auth: string; userinfo: Record<string, any> }
  const lastReply = () => page.$$eval('.chat-page .row.assistant .content', (els) => els.at(-1)?.textContent || '')
  const ask = async (text: string) => {
    // The length before sending is the baseline: from 0 the poll waits for 2 entries, from 2 for
    // 4, the last one with content. This works only while the history stays within its limit of
    // 60, since a full one no longer grows.
    const n = (await readLocal().ql_ai_chat_history?.length) ?? 0
    await page.fill('.chat-page textarea', text)
    await page.press('.chat-page textarea', 'Enter')
    // the reply is stored once the task has finished
    await expect
      .poll(
        () => {
          const h = readLocal().ql_ai_chat_history ?? []
          return h.length >= n + 2 && !!h.at(-1)?.content
        },
        { timeout: 20000 },
      )
      .toBe(true)
    // The button must offer sending again before a further `ask`, which would otherwise meet a
    // page that is still busy.
    await page.waitForFunction(() =>
      document.querySelector('.chat-page .composer button.el-button--primary')?.textContent?.includes('发送'),
    )
  }

  it('runs the next task as the user who signed in meanwhile in the main window', async () => {
    // The code has to be requested first, because registering uses the last one sent to this
    // number.
    expect((await call('/users/getcode?phone=' + phone, {}, '', 'GET')).code).toBe(200)
    expect((await call('/users/register', { phone, password: 'secret9', code: lastSmsCode(client, phone) })).code).toBe(200)
    other = await cloudLogin(client, phone, 'secret9')
    // Leaves the unbilled custom model for a platform one, as the check below needs a billing row.
    // The history is emptied so that the new user's page opens on its start view.
    writeLocal({ ql_ai_chat_model: '101', ql_ai_chat_history: [] })
    await signIn(other, '/app/ai/chat')
    await page.waitForSelector('.chat-page .hero')
    await ask('你好')
    expect(await lastReply()).toContain('收到：你好')
    const db = new Database(path.join(client.cloudDir, 'cloud.db'), { readonly: true })
    // Takes the newest chat reservation, with `rowid` deciding between rows of the same time. Its
    // `user_id` shows on whose account the worker made the call.
    const row = db
      .prepare("SELECT user_id, status FROM billing_reservations WHERE type = 'canvas_chat' ORDER BY created_at DESC, rowid DESC LIMIT 1")
      .get() as any
    db.close()
    expect(row).toEqual({ user_id: String(other.userinfo._id), status: 'settled' })
    // If both users had the same id, the check above would pass whoever had paid.
    expect(String(other.userinfo._id)).not.toBe(String(demo.userinfo._id))
  })

  it('a lost session in the worker fails the task and leaves the credentials file alone', async () => {
    const before = fs.readFileSync(credFile, 'utf-8')
    // Ends the session in the cloud only. The window and the credentials file still hold the old
    // token, so the next task runs into the refusal.
    expect((await call('/users/logout', {}, other.auth)).code).toBe(200)
    // `ask` also works for a failed task, since the error text is stored as the reply's content
    // and is not empty.
    await ask('还在吗')
    expect(await lastReply()).toBe('登录已过期，请重新登录')
    expect(fs.readFileSync(credFile, 'utf-8')).toBe(before)
    const worker = client.appPages().find((p) => p.url().includes('#/ai-worker'))!
    // The worker has to stay on its own route; on a sign-in page it could take no further tasks.
    expect(await worker.evaluate(() => location.hash)).toBe('#/ai-worker')
    await shot('chat-session-lost')
  })
})

describe('asset library', () => {
  const sha = (p: string) => createHash('sha256').update(fs.readFileSync(p)).digest('hex')
  const toast = (text: string) => toastOn(page, text)

  it('saves a copy elsewhere, answers a save onto itself, and deletes after asking', async () => {
    // Back to the first user, whose asset folder holds the image and the video made by the earlier
    // tests.
    await signIn(demo, '/app/assets')
    await page.waitForSelector('.asset-page .group-head')
    expect(await page.textContent('.asset-page .tab.on')).toContain('全部')
    expect(await page.$$eval('.asset-page .group-head strong', (els) => els.map((e) => e.textContent))).toContain('视频生成')
    // A folded group's arrow points sideways, an open one's down.
    const turned = () => page.$eval('.asset-page .group-head .arrow', (el) => getComputedStyle(el).transform)
    // No transform means the arrow is unturned and its group folded. The picture tab then opens
    // the group, and the turned arrow reports some other value.
    expect(await turned()).toBe('none')
    await page.click('.asset-page .tab:has-text("图片")')
    await page.waitForSelector('.asset-page .tile')
    await expect.poll(turned).not.toBe('none')
    await page.waitForFunction(() => ((document.querySelector('.asset-page .tile img') as HTMLImageElement | null)?.naturalWidth ?? 0) > 0)
    await shot('assets')
    const name = (await page.textContent('.asset-page .tile .name'))!.trim()
    const file = path.join(cacheRoot(String(demo.userinfo._id)), 'assets', name)
    // Makes the check after the deletion mean something: the file has to be there before it can be
    // gone.
    expect(fs.existsSync(file)).toBe(true)

    // The answer to the save dialog is set before the click, because the page cannot operate a
    // system dialog. This one names the asset's own file, so nothing may be copied.
    client.send({ dialog: { canceled: false, filePath: file } })
    await page.hover('.asset-page .tile')
    await page.click('.asset-page .tile .act.save')
    await toast('同一个位置，无需复制')

    const target = path.join(client.dir, 'downloads', 'copy-' + name)
    client.send({ dialog: { canceled: false, filePath: target } })
    await page.click('.asset-page .tile .act.save')
    await toast('已另存为：')
    expect(sha(target)).toBe(sha(file))

    await page.click('.asset-page .tile .act.del')
    await page.waitForSelector('.el-message-box')
    expect(await page.textContent('.el-message-box__message')).toBe(
      '删除素材「' + name + '」？本地文件将被删除，已使用该素材的节点不受影响',
    )
    await shot('assets-delete')
    await page.click('.el-message-box .el-button--primary')
    await toast('已删除')
    expect(fs.existsSync(file)).toBe(false)
    // The tile must go as well as the file, or the page would offer an asset that no longer
    // exists.
    expect(await page.$$eval('.asset-page .tile .name', (els) => els.map((e) => e.textContent!.trim()))).not.toContain(name)
  })

  it('shows an empty library its folder sign as a picture, not an outline', async () => {
    const assets = path.join(cacheRoot(String(demo.userinfo._id)), 'assets')
    // The folder is moved away and not emptied, so the user's assets come back unchanged in the
    // `finally` block, whatever the checks in between do.
    const aside = assets + '-aside'
    fs.renameSync(assets, aside)
    try {
      await page.click('.asset-page .tab:has-text("全部")')
      await page.click('.asset-page .refresh')
      await page.waitForSelector('.asset-page .empty .el-button')
      expect(await page.textContent('.asset-page .empty p')).toBe('还没有素材，去画布生成或上传后这里会自动出现')
      // The sign drawn in its own font: an emoji picture has coloured pixels, a text outline only grey ones.
      const coloured = await page.$eval('.asset-page .empty .sign', (el) => {
        const c = document.createElement('canvas')
        c.width = c.height = 64
        const g = c.getContext('2d')!
        g.font = '44px ' + getComputedStyle(el).fontFamily
        g.textBaseline = 'top'
        // With black as the fill, a plain glyph gives only black and grey edges, whereas a colour
        // font brings its own colours and ignores the fill.
        g.fillStyle = '#000'
        g.fillText(el.textContent!.trim(), 4, 4)
        const d = g.getImageData(0, 0, 64, 64).data
        let n = 0
        // Four bytes per pixel: red, green, blue, alpha. A pixel counts if it is not fully
        // transparent and its strongest and weakest colours differ by more than 60: (250, 200, 60)
        // differs by 190 and counts, the grey (90, 90, 90) differs by 0 and does not.
        for (let i = 0; i < d.length; i += 4)
          if (d[i + 3] > 0 && Math.max(d[i], d[i + 1], d[i + 2]) - Math.min(d[i], d[i + 1], d[i + 2]) > 60) n++
        return n
      })
      expect(coloured).toBeGreaterThan(50)
      await shot('assets-empty')
    } finally {
      // The app may have created the folder anew in the meantime, and the rename would fail on one
      // that is not empty. `force` covers the case that it did not.
      fs.rmSync(assets, { recursive: true, force: true })
      fs.renameSync(aside, assets)
    }
  })
})
