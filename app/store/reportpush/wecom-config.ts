/** The WeCom configuration: the cloud is the authority, this machine's copy follows it; the secret is never shown. */
import { MISSING_OP_TEXT, hostVerbs, type HostBridge } from '@/core/host'
import type { WecomApi } from './api'

export interface WecomConfig {
  corpId: string
  secret: string
  configured: boolean
}
export interface WecomDeps {
  host(): HostBridge | undefined
  cloud: Pick<WecomApi, 'configGet' | 'configSet'>
}

const none = (): WecomConfig => ({ corpId: '', secret: '', configured: false })
const text = (v: unknown) => (v === undefined || v === null ? '' : String(v))

export async function getWecomConfig(d: WecomDeps): Promise<WecomConfig> {
  const { hasHostOp, hostCallOr } = hostVerbs(() => d.host())
  if (!hasHostOp('reportPushConfigGet')) return none()
  const readMine = () => hostCallOr('reportPushConfigGet', undefined)
  try {
    const r = await d.cloud.configGet()
    if (r?.code === 200 && r.data?.configured === true) {
      const corpId = text(r.data.config?.corpId)
      const secret = text(r.data.config?.secret)
      const mine = await readMine()
      if (mine?.corpId !== corpId || mine?.secret !== secret)
        // This machine's copy follows the cloud's; a copy not written now is set again at the next read.
        await hostCallOr('reportPushConfigSet', undefined, { corpId, secret }).catch(() => {})
      return { corpId, secret, configured: true }
    }
  } catch {
    // Offline or a failed read of this machine's copy: the copy below answers.
  }
  const c = await readMine()
  return { corpId: text(c?.corpId), secret: text(c?.secret), configured: c?.configured === true }
}

export async function setWecomConfig(d: WecomDeps, corpId: unknown, secret: unknown) {
  const { hasHostOp, hostCallOr } = hostVerbs(() => d.host())
  if (!hasHostOp('reportPushConfigSet')) throw new Error(MISSING_OP_TEXT)
  const r = await d.cloud.configSet({ corpId: text(corpId), secret: text(secret) })
  if (r?.code !== 200) throw new Error(r?.message || '保存到云端失败')
  return hostCallOr('reportPushConfigSet', undefined, { corpId: text(corpId), secret: text(secret) })
}
