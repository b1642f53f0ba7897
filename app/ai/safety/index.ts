/** The prompt safety check and the blocking alert that every prompt passes before a task starts. */
export { checkPromptSafety, isBenignContext, type SafetyHit, type SafetyResult, type SafetyOptions } from './check'
export { guardPrompt, hitLabel, safetyAlertBody } from './alert'
export { promptVariants, type PromptVariant } from './variants'
export { contentSafetySystemPrompt } from './system-prompt'
export { riskTaxonomy, attackTypeNames } from './taxonomy'
export { riskKeywordLists } from './keywords'
export { riskRules } from './risk-rules'
export { attackRules, pinyinRules } from './attack-rules'
