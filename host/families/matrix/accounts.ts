/**
 * Matrix accounts kept by the host per owner: QR login in a platform window, session checks, opening the
 * home page, deletion, the merge of the cloud's mirror and the agreement record. Each account's session
 * (its cookies) lives only in the protected store; the lists never carry it.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { Cookie } from 'playwright-core'
import type { Envelope } from '../../../contract/envelope.ts'
import type { ListedMatrixAccount, MatrixAccount } from '../../../contract/matrix-accounts.ts'
import { createSecretStore, type SecretStore } from '../secret-store.ts'
import { fail, type FamilyDeps, type OpFamily } from '../types.ts'
import { platformBase, platformList, platformName, PLATFORMS } from './platforms.ts'
import { platformWindows, type OpenPlatformWindow, type PlatformWindow } from './platform-browser.ts'
import { ownerFile, ownerKey, readJson, recordsWithId, serialiser, writeJson } from './store.ts'

const accountList = recordsWithId<MatrixAccount>()

export type { MatrixAccount }

export const SESSION_COOKIE = 'ql_sid'
/**
 * 300,000 ms; with a pause of 400 ms between looks, that is at most about 750 looks at the
 * cookies.
 */
const LOGIN_TIMEOUT_MS = 5 * 60_000
const CHECK_TIMEOUT_MS = 15_000

/**
 * Turns an untrusted value into text: strings are cut to max, numbers are written out (42 gives
 * "42"), and anything else becomes "", which callers treat as not given.
 */
const str = (v: unknown, max = 500) => (typeof v === 'string' ? v.slice(0, max) : typeof v === 'number' ? String(v) : '')

export interface AccountDeps extends FamilyDeps {
  /** Replaced in tests: how a platform window is opened. */
  openWindow?: OpenPlatformWindow
  /**
   * Pass the same store to other code that needs the sessions, so that both work on one object.
   */
  secrets?: SecretStore
  now?: () => number
  fetch?: typeof fetch
}

/** The main account may delete any account; a sub-account only those it added. */
export function canDelete(a: MatrixAccount, owner: string): boolean {
  return !a.creatorSubId || a.creatorSubId === owner
}

/**
 * The cloud's list laid into the host's: host entries stay as they are (their session and status win);
 * cloud-only entries of a known platform are added as "offline", without a session.
 */
export function mergeAccounts(local: MatrixAccount[], cloud: unknown[]): MatrixAccount[] {
  // A new array, so the caller's list is left alone; the host's entries come first and keep their
  // order.
  const out = [...local]
  const have = new Set(local.map((a) => a.id))
  for (const c of cloud) {
    if (!c || typeof c !== 'object') continue
    const r = c as Record<string, unknown>
    const id = str(r.id, 200)
    const platform = str(r.platform, 40)
    // Without an id there is nothing to match on, and an unknown platform has no pages to open, so
    // both are left out along with ids already present.
    if (!id || have.has(id) || !PLATFORMS.some((p) => p.key === platform)) continue
    // Also guards against an id that appears twice in the cloud's list: the first one wins.
    have.add(id)
    const createdAt = Number(r.createdAt)
    // Built field by field, so extra fields in the cloud's item, such as a session, never reach
    // the host's list.
    out.push({
      id,
      platform,
      platformName: str(r.platformName, 40) || platformName(platform),
      nickname: str(r.nickname, 100),
      avatar: str(r.avatar, 1000),
      createdAt: Number.isFinite(createdAt) ? createdAt : 0,
      creatorSubId: str(r.creatorSubId, 100),
      status: 'offline',
      lastCheckAt: 0,
      source: 'cloud',
    })
  }
  return out
}

/**
 * Login, check, open and delete must all use this key; changing the prefix would cut existing
 * accounts off from their saved cookies.
 */
const sessionId = (accountId: string) => 'matrix-session:' + accountId

/** The saved cookies of an account's login session ([] when none). */
export async function sessionCookies(secrets: SecretStore, owner: string, id: string): Promise<Cookie[]> {
  // Read outside the try block: a failing store is passed on to the caller, while missing, broken
  // or non-array content counts as no session.
  const raw = await secrets.get(owner, sessionId(id))
  try {
    const v = raw ? JSON.parse(raw) : []
    return Array.isArray(v) ? v : []
  } catch {
    return []
  }
}

/**
 * Sends names and values as they are, without checking domain, path or expiry; for a=1 and b=2 the
 * result is "a=1; b=2".
 */
export const cookieHeader = (cookies: Cookie[]) => cookies.map((c) => `${c.name}=${c.value}`).join('; ')

/**
 * Builds the operations around one shared state: a queue for changes to the lists and a single
 * slot for the login in progress. Accounts go to a JSON file per owner and cookies to the secret
 * store.
 */
