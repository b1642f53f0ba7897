/*
 * Checks the form's pure rules on plain values, without mounting the page or calling the cloud:
 * masking an id, building image addresses, writing the term and copying recognised fields.
 */
import { describe, expect, it } from 'vitest'
import { applyRecognized, displayUrl, maskId, termText, TEXT_FIELDS } from './company-form'

describe('company form rules', () => {
  it('masks an 18-character id, leaves a short one', () => {
    // Four characters at each end and ten stars between them make 18 again. Seven characters fall
    // below the limit of 8 and stay whole.
    expect(maskId('11010519491231002X')).toBe('1101**********002X')
    expect(maskId('1234567')).toBe('1234567')
    expect(maskId('')).toBe('—')
  })
  it('shows stored images under the base URL unless they carry a scheme', () => {
    expect(displayUrl('/uploads/company/a.jpg', 'http://x')).toBe('http://x/uploads/company/a.jpg')
    expect(displayUrl('HTTPS://cdn/a.jpg', 'http://x')).toBe('HTTPS://cdn/a.jpg')
    expect(displayUrl('/a.jpg', '')).toBe('/a.jpg')
  })
  it('writes the term', () => {
    expect(termText('2020-01-01', '')).toBe('2020-01-01 至 长期')
    expect(termText('', '2030-01-01')).toBe('— 至 2030-01-01')
    expect(termText('', '')).toBe('—')
  })
  it('counts every recognised field, also one that fills nothing', () => {
    const form = Object.fromEntries(TEXT_FIELDS.map((f) => [f.key, ''])) as any
    // bankName has no field in the form, so five keys are counted though only four fill something.
    // The lower-case letters show that the two codes are upper-cased.
    const n = applyRecognized(form, { customerName: '某公司', licenseNum: '91ab', idCard: '1101x', legalName: '张三', bankName: '某行' })
    expect(n).toBe(5)
    expect(form).toMatchObject({ companyName: '某公司', licenseNum: '91AB', legalIdCard: '1101X', legalName: '张三' })
  })
})
