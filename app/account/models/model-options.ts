/** The choices of the custom-model form: protocols, categories and vendor presets. */

export interface ProtocolOption {
  /**
   * Shown to the user, searched by firstMatch and returned by protocolLabel; rewording it changes
   * which typed texts find this protocol.
   */
  label: string
  /**
   * Kept in the form and in the model record; protocolLabel compares it exactly, case included.
   */
  value: string
}

/**
 * Order counts, because firstMatch stops at the first label that contains the typed text: '视频'
 * fits several labels and gives 'seedance', the earliest of them.
 */
export const modelProtocols: readonly ProtocolOption[] = [
  { label: 'OpenAI 兼容', value: 'openai' },
  { label: '字节（火山方舟）', value: 'byte' },
  { label: 'Anthropic（Claude）', value: 'anthropic' },
  { label: 'Google（Gemini）', value: 'gemini' },
  { label: '百度（文心）', value: 'baidu' },
  { label: 'Microsoft（Azure）', value: 'azure' },
  { label: 'Seedance（豆包视频）', value: 'seedance' },
  { label: '可灵 Kling（视频）', value: 'kling' },
  { label: '海螺 Hailuo（视频）', value: 'hailuo' },
  { label: 'Vidu（视频）', value: 'vidu' },
  { label: '阿里 DashScope（happyhorse视频）', value: 'dashscope' },
  { label: 'OpenAI 视频（单数 video）', value: 'openai-video' },
  { label: 'Midjourney（图片）', value: 'midjourney' },
  { label: 'FLUX（图片）', value: 'flux' },
  { label: 'Seedream（豆包图片）', value: 'seedream' },
]

/**
 * Stored as written, with no separate value, and filterModels compares the stored category
 * exactly, so a renamed entry no longer matches models saved under the old text.
 */
export const modelCategories: readonly string[] = [
  '文本模型',
  '图像生成',
  '语音合成',
  '语音识别',
  '音乐生成',
  '视频生成',
  '多模态',
  '向量嵌入',
  '代码生成',
]

export interface VendorPreset {
  name: string
  /**
   * Empty when there is no address to offer; applyPreset then leaves the one already in the form.
   */
  url: string
  category: string
  protocol: string
}

/**
 * Looked up by exact name. The protocol follows the address, not the vendor: the Google entry
 * points at an OpenAI-style path and so carries 'openai', not 'gemini'. Choosing '自定义' keeps
 * address and category but sets the protocol back to 'openai'.
 */
export const vendorPresets: readonly VendorPreset[] = [
  { name: 'OpenAI', url: 'https://api.openai.com/v1', category: '文本模型', protocol: 'openai' },
  { name: '字节跳动', url: 'https://ark.cn-beijing.volces.com/api/v3', category: '文本模型', protocol: 'byte' },
  { name: 'DeepSeek', url: 'https://api.deepseek.com/v1', category: '文本模型', protocol: 'openai' },
  { name: '阿里云', url: 'https://dashscope.aliyuncs.com/compatible-mode/v1', category: '文本模型', protocol: 'openai' },
  { name: '智谱AI', url: 'https://open.bigmodel.cn/api/paas/v4', category: '文本模型', protocol: 'openai' },
  { name: 'Google', url: 'https://generativelanguage.googleapis.com/v1beta/openai', category: '文本模型', protocol: 'openai' },
  { name: 'Anthropic', url: 'https://api.anthropic.com/v1', category: '文本模型', protocol: 'anthropic' },
  { name: 'Meta', url: '', category: '文本模型', protocol: 'openai' },
  { name: '百度', url: 'https://qianfan.baidubce.com/v2', category: '文本模型', protocol: 'baidu' },
  { name: '腾讯', url: 'https://api.hunyuan.cloud.tencent.com/v1', category: '文本模型', protocol: 'openai' },
  { name: 'Microsoft', url: '', category: '文本模型', protocol: 'azure' },
  { name: '宝云', url: 'https://api.baoyun.com/v1', category: '', protocol: 'openai' },
  { name: 'MiniMax', url: 'https://api.minimax.chat', category: '音乐生成', protocol: 'openai' },
  { name: '自定义', url: '', category: '', protocol: 'openai' },
]

/** The label of a stored protocol; an unknown one is shown as stored. */
export function protocolLabel(protocol: unknown): string {
  // Accepts unknown because stored records may lack the field; null and undefined become '', which
  // ends as '-'.
  const p = protocol === undefined || protocol === null ? '' : String(protocol)
  if (!p) return '-'
  // Falls back to the stored text when no option has that value: 'byte' gives its label, while
  // 'my-proto' comes back unchanged.
  return modelProtocols.find((o) => o.value === p)?.label ?? p
}
