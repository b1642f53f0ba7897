/**
 * The worker window lives as long as the host, while the user may sign in as someone else or change
 * settings in the main window meanwhile. Before each task it reads the credentials and settings files
 * again; a 402 there must not end the shared session, which belongs to the main window.
 */
import { hasHostOp, hostCallOr } from '@/core/host'
import { clientConfig } from '@/core/config'
import { decryptText } from '@/core/session/cipher'
import { getAuthToken, getUserInfo, reloadCredentials } from '@/core/session/credentials'
import { useUserStore } from '@/core/session/user-store'
import { reloadLocalSettings } from '@/core/settings/local-settings'
import { useModelsStore } from '@/ai/models/store'
import { AUTH_EXPIRED_EVENT } from '@/core/request/auth-expired'
import { rawMessage } from '@/core/shared/errors'

export const SESSION_EXPIRED_TEXT = '登录已过期，请重新登录'

interface FileSession {
  auth: string
  userId: string
}

/** The session as the credentials file holds it now; null when it cannot be read. */
async function readSessionFile(): Promise<FileSession | null> {
  if (!hasHostOp('getAuthPath') || !hasHostOp('readFile')) return null
  try {
    const p = await hostCallOr('getAuthPath', undefined)
    if (!p?.file) return null
    const r = await hostCallOr('readFile', undefined, p.file)
    if (!r || r.ok === false) return null
    if (!r.data) return { auth: '', userId: '' }
    const parsed = JSON.parse(decryptText(String(r.data), clientConfig().credentialsPassphrase) || 'null')
    const id = parsed?.userinfo?._id
    return { auth: typeof parsed?.auth === 'string' ? parsed.auth : '', userId: id === undefined || id === null ? '' : String(id) }
  } catch {
    return null
  }
}

/**
 * Re-reads both files. The settings copy is only replaced while no task of this window runs (their
 * counters may still be unsaved); the credentials whenever they changed, since the old ones are dead.
 */
export async function refreshWorkerSession(idle: boolean): Promise<void> {
  if (idle) {
    try {
      await reloadLocalSettings()
    } catch (e) {
      console.warn('[aiWorker] 重新读取本地设置失败：' + rawMessage(e))
    }
  }
  const file = await readSessionFile()
  if (!file) return
  const before = String(getUserInfo()._id ?? '')
  if (file.auth === getAuthToken() && file.userId === before) return
  await reloadCredentials()
  const store = useUserStore()
  const info = getUserInfo()
  store.$patch((st) => {
    st.auth = getAuthToken()
    st.userinfo = { ...info }
    st.score = Number(info.score) || 0
  })
  if (String(info._id ?? '') !== before) await useModelsStore().resetForAccount()
}

let lastExpiredAt = Number.NEGATIVE_INFINITY

/** When the request client last gave up on the session in this window. */
export function sessionExpiredSince(t: number): boolean {
  return lastExpiredAt >= t
}

/**
 * Keeps the request client's expiry handling from ending the shared session in this window: the reset
 * (which deletes the credentials file) becomes a no-op and the expiry only marks the running tasks.
 * Returns the undo function.
 */
export function shieldSessionFromWorker(): () => void {
  const store = useUserStore()
  const original = store.resetAuth
  store.resetAuth = async () => {
    lastExpiredAt = Date.now()
  }
  const onExpired = () => {
    lastExpiredAt = Date.now()
  }
  window.addEventListener(AUTH_EXPIRED_EVENT, onExpired)
  return () => {
    store.resetAuth = original
    window.removeEventListener(AUTH_EXPIRED_EVENT, onExpired)
  }
}
