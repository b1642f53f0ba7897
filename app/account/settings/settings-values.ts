/** Pure rules of the settings page: candidate models, the status line, the trusted domain, the phone hint, folders. */
export const TRUST_DOMAIN_KEY = 'ql_wecom_trust_domain'
export const VERIFY_NAME = /^WW_verify_[A-Za-z0-9]+\.txt$/
export const VERIFY_MAX_BYTES = 64 * 1024
export const PHONE = /^1[3-9]\d{9}$/

export interface Candidate {
  id: string
  name: string
  toolCall: boolean
}

const TEXT_KINDS = new Set(['', '文本模型', '对话'])

/** The fields of a model record that decide a candidate. */
export interface ModelLike {
  _id?: unknown
  name?: unknown
  category?: unknown
  url?: unknown
  apiKey?: unknown
  toolCall?: unknown
  supportsToolCall?: unknown
}

export function agentCandidateModels(list: readonly ModelLike[], custom: readonly ModelLike[]): Candidate[] {
  return [...list, ...custom]
    .filter((m) => !!m.url && !!m.apiKey && TEXT_KINDS.has(String(m.category ?? '')))
    .map((m) => ({ id: String(m._id), name: String(m.name ?? m._id), toolCall: m.toolCall === true || m.supportsToolCall === true }))
}

export const candidateLabel = (c: Candidate) => c.name + (c.toolCall ? '（支持工具调用）' : '')

export function agentStatusLine(enabled: boolean, modelId: string, online: boolean, candidates: readonly Candidate[]): string {
  if (!enabled) return '已关闭：手机端会显示离线，电脑不再轮询服务端'
  if (!modelId) return '未指定：自动挑一个支持工具调用的文本模型'
  const c = candidates.find((m) => m.id === modelId)
  if (!c) return '所选模型当前不可用，会自动回退到默认模型'
  return '当前使用：' + c.name + (online ? ' · 已上线' : ' · 等待登录后上线')
}

/** The agent field's rule: an exact name first, else the first name containing the text. */
export function pickCandidate(candidates: readonly Candidate[], text: string): Candidate | undefined {
  return candidates.find((c) => c.name === text) ?? candidates.find((c) => c.name.includes(text))
}

export function normalizeTrustDomain(v: unknown): string {
  return String(v ?? '')
    .trim()
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/s, '')
    .replace(/\s+/g, '')
    .toLowerCase()
}

export function phoneHint(phone: string): string {
  if (!phone) return '当前账号没有绑定手机号'
  return '验证码发到 ' + (phone.length < 7 ? phone : phone.slice(0, 3) + '****' + phone.slice(7))
}

export function verifyFileRefusal(name: string, size: number): string {
  if (!VERIFY_NAME.test(name)) return '只收企业微信给的 WW_verify_xxx.txt，收到「' + name + '」'
  if (size > VERIFY_MAX_BYTES) return '文件太大（' + size + ' 字节），校验文件一般就几十个字节'
  return ''
}

export const trimFolder = (p: string) => p.replace(/[\\/]+$/, '')
const folderKey = (p: string) => trimFolder(p.replace(/\\/g, '/')).toLowerCase()

/** Why a move from current to target is refused, as [level, text], or null when it may go ahead. */
export function moveRefusal(current: string, target: string): ['warning' | 'error', string] | null {
  if (!current) return ['error', '无法确定当前缓存目录']
  const c = folderKey(current)
  const t = folderKey(target)
  if (c === t) return ['warning', '目标文件夹与当前缓存文件夹相同']
  if (t.startsWith(c + '/')) return ['error', '目标文件夹不能位于当前缓存目录内部']
  return null
}

export function toBase64(bytes: Uint8Array): string {
  let s = ''
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(s)
}
