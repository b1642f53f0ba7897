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
} from '@/ai/providers/helpers'
export { imageResultUrls, parseDataUrl, referenceImagePart, referenceImageParts, referenceImages } from '@/ai/providers/media-parts'
export { adapterForProtocol } from '@/ai/providers/protocols'
export type { VendorAdapter as MediaAdapter } from '@/ai/providers/types'
