/** Credit billing: every paid AI call goes through these operations. */
export { estimateUsage, actualUsage, isBilledModel, type UsageEstimate, type UsageFigures } from './estimate'
export { prechargeCredits, settleCredits, refundCredits, isTransportFailure } from './api'
export { runBilled, type BillReceipt, type Billed, type BillOptions } from './run'
export { billingErrorMessage, NOT_ENOUGH_CREDITS_TEXT } from './error-text'
export { chatBilled, chatRawBilled } from './chat'
export { generateImageBilled, synthesizeSpeechBilled, generateVideoBilled, generateMusicBilled, type KeepResult } from './media'
