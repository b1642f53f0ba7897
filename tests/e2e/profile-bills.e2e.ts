/**
 * The profile and bills pages in a real window: the demo account's ledger is made by real billed calls at the
 * stand-in (a settled call and a refunded one), and both pages show those entries with the running balance.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cloudCall,
  cloudLogin,
  startClient,
  writeCredentials,
  type Client,
  restartOn,
  type CloudSession,
  shot as saveShot,
} from './harness.ts'

const PASS = 'x'
let client: Client
let page: Page
let session: CloudSession

const shot = (name: string) => saveShot(page, name)

const call = (url: string, data: unknown) => cloudCall(client, url, data, session.auth)

beforeAll(async () => {
  client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS } })
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  session = await cloudLogin(client, '13800000000', 'demo1234')
  const estimate = { inputTokens: 1_000_000, outputTokens: 1_000_000 }
  expect(
    (await call('/billing/precharge', { requestId: 'e2e-a', modelId: '101', type: 'canvas_chat', estimate, projectId: '' })).code,
  ).toBe(200)
  expect((await call('/billing/settle', { requestId: 'e2e-a', actual: { inputTokens: 500_000, outputTokens: 500_000 } })).code).toBe(200)
  expect(
    (await call('/billing/precharge', { requestId: 'e2e-b', modelId: '101', type: 'canvas_chat', estimate, projectId: '' })).code,
  ).toBe(200)
  expect((await call('/billing/refund', { requestId: 'e2e-b' })).code).toBe(200)
  writeCredentials(path.join(client.dataDir, 'credentials.dat'), session, PASS)
  await restartOn(client, page, '/app/profile')
})
afterAll(async () => {
  await client?.stop()
})

describe('profile and bills', () => {
  it('the profile shows the card and the latest five entries, and links to the bills', async () => {
    await page.locator('.profile-page').waitFor()
    await expect.poll(() => page.locator('.entry').count()).toBe(5)
    expect(await page.locator('.avatar').innerText()).toBe('1')
    expect(await page.locator('.meta').innerText()).toContain('138****0000')
    expect(await page.locator('.count').innerText()).toBe('5')
    const first = page.locator('.entry').first()
    expect(await first.locator('.entry-title').innerText()).toBe('生成失败退回 · 通用')
    expect(await first.locator('.entry-amount').innerText()).toBe('+10')
    expect(await page.locator('.entry').nth(1).locator('.entry-amount').innerText()).toBe('-10')
    await shot('profile')
    await page.getByText('查看全部 →').click()
    await page.locator('.bills-page').waitFor()
  })

  it('the bills page lists the ledger with balances that add up, and filters by kind', async () => {
    await expect.poll(() => page.locator('.bill-row').count()).toBe(5)
    const rows = await page
      .locator('.bill-row')
      .evaluateAll((trs) => trs.map((tr) => [...tr.querySelectorAll('td')].map((td) => (td as HTMLElement).innerText)))
    expect(rows.map((r) => [r[1], r[2], r[3], r[4]])).toEqual([
      ['生成失败退回', '通用 · AI 对话', '+10', '995'],
      ['AI 消耗（预扣）', '通用 · AI 对话', '-10', '985'],
      ['结算退回差额', '通用 · AI 对话', '+5', '995'],
      ['AI 消耗（预扣）', '通用 · AI 对话', '-10', '990'],
      ['开户积分', '—', '+1000', '1000'],
    ])
    expect(rows[0][0]).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(await page.locator('.figure').allInnerTexts()).toEqual(['995\n当前积分', '20\n累计消耗', '1015\n累计收入', '5\n流水笔数'])
    await shot('bills')
    await page.locator('.tab', { hasText: '消耗' }).click()
    await expect.poll(() => page.locator('.bill-row .amount').allInnerTexts()).toEqual(['-10', '-10'])
    expect(await page.locator('.tab', { hasText: '消耗' }).getAttribute('aria-pressed')).toBe('true')
    await page.locator('.tab', { hasText: '收入' }).click()
    await expect.poll(() => page.locator('.bill-row .amount').allInnerTexts()).toEqual(['+10', '+5', '+1000'])
  })

  it('pages past 20 entries and loads the chosen page', async () => {
    for (let i = 0; i < 17; i++) {
      const r = await call('/billing/precharge', {
        requestId: 'e2e-p' + i,
        modelId: '101',
        type: 'canvas_chat',
        estimate: { inputTokens: 1000, outputTokens: 1000 },
        projectId: '',
      })
      expect(r.code).toBe(200)
    }
    await page.locator('.tab', { hasText: '全部' }).click()
    await expect.poll(() => page.locator('.bill-row').count()).toBe(20)
    await page.locator('.pager').getByText('共 22 条').waitFor()
    await page.locator('.el-pager li', { hasText: '2' }).click()
    await expect.poll(() => page.locator('.bill-row .amount').allInnerTexts()).toEqual(['-10', '+1000'])
    await shot('bills-page-2')
  })
})
