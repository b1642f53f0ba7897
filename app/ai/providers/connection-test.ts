/** The model settings page's check of a vendor address and key. */
import { api } from '@/core/request/api'
import { adapterForProtocol } from './protocols'
import type { ModelRecord } from './types'

/**
 * When ok comes with warn, the server answered but the key could not be confirmed.
 */
export interface ConnectionResult {
  ok: boolean
  warn?: true
  message: string
}

export async function testVendorConnection(model: ModelRecord): Promise<ConnectionResult> {
  const a = adapterForProtocol(model?.protocol)
  const base = String(model?.url ?? '').replace(/\/+$/, '')
  if (!base) return { ok: false, message: '请填写 API 地址' }
  const probe = base + '/models'
  const env = await api.vendorRequest(probe, {}, a.headers(model), { method: 'GET' })
  // A missing code becomes NaN, which equals none of the codes tested below.
  const code = Number(env?.code)
  if (code === 200) return { ok: true, message: '连接正常，密钥有效' }
  if (code === 401 || code === 403) return { ok: false, message: '密钥无效或没有权限（HTTP ' + code + '）' }
  if (code === 404 || code === 405) {
    return { ok: true, warn: true, message: '服务器能连上，但没有 /models 接口（HTTP ' + code + '），密钥是否正确没法确认' }
  }
  // Tested after 401 and 403, so a rejected key on azure is still reported as a failure.
  if (a.id === 'azure')
    return { ok: true, warn: true, message: 'Azure 部署地址不支持列表探测（HTTP ' + code + '），建议保存后生成一次确认' }
  const msg = typeof env?.message === 'string' && env.message ? '：' + env.message.slice(0, 200) : ''
  return { ok: false, message: 'HTTP ' + code + msg + '（探测地址 ' + probe + '）' }
}
