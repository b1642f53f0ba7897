/*
 * Checks the pure helpers of the accounts page without a host or a cloud. The upload form must
 * have a fixed set and order of keys with defaults for empty values, and the text helpers must
 * cope with absent parts, unusable times and a count of zero.
 */
import { describe, expect, it } from 'vitest'
import { addedToast, authTimeText, deleteQuestion, rejectedText, uploadForm, UPLOAD_FIELDS } from './accounts'

describe('ad-flow account texts and upload form', () => {
  it('sends the twelve fields in order, empty values at their defaults, never canDelete', () => {
    const f = uploadForm({ accountId: '17', accountName: '', role: 0, savedAt: 5, creatorSubId: 'u1', canDelete: true, appKey: undefined })
    expect(Object.keys(f)).toEqual([...UPLOAD_FIELDS])
    expect(f).toMatchObject({ accountId: '17', accountName: '', role: 0, appKey: 0, savedAt: 5, mappingId: '', creatorSubId: 'u1' })
    expect('canDelete' in f).toBe(false)
  })

  it('names every rejected entry, absent parts as empty text', () => {
    // The separator always follows an entry's id, a space and its reason, so an entry without a
    // reason ends in a space and the wholly empty third one is a single space.
    expect(rejectedText([{ id: 'a', why: '没有' }, { id: 'b' }, {}])).toBe('有 3 个账户没上传成功：a 没有；b ； ')
  })

  it.each([
    [0, '—'],
    [undefined, '—'],
    ['x', '—'],
    [new Date(2025, 2, 7, 9, 5).getTime(), '2025-03-07 09:05'],
  ])('authorisation time of %s is %s', (ms, text) => expect(authTimeText(ms)).toBe(text))

  it('words the authorise toast and the delete question', () => {
    expect(addedToast(2)).toBe('已新增 2 个本地推账户')
    expect(addedToast(0)).toBe('账户已存在，已刷新')
    // With no name given, the question falls back to the account id.
    expect(deleteQuestion({ accountId: '17' })).toMatch(/^删除「17」后，本地的账户记录/)
  })
})
