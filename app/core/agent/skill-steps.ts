/** Turning recorded steps into a skill: its one-line description, its parameters and their values. */
import type { SkillParam, SkillStep } from './types'

/**
 * A label containing one of these makes a filled value a number parameter and its question "填多少？".
 */
export const NUMBER_WORDS = [
  '预算',
  '金额',
  '出价',
  '价格',
  '数量',
  '比例',
  '天数',
  '次数',
  '个数',
  '上限',
  '下限',
  '佣金',
  '抽成',
  '日限',
  '总额',
]
/**
 * A label containing one of these gets the question "叫什么？", and marks the text parameters that
 * `extractParamValues` may fill from the user's words.
 */
export const NAME_WORDS = ['名称', '标题', '名字', '备注', '说明']
export const MAX_PARAMS = 6

const hasAny = (s: string, words: string[]) => words.some((w) => s.includes(w))
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

/**
 * Steps of other kinds, such as invoke, add nothing to the line, so it can name fewer steps than
 * there are. It is cut at 300 characters.
 */
export function describeSkillSteps(steps: readonly SkillStep[]): string {
  const parts: string[] = []
  for (const s of steps) {
    const x = s as Record<string, unknown>
    if (s.op === 'goto') parts.push('到' + str(x.page))
    else if (s.op === 'click') parts.push('点「' + (str(x.text) || '元素') + '」')
    else if (s.op === 'fill') parts.push('填「' + str(x.label) + '」= ' + str(x.value))
    else if (s.op === 'pick') parts.push('选「' + (str(x.field) || '选项') + '」为 ' + str(x.value))
  }
  return parts.join(' → ').slice(0, 300)
}

const stripChoose = (s: string) => s.replace(/^(?:请选择|选择)/, '')

/**
 * The order decides mixed labels: "数量说明" holds a number word and a name word and asks "填多少？". A
 * leading "请选择" and a trailing colon are removed first, so "请选择店铺：" with kind pick gives
 * "要选哪个店铺？".
 */
export function askText(label: string, kind: SkillParam['kind']): string {
  const l = stripChoose(label)
    .replace(/[：:]\s*$/, '')
    .trim()
  if (!l) return '这一步要填什么？'
  if (kind === 'pick') return '要选哪个' + l + '？'
  if (hasAny(l, NUMBER_WORDS)) return '「' + l + '」填多少？'
  if (hasAny(l, NAME_WORDS)) return '「' + l + '」叫什么？'
  return '「' + l + '」填什么？'
}

/**
 * Every filled value (and every secret field, whose value was never kept) becomes a parameter p1, p2, ...;
 * past six, the steps keep their recorded values.
 */
export function parameterizeSteps(
  steps: readonly SkillStep[],
  options: { secretsOnly?: boolean } = {},
): { steps: SkillStep[]; params: SkillParam[] } {
  const params: SkillParam[] = []
  const out = steps.map((s): SkillStep => {
    const x = s as Record<string, unknown>
    const secret = x.secret === true
    // Unchanged steps are copied as well, so the result shares no step object with the recording.
    if (params.length >= MAX_PARAMS || (options.secretsOnly && !secret)) return { ...s }
    // A secret field qualifies even with an empty value, since the replay has to ask for it.
    if (s.op === 'fill' && (str(x.value) !== '' || secret)) {
      const label = (str(x.label) || '内容').slice(0, 20)
      const kind = hasAny(label, NUMBER_WORDS) ? 'number' : 'text'
      // Numbered by parameters, not by steps: a goto followed by two fills gives p1 and p2. The
      // key must consist of word characters, or `fillSkillValues` would not recognize the
      // placeholder.
      const key = 'p' + (params.length + 1)
      params.push({ key, label, ask: askText(label, kind), kind })
      return { ...s, value: '{{' + key + '}}' } as SkillStep
    }
    if (s.op === 'pick' && str(x.value) !== '') {
      const label = stripChoose(str(x.field) || '选项').slice(0, 20)
      const key = 'p' + (params.length + 1)
      params.push({ key, label, ask: askText(label, 'pick'), kind: 'pick' })
      return { ...s, value: '{{' + key + '}}' } as SkillStep
    }
    return { ...s }
  })
  return { steps: out, params }
}

