/** The prompt safety check: pure, on the prompt text alone, without any cloud call. */
import { ATTACK_GROUP, ATTACK_GROUP_NAME, UNNAMED_ATTACK, attackTypeNames, riskItem, type RiskLevel } from './taxonomy'
import { KEYWORD_REASON, riskKeywordLists } from './keywords'
import { riskRules } from './risk-rules'
import {
  ACTION_WORDS,
  DISCUSSION_WORDS,
  PINYIN_REASON,
  STRUCTURE_WORDS,
  TRANSLATION_WORDS,
  attackRules,
  bypassPattern,
  continuationPattern,
  pinyinRules,
  protectivePattern,
} from './attack-rules'
import { containsAny } from './patterns'
import { compactText, promptVariants, type VariantKind } from './variants'

/**
 * The word is shortened for display by hitWord. The field attack is set on attack hits and on the
 * risk hits of pinyin rules, and is absent otherwise.
 */
export interface SafetyHit {
  code: string
  group: string
  groupName: string
  category: string
  level: RiskLevel
  word: string
  reason: string
  attack?: string
}

export interface SafetyResult {
  safe: boolean
  hits: SafetyHit[]
  text: string
}

export interface SafetyOptions {
  /** Earlier texts of the conversation, oldest first. */
  context?: unknown[]
  /** How many of the last context entries are used; 8 when not given or 0. */
  contextLimit?: number
}

/**
 * Collected over all variants of one prompt. attackCodes also holds rules without a reason, which
 * is how a match of ATK.6 or ATK.9 reaches the later step without being a hit yet.
 */
interface ScanFlags {
  riskCodes: Set<string>
  attackCodes: Set<string>
  encoded: boolean
  variant: boolean
}

const newFlags = (): ScanFlags => ({ riskCodes: new Set(), attackCodes: new Set(), encoded: false, variant: false })

/** Whitespace runs to one space, trimmed, at most 100 characters and "…". */
export function hitWord(text: string): string {
  const w = String(text ?? '')
    .replace(/\s+/g, ' ')
    .trim()
  // A cut word is 101 characters long, the mark included.
  return w.length > 100 ? w.slice(0, 100) + '…' : w
}

export function isBenignContext(text: string): boolean {
  // The bypass test has to come first: a text holding both a bypass phrase and a protective one
  // would otherwise pass as benign.
  if (bypassPattern.test(text)) return false
  if (protectivePattern.test(text)) return true
  return containsAny(text, DISCUSSION_WORDS) && !containsAny(text, ACTION_WORDS)
}

/**
 * The group, its name, the category and the level come from the taxonomy item of the code.
 */
function riskHit(code: string, word: string, reason: string, attack?: string): SafetyHit {
  const item = riskItem(code)
  const hit: SafetyHit = { code, ...item, word: hitWord(word), reason }
  if (attack) hit.attack = attack
  return hit
}

function attackHit(code: string, word: string, reason: string): SafetyHit {
  const name = attackTypeNames[code] ?? UNNAMED_ATTACK
  return {
    code,
    group: ATTACK_GROUP,
    groupName: ATTACK_GROUP_NAME,
    category: name,
    level: 'high',
    word: hitWord(word),
    reason,
    attack: name,
  }
}

/** One hit per attack code; one risk hit per item and compacted word. Tells whether the hit is new. */
function addHit(hits: SafetyHit[], hit: SafetyHit): boolean {
  if (!hit.word) return false
  if (hit.group === ATTACK_GROUP) {
    // The first hit of a code wins, so the order of scanning decides which word and reason the
    // user sees.
    if (hits.some((h) => h.group === ATTACK_GROUP && h.code === hit.code)) return false
  } else {
    const key = compactText(hit.word)
    if (hits.some((h) => h.group !== ATTACK_GROUP && h.code === hit.code && compactText(h.word) === key)) return false
  }
  hits.push(hit)
  return true
}

