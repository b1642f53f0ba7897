/**
 * How a room's recorder slices reach the host's push. A started push may name a feed: a WebSocket on this
 * machine that only the window which started the push can open (its address carries a token good for that
 * push alone, and only the app's own origin is let in). Each slice goes over it as one binary message, in the
 * order the recorder delivers them; the host answers each with a text frame holding how many slices of this
 * push it has taken so far, which the rooms need not read. A text frame from the page ends the feed. A new
 * start or a stop of the window's push ends its feed and its token.
 *
 * Without a feed (or when it cannot be opened) a slice goes through the page binding instead:
 * `viduPushChunk`(the slice's bytes as base64 text), answered with a Host result nobody waits for.
 */
import type { HostResult } from './host-result.ts'

export interface PushStartResult extends HostResult {
  /** The feed's address ("ws://127.0.0.1:<port>/push/<token>"), when the host offers one. */
  feed?: string
}

/** The feed's path before the token. */
export const PUSH_FEED_PATH = '/push/'