export function matrixAccountOps(deps: AccountDeps) {
  const { config } = deps
  const now = deps.now ?? Date.now
  const doFetch = deps.fetch ?? fetch
  const secrets = deps.secrets ?? createSecretStore(path.join(config.dataDir, 'matrix-secrets'))
  const openWindow = deps.openWindow ?? platformWindows(config)
  const serial = serialiser()
  // One login at a time for all owners. The window is null while it is still opening, and cancel
  // ends the waiting loop.
  let login: { window: PlatformWindow | null; cancel: () => void } | null = null
  // Goes up with each login, so that a login whose window opens late can tell that a newer one has
  // replaced it.
  let loginSeq = 0

  const file = (owner: string) => ownerFile(config.dataDir, owner, 'accounts.json')
  const load = async (owner: string): Promise<MatrixAccount[]> => {
    return readJson(file(owner), accountList, () => [], '矩阵账号列表')
  }
  /** One read-change-write of an owner's list at a time. */
  const change = <T>(owner: string, fn: (list: MatrixAccount[]) => Promise<T> | T) =>
    serial(owner, async () => {
      // Read inside the queue, so the callback sees the result of the change before it. The
      // callback must alter this same array; if it throws, nothing is written.
      const list = await load(owner)
      const r = await fn(list)
      await writeJson(file(owner), list)
      return r
    })
  const cookiesOf = (owner: string, id: string) => sessionCookies(secrets, owner, id)
  const getJson = async (url: string, cookies: Cookie[]) => {
    // A platform that does not answer within 15 seconds makes this throw, so a check cannot hang.
    const r = await doFetch(url, { headers: { cookie: cookieHeader(cookies) }, signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) })
    return (await r.json()) as Partial<Envelope<any>>
  }
  const find = (list: MatrixAccount[], id: unknown) => {
    const a = list.find((x) => x.id === id)
    if (!a) throw new Error('没有这个账号')
    return a
  }

  /** Waits for the platform's session cookie in the login window. */
  async function waitForSession(w: PlatformWindow, base: string, cancelled: Promise<void>): Promise<Cookie[] | 'cancelled'> {
    // Taken from the injected clock, while the pause between looks uses a real timer.
    const deadline = now() + LOGIN_TIMEOUT_MS
    let stop = false
    // The loop sees the flag at its next turn, so a cancel can take up to one pause to have
    // effect.
    void cancelled.then(() => (stop = true))
    // A window closed by the user ends the same way as an explicit cancel, not as an error.
    void w.closed.then(() => (stop = true))
    while (!stop) {
      // A context that is being closed may refuse to give its cookies; that counts as none, and
      // the flag then ends the loop.
      const cookies = await w.context.cookies(base).catch(() => [] as Cookie[])
      // Returns every cookie for the platform's address, not just the session one, and an empty
      // session cookie does not count as signed in.
      if (cookies.some((c) => c.name === SESSION_COOKIE && c.value)) return cookies
      // Tested after the cookies, so a login confirmed just before the deadline still succeeds.
      if (now() > deadline) throw new Error('扫码超时，请重新添加')
      await new Promise((r) => setTimeout(r, 400))
    }
    return 'cancelled'
  }

  return {
    getMatrixPlatforms: () => platformList(config),

    async matrixAccountList(_ctx, owner: string): Promise<ListedMatrixAccount[]> {
      const o = ownerKey(owner)
      // canDelete is worked out for the asking owner on each call and is not stored with the
      // account.
      return (await load(o)).map((a) => ({ ...a, canDelete: canDelete(a, o) }))
    },

    async matrixAccountMerge(_ctx, owner: string, cloud: unknown[]) {
      try {
        const o = ownerKey(owner)
        if (!Array.isArray(cloud)) throw new Error('云端列表格式错误')
        await change(o, (list) => {
          const merged = mergeAccounts(list, cloud)
          // Replaces the contents in place, because change writes the array it loaded and not what
          // the callback returns.
          list.splice(0, list.length, ...merged)
        })
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async matrixAgreementAccept(ctx, record: { version?: unknown; scene?: unknown; platform?: unknown; checks?: Record<string, unknown> }) {
      try {
        // A missing record or missing checks does not throw; the line is then written with empty
        // texts and all checks false.
        const checks = record?.checks ?? {}
        // The owner comes from the calling context and not from the record. Only a real true
        // counts as accepted, so "true" or 1 is stored as false.
        const line = {
          time: now(),
          owner: ctx.account.id,
          version: str(record?.version, 20),
          // The merchant accounts page names where the acceptance came from; the matrix sends neither.
          scene: str(record?.scene, 20),
          platform: str(record?.platform, 40),
          checks: {
            platformRisk: checks.platformRisk === true,
            localCacheRisk: checks.localCacheRisk === true,
            allTerms: checks.allTerms === true,
          },
        }
        const f = path.join(config.dataDir, 'matrix', 'agreements.jsonl')
        await fs.mkdir(path.dirname(f), { recursive: true })
        // One JSON object per line, added at the end, so earlier acceptances are never rewritten.
        await fs.appendFile(f, JSON.stringify(line) + '\n')
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    /** Opens the platform's login window and resolves when it ends; `creatorSubId` names a sub-account that adds it. */
    async matrixAccountLogin(_ctx, owner: string, platform: string, creatorSubId?: string) {
      let w: PlatformWindow | null = null
      try {
        const o = ownerKey(owner)
        const base = platformBase(config, platform)
        // Ends a login that is still waiting, whoever started it, before this one takes the slot.
        login?.cancel()
        const seq = ++loginSeq
        let cancel = () => {}
        const cancelled = new Promise<void>((r) => (cancel = r))
        login = { window: null, cancel }
        w = await openWindow(base + 'login')
        // While the window was opening, a newer login may have raised loginSeq or a cancel may
        // have emptied the slot. Either way this window is no longer wanted and nothing is saved.
        if (seq !== loginSeq || !login) {
          await w.close()
          return { ok: false, cancelled: true }
        }
        login.window = w
        const got = await waitForSession(w, base, cancelled)
        if (got === 'cancelled') return { ok: false, cancelled: true }
        const cookies = got
        let profile: { uid?: string; nickname?: string; avatar?: string } | null = null
        try {
          const r = await getJson(base + 'api/profile', cookies)
          // A reply with another code leaves profile null, as a failed request does; the login
          // itself goes on.
          if (r.code === 200 && r.data) profile = r.data
        } catch {
          // Signed in all the same: the reply says "profileFailed" and the old name and picture stay.
        }
        const t = now()
        const uid = str(profile?.uid, 80)
        // With a uid, signing in again gives the same id, so "douyin" and "88" always make
        // "douyin_88" and the entry is updated. Without one the id comes from the time in base 36
        // (1000000 gives "lfls"), so a new entry is made.
        const id = uid ? `${platform}_${uid}` : `${platform}_${t.toString(36)}`
        // Saved before the list entry, so a failure here cannot leave a listed account marked
        // online without its session.
        await secrets.set(o, sessionId(id), JSON.stringify(cookies))
        await change(o, (list) => {
          const at = list.findIndex((a) => a.id === id)
          const old = at >= 0 ? list[at] : undefined
          // Replaces the whole entry but keeps the old creation time and creatorSubId, so signing
          // in again does not hand the account to another sub-account.
          const next: MatrixAccount = {
            id,
            platform,
            platformName: platformName(platform),
            nickname: str(profile?.nickname, 100) || old?.nickname || '',
            avatar: str(profile?.avatar, 1000) || old?.avatar || '',
            createdAt: old?.createdAt || t,
            creatorSubId: old ? old.creatorSubId : str(creatorSubId, 100),
            status: 'online',
            lastCheckAt: t,
            source: 'login',
          }
          if (at >= 0) list[at] = next
          else list.push(next)
        })
        return { ok: true, id, profileFailed: !profile }
      } catch (e) {
        return fail(e)
      } finally {
        // Runs on success, cancel and error alike; the cookies have been read by then, so the
        // window is no longer needed.
        if (w) await w.close()
        // Empties the slot only if it still holds this login's window, so a newer login keeps its
        // own.
        if (login?.window === w) login = null
      }
    },

    matrixAccountLoginCancel() {
      login?.cancel()
      // Emptied at once, which also reaches a login whose window is still opening: it finds no
      // slot and closes the window. With no login running this does nothing.
      login = null
      return { ok: true }
    },

    async matrixAccountCheck(_ctx, owner: string, id: string) {
      try {
        const o = ownerKey(owner)
        const a = find(await load(o), id)
        const cookies = await cookiesOf(o, a.id)
        let online = false
        // Without saved cookies no request is made and the account is simply marked offline.
        if (cookies.length) {
          const r = await getJson(platformBase(config, a.platform) + 'api/session', cookies)
          // An error reply says nothing about the session, so it throws here and the stored status
          // and check time stay as they were.
          if (r.code !== 200) throw new Error('检查失败：' + (r.message || '平台无响应'))
          online = !!r.data?.online
        }
        // The request ran outside the queue, so the account is looked up again; if it was deleted
        // meanwhile, this throws and does not bring it back.
        await change(o, (list) => {
          const x = find(list, id)
          x.status = online ? 'online' : 'offline'
          x.lastCheckAt = now()
        })
        return { ok: true, online }
      } catch (e) {
        return fail(e)
      }
    },

    async matrixAccountOpen(_ctx, owner: string, id: string) {
      try {
        const o = ownerKey(owner)
        const a = find(await load(o), id)
        const cookies = await cookiesOf(o, a.id)
        // Resolves once the page has opened; the window is left open for the user and not closed
        // here.
        await openWindow(platformBase(config, a.platform) + 'home', cookies)
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },

    async matrixAccountDelete(_ctx, owner: string, id: string) {
      try {
        const o = ownerKey(owner)
        // Finding, permission and removal happen in one queued change, so a refusal throws before
        // the list is written and before the session is touched.
        await change(o, (list) => {
          const at = list.findIndex((a) => a.id === id)
          if (at < 0) throw new Error('没有这个账号')
          if (!canDelete(list[at], o)) throw new Error('这个账号不是当前子账号授权的，不能删除')
          list.splice(at, 1)
        })
        // Comes after the list is saved: if this fails, a session without an account may stay
        // behind, but no account is listed without its session.
        await secrets.delete(o, sessionId(id))
        return { ok: true }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}

export type MatrixAccountOps = ReturnType<typeof matrixAccountOps>
