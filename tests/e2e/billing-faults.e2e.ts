/**
 * Paid AI calls whose answers go wrong, in a real window through the host and the stand-in: an error envelope in
 * place of a chat stream is a failed reply that is refunded, and a settlement answered too late still keeps the
 * picture and charges it once. The ledger rows are read from the stand-in's bill.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient, shot, type SignedInClient } from './harness.ts'
import { billsPage, chatPage, generatePage } from './pages/index.ts'

let s: SignedInClient
let page: Page

interface BillRow {
  _id: string
  type: string
  typeText: string
  amount: number
}

const fault = (body: Record<string, unknown>, token = '') =>
  fetch(s.client.cloudUrl + '/dev/fault', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())
const balance = async () => (await s.call('/users/info')).data.score as number
const bills = async () => (await s.call('/users/bills', { pageSize: 100 })).data.list as BillRow[]
/** The rows of one request id, by the ids the ledger gives them ("pre-", "set-", "ref-" and the id). */
const rowsOf = (list: BillRow[], requestId: string) => list.filter((r) => r._id.endsWith('-' + requestId))
const requestIdOf = (row: BillRow) => row._id.replace(/^pre-/, '')

beforeAll(async () => {
  s = await signedInClient('/app/home', {
    syncedModels: true,
    prepare(c) {
      const local = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(local) ? JSON.parse(fs.readFileSync(local, 'utf-8')) : {}
      // the platform's chat model and 即梦, which answers with picture addresses
      const defaults = { text: '', image: '203', music: '', multimodal: '' }
      fs.writeFileSync(local, JSON.stringify({ ...cur, ql_ai_chat_model: '101', ql_default_models: defaults }))
    },
  })
  page = s.page
})
afterAll(async () => {
  await s?.stop()
})

describe('a chat answer that is no stream', () => {
  it('shows the platform error as the failed reply and refunds it', async () => {
    const chat = chatPage(page)
    await s.open('/app/ai/chat')
    await chat.root.waitFor()
    await page.waitForFunction(() => document.querySelector('.chat-page .model-select')?.textContent?.includes('通用'))
    const before = await balance()
    // The vendor stand-in answers HTTP 200 with the platform's envelope instead of an event stream.
    await fault({ path: '/vendor/openai/v1/chat/completions', mode: 'error', message: '模型服务繁忙，请稍后再试', times: 1 })
    await chat.send('写一句开业文案')
    await expect.poll(async () => (await chat.assistantTexts()).at(-1), { timeout: 20000 }).toBe('AI 调用失败：模型服务繁忙，请稍后再试')
    await page.waitForFunction(() =>
      document.querySelector('.chat-page .composer button.el-button--primary')?.textContent?.includes('发送'),
    )
    await shot(page, 'chat-platform-error')
    expect(s.client.log()).not.toMatch(/\[AI流式响应←\] 0 字/)

    const [refund, pre] = await bills()
    expect(refund).toMatchObject({ type: 'refund', typeText: '生成失败退回' })
    expect(pre).toMatchObject({ type: 'precharge', amount: -refund.amount })
    expect(rowsOf(await bills(), requestIdOf(pre))).toHaveLength(2)
    expect(await balance()).toBe(before)

    // The bill page shows the refund as its newest row.
    await s.open('/app/bills')
    const b = billsPage(page)
    await b.rows.first().waitFor()
    expect((await b.cells())[0].slice(1, 4)).toEqual(['生成失败退回', '通用 · AI 对话', '+' + refund.amount])
  })
})

describe('a settlement answered too late', () => {
  it('keeps the picture and charges it once, under its final name', async () => {
    const gen = generatePage(page)
    await s.open('/app/ai/image')
    await gen.root.waitFor()
    await page.waitForFunction(() => !!document.querySelector('.gen-page .model-select')?.textContent?.trim())
    const before = await balance()
    // The platform settles at once and answers after 40 s, past the client's 30 s.
    await fault({ path: '/billing/settle', mode: 'late', ms: 40_000, times: 1 }, s.session.auth)
    await gen.generate('探店海报，暖光餐桌')
    await gen.saved.waitFor({ timeout: 75_000 })
    expect(await gen.saved.textContent()).toBe('已存入资产库')
    expect(await gen.errors.count()).toBe(0)
    await page.waitForFunction(() => {
      const img = document.querySelector('.gen-page .results img') as HTMLImageElement | null
      return !!img && img.complete && img.naturalWidth > 0
    })
    await shot(page, 'image-settle-late')
    expect(s.client.log()).toContain('[billing] 结算未收到答复，按同一 requestId 重试')

    const [charge] = await bills()
    expect(charge).toMatchObject({ type: 'ai', typeText: 'AI 消耗' })
    expect(rowsOf(await bills(), requestIdOf(charge))).toEqual([charge])
    expect(await balance()).toBeCloseTo(before + charge.amount, 6)
    const assets = path.join(s.cacheDir, 'assets')
    expect(fs.readdirSync(assets).filter((n) => /^asset_.*\.(png|jpg|jpeg|webp)$/.test(n))).toHaveLength(1)
  }, 120_000)
})

describe('a pre-charge answered too late', () => {
  it('gives the reservation back by its request id and says nothing was charged', async () => {
    const gen = generatePage(page)
    await s.open('/app/ai/image')
    await gen.root.waitFor()
    await page.waitForFunction(() => !!document.querySelector('.gen-page .model-select')?.textContent?.trim())
    const before = await balance()
    // The platform reserves at once and answers after 40 s, past the client's 30 s.
    await fault({ path: '/billing/precharge', mode: 'late', ms: 40_000, times: 1 }, s.session.auth)
    await gen.generate('开业海报，红色横幅')
    await expect.poll(() => gen.errors.last().textContent(), { timeout: 60_000 }).toBe('请求超时，本次未扣费，请重试')
    await shot(page, 'image-precharge-late')

    const [refund, pre] = await bills()
    expect(pre).toMatchObject({ type: 'precharge' })
    expect(refund).toMatchObject({ type: 'refund', typeText: '生成失败退回', amount: -pre.amount })
    expect(rowsOf(await bills(), requestIdOf(pre))).toHaveLength(2)
    expect(await balance()).toBe(before)
  }, 120_000)
})
