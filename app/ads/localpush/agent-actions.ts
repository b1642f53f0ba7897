/** Page-agent actions on one task or account the user names: found by the spoken name, acted on, named in the reply. */
import type { ActionArgs, PageAction } from '@/core/agent/registry'

export function namedActions<T>(pick: (a: ActionArgs) => T, nameOf: (t: T) => string) {
  return (spec: Omit<PageAction, 'run'>, act: (t: T) => unknown, reply: (name: string) => string): PageAction => ({
    ...spec,
    run: async (a) => {
      const t = pick(a)
      await act(t)
      return { text: reply(nameOf(t)) }
    },
  })
}
