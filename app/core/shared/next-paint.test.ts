/*
 * Checks that nextPaint resolves from a frame or, when none comes, from its fallback delay, with
 * timers faked and frames held in a list until the test runs them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextPaint } from './next-paint'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('nextPaint', () => {
  it('resolves in the task after the next frame, once, or after the fallback when no frame comes', async () => {
    vi.useFakeTimers()
    const frames: (() => void)[] = []
    vi.stubGlobal('requestAnimationFrame', (f: () => void) => frames.push(f))
    const seen: string[] = []
    void nextPaint(100).then(() => seen.push('framed'))
    void nextPaint(100).then(() => seen.push('hidden'))
    // Only the first call gets its frame; advancing by 0 then runs the task it queued.
    frames[0]()
    await vi.advanceTimersByTimeAsync(0)
    expect(seen).toEqual(['framed'])
    await vi.advanceTimersByTimeAsync(100)
    expect(seen).toEqual(['framed', 'hidden'])
    frames[1]() // a frame after the fallback resolves nothing twice
    await vi.advanceTimersByTimeAsync(200)
    expect(seen).toEqual(['framed', 'hidden'])
  })
})
