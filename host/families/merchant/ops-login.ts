/**
 * Login windows to the back offices: one at a time, each its own browser context on the platform's
 * login page. The host watches for the platform's session cookie, reads the profile, keeps the session
 * sealed, and after a new login records the interfaces the back office calls until the user ends it.
 */
import path from 'node:path'
import type { BrowserContext, Page } from 'playwright-core'
import { writeAtomic } from '../../atomic.ts'
import type { OpContext, OpFamily } from '../types.ts'
import type { MerchantHost } from './merchant-host.ts'
import { boGet } from './backoffice-client.ts'
import { captureEntry, type CapturedInterface } from './capture.ts'
import { clickLoginButton, fillLoginField, scanLoginForm } from './login-form.ts'
import { newAccountId, normalizeAccount } from './account-store.ts'
import { opsPlatforms, sessionCookieName } from './platforms.ts'
import type { SessionCookie } from './session-vault.ts'
import type { LoginForm, OpsAccount, OpsLoginResult, OpsPlatform } from './types.ts'

type End = 'cancel' | 'done' | 'closed'

interface LoginRun {
  platform: OpsPlatform
  context: BrowserContext
  page: Page
  phase: 'login' | 'capture'
  ended: Promise<End>
  end(why: End): void
  capture: { file: string; entries: CapturedInterface[]; write: Promise<unknown> }
}

interface Profile {
  nickname?: string
  avatar?: string
  accountId?: string
  partnerId?: string
  rootLifeAccountId?: string
  shopId?: string
}

const POLL_MS = 400
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const pad = (n: number) => String(n).padStart(2, '0')
const stamp = (ms: number) => {
  const d = new Date(ms)
  return `${d.getFullYear()}${pad(d.getMonth() + 1)}${pad(d.getDate())}-${pad(d.getHours())}${pad(d.getMinutes())}${pad(d.getSeconds())}`
}

