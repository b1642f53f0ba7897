/** "/oem/info": the platform's name, pictures, agreement texts and base URL. Pages ask by GET, some by POST. */
import { getRoute, postRoute, type NoBody } from './route.ts'

export interface PlatformInfo {
  name: string
  logo: string
  logoNarrow: string
  favicon: string
  /** HTML texts for the agreement viewer. */
  userAgreement: string
  privacyPolicy: string
  /** For direct uploads and QR codes; may end with "/". */
  baseUrl: string
}

export const oemRoutes = {
  info: getRoute<PlatformInfo>('/oem/info'),
  infoByPost: postRoute<NoBody, PlatformInfo>('/oem/info'),
}
