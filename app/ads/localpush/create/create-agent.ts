/** What the creation page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { ProjectCreatePage } from './create-page'

export const CREATE_PAGE = '/app/ops/localpush/create'

/**
 * Keeps only digits and dots, so '¥45.5' gives 45.5. Text without digits gives 0 and two dots give
 * NaN, which is why the setters check the result.
 */
const numberIn = (v: unknown) => Number(String(v ?? '').replace(/[^\d.]/g, ''))

export function registerCreateAgent(page: ProjectCreatePage): void {
  // useProjectCreate changes the form's fields in place, so this reference stays current.
  const f = page.s.form
  registerAgentPage({
    page: CREATE_PAGE,
    title: '新建投放',
    actions: [
      {
        key: 'save',
        label: '保存投放',
        desc: '按当前表单创建投放计划，会真的开始投放',
        confirm: '保存后会在巨量后台真的创建一个投放计划并开始消耗预算，确定要建吗？',
        run: () => {
          // offsetParent is null for an element that is not displayed, which skips hidden buttons.
          // Whitespace is removed so that a label with spaces or line breaks still matches.
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.offsetParent !== null && b.textContent?.replace(/\s/g, '') === '保存投放',
          )
          if (!button) throw new Error('页面上没找到「保存投放」按钮')
          button.click()
          // Reports the click alone; the outcome of saving is not awaited.
          return { text: '已点击保存投放' }
        },
      },
    ],
    fields: [
      {
        key: 'bid',
        label: '出价',
        get: () => (f.bid === null || f.bid === undefined ? '' : String(f.bid)),
        set: (v) => {
          const n = numberIn(v)
          // 'abc' arrives here as 0, which the greater-than-zero test refuses.
          if (!Number.isFinite(n) || !(n > 0)) throw new Error('出价要是个正数：' + String(v ?? ''))
          f.bid = n
        },
      },
      {
        key: 'budget',
        label: '日预算',
        get: () => (f.budget === null || f.budget === undefined ? '' : String(f.budget)),
        set: (v) => {
          const n = numberIn(v)
          if (!Number.isFinite(n) || n < 0) throw new Error('日预算要是个数字：' + String(v ?? ''))
          f.budget = n
        },
      },
      { key: 'name', label: '投放名称', get: () => f.name ?? '', set: (v) => (f.name = String(v ?? '').slice(0, 50)) },
    ],
  })
}
