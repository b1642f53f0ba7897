/**
 * A stand-in for the request client (`@/core/request/api`) in unit tests. A test file swaps the module with
 *
 *   vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
 *
 * and then answers paths with `fakeApi.on(path, answer)`. Each method is a `vi.fn`, so the usual call checks
 * and one-off answers (`mockResolvedValueOnce`) work too. A path nobody answered gets a failure envelope
 * naming it, as the real client never throws for a platform error.
 */
import { vi, type Mock } from 'vitest'
import type { ApiEnvelope, PostOptions, VendorOptions, Headers } from '@/core/request/api'

export type Answer = ApiEnvelope | ((body: any, url: string) => ApiEnvelope | Promise<ApiEnvelope>)

export const ok = <T>(data: T, message = 'ok'): ApiEnvelope<T> => ({ code: 200, message, data })
export const failure = (code: number, message: string): ApiEnvelope<null> => ({ code, message, data: null })

// Answers are loosely typed on purpose: tests hand the client partial or malformed envelopes to check how it copes.
type Loose<A extends unknown[]> = Mock<(...args: A) => Promise<any>>

export interface FakeApi {
  get: Loose<[url: string, params?: any, opts?: PostOptions]>
  post: Loose<[url: string, data?: any, opts?: PostOptions]>
  vendorRequest: Loose<[url: string, data?: any, headers?: Headers, opts?: VendorOptions]>
  vendorStream: Loose<[url: string, data: any, onChunk: (text: string) => void, headers?: Headers]>
  /** Answers every call to a path (cloud) or URL (vendor) from now on; the last answer given wins. */
  on(path: string, answer: Answer): FakeApi
  /** Bodies sent to a path, in order. */
  bodies(path: string): unknown[]
  /** Paths called, in order, over every method. */
  paths(): string[]
  /** Forgets answers, calls and one-off answers. */
  reset(): void
}

export function createFakeApi(): FakeApi {
  const answers = new Map<string, Answer>()
  const answer = async (url: string, body: unknown): Promise<ApiEnvelope> => {
    const a = answers.get(url)
    if (a === undefined) return failure(599, 'no fake answer for ' + url)
    return typeof a === 'function' ? a(body, url) : structuredClone(a)
  }
  const route = {
    get: async (url: string, params?: unknown) => answer(url, params),
    post: async (url: string, data?: unknown) => answer(url, data),
    vendorRequest: async (url: string, data?: unknown) => answer(url, data),
    vendorStream: async (url: string, data: unknown, onChunk: (text: string) => void) => {
      const env = await answer(url, data)
      if (env.code !== 200) throw new Error(env.message)
      for (const line of Array.isArray(env.data) ? env.data : [env.data]) onChunk(String(line))
    },
  }
  const fake: FakeApi = {
    get: vi.fn(route.get),
    post: vi.fn(route.post),
    vendorRequest: vi.fn(route.vendorRequest),
    vendorStream: vi.fn(route.vendorStream),
    on(path, a) {
      answers.set(path, a)
      return fake
    },
    bodies: (path) =>
      [fake.get, fake.post, fake.vendorRequest, fake.vendorStream].flatMap((m) =>
        m.mock.calls.filter((c) => c[0] === path).map((c) => c[1]),
      ),
    paths: () =>
      [fake.get, fake.post, fake.vendorRequest, fake.vendorStream]
        .flatMap((m) => m.mock.calls.map((c, i) => [m.mock.invocationCallOrder[i], c[0]] as const))
        .sort((a, b) => a[0] - b[0])
        .map(([, url]) => url),
    reset() {
      answers.clear()
      fake.get.mockReset().mockImplementation(route.get)
      fake.post.mockReset().mockImplementation(route.post)
      fake.vendorRequest.mockReset().mockImplementation(route.vendorRequest)
      fake.vendorStream.mockReset().mockImplementation(route.vendorStream)
    },
  }
  return fake
}

/** The one fake of the file's module graph: the swapped module and the test see the same object. */
export const fakeApi = createFakeApi()

/** What `vi.mock('@/core/request/api', …)` resolves to. */
export function fakeApiModule() {
  return { api: fakeApi, default: fakeApi, CLOUD_TIMEOUT_MS: 30_000, VENDOR_TIMEOUT_MS: 300_000 }
}
