/** What every one-click page does as it opens and closes: register its agent page and start, then release and stop. */
import { onMounted, onUnmounted } from 'vue'
import { releaseAgentPage } from '@/core/agent/registry'
import type { SubmitOutcome } from '../flow/use-oneclick'
import { registerCreateOnly } from './agent'

export interface PageRun {
  start(): void
  stop(): void
}

export function usePageLife(page: PageRun, register: () => void): void {
  onMounted(() => {
    register()
    page.start()
  })
  onUnmounted(() => {
    releaseAgentPage()
    page.stop()
  })
}

/** A page whose agent offers only "create", answering `answer` once the submission went out. */
export function useCreateOnlyPage(
  page: PageRun & { submit(): Promise<SubmitOutcome> },
  route: string,
  title: string,
  answer: string,
): void {
  usePageLife(page, () => registerCreateOnly(route, title, page.submit, answer))
}
