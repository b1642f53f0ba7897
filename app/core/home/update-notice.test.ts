/*
 * Checks noticeToShow, a pure function of the reply and the version last read: one case for
 * notices that appear, a table of replies that must give null, and a failed call passed as null.
 */
import { describe, expect, it } from 'vitest'
import { noticeToShow } from './update-notice'

/**
 * Code 200 is the default because other codes are refused before the data is looked at.
 */
const reply = (data: unknown, code = 200) => ({ code, message: '', data })

describe('update notice', () => {
  it('shows a new version with its title, else 版本更新', () => {
    expect(noticeToShow(reply({ version: '2.1.0', title: '新功能', content: 'a\nb' }), '2.0.0')).toEqual({
      version: '2.1.0',
      title: '新功能',
      content: 'a\nb',
    })
    // Version 3 is a number and nothing was read yet; both are compared as text, '3' against ''.
    expect(noticeToShow(reply({ version: 3, content: 'x' }), undefined)?.title).toBe('版本更新')
  })
  it.each([
    ['read already', reply({ version: '2.1.0', content: 'x' }), '2.1.0'],
    ['a number read as text', reply({ version: 3, content: 'x' }), '3'],
    ['no version', reply({ content: 'x' }), ''],
    ['no content', reply({ version: '1', content: '' }), ''],
    ['no data', reply(null), ''],
    ['other code', reply({ version: '1', content: 'x' }, 500), ''],
  ])('%s: nothing', (_name, r, read) => expect(noticeToShow(r, read)).toBeNull())
  it('a failed call shows nothing', () => expect(noticeToShow(null, '')).toBeNull())
})
