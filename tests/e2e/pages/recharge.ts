import type { Page } from 'playwright-core'

/** The credit top-up page and its payment dialog. */
export function rechargePage(page: Page) {
  const dialog = page.locator('.pay-dialog')
  return {
    root: page.locator('.recharge-page'),
    balance: page.locator('.balance-value'),
    packages: page.locator('.goods-btn'),
    amount: page.locator('.amount-input'),
    payButton: page.getByRole('button', { name: '立即充值' }),
    dialog,
    qrCode: dialog.getByAltText('支付二维码'),
    orders: page.locator('.order-row'),
    /** The order number the open dialog shows. */
    orderNo: async () => (await dialog.locator('.pay-foot').innerText()).replace('订单号 ', '').trim(),
  }
}
