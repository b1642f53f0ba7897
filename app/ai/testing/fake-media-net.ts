/**
 * A request client (`@/core/request/api`) for unit tests of the media runs: it records every cloud and
 * vendor call and answers them from replies the test sets. A test file swaps the module with
 *
 *   vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))
 *
 * and scripts `mediaNet`: queued `vendorReplies` answer the next vendor calls in order, then `vendor` answers
 * the rest; a vendor call with neither throws, so an unexpected call fails the test.
 */
import { vi } from 'vitest'

// Loosely typed on purpose: tests hand the runs partial or malformed vendor replies.
export type NetReply = (url: string, data: any, options?: any) => any
export interface NetCall {
  kind: 'post' | 'vendor'
  url: string
  data: any
  headers?: any
  options?: any
}

const okEmpty = () => ({ code: 200, message: 'ok', data: {} })

export const mediaNet = {
  calls: [] as NetCall[],
  vendorReplies: [] as NetReply[],
  vendor: null as NetReply | null,
  /** Answers cloud calls; by default an empty success. */
  post: okEmpty as NetReply,
  vendorCalls: () => mediaNet.calls.filter((c) => c.kind === 'vendor'),
  postCalls: () => mediaNet.calls.filter((c) => c.kind === 'post'),
  /** Forgets calls and replies. */
  reset() {
    mediaNet.calls.length = 0
    mediaNet.vendorReplies = []
    mediaNet.vendor = null
    mediaNet.post = okEmpty
  },
}

/** Envelopes a vendor reply queue takes: a success with `data`, or a failure with its code and message. */
export const replyOk = (data: any) => () => ({ code: 200, message: 'ok', data })
export const replyFail = (code: number, message: string) => () => ({ code, message, data: null })

/** The cloud as the image runs meet it: each reference put up at `/ai/temp-image` gets an id and URL of its own. */
export const hostTempImages: NetReply = (url) =>
  url === '/ai/temp-image'
    ? { code: 200, message: 'ok', data: { id: 't' + mediaNet.calls.length, url: 'https://cdn.test/t' + mediaNet.calls.length + '.png' } }
    : okEmpty()

/** What `vi.mock('@/core/request/api', …)` resolves to. */
export function mediaNetModule() {
  const api = {
    post: vi.fn(async (url: string, data: any) => {
      mediaNet.calls.push({ kind: 'post', url, data })
      return mediaNet.post(url, data)
    }),
    vendorRequest: vi.fn(async (url: string, data: any, headers: any, options?: any) => {
      mediaNet.calls.push({ kind: 'vendor', url, data, headers, options })
      const next = mediaNet.vendorReplies.shift() ?? mediaNet.vendor
      if (!next) throw new Error('unexpected vendor call ' + url)
      return next(url, data, options)
    }),
  }
  return { api, default: api }
}
