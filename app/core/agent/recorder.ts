/**
 * Records what the user does on the computer (clicks, typing, drop-down choices, page changes) as skill
 * steps. Listens on the document in the capture phase so that pages that stop events still get recorded.
 */
import { routePath } from './labels'
import { elementPath, elementText, inputLabel } from './dom-text'
import type { SkillStep } from './types'

/**
 * Restarted by every input event, so this is the quiet time after the last keystroke before the
 * typed value becomes a step.
 */
export const TYPING_PAUSE_MS = 600
/**
 * Clicks, typing and selections inside the element with this id are left out of the recording.
 */
export const REC_BAR_ID = 'agent-rec-bar'

/** Labels of inputs whose value is a secret: such a value is never kept in a step. */
const SECRET_LABEL = /验证码|校验码|密码|密钥|口令|token|secret|key(?![a-z])|pin码|cvv/i

const DROPDOWN_PANEL =
  '.el-select-dropdown, .el-popper, .el-dropdown-menu, .el-autocomplete-suggestion, .el-cascader__dropdown, .el-cascader-panel'
const OPTION_ITEM = 'li, .el-select-dropdown__item, .el-cascader-node, .el-dropdown-menu__item, .el-tree-node__content'
/**
 * Includes the select and cascader roots, because onClick must recognise the click that opens a
 * drop-down.
 */
const CLICKABLE = 'button, a, [role="button"], .el-button, .el-switch, .el-radio, .el-checkbox, .el-select, .el-cascader, li, tr'
/**
 * Input events of these types record nothing, so a password input's value never becomes a pending
 * step. Checkboxes and radios are covered by their clicks.
 */
const SKIPPED_TYPES = new Set(['password', 'checkbox', 'radio', 'file', 'hidden', 'submit', 'button'])

/**
 * Typing not yet recorded. The page is noted while typing, so the step names the page the input
 * was on.
 */
interface Pending {
  label: string
  value: string
  sel: string
  page: string
  secret: boolean
}

type Listener = (count: number) => void

let recording = false
let steps: SkillStep[] = []
let currentPage = ''
let pending: Pending | null = null
let timer: ReturnType<typeof setTimeout> | null = null
/**
 * Set when a select or cascader is clicked and used by the picks that follow, since the clicked
 * option does not itself say which field it fills.
 */
let dropdownName = ''
/** Where that drop-down is: its text changes with its value, so replay also needs its place. */
let dropdownPath = ''
const listeners = new Set<Listener>()

export function isSecretLabel(label: string): boolean {
  return SECRET_LABEL.test(label)
}

export function isRecording(): boolean {
  return recording
}

/** The listener hears the step count, or 0 when no recording runs; returns its remover. */
export function subscribeRecording(listener: Listener): () => void {
  listeners.add(listener)
  return () => {
    listeners.delete(listener)
  }
}

function tell(count: number): void {
  // Iterates over a copy, so listeners may add or remove subscriptions while being told.
  for (const l of [...listeners]) {
    try {
      l(count)
    } catch {
      // One failing listener must not keep the others from the count.
    }
  }
}

/**
 * Besides the native property, it checks the class and ARIA mark, which elements that are not form
 * controls use to show they are disabled.
 */
function isDisabled(el: Element): boolean {
  return (
    (el as HTMLButtonElement).disabled === true ||
    el.hasAttribute('disabled') ||
    el.classList.contains('is-disabled') ||
    el.getAttribute('aria-disabled') === 'true'
  )
}

/**
 * Drops a goto to the page just recorded and a click on the same selector and page as the step
 * before, so a double click gives one step. Fills and picks are not merged.
 */
function record(step: SkillStep): void {
  const last = steps[steps.length - 1]
  if (step.op === 'goto' && last?.op === 'goto' && last.page === step.page) return
  if (step.op === 'click' && last?.op === 'click' && last.sel === step.sel && last.page === step.page) return
  steps.push(step)
  tell(steps.length)
}

function flush(): void {
  if (timer) clearTimeout(timer)
  timer = null
  if (!pending) return
  const p = pending
  // Cleared before recording, because record calls the listeners: a flush started from one of them
  // finds nothing left to record twice.
  pending = null
  // A secret keeps its label and selector, but its value is stored as '' and marked, so a reader
  // of the steps can tell it from an emptied input.
  record(
    p.secret
      ? { op: 'fill', label: p.label, value: '', sel: p.sel, page: p.page, secret: true }
      : { op: 'fill', label: p.label, value: p.value, sel: p.sel, page: p.page },
  )
}

