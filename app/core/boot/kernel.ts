/** What the kernel wires up once per window at boot, before the router takes its first route. */
import { openAgentChannel } from '@/core/agent/channel'
import { setSessionReset } from '@/core/request/auth-expired'
import { useUserStore } from '@/core/session/user-store'

export function startKernel(): void {
  // Looked up at each expiry: the worker window swaps the store's reset for one that keeps the session.
  setSessionReset(() => useUserStore().resetAuth())
  openAgentChannel()
}
