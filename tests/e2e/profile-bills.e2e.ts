/**
 * The profile and bills pages in a real window: the demo account's ledger is made by real billed calls at the
 * stand-in (a settled call and a refunded one), and both pages show those entries with the running balance.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient, waitFor, type SignedInClient, shot as saveShot } from './harness.ts'
import { billsPage, profilePage } from './pages/index.ts'

/**
 * One window and one ledger serve the whole suite: the tests run in order, and each counts on the
 * entries and the open page the earlier ones left behind.
 */
let s: SignedInClient
let page: Page
let profile: ReturnType<typeof profilePage>
let bills: ReturnType<typeof billsPage>

const shot = (name: string) => saveShot(page, name)

const call = (url: string, data: unknown) => s.call(url, data)

beforeAll(async () => {
  s = await signedInClient('/app/profile', {
    // a settled call and a refunded one, billed at the stand-in before the window opens
    async prepare(c) {
      // Comes to 10 credits on this model, the amount each precharge below takes in advance.
      const estimate = { inputTokens: 1_000_000, outputTokens: 1_000_000 }
      const bill = (url: string, data: unknown) => c.call(url, data)
      expect(
        (await bill('/billing/precharge', { requestId: 'e2e-a', modelId: '101', type: 'canvas_chat', estimate, projectId: '' })).code,
      ).toBe(200)
      // Half the estimated tokens were used, so 5 of the 10 credits held come back as an entry of
      // their own.
      expect((await bill('/billing/settle', { requestId: 'e2e-a', actual: { inputTokens: 500_000, outputTokens: 500_000 } })).code).toBe(
        200,
      )
      expect(
        (await bill('/billing/precharge', { requestId: 'e2e-b', modelId: '101', type: 'canvas_chat', estimate, projectId: '' })).code,
      ).toBe(200)
      // This request is never settled, so the refund returns its whole 10 credits. With the
      // opening credits the ledger now holds five entries.
      expect((await bill('/billing/refund', { requestId: 'e2e-b' })).code).toBe(200)
    },
  })
  page = s.page
  profile = profilePage(page)
  bills = billsPage(page)
})
afterAll(async () => {
  // The optional call keeps a failed start, which leaves `s` unset, from raising a second error
  // here.
  await s?.stop()
})

