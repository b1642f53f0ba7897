/**
 * The commands that work the open page: list, invoke, fill, press and goto, with the page's own buttons and
 * inputs as the fallback when nothing registered matches.
 */
import { errorText, hasRiskyWord, routePath, sleep } from './labels'
import { matchEntry, matchScanned, numberedOptions } from './match'
import { isUsable, renderedText, resolveDomKey, scanButtons, scanInputLabel, scanInputs, setInputValue } from './page-scan'
import { agentPages, pageOffer, registeredPage } from './registry'
import type { ActionArgs, AgentResult, PageAction } from './types'

const fail = (error: string, data: unknown = null): AgentResult => ({ ok: false, error, data })

/**
 * Null and undefined become '', strings stay as they are, and objects become JSON. What
 * JSON.stringify rejects, such as an object that refers to itself, falls back to String(v).
 */
function asText(v: unknown): string {
  if (v === undefined || v === null) return ''
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  try {
    return JSON.stringify(v)
  } catch {
    return String(v)
  }
}

/**
 * Works with no page registered too: the page is then the hash path, or '/' when that is empty,
 * and the title is ''. Actions and fields come from pageOffer, not from the registration read
 * beside it.
 */
export function listPage(): AgentResult {
  const reg = registeredPage()
  const offer = pageOffer()
  // A getter that throws gives '' for its own field, so one failing field does not cost the caller
  // the whole list.
  const fieldValue = (get: () => unknown) => {
    try {
      return asText(get())
    } catch {
      return ''
    }
  }
  return {
    ok: true,
    data: {
      page: reg ? reg.page : routePath() || '/',
      title: reg ? reg.title : '',
      actions: offer.actions.map((a) => ({ key: a.key, label: a.label, desc: a.desc ?? '', need: a.need ?? '' })),
      fields: offer.fields.map((f) => ({
        key: f.key,
        label: f.label,
        value: fieldValue(f.get),
        options: Array.isArray(f.options) ? [...f.options] : null,
      })),
      pages: agentPages(),
    },
  }
}

/**
 * An empty question or a throwing confirm function ends in the default question built from the
 * label, so the result is never empty. Because the throw is swallowed here, invoke calls the
 * function itself first.
 */
export function confirmQuestion(action: PageAction, args: ActionArgs): string {
  let q = ''
  try {
    q = typeof action.confirm === 'function' ? asText(action.confirm(args)) : asText(action.confirm)
  } catch {
    q = ''
  }
  return q || '确定执行「' + action.label + '」？'
}

/**
 * A run may resolve to nothing; the text then falls back to the label and data to null. A throw or
 * rejection becomes a failed result carrying its message, which is how a refusal thrown by
 * doneUnlessRefused reaches the caller. Confirmation is not looked at here: invoke settles it
 * before calling.
 */
export async function runAction(action: PageAction, args: ActionArgs): Promise<AgentResult> {
  try {
    const r = await action.run(args)
    return { ok: true, text: (r && r.text) || '已执行「' + action.label + '」', data: (r && r.data) ?? null }
  } catch (e) {
    return fail(errorText(e))
  }
}

