/**
 * Paid AI runs cut by a kill of the host: the host is killed with SIGKILL in the middle of a canvas video run
 * and of a billed chat reply (and, for the reply, stopped as closing its window stops it), and started again
 * on the same folders; a reply whose hidden task window is lost is settled by the next one. Afterwards no reservation of the
 * stand-in's ledger stays reserved, the card and the chat entry say what happened, and the reply's lines
 * streamed before the kill are still there.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  agentCommand,
  booted,
  cloudCall,
  restartOn,
  shot,
  signedInClient,
  startClient,
  waitFor,
  type Client,
  type SignedInClient,
} from './harness.ts'
import { signInDialog } from './pages/signin.ts'

const PASS = 'e2e-pass'
const CUT = '上次生成被中断，积分已退回'
let s: SignedInClient
// The host of the moment: the first one, then each one started after a kill.
let client: Client
let page: Page

beforeAll(async () => {
  s = await signedInClient('/app/home', {
    passphrase: PASS,
    syncedModels: true,
    prepare(c) {
      const file = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')) : {}
      const vid = { modelId: '301', quality: '720P', duration: '5s', ratio: '16:9' }
      fs.writeFileSync(file, JSON.stringify({ ...cur, ql_last_vid_params: vid, ql_ai_chat_model: '101' }))
    },
  })
  client = s.client
  page = s.page
  await page.setViewportSize({ width: 1400, height: 900 })
})
afterAll(async () => {
  await client?.stop()
})

interface Reservation {
  request_id: string
  type: string
  status: string
  project_id: string
}
function reservations(): Reservation[] {
  const db = new Database(path.join(client.cloudDir, 'cloud.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT request_id, type, status, project_id FROM billing_reservations').all() as Reservation[]
  } finally {
    db.close()
  }
}
// eslint-disable-next-line @typescript-eslint/no-explicit-any
const aiJobs = (): any[] => {
  const file = path.join(client.dataDir, 'jobs', 'jobs.json')
  return fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')).filter((j: { kind: string }) => j.kind === 'ai') : []
}
const score = async () => Number((await cloudCall(client, '/users/info', {}, s.session.auth)).data?.score)

/** Kills the host (or lets it stop as closing its window does) and starts it again on the same folders. */
async function killAndRestart(route: string, how: 'kill' | 'quit' = 'kill'): Promise<void> {
  await (how === 'kill' ? client.crash() : client.stop())
  client = await startClient({ dir: client.dir, env: { QL_CREDENTIALS_PASSPHRASE: PASS }, route })
  page = await client.page()
  await page.setViewportSize({ width: 1400, height: 900 })
  await booted(page)
}

