/*
 * Fixes what may leave in an error report: redactForReport for parameter objects, maskUrlSecrets
 * for query strings and cut for plain text. The first two share one list of key fragments, matched
 * anywhere in the lower-cased name, so a new fragment affects both. The expected values sit on the
 * limits for depth, list length, key count and text length, and changing a limit means changing
 * them here.
 */
import { describe, expect, it } from 'vitest'
import { cut, maskUrlSecrets, redactForReport } from './redact'

describe('redactForReport', () => {
  it('masks secrets, cuts bulky fields and lists', () => {
    // "keyword" is masked because it contains "key", and "smsCODE" because case is ignored. Both
    // prompt keys count as bulky, but just the 500-character one is over 200. "note" matches no
    // list and is cut at 2000.
    const out = redactForReport({
      phone: '13812345678',
      prompt: 'x'.repeat(500),
      list: Array.from({ length: 40 }, (_, i) => i),
      apiKey: 'sk-live-123',
      keyword: 'spring sale',
      smsCODE: '123456',
      bankAccount: '6222020200112233445',
      idCard: '110101199003070011',
      身份证号: '110101199003070011',
      short_prompt: 'a cat',
      note: 'y'.repeat(2500),
    }) as Record<string, unknown>
    expect(out.phone).toBe('***')
    expect(out.prompt).toBe('[大字段已省略，长度 500]')
    expect(out.list).toEqual(Array.from({ length: 30 }, (_, i) => i))
    expect(out.apiKey).toBe('***')
    expect(out.keyword).toBe('***')
    expect(out.smsCODE).toBe('***')
    expect(out.bankAccount).toBe('***')
    expect(out.idCard).toBe('***')
    expect(out.身份证号).toBe('***')
    expect(out.short_prompt).toBe('a cat')
    expect(out.note).toBe('y'.repeat(2000) + '…')
  })

  it('marks depth past four levels and cycles, but not shared values', () => {
    // The outer object is depth 0 and the value of l4 is depth 4, the last one copied; the value
    // of l5 would be depth 5 and becomes the marker.
    const deep = { l1: { l2: { l3: { l4: { l5: { l6: 1 } } } } } }
    expect(redactForReport(deep)).toEqual({ l1: { l2: { l3: { l4: { l5: '[层级过深]' } } } } })
    const self: Record<string, unknown> = { name: 'a' }
    self.me = self
    self.list = [self]
    expect(redactForReport(self)).toEqual({ name: 'a', me: '[循环引用]', list: ['[循环引用]'] })
    // Only objects on the path from the root count as a cycle, so the second sibling is copied
    // again.
    const shared = { v: 1 }
    expect(redactForReport({ a: shared, b: shared })).toEqual({ a: { v: 1 }, b: { v: 1 } })
  })

  it('keeps scalars, turns functions and symbols into text, drops prototype keys, keeps 80 keys', () => {
    expect(redactForReport(null)).toBe(null)
    expect(redactForReport(7)).toBe(7)
    expect(redactForReport(false)).toBe(false)
    expect(String(redactForReport(Symbol('s')))).toBe('Symbol(s)')
    expect(typeof redactForReport(() => 1)).toBe('string')
    // JSON.parse makes "__proto__" an own key, which an object literal would not.
    const evil = JSON.parse('{"__proto__": {"x": 1}, "constructor": 2, "ok": 3}')
    expect(redactForReport(evil)).toEqual({ ok: 3 })
    const many = Object.fromEntries(Array.from({ length: 100 }, (_, i) => ['f' + i, i]))
    expect(Object.keys(redactForReport(many) as object)).toHaveLength(80)
  })
})

describe('payee and contract fields', () => {
  it('masks the names and numbers of holders, legal representatives and beneficiaries', () => {
    const out = redactForReport({
      holderName: '张三',
      legalName: '李四',
      legalLicenceNo: '110101199003070011',
      certificatesNumber: '110101199003070011',
      accountName: '王五',
      poiName: '老王面馆',
    }) as Record<string, unknown>
    expect(out).toEqual({
      holderName: '***',
      legalName: '***',
      legalLicenceNo: '***',
      certificatesNumber: '***',
      accountName: '***',
      poiName: '老王面馆',
    })
  })
})

describe('maskUrlSecrets', () => {
  it.each([
    ['/users/getcode?phone=13812345678', '/users/getcode?phone=***'],
    ['调用接口 GET /users/getcode?phone=13812345678&x=1', '调用接口 GET /users/getcode?phone=***&x=1'],
    ['https://v.example/a?page=2&api_key=sk1#top', 'https://v.example/a?page=2&api_key=***#top'],
    ['/x?%70hone=138', '/x?%70hone=***'],
    ['/plain/path', '/plain/path'],
    ['/x?size=20', '/x?size=20'],
  ])('%s', (input, expected) => {
    expect(maskUrlSecrets(input)).toBe(expected)
  })
})

describe('cut', () => {
  it('keeps short text, appends an ellipsis past the limit, empties missing values', () => {
    expect(cut('abc', 3)).toBe('abc')
    // The ellipsis comes on top of the limit, so the result has four characters.
    expect(cut('abcd', 3)).toBe('abc…')
    expect(cut(undefined, 3)).toBe('')
    expect(cut(404, 30)).toBe('404')
  })
})