export function loginOps(h: MerchantHost) {
  let current: LoginRun | null = null

  /** Waits for a session the back office accepts; null when the window ended first. */
  async function waitForSession(run: LoginRun): Promise<{ cookies: SessionCookie[]; profile: Profile | null } | null> {
    let over = false
    void run.ended.then(() => (over = true))
    const name = sessionCookieName(run.platform.key)
    while (!over) {
      await sleep(POLL_MS)
      if (over) break
      let cookies: SessionCookie[]
      try {
        cookies = (await run.context.cookies()) as SessionCookie[]
      } catch {
        return null
      }
      if (!cookies.some((c) => c.name === name)) continue
      const probe = await boGet<Profile>(run.platform.url, 'profile', cookies)
      if (probe.ok) return { cookies, profile: probe.data ?? {} }
      if (!probe.expired) return { cookies, profile: null }
    }
    return null
  }

  async function saveLogin(p: OpsPlatform, targetId: string, cookies: SessionCookie[], profile: Profile | null): Promise<OpsAccount> {
    const now = h.now()
    const acc = await h.store.change((list) => {
      let a = targetId
        ? list.find((x) => x.id === targetId)
        : profile?.accountId
          ? list.find((x) => x.platform === p.key && x.accountId === profile.accountId && !x.blank)
          : undefined
      if (targetId && !a) throw new Error('账号不存在，刷新后再试')
      if (a && a.accountId && profile?.accountId && a.accountId !== profile.accountId) {
        throw new Error(`登录的不是这个账号：请用「${a.nickname || a.accountId}」的后台账号登录`)
      }
      if (!a) {
        a = normalizeAccount({ id: newAccountId(), platform: p.key, platformName: p.name })!
        list.push(a)
      }
      if (profile) {
        for (const f of ['nickname', 'avatar', 'accountId', 'partnerId', 'rootLifeAccountId', 'shopId'] as const) {
          const v = profile[f]
          if (typeof v === 'string' && v) a[f] = v
        }
      }
      a.platformName = p.name
      a.blank = false
      a.status = 'online'
      a.lastCheckAt = now
      return { ...a }
    })
    await h.vault.write(acc.id, cookies)
    return acc
  }

  function startCapture(ctx: OpContext, run: LoginRun): void {
    run.phase = 'capture'
    ctx.shell.emit(ctx.window.id, 'opsLoginCapturing', { count: run.capture.entries.length, file: run.capture.file })
    void writeCapture(run)
  }

  function writeCapture(run: LoginRun): Promise<unknown> {
    const body = JSON.stringify({ platform: run.platform.key, interfaces: run.capture.entries }, null, 2)
    run.capture.write = run.capture.write.then(() => writeAtomic(run.capture.file, body, 0o600)).catch(() => {})
    return run.capture.write
  }

  return {
    getOpsPlatforms: (_ctx: OpContext) => opsPlatforms(h.deps.config),

    async opsAccountLogin(ctx: OpContext, platformKey: string, accountId?: string): Promise<OpsLoginResult> {
      const p = h.platform(platformKey)
      if (!p) return { ok: false, error: '不支持的平台：' + String(platformKey) }
      if (!p.url) return { ok: false, error: '没有配置平台后台地址' }
      const targetId = accountId === undefined || accountId === null ? '' : String(accountId)
      if (targetId) {
        const t = await h.store.get(targetId)
        if (!t) return { ok: false, error: '账号不存在，刷新后再试' }
        if (t.platform !== p.key) return { ok: false, error: '账号与平台不符' }
      }
      current?.end('cancel')
      let context: BrowserContext
      try {
        context = await h.browser.newContext()
      } catch (e) {
        return { ok: false, error: '打开登录窗口失败：' + (e instanceof Error ? e.message : String(e)) }
      }
      let end: (why: End) => void = () => {}
      const ended = new Promise<End>((r) => (end = r))
      const page = await context.newPage()
      const run: LoginRun = {
        platform: p,
        context,
        page,
        phase: 'login',
        ended,
        end: (why) => end(why),
        capture: { file: path.join(h.opsDir, 'captures', `${p.key}-${stamp(h.now())}.json`), entries: [], write: Promise.resolve() },
      }
      current = run
      page.on('close', () => run.end('closed'))
      context.on('response', (r) => {
        const req = r.request()
        const key = req.method() + ' ' + new URL(r.url()).pathname
        if (run.capture.entries.some((e) => e.method + ' ' + e.path === key)) return
        void r
          .json()
          .catch(() => undefined)
          .then((body) => {
            const e = captureEntry(req.method(), r.url(), r.status(), body, p.url + 'api/')
            if (!e || run.capture.entries.some((x) => x.method + ' ' + x.path === key)) return
            run.capture.entries.push(e)
            if (run.phase === 'capture') void writeCapture(run)
          })
      })
      try {
        await page.goto(p.url + 'login').catch((e) => {
          throw new Error('平台登录页打不开：' + (e instanceof Error ? e.message : String(e)))
        })
        const got = await waitForSession(run)
        if (!got) return { ok: false, cancelled: true, error: '已取消授权' }
        const account = await saveLogin(p, targetId, got.cookies, got.profile)
        const profileFailed = !got.profile || !got.profile.nickname
        if (targetId) return { ok: true, account, profileFailed }
        startCapture(ctx, run)
        const why = await run.ended
        await run.capture.write
        if (why === 'cancel') return { ok: true, account, profileFailed }
        await writeCapture(run)
        return { ok: true, account, profileFailed, captureFile: run.capture.file, captureCount: run.capture.entries.length }
      } catch (e) {
        return { ok: false, error: e instanceof Error ? e.message : String(e) }
      } finally {
        if (current === run) current = null
        await context.close().catch(() => {})
      }
    },

    opsAccountLoginCancel(_ctx: OpContext) {
      current?.end('cancel')
      return { ok: true }
    },

    opsCaptureInfo(_ctx: OpContext) {
      if (!current || current.phase !== 'capture') return { ok: false, error: '没有进行中的接口采集' }
      return { ok: true, data: { count: current.capture.entries.length, file: current.capture.file } }
    },

    opsCaptureDone(_ctx: OpContext) {
      if (!current || current.phase !== 'capture') return { ok: false, error: '没有进行中的接口采集' }
      current.end('done')
      return { ok: true }
    },

    async opsLoginFormScan(_ctx: OpContext): Promise<{ ok: boolean; error?: string; data?: LoginForm }> {
      const run = current
      if (!run || run.phase !== 'login' || run.page.isClosed()) return { ok: false, error: '没有打开的登录窗口' }
      return { ok: true, data: await scanLoginForm(run.page) }
    },

    async opsLoginFormFill(_ctx: OpContext, idx: number, text: string) {
      const run = current
      if (!run || run.phase !== 'login' || run.page.isClosed()) return { ok: false, error: '没有打开的登录窗口' }
      await fillLoginField(run.page, idx, text)
      return { ok: true }
    },

    async opsLoginFormClick(_ctx: OpContext, idx: number) {
      const run = current
      if (!run || run.phase !== 'login' || run.page.isClosed()) return { ok: false, error: '没有打开的登录窗口' }
      await clickLoginButton(run.page, idx)
      return { ok: true }
    },
  } satisfies OpFamily
}
