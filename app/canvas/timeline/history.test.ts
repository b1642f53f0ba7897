/*
 * Drives the timeline's undo history through commits, undo, redo and restore. `setup` collects the
 * change and history events in arrays, so tests can compare what was reported with what the calls
 * return. Each state is told apart by the start time of its single clip.
 */
import { describe, expect, it } from 'vitest'
import { createTimelineHistory } from './history'
import type { TimelineTrack } from './model'

const tracksAt = (n: number): TimelineTrack[] => [{ kind: 'video', clips: [{ id: 'c', start: n, dur: 1 }] }]

function setup(stored: string[] = []) {
  const changes: TimelineTrack[][] = []
  const histories: { stack: string[]; idx: number }[] = []
  const h = createTimelineHistory(stored, { change: (t) => changes.push(t), history: (s) => histories.push(s) })
  return { h, changes, histories }
}

describe('timeline history', () => {
  it('records once per distinct state and reports a copy', () => {
    const { h, changes, histories } = setup()
    expect(h.canUndo()).toBe(false)
    const t = tracksAt(0)
    expect(h.commit(t)).toBe(true)
    expect(h.commit(tracksAt(0))).toBe(false)
    // Editing the committed object afterwards must not reach the reported tracks, which were
    // parsed from the snapshot text.
    t[0].clips[0].start = 9
    expect(changes[0][0].clips[0].start).toBe(0)
    expect(histories).toEqual([{ stack: [JSON.stringify(tracksAt(0))], idx: 0 }])
    expect(h.lastText()).toBe(JSON.stringify(tracksAt(0)))
  })

  it('keeps 60 snapshots and stops undo at the oldest kept', () => {
    const { h } = setup()
    // Starts 0 to 60 make 61 commits, so the limit of 60 drops start 0 and undo ends at 1.
    for (let i = 0; i < 61; i++) h.commit(tracksAt(i))
    expect(h.state().stack).toHaveLength(60)
    let last: TimelineTrack[] | null = null
    for (let i = 0; i < 70; i++) last = h.undo() ?? last
    expect(last![0].clips[0].start).toBe(1)
    expect(h.undo()).toBeNull()
  })

  it('drops undone snapshots on a new edit; redo and restore bounds', () => {
    const { h, changes } = setup()
    ;[0, 1, 2, 3].forEach((i) => h.commit(tracksAt(i)))
    h.undo()
    h.undo()
    expect(h.canRedo()).toBe(true)
    expect(h.redo()![0].clips[0].start).toBe(2)
    h.undo()
    // The index is on start 1 here, so this commit discards 2 and 3 before adding 7.
    h.commit(tracksAt(7))
    expect(h.state().stack.map((s) => JSON.parse(s)[0].clips[0].start)).toEqual([0, 1, 7])
    expect(h.canRedo()).toBe(false)
    expect(h.restore(5)).toBeNull()
    expect(changes.at(-1)![0].clips[0].start).toBe(7)
  })

  it('continues a stored stack, appending only a state unlike its last entry', () => {
    const stored = [JSON.stringify(tracksAt(0)), JSON.stringify(tracksAt(1))]
    const { h, changes } = setup(stored)
    // The index begins on the last stored entry, so an equal state records nothing and sends no
    // event.
    expect(h.commit(tracksAt(1))).toBe(false)
    expect(changes).toHaveLength(0)
    expect(h.undo()![0].clips[0].start).toBe(0)
  })
})
