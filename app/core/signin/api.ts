/** The platform information every branded page asks for when it mounts. */
import { callCloud } from '@/core/request/call-cloud'
import { oemRoutes } from '../../../contract/cloud/oem'

export const fetchPlatformInfo = () => callCloud(oemRoutes.info, {})
