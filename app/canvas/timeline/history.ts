/** The editor's undo history: JSON snapshots of the whole track list, at most 60, with change and history events. */
import { timelineHistoryLimit, type TimelineTrack } from './model'

export interface TimelineHistoryEvents {
  change: (tracks: TimelineTrack[]) => void
  history: (state: { stack: string[]; idx: number }) => void
}

export interface TimelineHistory {
  /** Records the tracks unless they equal the current snapshot; returns whether it recorded. */
  commit(tracks: readonly TimelineTrack[]): boolean
  /** Parsed tracks of snapshot i, or none when i is out of range. */
  restore(i: number): TimelineTrack[] | null
  undo(): TimelineTrack[] | null
  redo(): TimelineTrack[] | null
  canUndo(): boolean
  canRedo(): boolean
  /** The text last committed or restored, for `loadTracks`. */
  lastText(): string | null
  forget(): void
  state(): { stack: string[]; idx: number }
}

/** Starts from the page's stored stack for the node, its index on the last entry (−1 when empty). */
export function createTimelineHistory(
  stored: readonly string[] | null | undefined,
  events: TimelineHistoryEvents,
  limit = timelineHistoryLimit,
): TimelineHistory {
  const stack = [...(stored ?? [])]
  let idx = stack.length - 1
  let last: string | null = null
  const state = () => ({ stack: [...stack], idx })
  const report = (text: string) => {
    last = text
    events.change(JSON.parse(text))
    events.history(state())
  }
  function restore(i: number): TimelineTrack[] | null {
    if (!Number.isInteger(i) || i < 0 || i >= stack.length) return null
    idx = i
    report(stack[i])
    return JSON.parse(stack[i])
  }
  return {
    commit(tracks) {
      const text = JSON.stringify(tracks)
      if (idx >= 0 && stack[idx] === text) return false
      stack.splice(idx + 1)
      stack.push(text)
      while (stack.length > limit) stack.shift()
      idx = stack.length - 1
      report(text)
      return true
    },
    restore,
    undo: () => (idx > 0 ? restore(idx - 1) : null),
    redo: () => (idx < stack.length - 1 ? restore(idx + 1) : null),
    canUndo: () => idx > 0,
    canRedo: () => idx < stack.length - 1,
    lastText: () => last,
    forget: () => {
      last = null
    },
    state,
  }
}
