/**
 * Short phrases the host tries before the assistant's model: "把预算改成 500" sets a field, "点击刷新列表"
 * runs an action, on this page or on the one page of the summary that offers it.
 */
import { hasRiskyWord, hasSecretFieldWord, normalizeLabel } from './labels'
import { confirmQuestion, ensureAgentPage, fill, invoke } from './page-commands'
import { agentPages, pageOffer, readPageCaps, registeredPage } from './registry'
import type { AgentPage, AgentResult } from './types'

/**
 * `done: false` without a question means the phrase was not handled here and may go on to the
 * model. With `needConfirm`, the same phrase has to come again with `confirmed` set.
 */
export interface QuickPhraseResult {
  done: boolean
  text?: string
  needConfirm?: boolean
  question?: string
}

/**
 * The name is matched lazily and ends at the first verb: "把预算改成 500" gives "预算" and "500". "设置成"
 * stands before "设置" so that "成" does not end up in the value. The value may be empty or span
 * lines.
 */
const SET_FIELD = /^(?:请|帮我|麻烦)?\s*(?:把|将)?\s*([^\s，,。:：]{2,12}?)\s*(?:改成|改为|填成|填为|设为|设置成|设置|写成)\s*(.*)$/s
/**
 * Longer verbs come before the bare "点", or "点击刷新列表" would yield "击刷新列表". A closing "按钮" is
 * dropped, so "点击刷新按钮" yields "刷新".
 */
const PRESS = /^(?:请|帮我|麻烦)?\s*(?:点一下|点击|点开|按下|点)\s*(?:一下)?\s*(.+?)\s*(?:按钮)?$/s

/**
 * Takes off at most one mark at each end, and the two need not match: "「500」" becomes "500".
 */
