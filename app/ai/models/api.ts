/** The platform model list of the signed-in account. */
import { callCloud } from '@/core/request/call-cloud'
import { modelsRoutes } from '../../../contract/cloud/models'

export const fetchPlatformModels = () => callCloud(modelsRoutes.list, {})
