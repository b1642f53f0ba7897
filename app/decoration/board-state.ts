/**
 * The checklist board's state. Each item has one record of lanes, so a reader follows an item in one
 * place; the lanes are independent (a check, a generation, an upload and a scoring of one item may run at
 * once) and no action writes another's lane. Each batch kind has its own run.
 */
import { reactive } from 'vue'
import type { GenProgress } from './item-generation'

/** A single check or check all on the item; how the last one ended. */
export type CheckLane = { kind: 'idle' } | { kind: 'checking' } | { kind: 'done' } | { kind: 'failed'; error: string }
/** Drawing pictures (with the generation's progress), or drafting copy (progress null). */
export type GenLane = { kind: 'idle' } | { kind: 'generating'; progress: GenProgress | null }
/** An upload or another item operation. */
export type ApplyLane = 'idle' | 'applying'
/** The remote scoring of the platform's pictures, waiting in the board's queue or under way. */
export type ScoreLane = 'idle' | 'queued' | 'scoring'

export interface ItemLanes {
  check: CheckLane
  gen: GenLane
  apply: ApplyLane
  score: ScoreLane
}

export type BatchKind = 'check' | 'fix' | 'submit'
export type BatchRun = { kind: 'idle' } | { kind: 'running'; done: number; total: number; title: string; stop: boolean; current: string }
export type RunningBatch = Extract<BatchRun, { kind: 'running' }>
export type Batches = Record<BatchKind, BatchRun>

const IDLE_LANES: Readonly<ItemLanes> = Object.freeze<ItemLanes>({
  check: { kind: 'idle' },
  gen: { kind: 'idle' },
  apply: 'idle',
  score: 'idle',
})
export const idleBatches = (): Batches => ({ check: { kind: 'idle' }, fix: { kind: 'idle' }, submit: { kind: 'idle' } })

export function createBoardState() {
  const state = reactive({
    items: {} as Record<string, ItemLanes>,
    batch: idleBatches(),
  })
  const lanesOf = (id: string): ItemLanes => state.items[id] ?? IDLE_LANES
  return {
    state,
    lanesOf,
    set<K extends keyof ItemLanes>(id: string, lane: K, value: ItemLanes[K]) {
      state.items[id] = { ...lanesOf(id), [lane]: value }
    },
  }
}

export type BoardState = ReturnType<typeof createBoardState>

/** The generation lane as the page reads it: the progress entry, or true while copy is drafted. */
export const genProgress = (l: ItemLanes): GenProgress | true | undefined =>
  l.gen.kind === 'generating' ? (l.gen.progress ?? true) : undefined
export const isGenerating = (l: ItemLanes) => l.gen.kind === 'generating'
export const isApplying = (l: ItemLanes) => l.apply === 'applying'
export const isChecking = (l: ItemLanes) => l.check.kind === 'checking'
export const isItemBusy = (l: ItemLanes) => isChecking(l) || isGenerating(l) || isApplying(l) || l.score !== 'idle'
export const anyBatchRunning = (b: Batches) => b.check.kind === 'running' || b.fix.kind === 'running' || b.submit.kind === 'running'