function unquote(v: string): string {
  return v
    .replace(/^[「"'“]/, '')
    .replace(/[」"'”]$/, '')
    .trim()
}

interface PageLabel {
  page: string
  label: string
}

/** The one page (this one first, else the one of the summary) whose field label matches the name. */
export function findFieldPage(name: string): PageLabel | null {
  const n = normalizeLabel(name)
  const reg = registeredPage()
  if (reg) {
    // On the open page the first label containing the name wins; the summary, in contrast, must
    // yield exactly one.
    const f = pageOffer().fields.find((e) => normalizeLabel(e.label).includes(n))
    if (f) return { page: reg.page, label: f.label }
  }
  return onlyOneInSummary('fields', (l) => l.includes(n))
}

/** Like `findFieldPage` for actions, with equal labels only. */
export function findActionPage(name: string): PageLabel | null {
  const n = normalizeLabel(name)
  const reg = registeredPage()
  if (reg) {
    const a = pageOffer().actions.find((e) => normalizeLabel(e.label) === n)
    if (a) return { page: reg.page, label: a.label }
  }
  return onlyOneInSummary('actions', (l) => l === n)
}

/**
 * Counts matching labels, not pages. For "预算", the labels "日预算" and "总预算" on one page already make
 * two hits, so the answer is null and not a guess.
 */
function onlyOneInSummary(kind: 'fields' | 'actions', test: (normalised: string) => boolean): PageLabel | null {
  const hits: PageLabel[] = []
  for (const [page, entry] of Object.entries(readPageCaps())) {
    const labels = entry && Array.isArray(entry[kind]) ? entry[kind] : []
    for (const label of labels) if (typeof label === 'string' && test(normalizeLabel(label))) hits.push({ page, label })
  }
  return hits.length === 1 ? hits[0] : null
}

/**
 * Only the registered page's title is known here, so any other path is returned as it is.
 */
function pageName(path: string): string {
  const reg = registeredPage()
  return reg && reg.page === path && reg.title ? reg.title : path
}

/** What an invoke answer means for a phrase: passed-on questions, a choice (not done), or success. */
function fromInvoke(r: AgentResult, fallbackText: string, suffix = ''): QuickPhraseResult | null {
  if (r.ok && r.needConfirm) return { done: false, needConfirm: true, question: r.question }
  if (r.ok && r.needChoose) return { done: false }
  if (r.ok) return { done: true, text: (r.text || fallbackText) + suffix }
  // Null marks a failed invoke and lets the caller try its next route.
  return null
}

/**
 * Tries three readings in order: setting a field, an action of this page, then an action of
 * another page. A reading that fails may fall through to the next.
 */
export async function runQuickPhrase(rawText: unknown, options: { confirmed?: boolean } = {}): Promise<QuickPhraseResult> {
  const text = String(rawText ?? '').trim()
  if (!text || text.length > 60) return { done: false }
  const confirmed = options.confirmed === true

  const set = SET_FIELD.exec(text)
  if (set) {
    const name = set[1]
    // Ends the whole phrase, so a secret field's name is not tried as an action either.
    if (hasSecretFieldWord(name)) return { done: false }
    const value = unquote(set[2])
    const target = findFieldPage(name)
    if (target) {
      if (!(await ensureAgentPage(target.page))) return { done: false }
      // Passes the full label that was found, not the spoken part of it, so that fill can match it
      // exactly.
      const r = await fill(target.label, value, undefined)
      // A failed fill, or one that found several inputs, does not return; the text is then tried
      // as an action.
      if (r.ok && !r.needChoose)
        return { done: true, text: '已把「' + target.label + '」改成 ' + value + '（' + pageName(target.page) + '）' }
    }
  }

  const pressed = PRESS.exec(text)
  // Without a press verb the whole text is the name, so "刷新列表" alone can run an action of this
  // page. Other pages are searched only when the verb is there.
  const name = pressed ? pressed[1] : text
  const n = normalizeLabel(name)
  const reg = registeredPage()
  // Labels must be equal in normal form; a longer sentence that merely mentions a label does not
  // run it.
  const action = reg?.actions.find((a) => normalizeLabel(a.label) === n)
  if (action) {
    if (action.confirm !== undefined && action.confirm !== null && !confirmed)
      return { done: false, needConfirm: true, question: confirmQuestion(action, {}) }
    // Covers an action with a risky label but no confirm of its own, which invoke would run
    // without asking.
    if (hasRiskyWord(action.label) && !confirmed) return { done: false, needConfirm: true, question: '要执行「' + action.label + '」吗？' }
    const r = await invoke(action.label, confirmed ? { __confirmed: true } : {}, undefined)
    const out = fromInvoke(r, '已点「' + action.label + '」')
    if (out) return out
  }

  // A risky name stops here even when confirmed, so such an action is never looked up on another
  // page.
  if (!pressed || hasRiskyWord(name)) return { done: false }
  const target = findActionPage(name)
  // A target on this page was already tried above; stopping here keeps a failed action from
  // running a second time.
  if (!target || (reg && target.page === reg.page)) return { done: false }
  if (!(await ensureAgentPage(target.page))) return { done: false }
  const r = await invoke(target.label, confirmed ? { __confirmed: true } : {}, undefined)
  return fromInvoke(r, '已点「' + target.label + '」', '（' + pageName(target.page) + '）') || { done: false }
}

/**
 * One lead and one tail are removed: "打开订单页面" leaves "订单".
 */
const PAGE_LEAD = /^(?:打开|进入|去|到|跳到|切到|切换到|看看|看一下|我想看|我要看|帮我打开)/
const PAGE_TAIL = /(?:页面|页|功能|模块|界面|这一页|那个页面)$/

export function findPage(rawText: unknown): { hits: AgentPage[]; pages: AgentPage[]; want: string } {
  const want = normalizeLabel(String(rawText ?? '').trim())
    .replace(PAGE_LEAD, '')
    .replace(PAGE_TAIL, '')
  const pages = agentPages()
  const hits =
    want.length >= 2
      ? pages.filter((p) => {
          const t = normalizeLabel(p.title)
          // The title may be at most two characters longer than the wanted words: "订单" finds
          // "订单列表" (4) but not "订单退款记录" (6).
          return (t === want || t.includes(want)) && t.length <= want.length + 2
        })
      : []
  return { hits, pages, want }
}

/**
 * Searched in order, so "点" must follow the longer words that begin with it.
 */
const ACTION_LEAD = ['点一下', '点开', '点击', '点', '按一下', '按下', '按']

/**
 * `multiple` is the number of equal labels, and `hit` is filled only when that is 1. A null hit
 * with 0 means nothing was found; with 2 or more, the words were ambiguous.
 */
export function findAction(rawText: unknown): { hit: Record<string, unknown> | null; multiple: number } {
  let words = normalizeLabel(rawText)
  const lead = ACTION_LEAD.find((w) => words.startsWith(w))
  if (lead) words = words.slice(lead.length)
  if (words.length < 2) return { hit: null, multiple: 0 }
  const hits = pageOffer().actions.filter((a) => normalizeLabel(a.label) === words)
  const one = hits.length === 1 ? hits[0] : null
  return {
    multiple: hits.length,
    hit: one ? { key: one.key, label: one.label, desc: one.desc ?? '', need: one.need ?? '', ...(one.dom ? { dom: true } : {}) } : null,
  }
}
