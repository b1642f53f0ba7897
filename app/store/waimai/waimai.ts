/** What the takeout placeholder offers the page agent. */
import type { PageCapabilities } from '@/core/agent/registry'

export const WAIMAI_STATUS_TEXT = '抖音外卖还在对接中，暂时没有开放，开放后这里会有外卖订单和配送数据'

export const WAIMAI_PAGE: PageCapabilities = {
  page: '/app/ops/waimai',
  title: '抖音外卖',
  fields: [],
  actions: [
    { key: 'status', label: '什么时候开放', desc: '抖音外卖还在对接，页面暂时没有功能', run: () => ({ text: WAIMAI_STATUS_TEXT }) },
  ],
}
