/** Cloud calls of report push: the WeCom configuration, the groups and the group send. */
import { callCloud } from '@/core/request/call-cloud'
import { wecomRoutes, type WecomCredentials, type WecomGroup, type WecomGroupSendRequest } from '../../../contract/cloud/wecom'

export type { WecomGroup }

export const wecomApi = {
  configGet: () => callCloud(wecomRoutes.configGet, {}),
  configSet: (c: WecomCredentials) => callCloud(wecomRoutes.configSet, c),
  groups: (c: WecomCredentials) => callCloud(wecomRoutes.groups, c, { timeout: 120_000 }),
  groupSend: (b: WecomGroupSendRequest) => callCloud(wecomRoutes.groupSend, b, { timeout: 60_000 }),
}
export type WecomApi = typeof wecomApi
