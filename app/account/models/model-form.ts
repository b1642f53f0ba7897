/** The custom-model form: defaults, the checks shared by test and save, and the vendor presets. */
import type { ModelRecord } from '@/ai'
import { vendorPresets } from './model-options'

export interface ModelForm {
  vendor: string
  protocol: string
  name: string
  shortName: string
  url: string
  apiKey: string
  category: string
}

export const FORM_KEYS: readonly (keyof ModelForm)[] = ['vendor', 'protocol', 'name', 'shortName', 'url', 'apiKey', 'category']

export const defaultForm = (): ModelForm => ({
  vendor: '自定义',
  protocol: 'openai',
  name: '',
  shortName: '',
  url: '',
  apiKey: '',
  category: '文本模型',
})

const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export function formFromModel(m: ModelRecord): ModelForm {
  return {
    vendor: text(m.vendor) || '自定义',
    protocol: text(m.protocol) || 'openai',
    name: text(m.name),
    shortName: text(m.shortName),
    url: text(m.url),
    apiKey: text(m.apiKey),
    category: text(m.category) || '文本模型',
  }
}

/** The first failing check's warning, or empty when test and save may go on. */
export function checkForm(f: ModelForm): string {
  if (!f.name.trim()) return '请填写模型名称'
  if (!f.url.trim()) return '请填写 API 地址'
  if (!f.apiKey.trim()) return '请填写密钥'
  return ''
}

/** Fills address, category and protocol from the preset of that name; empty preset values keep the field. */
export function applyPreset(f: ModelForm, vendor: string): void {
  const p = vendorPresets.find((v) => v.name === vendor)
  if (!p) return
  if (p.url) f.url = p.url
  if (p.category) f.category = p.category
  if (p.protocol) f.protocol = p.protocol
}

/** What the page agent may read of the key: never the key itself. */
export const maskedKey = (key: string): string => (key ? '********' : '')

export interface Choice {
  label: string
  value: string
}

/** The choice Enter takes for a typed text: the first whose label contains it, ignoring case. */
export function firstMatch(choices: readonly Choice[], typed: string): Choice | undefined {
  const q = typed.trim().toLowerCase()
  if (!q) return undefined
  return choices.find((c) => c.label.toLowerCase().includes(q))
}
