/*
 * Checks the plan records and the small functions around them, without any storage. Status cases
 * walk the cycle from draft to sent to won and back, and feed in values outside it. The record
 * cases fix the defaults of a new plan and show that a status change replaces one record only. The
 * rest covers unreadable libraries, odd timestamps and export names.
 */
import { describe, expect, it } from 'vitest'
import { formatPlanTime, newPlan, nextStatus, planFileName, readLibrary, statusLabel, withNextStatus } from './library'

describe('plan library records', () => {
  // An unknown status shows as a draft and moves to draft, not to sent. The toString row guards
  // against finding a property that every object inherits.
  it.each([
    ['draft', '草稿', 'sent'],
    ['sent', '已发送', 'won'],
    ['won', '已签单', 'draft'],
    ['lost', '草稿', 'draft'],
    [undefined, '草稿', 'draft'],
    ['toString', '草稿', 'draft'],
  ])('status %j shows %s and moves to %s', (s, label, next) => {
    expect(statusLabel(s)).toBe(label)
    expect(nextStatus(s)).toBe(next)
  })

  it('builds a draft named after the merchant, or 未命名商家, without rendered answers', () => {
    // The turn carries an extra html field, which the saved thread must not contain; the text
    // cycle 'x' becomes 3.
    const p = newPlan(
      {
        name: '',
        industry: '',
        cycle: 'x',
        text: 'T',
        marketing: '',
        thread: [{ q: 'q', a: 'a', html: '<p>a</p>' } as never],
        formText: 'F',
      },
      1700000000000,
    )
    expect(p).toEqual({
      id: 'p1700000000000',
      ts: 1700000000000,
      name: '未命名商家',
      industry: '',
      cycle: 3,
      status: 'draft',
      text: 'T',
      marketing: '',
      thread: [{ q: 'q', a: 'a' }],
      formText: 'F',
    })
  })

  it('moves only the plan clicked', () => {
    const list = [
      newPlan({ name: 'a', industry: '', cycle: 3, text: '', marketing: '', thread: [], formText: '' }, 1),
      { ...newPlan({ name: 'b', industry: '', cycle: 3, text: '', marketing: '', thread: [], formText: '' }, 2) },
    ]
    const moved = withNextStatus(list, 'p2')
    expect(moved.map((p) => p.status)).toEqual(['draft', 'sent'])
    // Identity, not equality: the record that was not clicked must be the same object.
    expect(moved[0]).toBe(list[0])
  })

  it('reads anything but a list as an empty library', () => {
    expect(readLibrary({ a: 1 })).toEqual([])
    expect(readLibrary(null)).toEqual([])
  })

  // The dates are built from local parts, so the expected text holds in every time zone. The last
  // value is one millisecond past the largest date JavaScript can represent.
  it.each([
    [new Date(2026, 2, 7, 9, 5).getTime(), '3-07 09:05'],
    [new Date(2026, 11, 31, 23, 59).getTime(), '12-31 23:59'],
    [undefined, formatPlanTime(0)],
    ['abc', formatPlanTime(0)],
    [8.64e15 + 1, ''],
  ])('time %j reads %j', (ts, text) => expect(formatPlanTime(ts)).toBe(text))

  it('names the export after the merchant, or 商家', () => {
    expect(planFileName('')).toBe('商家-经营诊断方案.txt')
    expect(planFileName('老王')).toBe('老王-经营诊断方案.txt')
  })
})
