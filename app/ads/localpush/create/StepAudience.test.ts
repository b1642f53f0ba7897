// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import ElementPlus from 'element-plus'
import { reactive } from 'vue'
import StepAudience from './StepAudience.vue'
import { defaultForm, emptyLists, type FormState } from './form'
import { newCreateUi } from './create-ui'

/**
 * Mounts the step on a hand-built page. `over` runs before mounting, so the first render already
 * shows the state a case needs.
 */
function mountStep(over: (s: FormState, ui: ReturnType<typeof newCreateUi>) => void) {
  const s = reactive<FormState>({ form: defaultForm(), lists: emptyLists(), step: 3 })
  const ui = newCreateUi()
  // Set before `over`, so a case could still choose another mode.
  s.form.audienceMode = 'CUSTOM'
  over(s, ui)
  // Holds stubs in place of the page's effects and region loading, so nothing is fetched; the cast
  // lets this partial page pass as the prop.
  const page = { s, ui, fx: { load: () => {}, info: () => {}, warn: () => {} }, loadRegions: () => {} }
  return mount(StepAudience, { props: { page: page as never }, global: { plugins: [ElementPlus] } })
}
/**
 * Found by its leading label, so renaming that label breaks these cases.
 */
const excludeBlock = (w: ReturnType<typeof mountStep>) => w.findAll('.field').find((x) => x.text().startsWith('排除人群包'))!

describe('audience step texts', () => {
  it.each([
    ['loading', '人群包加载中…'],
    ['none', '这个账户还没有可用人群包'],
    ['no match', '没有匹配「火锅」的人群包'],
  ])('the exclusion block shows the pack list state (%s) whatever the pack switch holds', (state, text) => {
    const w = mountStep((s, ui) => {
      // Turns the pack switch off, to show that the exclusion block doesn't depend on it. The
      // 'none' case changes nothing else and relies on the empty lists.
      s.form.audienceOn = 'NONE'
      if (state === 'loading') ui.loading.packs = true
      if (state === 'no match') {
        // One pack exists, but its name lacks the searched 火锅, so the search leaves nothing to
        // show.
        s.lists.packs = [{ customAudienceId: 'p1', name: '茶饮老客', coverNum: 1, tagsTypeText: '自定义' } as never]
        ui.packSearch = '火锅'
      }
    })
    expect(excludeBlock(w).text()).toContain(text)
    w.unmount()
  })

  it('the organisation filter carries its own hint', () => {
    const w = mountStep(() => {})
    const org = w.findAll('.el-radio-button').find((x) => x.text().startsWith('组织账户'))!
    expect(org.find('[title]').attributes('title')).toBe('按整个组织排重，覆盖该组织下所有账户的转化用户')
    w.unmount()
  })

  it('a switch picked is written back to the form, and the time window comes with a company-wide filter', async () => {
    let form!: FormState['form']
    // Keeps the reactive form the component works on, so its writes can be read back here.
    const w = mountStep((s) => (form = s.form))
    // Matches the whole label, and returns the promise of `setValue`, so awaiting it lets the view
    // update before the next check.
    const pick = (label: string) =>
      w
        .findAll('.el-radio-button')
        .find((x) => x.text() === label)!
        .find('input')
        .setValue(true)
    expect(w.text()).not.toContain('过滤已转化时间窗')
    await pick('公司账户')
    expect(form.filterConverted).toBe('COMPANY')
    expect(w.text()).toContain('过滤已转化时间窗')
    await pick('3 个月')
    expect(form.convertedDuration).toBe('THREE_MONTH')
    await pick('单元')
    // Going from COMPANY to PROMOTION must hide the time window again, not just leave it unused.
    expect(form.filterConverted).toBe('PROMOTION')
    expect(w.text()).not.toContain('过滤已转化时间窗')
    w.unmount()
  })
})
