/** The review takeover as the reviews page and the composition root use it: one instance per window. */
import { chatBilled, type ModelRecord } from '@/ai'
import { host } from '@/core/host'
import { notify } from '@/core/shared/ui'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { bumpStat } from '@/core/stats/counters'
import { pickReviewModel } from './model-pick'
import { createReviewTakeover, type ReviewTakeover } from './takeover'
import { globalTimers } from './answers'
import { fetchCompanyProfile, sendBadReviewNotice } from './api'

export { pickReviewModel, reviewModelsOfKind } from './model-pick'
export { buildAppealChoicePrompt, buildAppealPrompt, buildReviewReplyPrompt } from './prompts'
export {
  appealMaterialPrompts,
  appealReasonMaxLen,
  appealReasonMinLen,
  appealTypes,
  cleanReason,
  isBadReview,
  reviewStars,
  type AppealType,
} from './review-rules'
export type { ReviewTakeover } from './takeover'

let instance: ReviewTakeover | null = null

/** This window's takeover, made at its first use (never at import). */
export function reviewTakeoverOf(): ReviewTakeover {
  // Later calls return the object built by the first one, so the reviews page and the start-up
  // call below share one takeover and its state.
  instance ??= createReviewTakeover({
    host,
    fetchCompanyProfile,
    sendBadReviewNotice,
    // Passes the kind alone: no preferred id reaches the pick, which therefore begins with the
    // saved default.
    pickModel: (kind) => pickReviewModel(kind),
    // Sends the prompt as a single user message with no earlier turns. The callback does nothing,
    // and only the content of the finished answer is handed on.
    chat: async (model, prompt) => (await chatBilled(model as ModelRecord, [{ role: 'user', content: prompt }], () => {})).content,
    getSetting: (key) => getLocalSetting(key, null),
    setSetting: setLocalSetting,
    bumpStat,
    toast: {
      success: (message) => notify('success', message),
      warning: (message) => notify('warning', message),
      info: (message) => notify('info', message),
    },
    now: Date.now,
    // Uses the global setTimeout directly, not the timers object below, so replacing those timers
    // alone wouldn't shorten these waits.
    sleep: (ms) => new Promise((r) => setTimeout(r, ms)),
    timers: globalTimers(),
    log: (line) => console.log(line),
  })
  return instance
}

/**
 * Goes through the accessor, so starting also creates the instance when nothing has used it yet.
 */
export const startReviewTakeover = () => reviewTakeoverOf().startReviewTakeover()
