/** What the review page offers the page agent. */
import { registerAgentPage } from '@/core/agent/registry'
import type { ReviewsPage } from './reviews-page'

/**
 * The actions close over `page`, so each answer is computed from the page's state when the action
 * runs, not when it was registered.
 */
export function registerReviewsPage(page: ReviewsPage): void {
  registerAgentPage({
    page: '/app/ops/reviews',
    title: '评论管理',
    fields: [],
    actions: [
      {
        key: 'fetch',
        label: '拉取最新评论',
        desc: '从平台拉一轮，并进本地缓存',
        run: async () => {
          // Awaited so that the counts below are read after the list was updated.
          await page.fetchReviews(false)
          return { text: `已拉取，共 ${page.counts.value.all} 条，未回复 ${page.counts.value.unreplied} 条` }
        },
      },
      {
        key: 'unreplied',
        label: '有多少没回复',
        desc: '只看未回复的条数',
        // Counts the list the page holds and fetches nothing.
        run: async () => ({ text: `未回复 ${page.counts.value.unreplied} 条（本地共 ${page.counts.value.all} 条）` }),
      },
    ],
  })
}
