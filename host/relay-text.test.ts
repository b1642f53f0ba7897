import { describe, expect, it } from 'vitest'
import { splitLines, vendorErrorText } from './relay-text.ts'

describe('splitLines', () => {
  it('gives the same lines whatever the chunking', () => {
    const text = 'data: a\r\n\r\ndata: {"x":1}\ndata: [DONE]\n'
    const want = ['data: a', 'data: {"x":1}', 'data: [DONE]']
    for (let cut = 0; cut <= text.length; cut++) {
      const s = splitLines()
      const got = [...s.push(text.slice(0, cut)), ...s.push(text.slice(cut)), ...s.push('', true)]
      expect(got).toEqual(want)
    }
  })
  it('keeps a last line without its line break', () => {
    const s = splitLines()
    expect([...s.push('data: a\ndata: b'), ...s.push('', true)]).toEqual(['data: a', 'data: b'])
  })
})

describe('vendorErrorText', () => {
  it.each([
    [{ error: { message: 'bad key' } }, 'bad key'],
    [{ error: 'quota' }, 'quota'],
    [{ msg: '参数错误' }, '参数错误'],
    ['<html>oops</html>', '<html>oops</html>'],
    [{ other: 1 }, '{"other":1}'],
  ])('%j → %s', (body, text) => expect(vendorErrorText(body)).toBe(text))
})