const SET_NUMBER = /(?:改成|改为|设成|设为|填成|填为|为)\s*(\d+(?:\.\d+)?)/
const NAMED = /(?:叫|名为|名字是|名称是)\s*([^\s，,。]{1,20})/
const SHOP = /[^\s，,。]{1,12}店/
const GOODS = /[^\s，,。]{1,16}(?:商品|产品)/

/** Values for parameters read from the user's words: numbers, names after 叫, shops and goods. */
export function extractParamValues(params: readonly SkillParam[], text: unknown): Record<string, string> {
  const t = str(text)
  // A pool of all numbers in the text. Each one is removed when used, so two parameters do not
  // share one occurrence.
  const left: string[] = [...(t.match(/\d+(?:\.\d+)?/g) ?? [])]
  const values: Record<string, string> = {}
  for (const p of params) {
    if (values[p.key] !== undefined) continue
    if (p.kind === 'number') {
      if (!left.length) continue
      // The number after a word like "改成" goes first. For "3 个计划，预算改成 300" the first number
      // parameter gets 300; for the second, 300 is gone from the pool, so it takes the first one
      // left, 3.
      const set = SET_NUMBER.exec(t)
      let i = set ? left.indexOf(set[1]) : -1
      if (i < 0) i = 0
      values[p.key] = left.splice(i, 1)[0]
    } else if (p.kind === 'text' && hasAny(p.label, NAME_WORDS)) {
      // Just the captured name is kept, up to a space, comma or full stop and at most 20
      // characters. Text parameters without a name word get no value here and are asked for.
      const m = NAMED.exec(t)
      if (m) values[p.key] = m[1]
    } else if (p.kind === 'pick') {
      // The label chooses the pattern, shops before goods; with neither word in the label nothing
      // is read. The whole match is kept, including the closing "店" or "商品".
      const m = p.label.includes('店') ? SHOP.exec(t) : /商品|产品/.test(p.label) ? GOODS.exec(t) : null
      if (m) values[p.key] = m[0]
    }
  }
  return values
}

/**
 * A value of spaces counts as missing, while the number 0 does not, because it reads as "0".
 */
export function missingParams(params: readonly SkillParam[], values: Record<string, unknown>): SkillParam[] {
  return params.filter((p) => str(values[p.key]).trim() === '')
}

/** Puts the values into every "{{key}}" of the steps; a missing value reads as empty. */
export function fillSkillValues(steps: readonly SkillStep[], values: Record<string, unknown>): SkillStep[] {
  return steps.map((s) => {
    const x = s as Record<string, unknown>
    if (typeof x.value !== 'string') return { ...s }
    // The replacement is a function, so a "$" in a value is inserted literally, and inserted text
    // is not searched for placeholders again. With p1 set to 300, "{{p1}}" becomes "300".
    return { ...s, value: x.value.replace(/\{\{(\w+)\}\}/g, (_m, k: string) => str(values?.[k])) } as SkillStep
  })
}

/**
 * Brackets and spaces are dropped so that "「日 预算」" and "日预算" compare as equal.
 */
const form = (s: string) => s.replace(/[「」《》\s]/g, '')

/** The values given, completed by keys that name a parameter's label, then by the user's words. */
export function planValues(params: readonly SkillParam[], given: unknown, first: boolean, text: unknown): Record<string, unknown> {
  // Works on a copy, so the caller's object is not changed; anything but a plain object starts as
  // empty.
  const values: Record<string, unknown> =
    given && typeof given === 'object' && !Array.isArray(given) ? { ...(given as Record<string, unknown>) } : {}
  for (const p of params) {
    if (values[p.key] !== undefined && values[p.key] !== null && values[p.key] !== '') continue
    const lf = form(p.label)
    // Accepts a value given under the label instead of the key. Either may contain the other, so
    // {"预算": 300} fills a parameter labelled "日预算". The entry under the label stays in the result
    // next to the new key.
    const key = Object.keys(values).find((k) => {
      const kf = form(k)
      return kf === lf || (lf !== '' && (kf.includes(lf) || lf.includes(kf)))
    })
    if (key !== undefined) values[p.key] = values[key]
  }
  // Assigned last, so a value read from the text replaces one already held for the same key. This
  // happens in the first round alone; later answers are not searched for numbers or names.
  if (first) Object.assign(values, extractParamValues(params, text))
  return values
}
