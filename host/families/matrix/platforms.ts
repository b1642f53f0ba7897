/**
 * The social platforms the host logs in to, in display order, and where their pages are: here the
 * platform stand-in under "/social/<key>/" of the platform base URL; no real social platform is reached.
 */
import type { HostConfig } from '../../config.ts'
import type { MatrixPlatform } from '../../../contract/matrix-accounts.ts'

export const PLATFORMS: readonly { key: string; name: string }[] = [
  { key: 'douyin', name: '抖音' },
  { key: 'kuaishou', name: '快手' },
  { key: 'xiaohongshu', name: '小红书' },
  { key: 'bilibili', name: '哔哩哔哩' },
  { key: 'channels', name: '视频号' },
]

export const platformName = (key: string) => PLATFORMS.find((p) => p.key === key)?.name ?? key

/** Base of one platform's pages ("…/social/<key>/"); throws when no platform address is configured. */
export function platformBase(config: HostConfig, key: string): string {
  const base = config.platformUrl || config.cloudUrl
  if (!base) throw new Error('没有可用的平台地址')
  if (!PLATFORMS.some((p) => p.key === key)) throw new Error('不支持的平台：' + key)
  return `${base}/social/${key}/`
}

export function platformList(config: HostConfig): MatrixPlatform[] {
  const base = config.platformUrl || config.cloudUrl
  return PLATFORMS.map((p) => ({ ...p, icon: base ? `${base}/social/${p.key}/icon.svg` : '' }))
}
