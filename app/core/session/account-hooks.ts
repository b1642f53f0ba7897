/**
 * "Account changed": the session tells the features that hold per-account state (a sign-in, a sign-out, a
 * reset after expiry) without knowing them. Features register from the composition root.
 */

export type AccountChangedHook = (userId: string) => Promise<unknown> | unknown

const hooks = new Set<AccountChangedHook>()

/** Registers a hook; the returned function takes it out again. */
export function onAccountChanged(fn: AccountChangedHook): () => void {
  hooks.add(fn)
  return () => void hooks.delete(fn)
}

/**
 * Runs every hook in the order they were registered, each awaited; one that fails does not keep the others
 * from running, and the first failure is thrown at the end so the caller's action fails as before.
 */
export async function accountChanged(userId: string): Promise<void> {
  let failure: unknown
  let failed = false
  for (const fn of [...hooks]) {
    try {
      await fn(userId)
    } catch (e) {
      if (!failed) failure = e
      failed = true
    }
  }
  if (failed) throw failure
}

/** Tests only. */
export function _resetAccountHooksForTest(): void {
  hooks.clear()
}
