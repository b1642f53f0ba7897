/** What the top-up page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import { amountDigits, typedAmount } from './recharge-values'
import type { RechargePage } from './recharge-page'

export const RECHARGE_PAGE = '/app/recharge'

export function registerRechargePage(page: RechargePage): void {
  const { state } = page
  registerAgentPage({
    page: RECHARGE_PAGE,
    title: '积分充值',
    actions: [
      {
        key: 'submit',
        label: '提交充值',
        run: async () => {
          // Kept before submitting, because a successful submit empties the amount that the answer
          // still has to name.
          const entered = state.amount
          if (!typedAmount(entered)) throw new Error('还没填充值金额')
          // A refusal the page showed reaches the agent too: no order, no success answer.
          const refusal = await page.submit()
          // submit returns its refusals as text and does not throw them, so they are turned into a
          // failure here.
          if (refusal) throw new Error(refusal)
          return { text: '已提交充值 ' + entered + ' 元，请在弹窗里完成支付' }
        },
      },
      {
        key: 'refresh',
        label: '刷新订单',
        // loadOrders throws on a bad answer, so a failed refresh never reaches the success text.
        run: async () => (await page.loadOrders(), { text: '订单已刷新' }),
      },
    ],
    fields: [
      {
        key: 'amount',
        label: '充值金额',
        get: () => state.amount,
        // Cleans the value down to an amount, then does what typing on the page does. Without
        // dropping the chosen package, submit would order that package and ignore the new amount.
        set: (v) => {
          state.amount = amountDigits(v)
          state.goodsId = ''
          state.inputError = ''
        },
      },
      { key: 'payType', label: '支付方式', options: ['支付宝', '微信'], get: () => state.payType, set: () => (state.payType = 'qrcode') },
    ],
  })
}
