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

/** A join that got into the room and then could not switch the microphone on. */
export class MicrophoneFailure extends Error {
  constructor(readonly failure: unknown) {
    super(failure instanceof Error ? failure.message : String(failure))
  }
}

/** A connection failure in the room's words; "服务未响应" only when the server never answered. */
function connectionText(e: ConnectionError): string {
  switch (e.reason) {
    case ConnectionErrorReason.ServerUnreachable:
    case ConnectionErrorReason.Timeout:
      return NO_ANSWER
    case ConnectionErrorReason.NotAllowed:
      return '房间拒绝了这个身份，请重新连接'
    case ConnectionErrorReason.Cancelled:
      return '连接已取消'
    case ConnectionErrorReason.LeaveRequest:
      return endedText(e.context as DisconnectReason | undefined)
    case ConnectionErrorReason.WebSocket:
      return '房间应答了，但连接没能建立，请重新连接'
    case ConnectionErrorReason.ServiceNotFound:
      return '房间服务的版本与本机不符，请重启本地服务'
    default: {
      if (/\bpc connection\b/i.test(e.message)) return '语音通道没能建立，请重新连接'
      const status = (e.context as { status?: number } | undefined)?.status
      return '房间服务出错' + (status ? '（HTTP ' + status + '）' : '') + '，请重新连接'
    }
  }
}

/** Why a join failed: in the room's words, the microphone's, or the failure's own. */
export function joinFailureText(e: unknown): string {
  const failure = e instanceof MicrophoneFailure ? e.failure : e
  if (failure instanceof ConnectionError) return connectionText(failure)
  return errText(failure, e instanceof MicrophoneFailure ? 'microphone' : undefined)
}
