/** Replays a skill's steps on the page, naming the step and what was missing when one cannot be done. */
import { collapse, errorText, sleep } from './labels'
import { agentClock } from './clock'
import { inputLabel } from './dom-text'
import { setInputValue } from './page-scan'
import type { AgentResult, Skill, SkillStep } from './types'

/**
 * Both hooks are optional. Without `invoke`, an invoke step fails and a click has no fallback by
 * action name; without `pageOf`, a goto does not wait for the page to register.
 */
export interface ReplayHooks {
  invoke?: (name: string) => Promise<AgentResult>
  pageOf?: () => string
}

/**
 * `done` counts the steps finished before the first failure: if the third of five fails, it is 2
 * and `total` is 5.
 */
export interface ReplayResult {
  ok: boolean
  done: number
  total: number
  error?: string
}

const DROPDOWN_PANEL = '.el-select-dropdown, .el-popper, .el-dropdown-menu, .el-cascader__dropdown, .el-cascader-panel'
const OPTION_ITEM = 'li, .el-select-dropdown__item, .el-cascader-node, .el-dropdown-menu__item, .el-tree-node__content'
/**
 * The list ends in plain containers, and `querySelectorAll` returns document order, not the order
 * written here. A wrapper whose whole text equals the label can therefore be found before the
 * button inside it; `clickLikeUser` then aims at the inner element.
 */
const BY_TEXT = 'button, a, [role="button"], .el-button, .el-switch, .el-radio, .el-checkbox, .el-select, li, tr, span, div'
const INPUTS = 'input, textarea, select'
const SKIPPED_TYPES = new Set(['password', 'checkbox', 'radio', 'file', 'hidden', 'submit', 'button'])
/**
 * Labels too general to tell one input from another; for these a fill step looks at the recorded
 * path first.
 */
const PATH_FIRST_LABELS = new Set(['输入框', '账号', '密码', '验证码'])

/**
 * Needs an attached element with a box of non-zero size that is not hidden by style. Opacity and
 * covering elements are not considered.
 */
export function isVisible(el: Element | null | undefined): el is HTMLElement {
  if (!el || !(el as HTMLElement).isConnected) return false
  const box = el.getBoundingClientRect()
  if (!(box.width > 0 && box.height > 0)) return false
  const st = getComputedStyle(el)
  return st.visibility !== 'hidden' && st.display !== 'none'
}

function textOf(el: Element): string {
  const h = el as HTMLElement & { value?: unknown }
  return collapse(h.innerText) || collapse(el.textContent) || collapse(typeof h.value === 'string' ? h.value : '')
}

/**
 * The collapsed text must be equal, not merely contain the label, or a surrounding block would
 * match. Empty text gives null so that callers move on to the path.
 */
export function findElementByText(text: string): HTMLElement | null {
  if (!text) return null
  for (const el of document.querySelectorAll(BY_TEXT)) if (isVisible(el) && textOf(el) === text) return el
  return null
}

export function findByPath(sel: string): HTMLElement | null {
  if (!sel) return null
  try {
    const el = document.querySelector(sel)
    // Just the selector's first match is looked at; when it is not visible the result is null.
    return isVisible(el) ? el : null
  } catch {
    // `querySelector` throws on a malformed selector. That counts as not found, so the other
    // lookups still get their turn.
    return null
  }
}

export function findInputByLabel(label: string): HTMLElement | null {
  if (!label) return null
  const inputs = Array.from(document.querySelectorAll<HTMLElement>(INPUTS)).filter(
    (el) => isVisible(el) && !SKIPPED_TYPES.has((el.getAttribute('type') || 'text').toLowerCase()),
  )
  // An exact label wins over a partial one. Partial works both ways: "店铺" finds "店铺名称" and the
  // reverse. Inputs without a label are skipped there, since every string includes the empty one.
  const labelled = inputs.map((el) => ({ el, label: inputLabel(el) }))
  return (
    labelled.find((x) => x.label === label)?.el ||
    labelled.find((x) => x.label !== '' && (x.label.includes(label) || label.includes(x.label)))?.el ||
    null
  )
}

/**
 * Items count just inside a visible panel, so the options of a closed dropdown that is still in
 * the DOM are not picked.
 */
export function findOption(value: string): HTMLElement | null {
  for (const panel of document.querySelectorAll(DROPDOWN_PANEL)) {
    if (!isVisible(panel)) continue
    for (const item of panel.querySelectorAll(OPTION_ITEM)) if (isVisible(item) && textOf(item) === value) return item as HTMLElement
  }
  return null
}

export const WAIT_STEP_MS = 150

/**
 * Polls until `find` gives something truthy or the time is up. The deadline is checked after each
 * try, so `find` runs at least once even with 0 ms; with 300 ms it runs at about 0, 150 and 300.
 * An error thrown by `find` counts as a miss, because the page may be changing under it.
 */
export async function waitFor<T>(find: () => T | null, ms = 3000): Promise<T | null> {
  const clock = agentClock()
  const until = clock.now() + ms
  for (;;) {
    let hit: T | null = null
    try {
      hit = find()
    } catch {
      hit = null
    }
    if (hit) return hit
    if (clock.now() >= until) return null
    await sleep(WAIT_STEP_MS)
  }
}

/**
 * Clicks where a user would: on the element at the middle of its box when that lies inside it, so that
 * controls listening on an inner part (a select's wrapper) react as to a real click.
 */
