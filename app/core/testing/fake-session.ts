/**
 * A stand-in for the stored session (`@/core/session/credentials`) in unit tests. A test file swaps the
 * module with
 *
 *   vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
 *
 * and sets `fakeSession.user` and `fakeSession.token`; both are read at each call.
 */
import type { UserInfo } from '@/core/session/credentials'

export const fakeSession = { user: {} as UserInfo, token: '' }

/** What `vi.mock('@/core/session/credentials', …)` resolves to. */
export function fakeCredentialsModule() {
  return { getUserInfo: () => fakeSession.user, getAuthToken: () => fakeSession.token }
}
