/** The room windows' small remembered choices, in the window's own storage; a refusal only forgets them. */
export const roomStore = {
  get: (k: string): string | null => {
    try {
      return localStorage.getItem(k)
    } catch {
      return null
    }
  },
  set: (k: string, v: string): void => {
    try {
      localStorage.setItem(k, v)
    } catch {
      // Storage full or refused: the choice is just not remembered.
    }
  },
  remove: (k: string): void => {
    try {
      localStorage.removeItem(k)
    } catch {
      // Storage refused: nothing to remove.
    }
  },
}