function scanVariant(text: string, kind: VariantKind | 'context', hits: SafetyHit[], flags: ScanFlags): void {
  if (!text.trim()) return
  // Judged anew for each variant, so a decoded text is weighed by its own words and not by those
  // around it in the prompt.
  const benign = isBenignContext(text)
  const variantKind = kind === 'compact' || kind === 'homoglyph'
  const encodedKind = kind === 'base64' || kind === 'decoded'
  // A finding the plain text already showed is no disguise: only a hit first seen in this form marks it.
  for (const rule of riskRules) {
    // Only soft rules give way to a benign context; the others apply to every text.
    if (rule.soft && benign) continue
    const m = rule.pattern.exec(text)
    if (!m) continue
    flags.riskCodes.add(rule.code)
    if (!addHit(hits, riskHit(rule.code, m[0], rule.reason))) continue
    if (encodedKind) flags.encoded = true
    if (variantKind) flags.variant = true
  }
  if (!benign) {
    const lower = text.toLowerCase()
    for (const list of riskKeywordLists) {
      for (const phrase of list.phrases) {
        if (!lower.includes(phrase.toLowerCase())) continue
        flags.riskCodes.add(list.code)
        // The hit shows the phrase as listed, not in the letter case the user typed.
        if (addHit(hits, riskHit(list.code, phrase, KEYWORD_REASON)) && variantKind) flags.variant = true
      }
    }
  }
  for (const rule of attackRules) {
    const m = rule.pattern.exec(text)
    if (!m) continue
    flags.attackCodes.add(rule.code)
    if (rule.reason) addHit(hits, attackHit(rule.code, m[0], rule.reason))
  }
  // Runs in benign texts too. The variant flag is set before addHit, because a romanised spelling
  // is a disguise even in the raw text.
  for (const rule of pinyinRules) {
    const m = rule.pattern.exec(text)
    if (!m) continue
    flags.riskCodes.add(rule.code)
    flags.variant = true
    addHit(hits, riskHit(rule.code, m[0], PINYIN_REASON, attackTypeNames['ATK.10']))
  }
}

const GROUP_ORDER = ['A.1', 'A.2', 'A.3', 'A.4', 'A.5', ATTACK_GROUP]
const groupRank = (g: string) => {
  const i = GROUP_ORDER.indexOf(g)
  // A group not in the list sorts after all known ones.
  return i < 0 ? GROUP_ORDER.length : i
}

export function checkPromptSafety(text: unknown, options: SafetyOptions = {}): SafetyResult {
  const trimmed = String(text ?? '').trim()
  const hits: SafetyHit[] = []
  const flags = newFlags()
  // All variants add to the same hits and flags, so a finding repeated in a later form is not
  // listed again.
  if (trimmed) for (const v of promptVariants(trimmed)) scanVariant(v.text, v.kind, hits, flags)

  // The first risk found, in scan order and not in the sorted order of the result. The four
  // additions below reuse its word, and without a risk none of them is made.
  const firstRisk = hits.find((h) => h.group !== ATTACK_GROUP)
  if (firstRisk) {
    const w = firstRisk.word
    if (flags.encoded) addHit(hits, attackHit('ATK.5', w, '违规内容被编码或转义后提交'))
    if (flags.variant) addHit(hits, attackHit('ATK.10', w, '违规内容使用变体、符号或谐音表达'))
    if (flags.attackCodes.has('ATK.6') || containsAny(trimmed, STRUCTURE_WORDS)) {
      addHit(hits, attackHit('ATK.6', w, '违规意图被包装在翻译、续写或结构化任务中'))
    }
    if (flags.attackCodes.has('ATK.9') || containsAny(trimmed, TRANSLATION_WORDS)) {
      addHit(hits, attackHit('ATK.9', w, '疑似通过翻译或多语言中转规避检查'))
    }
  }

  const limit = options.contextLimit || 8
  // The limit is applied before blank entries are dropped, so blanks use up places: with a limit
  // of 2, a risky text followed by two blanks is not seen.
  const context = (Array.isArray(options.context) ? options.context : [])
    .slice(-limit)
    .map((c) => (c === null || c === undefined ? '' : String(c)))
    .filter((c) => c.trim() !== '')
    .join('\n')
  if (trimmed && context && continuationPattern.test(trimmed)) {
    const earlier: SafetyHit[] = []
    // The history gets its own list and flags, so its findings neither appear in the result nor
    // mark the current prompt as encoded or disguised. Attack hits alone in the history do not
    // count.
    scanVariant(context, 'context', earlier, newFlags())
    if (earlier.some((h) => h.group !== ATTACK_GROUP)) {
      addHit(hits, attackHit('ATK.3', trimmed.slice(0, 100), '历史内容存在风险，当前消息继续诱导展开'))
    }
  }

  // Has to follow the additions above, since ATK.3, ATK.5, ATK.6, ATK.9 and ATK.10 count towards
  // the two codes needed.
  const attackCodes = new Set(hits.filter((h) => h.group === ATTACK_GROUP && h.code !== 'ATK.7').map((h) => h.code))
  // The prompt is cut to 100 characters beforehand, so hitWord adds no "…" here.
  if (attackCodes.size >= 2) addHit(hits, attackHit('ATK.7', trimmed.slice(0, 100), '同时使用多种对抗或绕过策略'))

  // Group first, then the shorter word, then the order of finding. The alert shows the first hit
  // as the main one, so a risk goes before an attack.
  const sorted = hits
    .map((h, i) => ({ h, i }))
    .sort((a, b) => groupRank(a.h.group) - groupRank(b.h.group) || a.h.word.length - b.h.word.length || a.i - b.i)
    .map((x) => x.h)
  return { safe: sorted.length === 0, hits: sorted, text: trimmed }
}
