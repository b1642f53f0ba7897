/** The learning videos of the learning page. */
import { callCloud } from '@/core/request/call-cloud'
import { learnRoutes } from '../../../contract/cloud/learn'

export const fetchLearnVideos = () => callCloud(learnRoutes.videos, {})
