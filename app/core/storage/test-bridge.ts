/** Tests only: a host bridge made of the host's real file operations (and, when asked, its secrets), for one window. */
import { realOpsBridge } from '../../../host/testing/real-bridge.ts'
import type { HostBridge } from '@/core/host'

export function realFileBridge(dir: string, omit: string[] = [], opts: { secrets?: boolean } = {}): HostBridge {
  return realOpsBridge(dir, opts.secrets ? ['files', 'storage', 'secrets'] : ['files', 'storage'], omit) as HostBridge
}

export function installBridge(bridge: HostBridge | undefined): void {
  ;(globalThis as { window?: unknown }).window = bridge ? { host: bridge } : undefined
}
