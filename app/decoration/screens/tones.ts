import './tones.css'

export type Tone = 'success' | 'primary' | 'purple' | 'danger' | 'warning' | 'muted'

/** Each status word of the decoration screens (items, run counts, log lines, material audits) with its colour. */
export const statusTones: Record<string, Tone> = {
  done: 'success',
  passed: 'success',
  success: 'success',
  pending: 'primary',
  auditing: 'purple',
  fail: 'danger',
  rejected: 'danger',
  error: 'danger',
  undetected: 'warning',
  waiting: 'warning',
  warning: 'warning',
  todo: 'muted',
}

/** An item card's badge greys what the platform cannot tell and warns of what is still to do. */
export const badgeTones = { undetected: 'muted', todo: 'warning' } as const
/** The status text of a to-do row and of an issue row leaves an item in review uncoloured. */
export const rowTones = { auditing: null }

/** The colour class of a status word, a screen's own colours (null: none) first; none for a word without one. */
export function toneClass(status: string, own: Record<string, Tone | null> = {}): string {
  const tone = Object.hasOwn(own, status) ? own[status] : statusTones[status]
  return tone ? 'ops-tone--' + tone : ''
}
