/**
 * The top-up page in a real window: a free amount becomes a QR order, the developer pays it on the
 * stand-in's QR page, and the page shows the success and the new balance.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient, type Client, type SignedInClient, shot as saveShot } from './harness.ts'

let s: SignedInClient
let client: Client
let page: Page

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  s = await signedInClient('/app/recharge')
  ;({ client, page } = s)
})
afterAll(async () => {
  await s?.stop()
})

describe('credit top-up', () => {
  it('shows the balance, the rate and the packages', async () => {
    await page.locator('.recharge-page').waitFor()
    await expect.poll(() => page.locator('.balance-value').innerText()).toBe('1000')
    await page.getByText('¥1 = 100 积分').waitFor()
    expect(await page.locator('.goods-btn').count()).toBe(4)
    await page.getByText('暂无充值订单').waitFor()
    await page.locator('.goods-btn').nth(1).click()
    expect(await page.locator('.amount-input').inputValue()).toBe('50')
    await page.locator('.goods-btn').nth(1).click()
    await shot('recharge-page')
  })

  it('pays a free amount on the QR page and credits it once', async () => {
    await page.locator('.amount-input').fill('12.5')
    await page.getByText('可得 1250 积分').waitFor()
    await page.getByRole('button', { name: '立即充值' }).click()
    const dialog = page.locator('.pay-dialog')
    await dialog.getByAltText('支付二维码').waitFor()
    await dialog.getByText('¥12.5 → 1250 积分').waitFor()
    await dialog.getByText(/二维码 (300|299|298) 秒后失效，过期请重新下单/).waitFor()
    expect(await page.locator('.amount-input').inputValue()).toBe('')
    await shot('recharge-dialog')

    const orderNo = (await dialog.locator('.pay-foot').innerText()).replace('订单号 ', '').trim()
    expect(orderNo).toMatch(/^R\d+$/)
    // What the QR code opens on the stand-in, then its button's call.
    const qrPage = await fetch(client.cloudUrl + '/recharge/qr?orderNo=' + orderNo).then((r) => r.text())
    expect(qrPage).toContain('模拟支付成功')
    const devPay = () =>
      fetch(client.cloudUrl + '/recharge/dev-pay', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ orderNo }),
      }).then((r) => r.json())
    expect((await devPay()).data).toMatchObject({ credited: true, status: 'paid' })

    await page.locator('.el-message', { hasText: '充值成功，到账 1250 积分' }).waitFor()
    await dialog.waitFor({ state: 'hidden' })
    await expect.poll(() => page.locator('.balance-value').innerText()).toBe('2250')
    const row = page.locator('.order-row').first()
    await expect.poll(() => row.innerText()).toContain('已到账')
    expect(await row.innerText()).toContain(orderNo)

    expect((await devPay()).data).toMatchObject({ credited: false, status: 'paid' })
    await page.getByRole('button', { name: '刷新' }).click()
    await expect.poll(() => page.locator('.balance-value').innerText()).toBe('2250')
    await shot('recharge-paid')
  })

  it('a dialog closed by the user leaves the order pending, and 继续支付 places a new one', async () => {
    await page.locator('.amount-input').fill('3')
    await page.getByRole('button', { name: '立即充值' }).click()
    await page.locator('.pay-dialog').getByAltText('支付二维码').waitFor()
    await page.locator('.pay-mask').click({ position: { x: 5, y: 5 } })
    await page.locator('.pay-dialog').waitFor({ state: 'hidden' })
    const row = page.locator('.order-row').first()
    await expect.poll(() => row.innerText()).toContain('待支付')
    await row.getByRole('button', { name: '继续支付' }).click()
    await page.locator('.pay-dialog').getByText('¥3 → 300 积分').waitFor()
    await page.locator('.pay-dialog').getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => page.locator('.order-row').count()).toBe(3)
  })
})
