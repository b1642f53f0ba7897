/** What the AI feature offers the other features and the composition root; they import it from here only. */
export { useModelsStore, getDefaultModels, setDefaultModel, type ModelsStore } from './models/store'
export type { ModelPricing, ModelRecord } from './models/types'
export { testVendorConnection, type ConnectionResult } from './providers/connection-test'
export {
  estimateVideoCost,
  formatScore,
  imageUnitPrice,
  pricedResolutions,
  videoPricePerSecond,
  type VideoPriceConfig,
} from './specs/prices'
export { loadableSrc, releaseLocalMedia } from './studio/shared/local-media'
export { publishSeedanceAssetSettings } from './media/seedance-assets'
export { chatBilled } from './billing/chat'
export { generateImageBilled, synthesizeSpeechBilled } from './billing/media'
export { maxImageRefs, supportsImageRef } from './media/image-run'
export { generateVideoBilled, generateMusicBilled } from './billing/media'
export { billingErrorMessage, NOT_ENOUGH_CREDITS_TEXT } from './billing/error-text'
export { guardPrompt, contentSafetySystemPrompt } from './safety'
export { normalizeVideoQuality, videoSizeParam } from './specs/video-spec'
export { chatRawBilled } from './billing/chat'
export { chatBilledPending, generateImagePending, startChargeNotices } from './tasks/pending-charge'
export { closestImageSize, modelImageParam, parseImageSize, resolveImageSize, type ImageParamModel } from './media/sizes'
export { videoDurationSpec, videoQualities, videoRatios } from './specs/video-spec'