export async function invoke(actionWords: unknown, rawArgs: unknown, domKey: unknown): Promise<AgentResult> {
  // The arguments are copied because `value` and `account` may be added below, and the caller's
  // object must not change. Arrays and non-objects count as no arguments.
  const args: ActionArgs = rawArgs && typeof rawArgs === 'object' && !Array.isArray(rawArgs) ? { ...(rawArgs as ActionArgs) } : {}
  const own = Object.keys(args).filter((k) => k !== '__confirmed')
  // A single argument is also offered as `value`, whatever its name: { count: 5 } becomes { count:
  // 5, value: 5 }. `__confirmed` is left out of the count, or a confirmed call would have two keys
  // and lose this.
  if (own.length === 1 && (args.value === undefined || args.value === null || args.value === '')) args.value = args[own[0]]

  const words = String(actionWords ?? '')
  const actions = registeredPage()?.actions ?? []
  let action = matchEntry(actions, words)
  // "删除账号 张三": the first word names the action (the whole words may find it too, by containment),
  // the rest the account it is meant for.
  const parts = words.trim().split(/\s+/)
  if (parts.length > 1) {
    const byFirst = matchEntry(actions, parts[0])
    // The first word may only supply a match or agree with the one found. If the whole words found
    // another entry, that entry stays and no account is taken. For "删除账号 张三" and a label "删除账号",
    // both searches find the same entry and the account becomes "张三".
    if (byFirst && (!action || byFirst === action)) {
      action = byFirst
      if (!('account' in args)) args.account = parts.slice(1).join(' ')
    }
  }
  // With nothing registered under these words, the page's visible buttons are tried; there the
  // risky words decide whether to ask.
  if (!action) return pressPageButton(words, domKey, args)
  // Only the boolean true counts as confirmed. Until then the action does not run, and the
  // question goes back to the caller, who must invoke again with `__confirmed` set.
  if (action.confirm !== undefined && action.confirm !== null && args.__confirmed !== true) {
    // A question that cannot name its target refuses instead of asking about nothing.
    if (typeof action.confirm === 'function') {
      try {
        // Called only to see whether it throws; the question itself is built by confirmQuestion
        // below.
        action.confirm(args)
      } catch (e) {
        return fail(errorText(e))
      }
    }
    return { ok: true, needConfirm: true, question: confirmQuestion(action, args), data: null }
  }
  const runArgs = { ...args }
  // The flag belongs to this exchange, so the action's run never receives it as an argument.
  delete runArgs.__confirmed
  return runAction(action, runArgs)
}

/**
 * The label is read from the element at the moment of clicking, so the risky-word check also
 * covers a button reached by its key alone.
 */
function clickButton(el: HTMLElement, args: ActionArgs): AgentResult {
  const text = renderedText(el)
  if (hasRiskyWord(text) && args.__confirmed !== true)
    return { ok: true, needConfirm: true, question: '要点击「' + text + '」吗？', data: null }
  el.click()
  return { ok: true, text: '已点击「' + text + '」', data: null }
}

/** How the page's own buttons or inputs are found by the user's words, and named when they are not. */
interface PageTarget<E extends HTMLElement> {
  /**
   * Must agree with the prefix of the scanned keys: resolveDomKey answers null for a key of the
   * other kind.
   */
  domKind: 'btn' | 'inp'
  noun: string
  choose: (count: number) => string
  scan: () => { el: E; label: string; key: string }[]
}

const PAGE_BUTTONS: PageTarget<HTMLElement> = {
  domKind: 'btn',
  noun: '按钮',
  choose: (count) => '页面上有 ' + count + ' 个，点哪一个？',
  // Label and key are lifted to the top level, where matchScanned and numberedOptions read them.
  scan: () => scanButtons().map((b) => ({ ...b, label: b.action.label, key: b.action.key })),
}

const PAGE_INPUTS: PageTarget<HTMLInputElement | HTMLTextAreaElement> = {
  domKind: 'inp',
  noun: '输入框',
  choose: (count) => '页面上有 ' + count + ' 个输入框，填哪一个？',
  scan: () => scanInputs().map((i) => ({ ...i, label: i.field.label, key: i.field.key })),
}

/** Acts on the element a scan key names, or on the one element the words match; asks when several do. */
function onPageElement<E extends HTMLElement>(
  target: PageTarget<E>,
  words: unknown,
  domKey: unknown,
  act: (el: E) => AgentResult,
): AgentResult {
  // A key, such as one from an earlier choice, skips the word search. If it no longer leads to a
  // usable element, the call fails and does not fall back to the words.
  if (domKey) {
    const el = resolveDomKey(target.domKind, domKey) as E | null
    if (!el) return fail('页面上找不到这个' + target.noun + '了，可能已经跳页')
    return act(el)
  }
  const found = target.scan()
  const hits = matchScanned(found, words)
  if (!hits.length) {
    const all = found.map((f) => f.label).join('、') || '无'
    return fail('页面上没有「' + String(words ?? '') + '」这个' + target.noun + '。本页有：' + all)
  }
  if (hits.length > 1) {
    // Nothing is acted on yet. Two buttons "编辑" are offered as "编辑" and "编辑（第 2 个）", and the key
    // of each tells them apart in the next call.
    return { ok: true, needChoose: true, question: target.choose(hits.length), options: numberedOptions(hits), data: null }
  }
  if (!isUsable(hits[0].el)) return fail(target.noun + '已不在页面上，可能页面刚刷新过')
  return act(hits[0].el)
}

