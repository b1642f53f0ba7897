/**
 * The legacy commission system, asked for the withholding records of a legal person's mobile. The user is
 * named only by the signed-in session the page hands over, so the old system answers only the records of
 * the user it sees signed in, never of a user the request merely claims to be.
 */
import type { OpContext, OpFamily } from '../types.ts'
import type { MerchantHost } from './merchant-host.ts'
import { legacyContractsRoutes, type LegacyQueryRequest } from '../../../contract/cloud/legacy-contracts.ts'
import { callRoute } from '../../cloud-call.ts'

const { query } = legacyContractsRoutes

/** The old system's own words for each failure; it is not the platform. */
const LEGACY_CALL = { timeoutMs: 20_000, unreachableText: '连不上老系统：', badReplyText: '老系统返回错误' }

/** Where the old system is reached: QL_LEGACY_URL, else the platform's base URL (its stand-in serves it). */
export function legacyBase(h: MerchantHost, env: NodeJS.ProcessEnv = process.env): string {
  return (env.QL_LEGACY_URL || h.deps.config.platformUrl || h.deps.config.cloudUrl || '').replace(/\/+$/, '')
}

export function migrateOps(h: MerchantHost, fetcher: typeof fetch = fetch) {
  return {
    async opsMigrateQuery(ctx: OpContext, mobile: string, session?: string): Promise<{ ok: boolean; error?: string; data?: unknown }> {
      const m = String(mobile ?? '').replace(/\D/g, '')
      if (!/^1[3-9]\d{9}$/.test(m)) return { ok: false, error: '手机号格式不对' }
      const token = typeof session === 'string' ? session.trim() : ''
      if (!ctx.account.id || !token) return { ok: false, error: '请先登录' }
      const base = legacyBase(h)
      if (!base) return { ok: false, error: '没有配置老系统地址' }
      const body: LegacyQueryRequest = { mobile: m }
      const env = await callRoute(base, query, token, body, { ...LEGACY_CALL, fetcher })
      if (env.code !== 200) return { ok: false, error: env.message || '老系统返回错误' }
      return { ok: true, data: env.data ?? [] }
    },
  } satisfies OpFamily
}
