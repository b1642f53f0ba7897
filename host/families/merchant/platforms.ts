import type { HostConfig } from '../../config.ts'
import type { OpsPlatform, OpsPlatformKey } from './types.ts'

export const OPS_PLATFORMS: { key: OpsPlatformKey; name: string }[] = [
  { key: 'douyinlaike', name: '抖音来客' },
  { key: 'meituan', name: '美团团购' },
  { key: 'meituan_waimai', name: '美团外卖' },
  { key: 'eleme', name: '淘宝闪购' },
  { key: 'jd', name: '京东' },
]

/** Where the back offices are reached: QL_BACKOFFICE_URL, else the platform's base URL (its stand-in serves them). */
export function backofficeBase(config: HostConfig, env: NodeJS.ProcessEnv = process.env): string {
  return (env.QL_BACKOFFICE_URL || config.platformUrl || config.cloudUrl || '').replace(/\/+$/, '')
}

export function opsPlatforms(config: HostConfig): OpsPlatform[] {
  const base = backofficeBase(config)
  return OPS_PLATFORMS.map((p) => ({ ...p, url: base ? `${base}/backoffice/${p.key}/` : '' }))
}

export function platformOf(config: HostConfig, key: unknown): OpsPlatform | undefined {
  return opsPlatforms(config).find((p) => p.key === key)
}

/** The session cookie each back office sets at login. */
export const sessionCookieName = (key: string) => `bo_${key}_sid`