export function clickLikeUser(el: HTMLElement): void {
  let target: Element = el
  if (typeof document.elementFromPoint === 'function') {
    const r = el.getBoundingClientRect()
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
    // When something outside the element covers its middle, the hit is ignored and the element
    // itself gets the events.
    if (hit && el.contains(hit)) target = hit
  }
  const opts = { bubbles: true, cancelable: true, view: window }
  // Dispatched mouse events do not produce a click by themselves, so the press and release are
  // sent for controls that listen to them, and `click()` follows.
  target.dispatchEvent(new MouseEvent('mousedown', opts))
  target.dispatchEvent(new MouseEvent('mouseup', opts))
  ;(target as HTMLElement).click()
}

const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/** Runs one step; resolves with the failure text, or "" when it was done. */
async function runStep(step: SkillStep, n: number, hooks: ReplayHooks): Promise<string> {
  const x = step as Record<string, unknown>
  switch (step.op) {
    case 'goto': {
      const page = str(x.page)
      // Setting the same hash again would not navigate, so it is skipped. The waits' results are
      // not checked: a slow page does not fail this step, and the next step that needs an element
      // reports what is missing.
      if (page && location.hash !== '#' + page) location.hash = page
      await sleep(500)
      await waitFor(() => (collapse(document.body?.innerText || document.body?.textContent) ? true : null), 2000)
      if (hooks.pageOf) await waitFor(() => (hooks.pageOf!() === page ? true : null), 4000)
      await sleep(300)
      return ''
    }
    case 'click': {
      const text = str(x.text)
      const sel = str(x.sel)
      // The label is tried before the recorded path on every poll, so a button that moved is still
      // found by its text.
      const find = () => findElementByText(text) || findByPath(sel)
      const el = find() || (await waitFor(find, 3000))
      if (el) {
        clickLikeUser(el)
        await sleep(650)
        return ''
      }
      let noted = ''
      if (text && hooks.invoke) {
        const r = await hooks.invoke(text)
        // `needChoose` means that several actions matched and none was run, so the step is not
        // done even though `ok` is true. Its question then serves as the reason in the failure
        // text.
        if (r && r.ok === true && !r.needChoose) {
          await sleep(300)
          return ''
        }
        noted = (r && r.needChoose ? r.question : r?.error) || '页面没有同名动作'
      }
      return (
        '第 ' + n + ' 步找不到「' + (text || sel) + '」' + (text && hooks.invoke ? '，按动作名也没做成：' + noted : '，可能页面结构变了')
      )
    }
    case 'invoke': {
      const name = str(x.name)
      if (!hooks.invoke) return '第 ' + n + ' 步要执行「' + name + '」，但当前页面没有可执行动作'
      const r = await hooks.invoke(name)
      if (!r || !r.ok || r.needChoose)
        return '第 ' + n + ' 步「' + name + '」没做成：' + ((r && (r.needChoose ? r.question : r.error)) || '当前页面没有这个动作')
      await sleep(300)
      return ''
    }
    case 'pick': {
      const field = str(x.field)
      const value = str(x.value)
      // The box is looked up once, without waiting. The option is waited for after the click,
      // since the panel may appear or load late, and its text must equal the recorded value.
      const box = findElementByText(field) || findByPath(str(x.box)) || findByPath(str(x.sel))
      if (!box) return '第 ' + n + ' 步找不到下拉框「' + field + '」'
      clickLikeUser(box)
      await sleep(420)
      const option = await waitFor(() => findOption(value), 3500)
      if (!option) return '第 ' + n + ' 步「' + field + '」里没有「' + value + '」'
      clickLikeUser(option)
      await sleep(420)
      return ''
    }
    case 'fill': {
      const label = str(x.label)
      const sel = str(x.sel)
      // For "账号" or any label starting with "请输入" the first lookup prefers the path; for other
      // labels it prefers the label.
      const pathFirst = PATH_FIRST_LABELS.has(label) || label.startsWith('请输入')
      const find = () => (pathFirst ? findByPath(sel) || findInputByLabel(label) : findInputByLabel(label) || findByPath(sel))
      const el = find() || (await waitFor(() => findInputByLabel(label) || findByPath(sel), 3000))
      if (!el) return '第 ' + n + ' 步找不到输入框「' + (label || sel) + '」'
      el.focus()
      setInputValue(el, str(x.value))
      await sleep(220)
      return ''
    }
    default:
      // An op with no case above counts as done and the replay goes on.
      return ''
  }
}

/**
 * Runs the steps strictly in order and stops at the first failure, because later steps rely on the
 * page state the earlier ones left. A thrown error becomes a failure text with the step's number,
 * so callers get a result instead of a rejection. A skill without steps is a failure, not an empty
 * success.
 */
export async function replaySkill(skill: Pick<Skill, 'steps'>, hooks: ReplayHooks = {}): Promise<ReplayResult> {
  const steps = Array.isArray(skill?.steps) ? skill.steps : []
  const total = steps.length
  if (!total) return { ok: false, done: 0, total: 0, error: '这个技能没有可执行的步骤' }
  let done = 0
  for (let i = 0; i < total; i++) {
    let error = ''
    try {
      error = await runStep(steps[i], i + 1, hooks)
    } catch (e) {
      error = '第 ' + (i + 1) + ' 步出错：' + errorText(e)
    }
    if (error) return { ok: false, done, total, error }
    done++
  }
  return { ok: true, done, total }
}