describe('paid AI runs cut by a kill of the host', () => {
  it('a canvas video run: refunded after the restart, and the card says so', async () => {
    const file = path.join(s.cacheDir, 'projects', '中断.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify({ id: 'pcut', name: '中断', nodes: [], edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    const route = '/app/canvas/editor?project=' + encodeURIComponent(file)
    await s.open(route)
    await waitFor(async () => (await agentCommand(client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    const before = await score()

    client.send({ window: 'main', cmd: 'canvas-generate', kind: 'video', prompt: '海浪拍打礁石' })
    await page.locator('.canvas-node .gen-overlay').waitFor({ timeout: 20000 })
    await waitFor(
      () => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.some((n: { type: string }) => n.type === 'video'),
      'the card saved',
    )
    // Killed once the vendor has the job: the host has the request id and the vendor's job id on disk.
    const job = await waitFor(
      () => aiJobs().find((j) => j.meta.canvas && j.meta.requestId && j.meta.vendorJob),
      'the vendor job kept',
      30000,
    )
    expect(reservations().find((r) => r.request_id === job.meta.requestId)).toMatchObject({ status: 'reserved', project_id: 'pcut' })

    await killAndRestart('/app/home')
    // The stand-in came back without the vendor's job: the host's worker refunds the reservation by its id.
    await waitFor(() => reservations().find((r) => r.request_id === job.meta.requestId)?.status === 'refunded', 'the refund', 60000)
    expect(reservations().filter((r) => r.status === 'reserved')).toEqual([])
    expect(await score()).toBeCloseTo(before, 5)
    const card = await waitFor(
      () => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.find((n: { _meta?: { interrupted?: string } }) => n._meta?.interrupted),
      'the note in the project file',
    )
    expect(card).toMatchObject({ type: 'video', _meta: { interrupted: CUT } })
    expect(card.videoUrl).toBeUndefined()

    await restartOn(client, page, route)
    await expect.poll(() => page.locator('.canvas-node .run-note').textContent(), { timeout: 20000 }).toBe(CUT)
    expect(await page.locator('.canvas-node .gen-overlay').count()).toBe(0)
    await shot(page, 'ai-restart-canvas-card')
  }, 240_000)

  it.each([
    ['killed', 'kill'],
    ['stopped by its window closing', 'quit'],
  ] as const)(
    'a billed chat reply, the host %s: refunded, its streamed lines kept with the note under them',
    async (_how, how) => {
      await restartOn(client, page, '/app/ai/chat')
      await page.waitForSelector('.chat-page')
      await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.trim())
      // Long enough that the reply still streams when the kill comes, however slow the machine.
      const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：海边的风`)
      await page.fill('.chat-page textarea', ['[slow]', ...lines].join('\n'))
      await page.click('.chat-page .composer button.el-button--primary')
      const job = await waitFor(
        () => aiJobs().find((j) => j.meta.aiKind === 'chat' && j.status === 'running' && String(j.meta.stream).includes('第3行：海边的风')),
        'three lines of the reply on disk',
        30000,
      )
      const kept = String(job.meta.stream)
      expect(reservations().find((r) => r.request_id === job.meta.requestId)).toMatchObject({ type: 'canvas_chat', status: 'reserved' })

      // The window comes back on the chat page itself, which takes the cut reply up as the host settles it.
      await killAndRestart('/app/ai/chat', how)
      await waitFor(() => reservations().find((r) => r.request_id === job.meta.requestId)?.status === 'refunded', 'the refund', 60000)
      expect(reservations().filter((r) => r.status === 'reserved')).toEqual([])
      const reply = page.locator('.chat-page .row.assistant').last()
      await expect.poll(() => reply.locator('.note').textContent(), { timeout: 20000 }).toBe(CUT)
      const shown = (await reply.locator('.content').innerText()).replace(/\r/g, '')
      expect(shown.startsWith(kept.trimEnd())).toBe(true)
      expect(shown).toContain('第3行：海边的风')
      await shot(page, 'ai-restart-chat-entry-' + how)

      // The stored history keeps the lines and the note, apart, so a next question does not send the note.
      const storedReply = () => JSON.parse(fs.readFileSync(path.join(client.dataDir, 'local.json'), 'utf-8')).ql_ai_chat_history?.at(-1)
      await expect.poll(() => storedReply()?.note, { timeout: 10000 }).toBe(CUT)
      const stored = storedReply()
      expect(stored.role).toBe('assistant')
      expect(stored.content.startsWith(kept)).toBe(true)
      expect(await page.textContent('.chat-page .composer button.el-button--primary')).toContain('发送')
    },
    240_000,
  )

  it('a billed chat reply whose hidden task window is lost: the next task window refunds it, the lines kept', async () => {
    await restartOn(client, page, '/app/ai/chat')
    await page.waitForSelector('.chat-page')
    await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.trim())
    // As above: the reply must still be streaming when its window is closed.
    const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：山里的雨`)
    await page.fill('.chat-page textarea', ['[slow]', ...lines].join('\n'))
    await page.click('.chat-page .composer button.el-button--primary')
    const job = await waitFor(
      () => aiJobs().find((j) => j.meta.aiKind === 'chat' && j.status === 'running' && String(j.meta.stream).includes('第2行：山里的雨')),
      'two lines of the reply',
      30000,
    )
    const worker = await client.page('ai-worker')
    await worker.close()
    await waitFor(() => reservations().find((r) => r.request_id === job.meta.requestId)?.status === 'refunded', 'the refund', 60000)
    const reply = page.locator('.chat-page .row.assistant').last()
    await expect.poll(() => reply.locator('.note').textContent(), { timeout: 20000 }).toBe(CUT)
    expect(await reply.locator('.content').innerText()).toContain('第2行：山里的雨')
    expect(reservations().filter((r) => r.status === 'reserved')).toEqual([])
  }, 240_000)

  it('a page’s own paid picture (AI装修): refunded after the restart, and the main window says so', async () => {
    await restartOn(client, page, '/app/home')
    // What the AI装修 page does around each picture, by hand: the record with its request id, then the pay.
    const requestId = await page.evaluate(() => crypto.randomUUID())
    const r = await page.evaluate(
      (id) => window.host!.aiTaskStart!({ kind: 'charge', historyKey: '', userText: 'AI装修图片', payload: {}, bill: { requestId: id } }),
      requestId,
    )
    expect(r).toMatchObject({ ok: true })
    const estimate = { inputTokens: 10, outputTokens: 500 }
    const pre = await cloudCall(client, '/billing/precharge', { requestId, modelId: '101', type: 'canvas_image', estimate }, s.session.auth)
    expect(pre.code).toBe(200)
    expect(reservations().find((x) => x.request_id === requestId)?.status).toBe('reserved')

    await killAndRestart('/app/home')
    await waitFor(() => reservations().find((x) => x.request_id === requestId)?.status === 'refunded', 'the refund', 60000)
    await page.locator('.el-message', { hasText: 'AI装修图片：上次生成被中断，积分已退回' }).waitFor({ timeout: 20000 })
    await shot(page, 'ai-restart-charge-notice')
  }, 240_000)

  it('a canvas text card’s streamed answer, the host killed: refunded after the restart, and the main window says so', async () => {
    const file = path.join(s.cacheDir, 'projects', '文案中断.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const nodes = [{ id: 'ntcut', type: 'text', x: 4800, y: 4800, width: 500, height: 280, name: '文案', content: '<p>旧内容</p>' }]
    fs.writeFileSync(file, JSON.stringify({ id: 'ptextcut', name: '文案中断', nodes, edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    await restartOn(client, page, '/app/canvas/editor?project=' + encodeURIComponent(file))
    await page.locator('.canvas-node .card-content').first().click()
    await page.locator('.bottom-input-box .prompt-field').click()
    await page.keyboard.type('[slow] 改写得更生动')
    await page.locator('.bottom-input-box .send-btn').click()
    // Killed while the answer streams into the card (the stand-in sends it slowly for a turn holding [slow]).
    await expect.poll(() => page.locator('.canvas-node .card-content').first().innerText(), { timeout: 20000 }).toContain('standin-chat')
    const held = reservations().find((r) => r.project_id === 'ptextcut')
    expect(held?.status).toBe('reserved')

    await killAndRestart('/app/home')
    await waitFor(() => reservations().find((r) => r.request_id === held!.request_id)?.status === 'refunded', 'the refund', 60000)
    await page.locator('.el-message', { hasText: '画布文本生成：上次生成被中断，积分已退回' }).waitFor({ timeout: 20000 })
    expect(reservations().filter((r) => r.status === 'reserved')).toEqual([])
    await shot(page, 'ai-restart-canvas-text-notice')
  }, 240_000)

  it('a billed chat reply cut while no one is signed in: the refund waits for the next sign-in, then the entry says so', async () => {
    await restartOn(client, page, '/app/ai/chat')
    await page.waitForSelector('.chat-page')
    await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.trim())
    const lines = Array.from({ length: 30 }, (_, i) => `第${i + 1}行：林中的鸟`)
    await page.fill('.chat-page textarea', ['[slow]', ...lines].join('\n'))
    await page.click('.chat-page .composer button.el-button--primary')
    const job = await waitFor(
      () => aiJobs().find((j) => j.meta.aiKind === 'chat' && j.status === 'running' && String(j.meta.stream).includes('第2行：林中的鸟')),
      'two lines of the reply',
      30000,
    )
    // Killed, and started again signed out.
    await client.crash()
    fs.rmSync(path.join(client.dataDir, 'credentials.dat'), { force: true })
    client = await startClient({ dir: client.dir, env: { QL_CREDENTIALS_PASSPHRASE: PASS }, route: '/' })
    page = await client.page()
    await page.setViewportSize({ width: 1400, height: 900 })
    await booted(page)
    // The task window has the cut reply again and keeps it open: no refund it could not ask for, no failure.
    await waitFor(() => aiJobs().some((j) => j.id === job.id && j.status === 'running' && j.resumed >= 1), 'the reply taken up', 30000)
    expect(reservations().find((r) => r.request_id === job.meta.requestId)?.status).toBe('reserved')

    await page.getByText('免费开始使用').click()
    await signInDialog(page).signIn('13800000000', 'demo1234')
    await page.waitForURL(/#\/app\/home$/)
    await waitFor(() => reservations().find((r) => r.request_id === job.meta.requestId)?.status === 'refunded', 'the refund', 60000)
    expect(reservations().filter((r) => r.status === 'reserved')).toEqual([])
    await waitFor(() => aiJobs().find((j) => j.id === job.id)?.status === 'error', 'the reply ended', 10000)
    expect(aiJobs().find((j) => j.id === job.id)).toMatchObject({ error: CUT, meta: { interrupted: true } })
    await restartOn(client, page, '/app/ai/chat')
    const reply = page.locator('.chat-page .row.assistant').last()
    await expect.poll(() => reply.locator('.note').textContent(), { timeout: 20000 }).toBe(CUT)
    expect(await reply.locator('.content').innerText()).toContain('第2行：林中的鸟')
    await shot(page, 'ai-restart-signed-out-refund')
  }, 240_000)
})