export async function pressPageButton(words: unknown, domKey: unknown, args: ActionArgs): Promise<AgentResult> {
  return onPageElement(PAGE_BUTTONS, words, domKey, (el) => clickButton(el, args))
}

/**
 * A registered field wins over the page's inputs, and domKey is used only when no registered field
 * matches.
 */
export async function fill(fieldWords: unknown, value: unknown, domKey: unknown): Promise<AgentResult> {
  const field = matchEntry(registeredPage()?.fields ?? [], fieldWords)
  if (!field) return fillPageInput(fieldWords, domKey, value)
  if (typeof field.set !== 'function') return fail('这个字段不支持修改')
  try {
    await field.set(value)
  } catch (e) {
    return fail(errorText(e))
  }
  let shown = asText(value)
  try {
    // The answer reports what the field holds after setting: if its setter limits 500 to 300, the
    // text says 300. Without a working getter it repeats the requested value.
    if (typeof field.get === 'function') shown = asText(field.get())
  } catch {
    shown = asText(value)
  }
  return { ok: true, text: '已把「' + field.label + '」填成 ' + shown, data: null }
}

function fillElement(el: HTMLInputElement | HTMLTextAreaElement, value: string): AgentResult {
  setInputValue(el, value)
  return { ok: true, text: '已把「' + scanInputLabel(el) + '」填成 ' + value, data: null }
}

export async function fillPageInput(words: unknown, domKey: unknown, value: unknown): Promise<AgentResult> {
  // Null and undefined empty the input instead of writing those words into it.
  const v = value === undefined || value === null ? '' : asText(value)
  return onPageElement(PAGE_INPUTS, words, domKey, (el) => fillElement(el, v))
}

export async function press(rawArgs: unknown): Promise<AgentResult> {
  const reg = registeredPage()
  if (!reg) return fail('当前页面没有登记可执行动作')
  // Found by the exact key `submit`; labels are not compared, and the page's own buttons are no
  // fallback here.
  const action = reg.actions.find((a) => a.key === 'submit')
  if (!action) return fail('本页没有可提交的动作')
  const args = rawArgs && typeof rawArgs === 'object' && !Array.isArray(rawArgs) ? { ...(rawArgs as ActionArgs) } : {}
  return runAction(action, args)
}

/**
 * Success means only that the hash was set. The page registers later, so callers that need its
 * actions go through ensureAgentPage.
 */
export function goto(rawPath: unknown): AgentResult {
  const path = String(rawPath ?? '').trim()
  if (!path) return fail('没给要去的页面')
  if (location.hash === '#' + path) return { ok: true, text: '已经在这个页面', data: { page: path, already: true } }
  location.hash = path
  return { ok: true, text: '已跳到 ' + path, data: { page: path } }
}

/**
 * Multiplied by PAGE_WAIT_STEPS this gives the longest wait, 22 × 150 ms, so changing either one
 * changes the limit.
 */
export const PAGE_WAIT_STEP_MS = 150
export const PAGE_WAIT_STEPS = 22

/** Opens the page and waits (3.3 s at most) for it to register under its path. */
export async function ensureAgentPage(path: string): Promise<boolean> {
  if (registeredPage()?.page === path) return true
  goto(path)
  for (let i = 0; i < PAGE_WAIT_STEPS; i++) {
    await sleep(PAGE_WAIT_STEP_MS)
    // Registration is checked after each pause, so a page that registers early ends the wait
    // early.
    if (registeredPage()?.page === path) return true
  }
  // The hash stays on the new path even when the wait fails.
  return false
}
