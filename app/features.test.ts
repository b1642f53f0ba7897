import { describe, expect, it, vi } from 'vitest'

const models = vi.hoisted(() => ({ resetForAccount: vi.fn(async () => {}) }))
vi.mock('@/ai/models/store', () => ({ useModelsStore: () => models }))
const files = vi.hoisted(() => ({
  projects: [{ path: '/p/a.json', name: 'a' }],
  assets: [{ group: 'image' }, { group: 'image' }, { group: 'upload' }],
}))
vi.mock('@/core/storage', () => ({
  storage: {
    listProjectFiles: async () => files.projects,
    readProjectFile: async () => ({}),
    listAssetFiles: async () => files.assets,
  },
}))
vi.mock('@/core/session/credentials', () => ({ getUserInfo: () => ({ _id: 'u1' }), getAuthToken: () => '' }))

const { registerFeatures } = await import('./features')
const { agentModelProvider } = await import('@/core/agent/hooks')
const { accountChanged } = await import('@/core/session/account-hooks')
const { statsSources } = await import('@/core/stats/sources')
const { homeCountSources } = await import('@/core/home/count-sources')

describe('feature registration', () => {
  it('before it, the kernel has no chooser and no local figures', async () => {
    expect(agentModelProvider()).toBe(null)
    expect(await statsSources().projectCount()).toBe(0)
    expect(await homeCountSources().listProjectFiles()).toEqual([])
  })

  it('hands the kernel the chooser, the account hook and the local figures, once', async () => {
    registerFeatures()
    registerFeatures()
    expect(typeof agentModelProvider()).toBe('function')
    await accountChanged('u2')
    expect(models.resetForAccount).toHaveBeenCalledTimes(1)
    const src = statsSources()
    expect(src.userId()).toBe('u1')
    expect(await src.projectCount()).toBe(1)
    expect(await src.assetCounts()).toEqual({ image: 2, video: 0, audio: 0, upload: 1 })
    expect(await homeCountSources().listProjectFiles()).toEqual(files.projects)
  })
})
