/** Why a voice-room connection ended or never came up, in words the card can show. */
import { ConnectionError, ConnectionErrorReason, DisconnectReason } from 'livekit-client'
import { errText } from '@/core/shared/errors'

export const NO_ANSWER = '服务未响应'

const ENDED: Partial<Record<DisconnectReason, string>> = {
  [DisconnectReason.CLIENT_INITIATED]: '已主动断开',
  [DisconnectReason.DUPLICATE_IDENTITY]: '同一身份在别处进入了房间',
  [DisconnectReason.SERVER_SHUTDOWN]: '本地服务已关闭',
  [DisconnectReason.PARTICIPANT_REMOVED]: '已被移出房间',
  [DisconnectReason.ROOM_DELETED]: '房间已关闭',
  [DisconnectReason.ROOM_CLOSED]: '房间已关闭',
  [DisconnectReason.STATE_MISMATCH]: '与房间的状态不一致，请重新连接',
  [DisconnectReason.JOIN_FAILURE]: '加入房间失败',
  [DisconnectReason.SIGNAL_CLOSE]: '与房间的连接中断',
  [DisconnectReason.CONNECTION_TIMEOUT]: NO_ANSWER,
  [DisconnectReason.MEDIA_FAILURE]: '语音连接失败',
  [DisconnectReason.AGENT_ERROR]: '数字人出错',
}

/** The room's own reason for ending a connection. */
export const endedText = (reason: DisconnectReason | undefined): string => (reason !== undefined && ENDED[reason]) || '与房间的连接中断'

/** Why a join failed: the room server never answered, refused the identity, or the microphone failed. */
export function joinFailureText(e: unknown): string {
  if (e instanceof ConnectionError) {
    if (e.reason === ConnectionErrorReason.NotAllowed) return '房间拒绝了这个身份，请重新连接'
    if (e.reason === ConnectionErrorReason.Cancelled || e.reason === ConnectionErrorReason.LeaveRequest) return '连接已取消'
    return NO_ANSWER
  }
  return errText(e, 'microphone')
}
