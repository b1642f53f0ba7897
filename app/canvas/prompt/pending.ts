/** The 500 ms save of unsent text: the card, text and chips of the last change go together. */
import type { StoredRef } from './types'

export const PENDING_SAVE_MS = 500

export function createPendingSave(emit: (id: string, text: string, refs: StoredRef[]) => void, delay = PENDING_SAVE_MS) {
  let timer: ReturnType<typeof setTimeout> | null = null
  function schedule(id: string, text: string, refs: StoredRef[]): void {
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (id) emit(id, text, refs)
    }, delay)
  }
  function cancel(): void {
    if (timer) clearTimeout(timer)
    timer = null
  }
  return { schedule, cancel }
}
