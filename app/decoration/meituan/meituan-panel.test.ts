/*
 * Checks the panel's text, address and list helpers against fixed inputs, then runs the upload
 * loop over a fake tool channel. The fake notes each file path in call order, refuses one picture
 * through its answer and fails another by throwing, so both kinds of failure have to end up in the
 * same list.
 */
import { describe, expect, it } from 'vitest'
import * as m from './meituan-panel'

describe('Meituan panel texts', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1048576, '1.0 MB'],
    [0, '—'],
    [-5, '—'],
    [undefined, '—'],
    ['abc', '—'],
  ])('bytes %j → %s', (n, t) => expect(m.bytesText(n)).toBe(t))

  it.each([
    ['3', '审核中', 'waiting'],
    [1, '审核通过', 'passed'],
    [0, '待审核', 'waiting'],
    [2, '审核驳回', 'rejected'],
    [5, '状态 5', 'plain'],
    [undefined, '—', 'plain'],
    ['x', '—', 'plain'],
  ])('audit %j → %s', (s, text, tone) => expect(m.auditStatusText(s)).toEqual({ text, tone }))

  it('sizes, secure addresses and the preview list', () => {
    expect(m.sizeText({ width: 800 })).toBe('800 × —')
    expect(m.sizeText({ width: 0, height: 0 })).toBe('—')
    expect(m.secureUrl('HTTP://a/b.png')).toBe('https://a/b.png')
    expect(m.secureUrl('//a/b.png')).toBe('//a/b.png')
    expect(m.secureUrl(undefined)).toBe('')
    // headShow is false, so the head picture drops out although it has an address, while the
    // absent albumShow counts as shown.
    const d = { headShow: false, head: { url: 'http://h' }, album: [{ url: 'http://a1' }, { url: '' }] }
    expect(m.headRows(d)).toEqual([])
    expect(m.previewList(d)).toEqual(['https://a1'])
    expect(m.albumRows({ album: 'nope' })).toEqual([])
  })
})

describe('Meituan upload', () => {
  it('uploads each picture in turn and sums up the refusals', async () => {
    const calls: string[] = []
    const call = async (_tool: string, p: Record<string, unknown>) => {
      calls.push(String(p.filePath))
      if (String(p.filePath).includes('bad')) return { ok: false, error: '含二维码' }
      if (String(p.filePath).includes('boom')) throw new Error('连不上')
      // The key carries the number of calls so far, failed ones included, so the successes come
      // out as k1, k3 and k5.
      return { fileKey: 'k' + calls.length, originalLink: '//x/' + calls.length, originalFileName: 'f' }
    }
    const list = m.usablePicks([
      { path: '/a.png', name: 'a.png' },
      { path: '/bad.png', name: 'bad.png' },
      { path: '/b.png', name: 'b.png' },
      { path: '/boom.png', name: '' },
      { path: '/c.png', name: 'c.png' },
      { path: '/d.txt', name: 'd.txt', error: '不是图片' },
    ])
    const r = await m.uploadPictures(call, 'acc', '31', list)
    expect(calls).toEqual(['/a.png', '/bad.png', '/b.png', '/boom.png', '/c.png'])
    expect(r.ok.map((x) => x.fileKey)).toEqual(['k1', 'k3', 'k5'])
    // The picture with an empty name is reported under its path.
    expect(r.failed).toEqual(['bad.png：含二维码', '/boom.png：连不上'])
  })
})
