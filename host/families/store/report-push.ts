/**
 * The report-push store of this machine: rows from the merchant accounts (a Douyin Laike account is one row
 * for its entity), group bindings and the schedule in ops/report-push.json, the WeCom configuration with its
 * secret in the protected secret store (never in a plain file), and a row's figures from its back office.
 * These operations resolve with their data and reject on failure.
 */
import path from 'node:path'
import type { FamilyDeps, OpContext } from '../types.ts'
import { writeAtomicStat } from '../../atomic.ts'
import { fileStamp, stampOf } from '../../file-tickets.ts'
import { isRecord, optional, readStore, type StoreShape } from '../../json-store.ts'
import { createAccountStore, createSessionVault, boGet, platformOf } from '../merchant/index.ts'
import { createSecretStore } from '../secret-store.ts'
import type { OpsAccount } from '../../../contract/ops-accounts.ts'
import type { ReportPushAccount, ReportPushGroup, ReportPushRow, ReportPushSchedule } from '../../../contract/report-push.ts'

type Rec = Record<string, unknown>
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const SECRET_ACCOUNT = 'wecom'
const SECRET_ID = 'reportPush'

export type { ReportPushAccount, ReportPushGroup, ReportPushRow, ReportPushSchedule }
interface Binding extends ReportPushGroup {
  accountId: string
  shopId: string
}
interface StoreFile {
  bindings: Binding[]
  schedule: ReportPushSchedule | null
  corpId: string
}

const FREQS = ['hours', 'daily', 'weekly', 'monthly']
const int = (v: unknown, d: number, lo: number, hi: number) => {
  const x = parseInt(String(v ?? ''), 10)
  return Number.isFinite(x) ? Math.min(hi, Math.max(lo, x)) : d
}

export function cleanSchedule(v: unknown): ReportPushSchedule {
  const s = (v && typeof v === 'object' ? v : {}) as Rec
  return {
    enabled: s.enabled === true,
    freq: FREQS.includes(str(s.freq)) ? str(s.freq) : 'daily',
    scope: ['daily', 'weekly', 'all'].includes(str(s.scope)) ? str(s.scope) : 'all',
    hours: int(s.hours, 6, 1, 24),
    hour: int(s.hour, 9, 0, 23),
    minute: int(s.minute, 0, 0, 55),
    weekday: int(s.weekday, 1, 1, 7),
    day: int(s.day, 1, 1, 28),
  }
}

const isBinding = (b: unknown): b is Binding =>
  isRecord(b) &&
  [b.accountId, b.shopId, b.chatId].every((v) => typeof v === 'string' && v !== '') &&
  optional(b.groupName, 'string') &&
  optional(b.boundAt, 'number')

/** The file: a record of bindings, the schedule (or null) and the corp id; each part of another type counts as one record dropped. */
export const reportPushShape: StoreShape<StoreFile> = (v) => {
  if (!isRecord(v)) return null
  let dropped = 0
  const list = v.bindings === undefined ? [] : Array.isArray(v.bindings) ? v.bindings : (dropped++, [])
  const bindings = list.filter(isBinding)
  dropped += list.length - bindings.length
  const schedule =
    v.schedule === undefined || v.schedule === null ? null : isRecord(v.schedule) ? cleanSchedule(v.schedule) : (dropped++, null)
  const corpId = optional(v.corpId, 'string') ? str(v.corpId) : (dropped++, '')
  return { value: { bindings, schedule, corpId }, dropped }
}

const emptyFile = (): StoreFile => ({ bindings: [], schedule: null, corpId: '' })
// Told apart exactly, whatever the ids hold.
const rowKey = (accountId: string, shopId: string) => JSON.stringify([accountId, shopId])

// Each binding's bytes as the file holds them, while the binding lives: bindings are never changed in place,
// so a change of one binding serialises that one alone, not every binding again.
const bindingBytes = new WeakMap<object, Buffer>()
const nest = (text: string, pad: string) => text.replace(/\n/g, '\n' + pad)
const COMMA = Buffer.from(',\n')

