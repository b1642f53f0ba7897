/**
 * A stand-in for the model store (`@/ai/models/store`) in unit tests of the screens that pick a model. A test
 * file swaps the module with
 *
 *   vi.mock('@/ai/models/store', () => import('@/ai/testing/fake-models').then((m) => m.fakeModelsModule()))
 *
 * and lists its models in `fakeModels.displayList`; `ensureModel` finds one there by id. The model settings
 * screens also read `list`, `error` and `syncedAt` and call the sync and custom-model operations;
 * `fakeConnectionModule` stands in for the connection test (`@/ai/providers/connection-test`), passing.
 */
import { vi } from 'vitest'

// Loosely typed on purpose: tests hand the screens partial model records.
export const fakeModels = {
  displayList: [] as any[],
  list: [] as any[],
  error: '',
  loading: false,
  syncedAt: 0,
  loadCache: vi.fn(async () => {}),
  ensureModel: vi.fn(async (id: string): Promise<any> => fakeModels.displayList.find((m) => String(m._id) === id) ?? null),
  syncPlatform: vi.fn(async (): Promise<any[]> => []),
  clearCache: vi.fn(async () => {}),
  removeLocal: vi.fn(async (_id: unknown): Promise<'custom' | 'platform'> => 'platform'),
  addCustomModel: vi.fn(async (f: any) => ({ _id: 'custom_new', ...f })),
  updateCustomModel: vi.fn(async (id: string, f: any) => ({ _id: id, ...f })),
}

export const fakeConnection = {
  testVendorConnection: vi.fn(async (_m: any): Promise<any> => ({ ok: true, message: '连接正常，密钥有效' })),
}

/** What `vi.mock('@/ai/providers/connection-test', …)` resolves to. */
export const fakeConnectionModule = () => fakeConnection

/** What `vi.mock('@/ai/models/store', …)` resolves to: no default models are chosen. */
export function fakeModelsModule() {
  return {
    useModelsStore: () => fakeModels,
    getDefaultModels: () => ({ text: '', image: '', music: '', multimodal: '' }),
  }
}