function onClick(ev: Event): void {
  const target = ev.target as Element | null
  if (!recording || !target || !(target instanceof Element) || target.closest('#' + REC_BAR_ID)) return
  if (target.closest(DROPDOWN_PANEL)) {
    const option = target.closest(OPTION_ITEM) || target
    const text = elementText(option)
    if (isDisabled(option) || !text) return
    // Pending typing is recorded first, so the steps keep the order in which the user acted. The
    // other handlers flush for the same reason.
    flush()
    record({
      op: 'pick',
      field: dropdownName || '选项',
      value: text,
      sel: elementPath(option),
      page: currentPage,
      ...(dropdownPath ? { box: dropdownPath } : {}),
    })
    return
  }
  let el: Element | null = target.closest(CLICKABLE)
  if (!el) {
    // For clickable elements with no known tag or class, the nearest one with a pointer cursor
    // counts, searching upwards and stopping before the body.
    for (let cur: Element | null = target; cur && cur !== document.body; cur = cur.parentElement) {
      if (getComputedStyle(cur).cursor === 'pointer') {
        el = cur
        break
      }
    }
  }
  if (!el || isDisabled(el)) return
  // Opening a drop-down is not a step. Only its name and place are kept, and the pick that follows
  // carries them.
  if (el.matches('.el-select, .el-cascader')) {
    dropdownName = elementText(el) || '选项'
    dropdownPath = elementPath(el)
    return
  }
  flush()
  // Any other recorded click forgets the drop-down, so a later pick is not credited to an old one.
  dropdownName = ''
  dropdownPath = ''
  record({ op: 'click', text: elementText(el), sel: elementPath(el), page: currentPage })
}

function onInput(ev: Event): void {
  const el = ev.target
  if (!recording || !(el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) || el.closest('#' + REC_BAR_ID)) return
  const type = (el.getAttribute('type') || 'text').toLowerCase()
  if (el instanceof HTMLInputElement && SKIPPED_TYPES.has(type)) return
  const label = inputLabel(el)
  const sel = elementPath(el)
  // Typing moved to another input before the pause: the first one's value is kept, not lost.
  if (pending && pending.sel !== sel) flush()
  // Each event replaces the whole entry: typing "5", "50", "500" without a long pause leaves one
  // fill with "500". Values are cut to 200 characters.
  pending = { label, value: el.value.slice(0, 200), sel, page: currentPage, secret: isSecretLabel(label) }
  if (timer) clearTimeout(timer)
  timer = setTimeout(flush, TYPING_PAUSE_MS)
}

/**
 * Handles native selects only; text inputs also fire change events, but onInput has already taken
 * their values.
 */
function onChange(ev: Event): void {
  const el = ev.target
  if (!recording || !(el instanceof HTMLSelectElement) || el.closest('#' + REC_BAR_ID)) return
  flush()
  const label = inputLabel(el)
  const secret = isSecretLabel(label)
  record({
    op: 'fill',
    label,
    value: secret ? '' : el.value.slice(0, 200),
    sel: elementPath(el),
    page: currentPage,
    ...(secret ? { secret: true } : {}),
  })
}

function onHashChange(): void {
  if (!recording) return
  // Must run before currentPage changes, so that typing from the old page is recorded ahead of the
  // goto.
  flush()
  const path = routePath() || '/'
  // routePath drops the query, so a change from "/list?p=1" to "/list?p=2" adds no step.
  if (path !== currentPage) {
    currentPage = path
    record({ op: 'goto', page: path })
  }
}

function detach(): void {
  // The capture flag must equal the one used when adding, or the listener would stay attached.
  document.removeEventListener('click', onClick, true)
  document.removeEventListener('input', onInput, true)
  document.removeEventListener('change', onChange, true)
  window.removeEventListener('hashchange', onHashChange)
}

export function startSkillRecording(): { ok: true; page: string } | { ok: false; error: string } {
  if (recording) return { ok: false, error: '已经在记录了' }
  recording = true
  steps = []
  pending = null
  dropdownName = ''
  dropdownPath = ''
  currentPage = routePath() || '/'
  // Every recording starts with a goto to the page it began on; stopSkillRecording reads its page
  // from there.
  record({ op: 'goto', page: currentPage })
  document.addEventListener('click', onClick, true)
  document.addEventListener('input', onInput, true)
  document.addEventListener('change', onChange, true)
  window.addEventListener('hashchange', onHashChange)
  tell(steps.length)
  return { ok: true, page: currentPage }
}

export function stopSkillRecording(): { ok: true; steps: SkillStep[]; page: string } | { ok: false; error: string } {
  if (!recording) return { ok: false, error: '还没有开始记录' }
  // Saves typing still waiting for its pause. It has to precede tell(0), because recording a step
  // announces a count above 0.
  flush()
  recording = false
  detach()
  tell(0)
  // The caller gets copies, so changing them does not touch the steps held here.
  const out = steps.map((s) => ({ ...s }))
  const first = out[0] as { page?: unknown } | undefined
  return { ok: true, steps: out, page: typeof first?.page === 'string' && first.page ? first.page : currentPage }
}

/**
 * Discards everything, including pending typing, and does nothing when no recording runs.
 */
export function cancelSkillRecording(): void {
  if (!recording) return
  // A timer left running could fire during the next recording and cut its typing short.
  if (timer) clearTimeout(timer)
  timer = null
  pending = null
  steps = []
  recording = false
  detach()
  tell(0)
}