/** The file's bytes, exactly those of `JSON.stringify(f, null, 2)`. */
export function fileBytes(f: StoreFile): Buffer {
  const parts: Buffer[] = []
  const put = (text: string) => parts.push(Buffer.from(text))
  put('{')
  let first = true
  for (const [k, v] of Object.entries(f)) {
    if (v === undefined) continue
    put(`${first ? '' : ','}\n  ${JSON.stringify(k)}: `)
    first = false
    if (k !== 'bindings' || !Array.isArray(v) || !v.length || !v.every(isRecord)) {
      put(nest(JSON.stringify(v, null, 2), '  '))
      continue
    }
    put('[\n')
    v.forEach((b: object, i) => {
      let bytes = bindingBytes.get(b)
      if (!bytes) bindingBytes.set(b, (bytes = Buffer.from('    ' + nest(JSON.stringify(b, null, 2), '    '))))
      if (i) parts.push(COMMA)
      parts.push(bytes)
    })
    put('\n  ]')
  }
  put(first ? '}' : '\n}')
  return Buffer.concat(parts)
}

/** The rows of the accounts: one per Douyin Laike entity, one per store elsewhere. */
export function rowsOf(accounts: OpsAccount[]): ReportPushRow[] {
  const rows: ReportPushRow[] = []
  for (const a of accounts) {
    if (a.blank) continue
    const accountName = a.nickname || a.id
    if (a.platform === 'douyinlaike') {
      const shopId = a.rootLifeAccountId || a.accountId || a.id
      rows.push({
        key: `${a.id}|${shopId}`,
        accountId: a.id,
        shopId,
        shopName: a.nickname,
        address: '',
        accountName,
        platform: a.platform,
        platformName: a.platformName,
      })
      continue
    }
    for (const s of a.shops.filter((x) => !x.manual))
      rows.push({
        key: `${a.id}|${s.id}`,
        accountId: a.id,
        shopId: s.id,
        shopName: s.name,
        address: s.address,
        accountName,
        platform: a.platform,
        platformName: a.platformName,
      })
  }
  return rows
}

