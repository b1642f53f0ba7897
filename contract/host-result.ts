/** What a host operation answers: "ok", and on failure a text for the user. */
export interface HostResult {
  ok: boolean
  error?: string
}

/** Returned by every `on…` subscription of the bridge. */
export type Unsubscribe = () => void
