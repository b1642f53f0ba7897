/** The shared skill list's cloud calls. */
import { callCloud } from '@/core/request/call-cloud'
import { magentRoutes, type SaveSkillRequest } from '../../../contract/cloud/magent'

/**
 * Sends the list and save requests for shared skills through callCloud and returns its result
 * unchanged.
 */
export const fetchSkills = () => callCloud(magentRoutes.list, {})
export const postSkill = (body: SaveSkillRequest) => callCloud(magentRoutes.save, body)
