/**
 * A stand-in for the model store (`@/ai/models/store`) in unit tests of the screens that pick a model. A test
 * file swaps the module with
 *
 *   vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
 *
 * and lists its models in `fakeModels.displayList`; `ensureModel` finds one there by id.
 */
import { vi } from 'vitest'

// Loosely typed on purpose: tests hand the screens partial model records.
export const fakeModels = {
  displayList: [] as any[],
  loadCache: vi.fn(async () => {}),
  ensureModel: vi.fn(async (id: string): Promise<any> => fakeModels.displayList.find((m) => String(m._id) === id) ?? null),
}

/** What `vi.mock('@/ai/models/store', …)` resolves to: no default models are chosen. */
export function fakeModelsModule() {
  return {
    useModelsStore: () => fakeModels,
    getDefaultModels: () => ({ text: '', image: '', music: '', multimodal: '' }),
  }
}
