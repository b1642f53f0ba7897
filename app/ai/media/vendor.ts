/** The vendor helpers the media calls use, gathered so the media files share one import. */
export {
  ARK_API_DOMAIN,
  bearerHeaders,
  hasVendorError,
  isEndpointMissing,
  joinVendorUrl,
  readVendorReply,
  throwVendorError,
  vendorModelName,
} from '@/ai/vendor/helpers'
export { imageResultUrls, parseDataUrl, referenceImagePart, referenceImageParts, referenceImages } from '@/ai/vendor/media-parts'
export { adapterForProtocol } from '@/ai/vendor/protocols'
export type { VendorAdapter as MediaAdapter } from '@/ai/vendor/types'
