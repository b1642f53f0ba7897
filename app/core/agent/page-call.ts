/** An action's run over a page call that answers '' once done, or the refusal the page showed. */
import type { PageAction } from './types'

/** A refusal fails the action with its text: the assistant never answers success for what the page refused. */
export function doneUnlessRefused(call: () => Promise<string>, done: string): PageAction['run'] {
  return async () => {
    const refusal = await call()
    if (refusal) throw new Error(refusal)
    return { text: done }
  }
}
