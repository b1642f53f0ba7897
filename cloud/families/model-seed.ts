/**
 * The platform's model list, as "/users/models" hands it to every account. A `url` that begins with "/"
 * is a path on this stand-in and is served with its base URL in front. Other families append their own
 * models (image, video, music, speech) to this list.
 */
import { mediaModels } from './media-models.ts'
import type { ModelRecord } from '../../contract/cloud/models.ts'

/** Keys the vendor stand-in accepts, one per protocol family it serves. */
export const VENDOR_KEYS = {
  openai: 'sk-standin-openai-7f3a',
  ark: 'standin-ark-51c2',
  anthropic: 'sk-ant-standin-92bd',
  dashscope: 'sk-standin-dashscope-4e18',
  wenxin: 'bce-standin-wenxin-0c6d',
  zhipu: 'standin-zhipu.5a7e',
  azure: 'standin-azure-3d90',
  // newer Gemini-style keys carry a ":" (sent in x-goog-api-key)
  gemini: 'standin:gemini-8b21',
} as const

export type StandInProtocol = keyof typeof VENDOR_KEYS

const tokenPricing = (input: number, output: number) => ({ unit: 'token', pricePerM: { input, output } })

export const PLATFORM_MODELS: ModelRecord[] = [
  {
    _id: 101,
    name: '通用对话',
    shortName: '通用',
    thirdPartyName: 'standin-chat-1',
    vendor: 'OpenAI 兼容',
    category: '文本模型',
    protocol: 'openai',
    url: '/vendor/openai/v1',
    apiKey: VENDOR_KEYS.openai,
    supportsToolCall: true,
    score: 4.8,
    pricing: tokenPricing(2, 8),
  },
  {
    _id: 102,
    name: '长文写作',
    shortName: '长文',
    thirdPartyName: 'standin-writer-2',
    vendor: 'Anthropic',
    category: '文本模型',
    protocol: 'anthropic',
    url: '/vendor/anthropic/v1',
    apiKey: VENDOR_KEYS.anthropic,
    toolCall: true,
    score: 4.7,
    pricing: tokenPricing(3, 15),
  },
  {
    _id: 103,
    name: '通义对话',
    shortName: '通义',
    thirdPartyName: 'standin-qwen',
    vendor: '通义千问',
    category: '对话',
    protocol: 'dashscope',
    url: '/vendor/dashscope',
    apiKey: VENDOR_KEYS.dashscope,
    score: 4.5,
    pricing: tokenPricing(1, 2),
  },
  {
    _id: 104,
    name: '文心对话',
    shortName: '文心',
    thirdPartyName: 'standin-ernie',
    vendor: '文心一言',
    category: '文本生成',
    protocol: 'wenxin',
    url: '/vendor/wenxin',
    apiKey: VENDOR_KEYS.wenxin,
    score: 4.3,
    pricing: tokenPricing(1, 2),
  },
  {
    _id: 105,
    name: '智谱对话',
    shortName: '智谱',
    thirdPartyName: 'standin-glm',
    vendor: '智谱AI',
    category: '文本模型',
    protocol: 'zhipu',
    url: '/vendor/zhipu',
    apiKey: VENDOR_KEYS.zhipu,
    toolCall: true,
    score: 4.4,
    pricing: tokenPricing(1, 1),
  },
  {
    _id: 106,
    name: 'Azure 对话',
    shortName: 'Azure',
    thirdPartyName: 'standin-deploy',
    vendor: 'Azure',
    category: '文本模型',
    protocol: 'azure',
    url: '/vendor/azure/openai/deployments/standin-deploy',
    apiKey: VENDOR_KEYS.azure,
    score: 4.6,
    pricing: tokenPricing(2, 8),
  },
  {
    _id: 107,
    name: '多模态理解',
    shortName: '多模态',
    thirdPartyName: 'standin-gemini-flash',
    vendor: 'Gemini',
    category: '多模态理解',
    protocol: 'gemini',
    url: '/vendor/gemini/v1beta',
    apiKey: VENDOR_KEYS.gemini,
    score: 4.6,
    pricing: {
      unit: 'multimodal',
      pricePerM: { input: 1, output: 4 },
      inputMedia: { videoPerSec: 0.02, audioPerSec: 0.01 },
      outputImage: 0,
    },
  },
  {
    _id: 108,
    name: '豆包对话',
    shortName: '豆包',
    thirdPartyName: 'standin-doubao',
    vendor: '火山方舟',
    category: '文本模型',
    protocol: 'byte',
    url: '/vendor/ark/api/v3',
    apiKey: VENDOR_KEYS.ark,
    supportsToolCall: true,
    score: 4.5,
    pricing: tokenPricing(1, 3),
  },
  ...mediaModels(VENDOR_KEYS),
]
