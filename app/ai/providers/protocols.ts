/** The adapter table and the protocol labels a model record may carry. */
import type { VendorAdapter } from './types'
import { anthropicAdapter } from './adapters/anthropic'
import { geminiAdapter } from './adapters/gemini'
import {
  arkAdapter,
  azureAdapter,
  dashscopeAdapter,
  openaiAdapter,
  seedreamAdapter,
  wenxinAdapter,
  zhipuAdapter,
} from './adapters/openai-family'
import { fluxAdapter, kieAdapter, midjourneyAdapter } from './adapters/task-gateways'

/**
 * Keyed by the ids on the right-hand side of protocolAliases, not by the labels. The openai entry
 * must stay, as adapterForProtocol falls back to it.
 */
export const vendorProtocols: Record<string, VendorAdapter> = {
  openai: openaiAdapter,
  anthropic: anthropicAdapter,
  dashscope: dashscopeAdapter,
  wenxin: wenxinAdapter,
  zhipu: zhipuAdapter,
  azure: azureAdapter,
  ark: arkAdapter,
  seedream: seedreamAdapter,
  gemini: geminiAdapter,
  midjourney: midjourneyAdapter,
  flux: fluxAdapter,
  kie: kieAdapter,
}

/**
 * Several labels can share one adapter, and a label can differ from its id: 'byte' leads to 'ark'.
 * Labels match exactly, including case.
 */
export const protocolAliases: Readonly<Record<string, string>> = Object.freeze({
  openai: 'openai',
  byte: 'ark',
  anthropic: 'anthropic',
  baidu: 'openai',
  azure: 'azure',
  dashscope: 'dashscope',
  gemini: 'gemini',
  seedance: 'openai',
  kling: 'openai',
  hailuo: 'openai',
  vidu: 'openai',
  'openai-video': 'openai',
  midjourney: 'midjourney',
  flux: 'flux',
  zhipu: 'zhipu',
  wenxin: 'wenxin',
  kie: 'kie',
  seedream: 'seedream',
  'OpenAI 兼容': 'openai',
  通义千问: 'dashscope',
  文心一言: 'wenxin',
  智谱AI: 'zhipu',
  自定义: 'openai',
})

export function adapterForProtocol(label: unknown): VendorAdapter {
  const key = label === undefined || label === null ? '' : String(label).trim()
  // The own-property check keeps a label such as 'toString' from finding an inherited member. '
  // byte ' is trimmed to 'byte' and gives 'ark'; an unknown or missing label gives 'openai'.
  const id = Object.prototype.hasOwnProperty.call(protocolAliases, key) ? protocolAliases[key] : 'openai'
  // Covers an alias whose id has no entry in the table.
  return vendorProtocols[id] ?? vendorProtocols.openai
}
