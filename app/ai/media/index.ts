/** The image, video, music and speech calls that the billed operations wrap. */
export { generateImage, supportsImageRef, maxImageRefs, callImageAdapter } from './image-run'
export { uploadTempImage, releaseTempImage } from './api'
export { moderationBlockText, parsePixelLimits, fitSizeToPixelLimits, MODERATION_BLOCK_TEXT } from './image-limits'
export * from './sizes'
export { generateVideo, selectVideoProvider, runVideoTask } from './video-run'
export {
  providerFromModelName,
  isArkDirectHost,
  videoProviders,
  videoProviderPatterns,
  videoResultUrls,
  type VideoProvider,
} from './video-providers'
export { publishSeedanceAssetSettings, seedanceAssetSettings, waitForAsset } from './seedance-assets'
export { uploadMediaTemp, deleteMediaTemp, createMediaAsset, mediaAssetStatus, deleteMediaAsset } from './api'
export { generateMusic, kieModelVersion, findAudioUrl, type MusicOptions, type MusicResult } from './music'
export { synthesizeSpeech, type SpeechOptions, type SpeechResult } from './speech'
export { setMediaClock, CANCELLED_TEXT, type MediaClock } from './clock'
export type { ImageOptions, ImageResult, VideoOptions, VideoResult, MediaModel } from './types'
