import { describe, expect, it } from 'vitest'
import { badgeTones, rowTones, toneClass } from './tones'

// Each screen colours an item status its own way; one shared table with per-screen exceptions must keep all of them.
const tone = (t: string) => (t ? 'ops-tone--' + t : '')
const itemStatuses: [status: string, badge: string, chip: string, row: string][] = [
  ['done', 'success', 'success', 'success'],
  ['pending', 'primary', 'primary', 'primary'],
  ['auditing', 'purple', 'purple', ''],
  ['fail', 'danger', 'danger', 'danger'],
  ['undetected', 'muted', 'warning', 'warning'],
  ['todo', 'warning', 'muted', 'muted'],
  // the badge draws unset in its own orange; a row leaves it plain
  ['unset', '', '', ''],
]

describe('status colours', () => {
  it.each(itemStatuses)('%s: the card badge, the overview chip and the to-do and issue rows', (status, badge, chip, row) => {
    expect(toneClass(status, badgeTones)).toBe(tone(badge))
    expect(toneClass(status)).toBe(tone(chip))
    expect(toneClass(status, rowTones)).toBe(tone(row))
  })

  it('colours log lines and material audits, and leaves a plain word uncoloured', () => {
    expect(['success', 'warning', 'error', 'plain'].map((t) => toneClass(t))).toEqual([
      'ops-tone--success',
      'ops-tone--warning',
      'ops-tone--danger',
      '',
    ])
    expect(['passed', 'waiting', 'rejected', 'plain'].map((t) => toneClass(t))).toEqual([
      'ops-tone--success',
      'ops-tone--warning',
      'ops-tone--danger',
      '',
    ])
  })
})
