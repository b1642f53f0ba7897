/** What the store detail page uses of the decoration playbook: its checklist, material prompts and industries. */
export { laikeSkillItems } from './laike-playbook'
export { buildMaterialPrompt, type MaterialShop } from './material-prompts'
export type { SkillItem } from './skill-types'
export { materialIndustries } from './industry-tables'
