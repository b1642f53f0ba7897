/*
 * Checks the pure settings rules by calling them with literal input, with no page, mock or
 * network. The first block builds one candidate list and shares it between the status line and
 * name lookup cases, so a change to that list affects both. The second block covers the domain,
 * phone, verification file, folder and base64 helpers, mostly as tables of input and expected
 * text.
 */
import { describe, expect, it } from 'vitest'
import {
  agentCandidateModels,
  agentStatusLine,
  moveRefusal,
  normalizeTrustDomain,
  phoneHint,
  pickCandidate,
  toBase64,
  verifyFileRefusal,
  VERIFY_MAX_BYTES,
} from './settings-values'

describe('candidates and the status line', () => {
  const m = (id: string, name: string, category = '', extra = {}) => ({ _id: id, name, category, url: 'u', apiKey: 'k', ...extra })
  // "2" drops out for its category and "3" for lacking an apiKey, which leaves "1" and "c1".
  const list = agentCandidateModels(
    [m('1', 'Alpha 文本', '文本模型', { toolCall: true }), m('2', 'Pic', '图片模型'), { _id: '3', name: 'NoKey', url: 'u' }],
    [m('c1', 'My Alpha', '对话')],
  )
  it('keeps text models with url and key, list before custom', () => {
    expect(list.map((c) => c.id)).toEqual(['1', 'c1'])
    expect(list[0]!.toolCall).toBe(true)
  })
  it.each([
    [false, '1', true, '已关闭：手机端会显示离线，电脑不再轮询服务端'],
    [true, '', true, '未指定：自动挑一个支持工具调用的文本模型'],
    [true, '1', true, '当前使用：Alpha 文本 · 已上线'],
    [true, '1', false, '当前使用：Alpha 文本 · 等待登录后上线'],
    [true, 'gone', true, '所选模型当前不可用，会自动回退到默认模型'],
  ])('enabled %s model %s online %s', (on, id, online, text) => {
    expect(agentStatusLine(on, id, online, list)).toBe(text)
  })
  // "Alpha" equals no name, so the first name containing it wins; "My Alpha" is matched exactly.
  it('picks an exact name before the first containing one', () => {
    expect(pickCandidate(list, 'Alpha')?.id).toBe('1')
    expect(pickCandidate(list, 'My Alpha')?.id).toBe('c1')
    expect(pickCandidate(list, 'zzz')).toBeUndefined()
  })
})

describe('texts and checks', () => {
  it('normalises the trusted domain', () => {
    expect(normalizeTrustDomain('  HTTPS://Shop.Example.COM/path ')).toBe('shop.example.com')
    expect(normalizeTrustDomain('http://a b.cn')).toBe('ab.cn')
  })
  it.each([
    ['', '当前账号没有绑定手机号'],
    ['123456', '验证码发到 123456'],
    ['13812345678', '验证码发到 138****5678'],
  ])('phone hint for %s', (p, t) => expect(phoneHint(p)).toBe(t))
  it.each([
    ['WW_verify_abc.txt.txt', 10, '只收企业微信给的 WW_verify_xxx.txt，收到「WW_verify_abc.txt.txt」'],
    ['ww_verify_abc.txt', 10, '只收企业微信给的 WW_verify_xxx.txt，收到「ww_verify_abc.txt」'],
    ['WW_verify_abc1.txt', VERIFY_MAX_BYTES, ''],
    ['WW_verify_abc1.txt', VERIFY_MAX_BYTES + 1, '文件太大（65537 字节），校验文件一般就几十个字节'],
  ])('verification file %s of %d bytes', (n, s, t) => expect(verifyFileRefusal(n, s)).toBe(t))
  // Folders compare without case, slash style or trailing slashes. "Cache2" passes because the
  // inside check looks for the current folder plus "/".
  it.each([
    ['/home/u/Cache', '/HOME/u/cache\\', ['warning', '目标文件夹与当前缓存文件夹相同']],
    ['/home/u/Cache', '/home/u/Cache/sub', ['error', '目标文件夹不能位于当前缓存目录内部']],
    ['/home/u/Cache', '/home/u/Cache2', null],
    ['', '/x', ['error', '无法确定当前缓存目录']],
  ])('move %s → %s', (c, t, r) => expect(moveRefusal(c, t)).toEqual(r))
  // These bytes encode to text with "/" and "=" padding, which a URL-safe variant would write
  // differently.
  it('encodes standard base64', () => {
    expect(toBase64(new TextEncoder().encode('hello?>'))).toBe(Buffer.from('hello?>').toString('base64'))
  })
})
