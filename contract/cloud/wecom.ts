/** The WeCom paths of report push: the configuration kept per main account, the groups and the group send. */
import { postRoute } from './route.ts'

export interface WecomCredentials {
  corpId: string
  secret: string
}

export interface WecomConfigReply {
  configured: boolean
  /** null when the cloud holds none. */
  config: WecomCredentials | null
}

/** One customer group of the organisation; `error` says why its details could not be read ("" when they could). */
export interface WecomGroup {
  chatId: string
  name: string
  owner: string
  memberCount: number
  error: string
}

export interface WecomGroupSendRequest extends WecomCredentials {
  chatId: string
  text: string
}

export const wecomRoutes = {
  configGet: postRoute<Record<string, never>, WecomConfigReply>('/wecom/config-get'),
  configSet: postRoute<WecomCredentials, { configured: boolean }>('/wecom/config-set'),
  /** A reply without `groups` lists none. */
  groups: postRoute<WecomCredentials, { groups?: WecomGroup[] }>('/wecom/groups'),
  groupSend: postRoute<WecomGroupSendRequest, { msgid: string }>('/wecom/group-send'),
}
