/** What the AI feature offers the other features and the composition root; they import it from here only. */
export { useModelsStore, getDefaultModels, setDefaultModel, type ModelsStore } from './models/store'
export type { ModelPricing, ModelRecord } from './models/types'
export { testVendorConnection, type ConnectionResult } from './providers/connection-test'
export { estimateVideoCost, formatScore, pricedResolutions, videoPricePerSecond, type VideoPriceConfig } from './specs/prices'
export { loadableSrc, releaseLocalMedia } from './studio/shared/local-media'
export { publishSeedanceAssetSettings } from './media/seedance-assets'
export { chatBilled } from './billing/chat'
