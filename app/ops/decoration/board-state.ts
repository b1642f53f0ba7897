/**
 * The checklist board's state: one stage per item and one batch per board, each a single union so that a
 * reader follows an item, or a batch, in one place.
 */
import { reactive } from 'vue'
import type { GenProgress } from './item-generation'

/** What the board is doing with one item, or how its last action ended. */
export type ItemStage =
  | { kind: 'idle' }
  | { kind: 'checking' }
  /** Drawing pictures (with the generation's progress), or drafting copy (progress null). */
  | { kind: 'generating'; progress: GenProgress | null }
  | { kind: 'applying' }
  | { kind: 'submitting' }
  | { kind: 'scoring'; queued: boolean }
  | { kind: 'done' }
  | { kind: 'failed'; error: string }

export type StageKind = ItemStage['kind']
const BUSY: StageKind[] = ['checking', 'generating', 'applying', 'submitting', 'scoring']
const IDLE: ItemStage = { kind: 'idle' }

export type BatchKind = 'check' | 'fix' | 'submit'
/** Check all, AI fix or submit all while one runs (a board runs one at a time); idle otherwise. */
export type BatchRun = { kind: 'idle' } | { kind: BatchKind; done: number; total: number; title: string; stop: boolean; current: string }

export function createBoardState() {
  const state = reactive({
    stages: {} as Record<string, ItemStage>,
    batch: { kind: 'idle' } as BatchRun,
  })
  const stageOf = (id: string): ItemStage => state.stages[id] ?? IDLE
  return {
    state,
    stageOf,
    isBusy: (id: string) => isBusyStage(stageOf(id)),
    setStage(id: string, s: ItemStage) {
      state.stages[id] = s
    },
  }
}

export type BoardState = ReturnType<typeof createBoardState>

/** A stage as the page reads it: generation progress, the scoring spinner, the uploading spinner. */
export const stageProgress = (s: ItemStage): GenProgress | true | undefined => (s.kind === 'generating' ? (s.progress ?? true) : undefined)
export const isUploading = (s: ItemStage) => s.kind === 'applying' || s.kind === 'submitting'
export const isBusyStage = (s: ItemStage) => BUSY.includes(s.kind)
