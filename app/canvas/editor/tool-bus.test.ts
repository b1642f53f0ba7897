/*
 * Checks that a bus keeps one handler per name, that `emit` tells whether one answered, and that
 * handler failures reach `onError`.
 */
import { describe, expect, it, vi } from 'vitest'
import { createToolBus } from './tool-bus'
import type { CanvasNode } from './types'

const node = { id: 'n1', type: 'image' } as CanvasNode

describe('tool bus', () => {
  it('routes an event to its handler and says when nothing answers', () => {
    const bus = createToolBus()
    const h = vi.fn()
    const off = bus.on('skin-panel', h)
    expect(bus.emit(node, 'skin-panel', { nodeId: 'n1' })).toBe(true)
    expect(h).toHaveBeenCalledWith(node, { nodeId: 'n1' })
    off()
    expect(bus.emit(node, 'skin-panel')).toBe(false)
  })

  it('keeps a newer handler when an older one unregisters', () => {
    const bus = createToolBus()
    const older = bus.on('x', vi.fn())
    const newer = vi.fn()
    bus.on('x', newer)
    // The second `on` already replaced this handler, so its unregister finds another function
    // under 'x' and deletes nothing.
    older()
    bus.emit(node, 'x')
    expect(newer).toHaveBeenCalled()
  })

  it('reports thrown and rejected handlers instead of losing them', async () => {
    const onError = vi.fn()
    const bus = createToolBus(onError)
    bus.on('a', () => {
      throw new Error('boom')
    })
    bus.on('b', async () => {
      throw new Error('late')
    })
    bus.emit(node, 'a')
    bus.emit(node, 'b')
    // The throw of 'a' is reported inside `emit`; the rejection of 'b' arrives in a later
    // microtask, hence these waits.
    await Promise.resolve()
    await Promise.resolve()
    expect(onError.mock.calls.map((c) => c[0])).toEqual(['a', 'b'])
  })
})
