/*
 * Checks that a batch of canvas changes is reversible and all or nothing. Each good batch is
 * applied to a small three-card document, undone with the inverse it returned, then redone with
 * the inverse of that inverse. Each bad change is placed after two valid ones, and the document
 * must come out as it went in. A last test checks that stored values are independent of the
 * caller's objects.
 */
import { describe, expect, it } from 'vitest'
import { applyCanvasChanges, type CanvasChange, type CanvasDoc } from '../../../contract/canvas-change'

/**
 * Built anew on each call because changes are applied in place; a fresh copy also serves as the
 * expected value.
 */
const doc = (): CanvasDoc => ({
  nodes: [
    { id: 'a', type: 'image', x: 0, y: 0, imageUrl: 'a.png' },
    { id: 'b', type: 'text', x: 10, y: 0 },
    { id: 'c', type: 'video', x: 20, y: 0 },
  ],
  edges: [
    { id: 'e1', from: { id: 'a', side: 'right' }, to: { id: 'b', side: 'left' } },
    { id: 'e2', from: { id: 'b', side: 'right' }, to: { id: 'c', side: 'left' } },
  ],
})

describe('applyCanvasChanges', () => {
  // Some batches unset fields the cards lack or add a name they never had, so undoing must remove
  // as well as restore. Array order is compared too: card b has to return between a and c.
  const cases: [string, CanvasChange[]][] = [
    [
      'add a card and its wire',
      [
        { kind: 'add-node', node: { id: 'd', type: 'image', x: 1, y: 2 } },
        { kind: 'add-edge', edge: { id: 'e3', from: { id: 'a', side: 'right' }, to: { id: 'd', side: 'left' } } },
      ],
    ],
    [
      'patch and unset fields',
      [
        { kind: 'patch-node', id: 'a', patch: { imageUrl: 'b.png', name: 'x' }, unset: ['type2'] },
        { kind: 'patch-node', id: 'b', patch: {}, unset: ['x2'] },
      ],
    ],
    ['remove a middle card takes its two wires', [{ kind: 'remove', ids: ['b'] }]],
    [
      'remove a wire and move a card',
      [
        { kind: 'remove', ids: ['e2'] },
        { kind: 'move', id: 'c', x: 5, y: 6 },
      ],
    ],
    [
      'patch then remove the same card',
      [
        { kind: 'patch-node', id: 'c', patch: { name: 'n' } },
        { kind: 'remove', ids: ['c', 'a'] },
      ],
    ],
  ]
  it.each(cases)('%s: the inverse gives back the document exactly', (_, changes) => {
    const d = doc()
    const r = applyCanvasChanges(d, changes)
    expect(r.ok).toBe(true)
    // Without this, a batch that changed nothing would pass the round trip.
    expect(d).not.toEqual(doc())
    if (!r.ok) return
    const back = applyCanvasChanges(d, r.inverse)
    expect(back.ok).toBe(true)
    expect(d).toEqual(doc())
    // and the inverse of the inverse redoes it
    if (back.ok) applyCanvasChanges(d, back.inverse)
    const again = doc()
    applyCanvasChanges(again, changes)
    expect(d).toEqual(again)
  })

  const bad: [string, CanvasChange][] = [
    ['a duplicate card id', { kind: 'add-node', node: { id: 'a', type: 'image', x: 0, y: 0 } }],
    ['a wire to a missing card', { kind: 'add-edge', edge: { id: 'e9', from: { id: 'a', side: 'right' }, to: { id: 'z', side: 'left' } } }],
    ['a wire to itself', { kind: 'add-edge', edge: { id: 'e9', from: { id: 'a', side: 'right' }, to: { id: 'a', side: 'left' } } }],
    ['a patch of the id', { kind: 'patch-node', id: 'a', patch: { id: 'q' } }],
    ['a patch of a missing card', { kind: 'patch-node', id: 'z', patch: { name: 'q' } }],
    ['a move to NaN', { kind: 'move', id: 'a', x: NaN, y: 0 }],
  ]
  it.each(bad)('refuses %s and leaves the earlier changes undone', (_, change) => {
    const d = doc()
    // By the time the bad change is refused, card c is gone along with wire e2, and b has a name,
    // so the refusal has real work to roll back.
    const r = applyCanvasChanges(d, [{ kind: 'remove', ids: ['c'] }, { kind: 'patch-node', id: 'b', patch: { name: 'late' } }, change])
    expect(r.ok).toBe(false)
    expect(d).toEqual(doc())
  })

  it('detaches the stored values from the caller’s objects', () => {
    const d = doc()
    const clips = [{ src: 'x' }]
    applyCanvasChanges(d, [{ kind: 'patch-node', id: 'a', patch: { clips } }])
    // Grows the caller's array after the call; a stored reference would show two clips.
    clips.push({ src: 'y' })
    expect(d.nodes[0].clips).toEqual([{ src: 'x' }])
  })
})
