import type { Ref } from 'vue'

/**
 * One hidden file input (the element behind `input`) shared by the picture slots of a form: `pick(key)` opens it
 * for that slot and the file chosen goes to `take` under the slot's key. The input is emptied before it opens,
 * so the same file chosen again still arrives.
 */
export function useFilePick<K>(input: Ref<HTMLInputElement | null>, take: (key: K, file: File) => void) {
  const slot: { key?: K } = {}
  return {
    pick(key: K) {
      slot.key = key
      const el = input.value
      if (!el) return
      el.value = ''
      el.click()
    },
    /** The input's change listener. */
    picked(e: Event) {
      const file = (e.target as HTMLInputElement | null)?.files?.[0]
      if (file && 'key' in slot) take(slot.key as K, file)
    },
  }
}
