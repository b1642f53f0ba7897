/** Protocols that only run media tasks: they have no chat side. */
import { bearerHeaders } from '../helpers'
import type { VendorAdapter } from '../types'

export const midjourneyAdapter: VendorAdapter = {
  id: 'midjourney',
  headers: bearerHeaders,
  supportsImageRef: true,
  maxImageRefs: 1,
  needsImageUrl: true,
}
export const fluxAdapter: VendorAdapter = { id: 'flux', headers: bearerHeaders, supportsImageRef: true, maxImageRefs: 4 }
export const kieAdapter: VendorAdapter = { id: 'kie', headers: bearerHeaders, supportsImageRef: false, maxImageRefs: 0 }
