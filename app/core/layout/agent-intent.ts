/**
 * One pending assistant instruction for the merchant accounts page: handed straight to the page while it
 * listens, kept for it otherwise (a newer one replaces the older).
 */
export type AgentIntentReceiver = (text: string) => void

let pending = ''
let receiver: AgentIntentReceiver | null = null

export function setPendingAgentIntent(text: unknown): void {
  const t = text === undefined || text === null ? '' : String(text)
  if (receiver) {
    receiver(t)
    return
  }
  pending = t
}

export function takePendingAgentIntent(): string {
  const t = pending
  pending = ''
  return t
}

/** Sets the receiver; anything that is not a function clears it. */
export function onAgentIntent(fn: unknown): void {
  receiver = typeof fn === 'function' ? (fn as AgentIntentReceiver) : null
}