describe('profile and bills', () => {
  it('the profile shows the card and the latest five entries, and links to the bills', async () => {
    await profile.root.waitFor()
    // Polled because the page's root can be visible before its entries have arrived.
    await expect.poll(() => profile.entries.count()).toBe(5)
    expect(await profile.avatar.innerText()).toBe('1')
    expect(await profile.meta.innerText()).toContain('138****0000')
    expect(await profile.count.innerText()).toBe('5')
    const first = profile.entries.first()
    expect(await first.locator('.entry-title').innerText()).toBe('生成失败退回 · 通用')
    expect(await first.locator('.entry-amount').innerText()).toBe('+10')
    expect(await profile.entries.nth(1).locator('.entry-amount').innerText()).toBe('-10')
    await shot('profile')
    // Leaves the window on the bills page, where the next test starts without navigating itself.
    await page.getByText('查看全部 →').click()
    await bills.root.waitFor()
  })

  it('the bills page lists the ledger with balances that add up, and filters by kind', async () => {
    await expect.poll(() => bills.rows.count()).toBe(5)
    const rows = await bills.cells()
    // Newest first, each balance being the one after its entry. Read from the bottom: 1000, less
    // 10 is 990, plus 5 is 995, less 10 is 985, plus 10 is 995.
    expect(rows.map((r) => [r[1], r[2], r[3], r[4]])).toEqual([
      ['生成失败退回', '通用 · AI 对话', '+10', '995'],
      ['AI 消耗（预扣）', '通用 · AI 对话', '-10', '985'],
      ['结算退回差额', '通用 · AI 对话', '+5', '995'],
      ['AI 消耗（预扣）', '通用 · AI 对话', '-10', '990'],
      ['开户积分', '—', '+1000', '1000'],
    ])
    expect(rows[0][0]).toMatch(/^\d\d-\d\d \d\d:\d\d:\d\d$/)
    // Both precharges count as spent in full (20), while what came back counts as income: 1000 + 5
    // + 10 = 1015, and 1015 - 20 gives the 995 shown.
    expect(await bills.figures()).toEqual(['995\n当前积分', '20\n累计消耗', '1015\n累计收入', '5\n流水笔数'])
    await shot('bills')
    await bills.tab('消耗').click()
    await expect.poll(bills.amounts).toEqual(['-10', '-10'])
    expect(await bills.tab('消耗').getAttribute('aria-pressed')).toBe('true')
    await bills.tab('收入').click()
    await expect.poll(bills.amounts).toEqual(['+10', '+5', '+1000'])
  })

  it('pages past 20 entries and loads the chosen page', async () => {
    for (let i = 0; i < 17; i++) {
      // Each request has its own id, so 17 calls add 17 entries to the five there: 22 in all, 20
      // on the first page and two on the second.
      const r = await call('/billing/precharge', {
        requestId: 'e2e-p' + i,
        modelId: '101',
        type: 'canvas_chat',
        estimate: { inputTokens: 1000, outputTokens: 1000 },
        projectId: '',
      })
      expect(r.code).toBe(200)
    }
    // The previous test left the income filter on, which would hide the new debits.
    await bills.tab('全部').click()
    await expect.poll(() => bills.rows.count()).toBe(20)
    await bills.pager.getByText('共 22 条').waitFor()
    await bills.pageButton(2).click()
    // The two oldest entries: the opening credits and the first precharge.
    await expect.poll(bills.amounts).toEqual(['-10', '+1000'])
    await shot('bills-page-2')
  })

  it('books a 30 s avatar session in the bill as it is charged, and the profile shows the balance anew', async () => {
    const live = (await call('/vidu/avatar/start', { imageUrl: 'data:image/png;base64,AAAA', name: 'e2e 主播' })).data.liveId
    // the host's heartbeat, until thirty seconds are charged
    await waitFor(async () => (await call('/vidu/avatar/tick', { liveId: live })).data.charged >= 3, '30 s charged', {
      timeout: 60_000,
      interval: 2000,
    })
    await call('/vidu/avatar/stop', { liveId: live })
    // A page of 100 holds the whole ledger, which the sum against the balance further down needs.
    const ledger = (await call('/users/bills', { pageSize: 100 })).data.list as { type: string; amount: number; remark: string }[]
    const row = ledger[0]
    expect(row).toMatchObject({ type: 'realtime', remark: expect.stringMatching(/^数字人直播 \d+ 秒$/) })
    const seconds = Number(/(\d+) 秒/.exec(row.remark)![1])
    expect(seconds).toBeGreaterThanOrEqual(30)
    // The charge must match the seconds the remark names, so 32 seconds would have to cost 3.2
    // credits.
    expect(row.amount).toBeCloseTo(-seconds * 0.1, 2)
    const score = (await call('/users/info', {})).data.score as number
    expect(ledger.reduce((n, r) => n + r.amount, 0)).toBeCloseTo(score, 2)
    // The window still shows the bills, so going back to the profile makes it read the new
    // balance.
    await s.client.page().then((p) => p.evaluate(() => (location.hash = '#/app/profile')))
    await profile.root.waitFor()
    await expect.poll(() => page.locator('.score').innerText()).toBe(String(score))
    await expect.poll(() => profile.entries.first().locator('.entry-title').innerText()).toBe('实时互动消耗 · e2e 主播')
    await page.getByText('查看全部 →').click()
    await expect
      .poll(async () => (await bills.cells())[0]?.slice(1, 4))
      .toEqual(['实时互动消耗', 'e2e 主播 · ' + row.remark, String(row.amount)])
    await shot('bills-avatar')
  }, 90_000)
})
