/** The canvas prompt box: the box, its pieces and the records it reports. */
export { default as BottomInputBox } from './BottomInputBox.vue'
export { default as ModelPill } from './ModelPill.vue'
export type { BoxEvents, ImageSend, MediaSend, TextSend } from './events'
export type { ImageParamSet, MixParamSet, MusicParamSet, VideoParamSet } from './memory'
export { AUD_PARAMS_KEY, IMG_MODEL_KEY, IMG_PARAMS_KEY, MIX_PARAMS_KEY, VID_PARAMS_KEY } from './memory'
export type { PromptAttachment, PromptMedium, PromptRef, PromptSelection, StoredAttachment, StoredRef } from './types'
export { formatFileSize, prefillText, selectionSlots, upstreamHasMedia } from './logic'
export type { PillKind, PillModel } from './models'
