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

/** The colour class of a status word, a screen's own colours (null: none) first; none for a word without one. */
export function toneClass(status: string, own: Record<string, Tone | null> = {}): string {
  const tone = Object.hasOwn(own, status) ? own[status] : statusTones[status]
  return tone ? 'ops-tone--' + tone : ''
}
