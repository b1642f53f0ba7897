// What the commission tests stand in for: platform calls go to `post`, toasts and boxes to the fake UI, and no
// agent page is registered. Imported first, before the modules under test, by files that run isolated (their
// `@vitest-environment` line does that), so that the swapped modules stay theirs.
import { vi } from 'vitest'

export const post = vi.fn()
vi.mock('@/core/request/api', () => ({ api: { post, get: post } }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: () => {}, releaseAgentPage: () => {} }))
