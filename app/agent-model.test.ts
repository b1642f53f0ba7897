/*
 * Checks which model record chooseAgentModel returns, with the models store and the host call
 * replaced by mocks. A single store object serves all tests, so beforeEach empties its lists and
 * resets the mocks. The mocks and the window stub are set up before the module is imported. Each
 * case fills the store lists, and where it matters the host's answer, and then looks at the chosen
 * record.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const store = vi.hoisted(() => ({
  loaded: false,
  list: [] as any[],
  custom: [] as any[],
  loadCache: vi.fn(),
  fetchModels: vi.fn(),
}))
vi.mock('@/ai/models/store', () => ({ useModelsStore: () => store }))
const agentConfigGet = vi.fn()
vi.stubGlobal('window', { host: { agentConfigGet } })

const { chooseAgentModel } = await import('./agent-model')

/**
 * Builds a callable text model; a test overrides just the field that should rule it out or favour
 * it.
 */
const m = (id: string, more: Record<string, unknown> = {}) => ({ _id: id, url: 'https://v.example', apiKey: 'k', category: '', ...more })

beforeEach(() => {
  Object.assign(store, { loaded: false, list: [], custom: [] })
  store.loadCache.mockReset()
  store.fetchModels.mockReset()
  agentConfigGet.mockReset()
})

describe('chooseAgentModel', () => {
  it('keeps only callable text models; none gives null', async () => {
    store.list = [m('img', { category: '图像生成' }), m('nokey', { apiKey: '' }), m('nourl', { url: '' })]
    expect(await chooseAgentModel({})).toBe(null)
    expect(store.loadCache).toHaveBeenCalled()
    expect(store.fetchModels).toHaveBeenCalledWith(true)
  })

  it.each([
    ['the wanted id, compared as text', { modelId: 7 }, false, '7'],
    ['first tool-calling model when the id matches nothing', { modelId: 'zzz' }, false, 'tools'],
    ['first tool-calling model with fallback set', { modelId: '7' }, true, 'tools'],
  ])('%s', async (_n, config, fallback, expected) => {
    // Marks the store as loaded, which is why no fetch is expected.
    store.loaded = true
    store.list = [m('a', { category: '文本模型' }), m('tools', { toolCall: true, category: '对话' })]
    // The id is the number 7 while one case has "7" in its configuration, and fallback must ignore
    // it.
    store.custom = [{ ...m('x'), _id: 7 }]
    agentConfigGet.mockResolvedValue({ ok: true, config })
    const got = await chooseAgentModel({ fallback })
    expect(String(got?._id)).toBe(expected)
    expect(store.fetchModels).not.toHaveBeenCalled()
    expect(agentConfigGet).toHaveBeenCalledTimes(fallback ? 0 : 1)
  })

  it('takes the first candidate when nothing calls tools and the host fails', async () => {
    store.list = [m('a'), m('b')]
    store.fetchModels.mockRejectedValue(new Error('offline'))
    agentConfigGet.mockRejectedValue(new Error('no'))
    expect((await chooseAgentModel({}))?._id).toBe('a')
  })
})
