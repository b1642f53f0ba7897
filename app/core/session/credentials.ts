/**
 * The credentials module: the window's copy of the session token and user record, kept in
 * the enciphered credentials file whose path the host gives.
 */
import { clientConfig } from '@/core/config'
import { host, hostFilePath, hasHostOp, hostCallOr } from '@/core/host'
import { decryptText, encryptText } from './cipher'
import { rawMessage } from '@/core/shared/errors'

/** The user record as the cloud gives it; the client reads these fields and keeps the rest as they come. */
export interface UserInfo {
  _id?: string
  username?: string
  phone?: string
  score?: number
  isSub?: boolean
  perms?: string[]
  [field: string]: unknown
}

export interface CredentialsState {
  auth: string
  userinfo: UserInfo | null
}

const LEGACY_KEYS = ['ql_user_auth', 'ql_user_info']

const state: CredentialsState = { auth: '', userinfo: null }
let loading: Promise<CredentialsState> | null = null
let pathAsked: Promise<string> | null = null

const isRecord = (v: unknown): v is UserInfo => !!v && typeof v === 'object' && !Array.isArray(v)
const isEmptyRecord = (v: unknown) => !isRecord(v) || Object.keys(v).length === 0

/** Tests only: forget everything this window knew. */
export function _resetCredentialsForTest(): void {
  state.auth = ''
  state.userinfo = null
  loading = null
  pathAsked = null
  saving = Promise.resolve()
}

/** The credentials file's path, asked once per window; "" when there is none. */
function authPath(): Promise<string> {
  return (pathAsked ??= hostFilePath('getAuthPath'))
}

/** Tells the host which account this window holds, without waiting; failures are ignored. */
function announceAccount(): void {
  const id = state.userinfo?._id
  // The host's account switch is best effort; the session here is already set.
  void hostCallOr('setCurrentAccount', undefined, id === undefined || id === null ? '' : String(id)).catch(() => {})
}

async function readFromFile(): Promise<CredentialsState> {
  const file = await authPath()
  if (!file) {
    console.warn('[authStore] 未获取到认证文件路径，登录状态只保存在内存中，刷新后需要重新登录')
    return state
  }
  let gotData = false
  try {
    if (!hasHostOp('readFile')) throw new Error('readFile 不可用')
    const r = await hostCallOr('readFile', undefined, file)
    if (!r || r.ok === false) throw new Error(r?.error || '认证文件读取失败')
    if (!r.data) {
      state.auth = ''
      state.userinfo = null
      return state
    }
    gotData = true
    const plain = decryptText(String(r.data), clientConfig().credentialsPassphrase)
    if (!plain) throw new Error('解密结果为空')
    const parsed = JSON.parse(plain)
    const auth = parsed && typeof parsed.auth === 'string' ? parsed.auth : ''
    const userinfo = parsed && isRecord(parsed.userinfo) ? parsed.userinfo : null
    state.auth = auth
    state.userinfo = userinfo
    announceAccount()
  } catch (e) {
    console.warn('[authStore] 认证文件读取失败，保留原文件（不删除）：' + rawMessage(e))
    state.auth = ''
    state.userinfo = null
    // Kept aside by the host, which tells the user to sign in again: a new sign-in then writes a fresh file beside it.
    if (gotData) await setAsideUnreadable()
  }
  return state
}

async function setAsideUnreadable(): Promise<void> {
  if (!hasHostOp('credentialsSetAside')) return
  try {
    await hostCallOr('credentialsSetAside', undefined)
  } catch {
    // The file then stays where it is, as before.
  }
}

/** Reads the credentials file once per window; later calls return the state at once. */
export function loadCredentials(): Promise<CredentialsState> {
  if (loading) return Promise.resolve(state)
  loading = readFromFile()
  return loading
}

/**
 * Reads the file again. For a window that outlives sign-ins and sign-outs made elsewhere (the AI task
 * worker), which must act for whoever holds the session now.
 */
export function reloadCredentials(): Promise<CredentialsState> {
  loading = readFromFile()
  return loading
}

/** The session token, "" when signed out. */
export function getAuthToken(): string {
  return state.auth || ''
}

/** The signed-in user's record, an empty record when there is none. */
export function getUserInfo(): UserInfo {
  return state.userinfo || {}
}

// The file's writes and deletes, one after the other: the host runs them side by side, and a write still on its
// way when a sign-out deletes the file would put the session back for the next start.
let saving: Promise<void> = Promise.resolve()

/**
 * Writes the file from the state as it is when its turn comes, after any write or delete asked before it; with an
 * empty token deletes it (delete failures ignored).
 */
export function saveCredentials(): Promise<void> {
  const mine = saving.then(saveNow)
  saving = mine.catch(() => undefined)
  return mine
}

async function saveNow(): Promise<void> {
  const file = await authPath()
  if (!file) return
  const h = host()
  if (!state.auth) {
    try {
      await h?.deleteFile?.(file)
    } catch {
      // No file to delete, or the host is gone: the session is empty either way.
    }
    return
  }
  const text = encryptText(JSON.stringify({ auth: state.auth, userinfo: state.userinfo ?? null }), clientConfig().credentialsPassphrase)
  const writeFile = h?.writeFile
  if (typeof writeFile !== 'function') throw new Error('认证文件写入失败')
  const r = await writeFile(file, text)
  if (!r || r.ok === false) throw new Error(r?.error || '认证文件写入失败')
}

/** Takes each of token and record that is non-empty, saves (failures propagate), announces the account. */
export async function setSession(token: string, record?: UserInfo | null): Promise<void> {
  if (token) state.auth = token
  if (!isEmptyRecord(record)) state.userinfo = record as UserInfo
  await saveCredentials()
  announceAccount()
}

/** Takes the record when given; saves only while a token is held; announces the account. */
export async function updateStoredUserInfo(record?: UserInfo | null): Promise<void> {
  if (isRecord(record)) state.userinfo = record
  if (state.auth) await saveCredentials()
  announceAccount()
}

/** Empties token and record at once, deletes the file (failures logged), announces, drops legacy keys. */
export async function clearCredentials(): Promise<void> {
  state.auth = ''
  state.userinfo = null
  try {
    await saveCredentials()
  } catch (e) {
    console.warn('[authStore] 清除认证文件失败：' + rawMessage(e))
  }
  announceAccount()
  try {
    for (const k of LEGACY_KEYS) globalThis.localStorage?.removeItem(k)
  } catch {
    // Old keys that cannot be removed are never read again.
  }
}
