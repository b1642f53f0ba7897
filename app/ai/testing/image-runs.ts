/**
 * What the image runs' tests stand on: the fake request client with references hosted by the cloud, an instant
 * clock, a silenced `console.warn` to assert on, and a model of a given protocol. Call `useImageRuns` at the top
 * of a test file (after its `vi.mock` of the request client).
 */
import { afterEach, beforeEach, vi } from 'vitest'
import { hostTempImages, mediaNet } from './fake-media-net'
import { instantClock, setMediaClock } from '@/ai/media/clock'

export const png = 'data:image/png;base64,iVBORw0KGgo='
export const jpg = 'data:image/jpeg;base64,/9j/4AAQ'

export function useImageRuns(thirdPartyName: string) {
  const env = {
    warn: undefined as unknown as ReturnType<typeof vi.spyOn>,
    clock: undefined as unknown as ReturnType<typeof instantClock>,
    model: (protocol: string, extra: Record<string, unknown> = {}) => ({
      _id: 'm',
      protocol,
      url: 'https://v.test/v1',
      apiKey: 'k',
      thirdPartyName,
      ...extra,
    }),
  }
  beforeEach(() => {
    mediaNet.reset()
    mediaNet.post = hostTempImages
    env.warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    env.clock = instantClock()
    setMediaClock(env.clock)
  })
  afterEach(() => {
    env.warn.mockRestore()
    setMediaClock()
  })
  return env
}