export function reportPushOps(deps: FamilyDeps) {
  const opsDir = path.join(deps.config.dataDir, 'ops')
  const file = path.join(opsDir, 'report-push.json')
  const accounts = createAccountStore(opsDir)
  const vault = createSessionVault(opsDir)
  const secrets = createSecretStore(deps.config.dataDir)
  let chain: Promise<unknown> = Promise.resolve()
  // The file as this store last wrote it, while the file on disk is still that version: a change of one
  // binding then reads and checks nothing again, only the write grows with the bindings.
  let written: { stamp: string; f: StoreFile } | null = null
  // The rows and accounts of the account list as last read, while its file is that version.
  let known: { stamp: string; rows: Set<string>; byId: Map<string, OpsAccount> } | null = null

  const read = async (): Promise<StoreFile> => (await readStore(file, reportPushShape, emptyFile, { label: '报表推送设置' })).value
  /** One change of the file after another, so two windows never lose each other's binding. */
  function change<T>(fn: (f: StoreFile) => T | Promise<T>): Promise<T> {
    const run = chain.then(async () => {
      const held = written
      written = null
      const f = held && held.stamp === (await fileStamp(file)) ? held.f : await read()
      const out = await fn(f)
      written = { stamp: stampOf(await writeAtomicStat(file, fileBytes(f), 0o600)), f }
      return out
    })
    chain = run.catch(() => {})
    return run
  }
  /** The account list's rows and accounts; read again whenever its file is another version than the one read. */
  async function accountsNow() {
    // The stamp before the read: a file replaced in between is read again next time, never taken as the one read.
    const stamp = await fileStamp(accounts.file)
    if (known && stamp && known.stamp === stamp) return known
    const list = await accounts.list()
    const byId = new Map<string, OpsAccount>()
    for (const a of list) if (!byId.has(a.id)) byId.set(a.id, a)
    const now = { stamp, rows: new Set(rowsOf(list).map((r) => rowKey(r.accountId, r.shopId))), byId }
    known = stamp ? now : null
    return now
  }
  const need = (v: unknown, what: string) => {
    const s = str(v).trim()
    if (!s) throw new Error('缺少' + what)
    return s
  }

  return {
    async reportPushStores(_ctx: OpContext) {
      const list = await accounts.list()
      const rows = rowsOf(list)
      const keys = new Set(rows.map((r) => r.key))
      const { gone: cleanedBindings, f } = await change((f) => {
        const gone = f.bindings.filter((b) => !keys.has(`${b.accountId}|${b.shopId}`))
        f.bindings = f.bindings.filter((b) => keys.has(`${b.accountId}|${b.shopId}`))
        return { gone, f: { ...f } }
      })
      const byKey = new Map(f.bindings.map((b) => [`${b.accountId}|${b.shopId}`, b]))
      const stores = rows.map((r) => {
        const b = byKey.get(r.key)
        return b ? { ...r, group: { chatId: b.chatId, groupName: b.groupName, boundAt: b.boundAt } } : r
      })
      const names = new Map(rows.map((r) => [r.key, r.shopName]))
      const accountList: ReportPushAccount[] = list
        .filter((a) => !a.blank)
        .map((a) => ({ id: a.id, name: a.nickname, platformName: a.platformName, shopCount: a.shops.length, shopsError: a.shopsError }))
      return {
        stores,
        accounts: accountList,
        configured: !!f.corpId && !!(await secrets.get(SECRET_ACCOUNT, SECRET_ID).catch(() => '')),
        cleanedBindings: cleanedBindings.map((b) => ({
          shopName: names.get(`${b.accountId}|${b.shopId}`) ?? '',
          groupName: b.groupName,
          chatId: b.chatId,
        })),
      }
    },

    async reportPushBind(_ctx: OpContext, b: { accountId: string; shopId: string; chatId: string; groupName?: string }) {
      const accountId = need(b?.accountId, '账号')
      const shopId = need(b?.shopId, '门店')
      const chatId = need(b?.chatId, '群')
      if (!(await accountsNow()).rows.has(rowKey(accountId, shopId))) throw new Error('门店不存在，刷新后再试')
      await change((f) => {
        const other = f.bindings.find((x) => x.chatId === chatId && !(x.accountId === accountId && x.shopId === shopId))
        if (other) throw new Error('这个群已经绑定到别的门店了')
        f.bindings = f.bindings.filter((x) => !(x.accountId === accountId && x.shopId === shopId))
        f.bindings.push({ accountId, shopId, chatId, groupName: str(b.groupName), boundAt: Date.now() })
      })
      return { ok: true as const }
    },

    async reportPushUnbind(_ctx: OpContext, b: { accountId: string; shopId: string }) {
      await change((f) => {
        f.bindings = f.bindings.filter((x) => !(x.accountId === str(b?.accountId) && x.shopId === str(b?.shopId)))
      })
      return { ok: true as const }
    },

    /** No stored schedule answers null: nothing is pushed by schedule until the user saved one. */
    async reportPushScheduleGet(_ctx: OpContext): Promise<{ schedule: ReportPushSchedule | null }> {
      return { schedule: (await read()).schedule }
    },

    async reportPushScheduleSet(_ctx: OpContext, s: ReportPushSchedule) {
      const schedule = cleanSchedule(s)
      await change((f) => void (f.schedule = schedule))
      return { schedule }
    },

    async reportPushConfigGet(_ctx: OpContext) {
      const f = await read()
      const secret = await secrets.get(SECRET_ACCOUNT, SECRET_ID).catch(() => '')
      return { corpId: f.corpId, secret: secret || '', configured: !!f.corpId && !!secret }
    },

    async reportPushConfigSet(_ctx: OpContext, c: { corpId: string; secret: string }) {
      const corpId = str(c?.corpId).trim()
      const secret = str(c?.secret).trim()
      if (corpId.length > 64 || secret.length > 256) throw new Error('企业微信配置格式不对')
      if (secret) await secrets.set(SECRET_ACCOUNT, SECRET_ID, secret)
      else await secrets.delete(SECRET_ACCOUNT, SECRET_ID)
      await change((f) => void (f.corpId = corpId))
      return { ok: true as const, corpId, configured: !!corpId && !!secret }
    },

    async reportPushContent(_ctx: OpContext, q: { accountId: string; shopId: string; begin: string; end: string }) {
      const acc = (await accountsNow()).byId.get(str(q?.accountId))
      if (!acc) throw new Error('账号不存在，刷新后再试')
      const p = platformOf(deps.config, acc.platform)
      const cookies = await vault.read(acc.id)
      if (!p?.url || !cookies) throw new Error('本机没有这个账号的登录凭证，请重新授权')
      const ok8 = (d: unknown) => /^\d{8}$/.test(str(d))
      if (!ok8(q.begin) || !ok8(q.end)) throw new Error('日期格式不对')
      const qs = `report/figures?shopId=${encodeURIComponent(str(q.shopId))}&begin=${q.begin}&end=${q.end}`
      const r = await boGet<Record<string, number | null>>(p.url, qs, cookies)
      if (!r.ok) throw new Error(r.error)
      return r.data ?? {}
    },
  }
}
