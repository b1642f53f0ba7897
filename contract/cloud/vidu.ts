/**
 * "/vidu/avatar/*" and "/vidu/editing/*": the cloud avatar and editing sessions the host runs for the live
 * room and the editing room, charged by the second while the host's heartbeat comes in.
 */
import { postRoute } from './route.ts'

/** The realtime channel a session's window joins. */
export interface RtcCredentials {
  token: string
  user_id: string
  channel_id: string
}

/** What every session start answers. */
export interface SessionStart {
  liveId: string
  /** Credits per second. */
  unitScore: number
  rtc: RtcCredentials
}

export interface SessionRef {
  liveId: string
}

export type SessionStatus = 'live' | 'low' | 'ended'

/** A session after a heartbeat or a stop: "low" is the grace period of an empty balance. */
export interface SessionState {
  liveId: string
  status: SessionStatus
  /** Seconds of grace left while "low"; 0 otherwise. */
  secondsLeft: number
  /** Why the session ended; "" while it runs. */
  message: string
  balance: number
  charged: number
}

export type NoReply = Record<string, never>

export interface AvatarStartRequest {
  /** The character picture as a data address. */
  imageUrl: string
  name: string
  voice: string
  provider: string
  persona: string
}

export interface AvatarStartReply extends SessionStart {
  provider: string
  /** The voice actually used. */
  voice: string
  /** The voice asked for, when it had to be replaced. */
  voiceFallback?: string
}

export interface AvatarTextRequest extends SessionRef {
  text: string
  /** "dialog" for a skill's text; "" for chat and relayed comments. */
  channel: string
}

export interface AvatarTextReply {
  type: 'dialog' | 'text'
  reply: string
}

export interface EditingStartRequest {
  imageUrl: string
  editingType: string
}

export interface EditingStartReply extends SessionStart {
  /** The cloud's render user in the channel. */
  renderUid: string
}

/** One change while live: another scene when "editingType" is given, else a new reference picture. */
export interface EditingSwitchRequest extends SessionRef {
  imageUrl?: string
  editingType?: string
}

export interface EditingTickReply extends SessionState {
  /** A server-side error to show once; "" when none. */
  error: string
}

export const avatarRoutes = {
  start: postRoute<AvatarStartRequest, AvatarStartReply>('/vidu/avatar/start'),
  tick: postRoute<SessionRef, SessionState>('/vidu/avatar/tick'),
  text: postRoute<AvatarTextRequest, AvatarTextReply>('/vidu/avatar/text'),
  interrupt: postRoute<SessionRef, NoReply>('/vidu/avatar/interrupt'),
  stop: postRoute<SessionRef, SessionState>('/vidu/avatar/stop'),
}

export const editingRoutes = {
  start: postRoute<EditingStartRequest, EditingStartReply>('/vidu/editing/start'),
  switch: postRoute<EditingSwitchRequest, NoReply>('/vidu/editing/switch'),
  tick: postRoute<SessionRef, EditingTickReply>('/vidu/editing/tick'),
  stop: postRoute<SessionRef, NoReply>('/vidu/editing/stop'),
}
