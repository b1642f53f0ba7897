/**
 * The top-up page in a real window: a free amount becomes a QR order, the developer pays it on the
 * stand-in's QR page, and the page shows the success and the new balance.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, devCall, shot as saveShot, signedInClient, type SignedInClient } from './harness.ts'
import { rechargePage, toast } from './pages/index.ts'

/**
 * The tests share one account and run in order: later balances and order counts include what
 * earlier tests paid or placed.
 */
let s: SignedInClient
let page: Page
let r: ReturnType<typeof rechargePage>

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  s = await signedInClient('/app/recharge')
  page = s.page
  r = rechargePage(page)
})
afterAll(async () => {
  await s?.stop()
})

describe('credit top-up', () => {
  it('shows the balance, the rate and the packages', async () => {
    await r.root.waitFor()
    await expect.poll(() => r.balance.innerText()).toBe('1000')
    await page.getByText('¥1 = 100 积分').waitFor()
    expect(await r.packages.count()).toBe(4)
    await page.getByText('暂无充值订单').waitFor()
    await r.packages.nth(1).click()
    expect(await r.amount.inputValue()).toBe('50')
    await r.packages.nth(1).click()
    await shot('recharge-page')
  })

  it('pays a free amount on the QR page and credits it once', async () => {
    await r.amount.fill('12.5')
    // 12.5 yuan at 100 credits each makes 1250.
    await page.getByText('可得 1250 积分').waitFor()
    await r.payButton.click()
    await r.qrCode.waitFor()
    await r.dialog.getByText('¥12.5 → 1250 积分').waitFor()
    // Accepts up to two seconds gone from the countdown, since it is already running when the text
    // is looked for.
    await r.dialog.getByText(/二维码 (300|299|298) 秒后失效，过期请重新下单/).waitFor()
    expect(await r.amount.inputValue()).toBe('')
    await shot('recharge-dialog')

    const orderNo = await r.orderNo()
    expect(orderNo).toMatch(/^R\d+$/)
    // What the QR code opens on the stand-in, then its button's call.
    const qrPage = await fetch(s.client.cloudUrl + '/recharge/qr?orderNo=' + orderNo).then((r) => r.text())
    expect(qrPage).toContain('模拟支付成功')
    // Kept as a function because the same payment is reported twice, the second time to prove it
    // credits nothing more.
    const devPay = () => devCall(s.client, '/recharge/dev-pay', { orderNo })
    expect((await devPay()).data).toMatchObject({ credited: true, status: 'paid' })

    await toast(page, '充值成功，到账 1250 积分')
    await r.dialog.waitFor({ state: 'hidden' })
    // 1000 + 1250.
    await expect.poll(() => r.balance.innerText()).toBe('2250')
    const row = r.orders.first()
    await expect.poll(() => row.innerText()).toContain('已到账')
    expect(await row.innerText()).toContain(orderNo)

    // The repeated payment still answers "paid" but with `credited` false. The refresh makes the
    // page read the balance again, so a second credit would show as 3500 instead of 2250.
    expect((await devPay()).data).toMatchObject({ credited: false, status: 'paid' })
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => r.balance.innerText()).toBe('2250')
    await shot('recharge-paid')
  })

  it('a dialog closed by the user leaves the order pending, and 继续支付 places a new one', async () => {
    await r.amount.fill('3')
    await r.payButton.click()
    await r.qrCode.waitFor()
    // Clicks near the mask's corner, because Playwright aims at the centre by default, where the
    // dialog could take the click.
    await page.locator('.pay-mask').click({ position: { x: 5, y: 5 } })
    await r.dialog.waitFor({ state: 'hidden' })
    const row = r.orders.first()
    // The locator is resolved anew on each poll, so this waits until the new order has replaced
    // the paid one at the top of the list.
    await expect.poll(() => row.innerText()).toContain('待支付')
    await row.getByRole('button', { name: '继续支付' }).click()
    await r.dialog.getByText('¥3 → 300 积分').waitFor()
    await r.dialog.getByRole('button', { name: '关闭' }).click()
    // The paid order, the one left pending and the new one placed by 继续支付.
    await expect.poll(() => r.orders.count()).toBe(3)
  })

  it('the assistant hears the page refusal of an order that did not go out, never the submitted answer', async () => {
    const agent = (cmd: Record<string, unknown>) => agentCommand(s.client, cmd)
    // Counted before the refused attempts, to be compared after a refresh at the end.
    const orders = await r.orders.count()
    // One amount below the lower limit and one above the upper, each with the refusal that both
    // the assistant's answer and the page must give.
    for (const [amount, refusal] of [
      ['0.5', '最低充值 1 元'],
      ['60000', '单笔最多充值 50000 元'],
    ]) {
      expect(await agent({ cmd: 'fill', field: '充值金额', value: amount })).toMatchObject({ ok: true })
      expect(await agent({ cmd: 'invoke', action: '提交充值' })).toMatchObject({ ok: false, error: refusal })
      await page.getByText(refusal).first().waitFor()
    }
    await toast(page, '单笔最多充值 50000 元')
    await shot('recharge-agent-refused')
    // `isVisible` answers at once without waiting, so this check comes after the last refusal's
    // toast has appeared.
    expect(await r.dialog.isVisible()).toBe(false)
    expect(await page.getByText('已提交充值').count()).toBe(0)
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => r.orders.count()).toBe(orders)
  })
})
