/** The page-agent registration every one-click page shares: one "create" action. */
import { registerAgentPage } from '@/core/agent/registry'
import type { SubmitOutcome } from '../flow/use-oneclick'

/** "create" answers its text only when the submission went out; otherwise it fails with the refusal. */
export function registerCreateOnly(page: string, title: string, submit: () => Promise<SubmitOutcome>, answer: string): void {
  registerAgentPage({
    page,
    title,
    fields: [],
    actions: [
      {
        key: 'create',
        label: '开始生成',
        run: async () => {
          const r = await submit()
          if (!r.ok) throw new Error(r.error)
          return { text: answer }
        },
      },
    ],
  })
}
