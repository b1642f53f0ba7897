/*
 * Checks how thrown values become the text a user reads, and what reaches the console on the way.
 * A table feeds errText a value and an optional device and compares the wording; two further cases
 * cover the console line and the functions that write none. Console spies are restored after each
 * case, so call counts don't carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { errText, rawMessage, wordedText, type ErrDevice } from './errors'

/**
 * An Error with a browser-style name, which is put before the message when a wording is looked
 * for: "NotFoundError Requested device not found".
 */
const dom = (name: string, message: string) => Object.assign(new Error(message), { name })

afterEach(() => vi.restoreAllMocks())

describe('errText', () => {
  // A row holds title, thrown value, device asked for and expected text. The order of the wordings
  // matters: "EACCES: permission denied" stays a file failure even with 'camera', because the
  // EACCES rule is tried before the looser permission one. A Chinese prefix ending in "：" is kept,
  // so "下载失败：fetch failed" has only its tail worded.
  it.each<[string, unknown, ErrDevice | undefined, string]>([
    ['Node fetch', new TypeError('fetch failed'), undefined, '网络连接失败，请检查网络后重试'],
    ['browser fetch', new TypeError('Failed to fetch'), undefined, '网络连接失败，请检查网络后重试'],
    ['refused socket', new Error('connect ECONNREFUSED 127.0.0.1:9'), undefined, '网络连接失败，请检查网络后重试'],
    ['no camera', dom('NotFoundError', 'Requested device not found'), 'camera', '没有找到摄像头，请接上摄像头或在系统设置里允许使用'],
    [
      'no microphone',
      dom('NotFoundError', 'Requested device not found'),
      'microphone',
      '没有找到麦克风，请接上麦克风或在系统设置里允许使用',
    ],
    ['no device, kind unknown', dom('NotFoundError', ''), 'media', '没有找到摄像头或麦克风，请接上设备或在系统设置里允许使用'],
    // the browser's media names are also its file and permission failures: a device only where one was asked for
    [
      'a file the page asked for',
      dom('NotFoundError', 'A requested file or directory could not be found'),
      undefined,
      '找不到文件或文件夹，可能已被移动或删除',
    ],
    [
      'a device text, kind unknown',
      dom('NotFoundError', 'Requested device not found'),
      undefined,
      '没有找到摄像头或麦克风，请接上设备或在系统设置里允许使用',
    ],
    [
      'refused, no device',
      dom('NotAllowedError', 'The request is not allowed by the user agent'),
      undefined,
      '没有得到许可，请在系统设置里允许后重试',
    ],
    [
      'unreadable file',
      dom('NotReadableError', 'The requested file could not be read'),
      undefined,
      '文件读不出来，请确认它还在、没有被其他程序占用',
    ],
    [
      'overconstrained, no device',
      dom('OverconstrainedError', 'Constraints could not be satisfied'),
      undefined,
      'Constraints could not be satisfied',
    ],
    ['refused camera', dom('NotAllowedError', 'Permission denied'), 'camera', '没有得到使用摄像头的许可，请在系统设置里允许后重试'],
    ['camera in use', dom('NotReadableError', 'Could not start video source'), 'camera', '摄像头正被其他程序占用，请关掉那个程序后重试'],
    ['missing file', new Error("ENOENT: no such file or directory, open '/x/a.mp4'"), undefined, '找不到文件或文件夹，可能已被移动或删除'],
    ['no write right', new Error("EACCES: permission denied, open '/x'"), 'camera', '没有读写这个位置的权限，请换个文件夹或检查权限'],
    ['our prefix kept', new Error('下载失败：fetch failed'), undefined, '下载失败：网络连接失败，请检查网络后重试'],
    ['our own text', new Error('积分不足'), undefined, '积分不足'],
    ['our text with English inside', new Error('模型 gpt-4o 返回：请求过多'), undefined, '模型 gpt-4o 返回：请求过多'],
    ['an English text we do not know', new Error('Rate limit exceeded'), undefined, 'Rate limit exceeded'],
    ['a plain string', 'fetch failed', undefined, '网络连接失败，请检查网络后重试'],
    ['not an Error', 42, undefined, '42'],
  ])('%s', (_name, e, device, want) => {
    // A reworded text also writes a console line; this keeps it out of the test output.
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(errText(e, device)).toBe(want)
  })

  it('keeps the original of a worded failure in the console, and says nothing for its own texts', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    errText(dom('NotFoundError', 'Requested device not found'), 'camera')
    // Comparing the whole call list also proves there was exactly one line. The name stands before
    // the message because it isn't the plain "Error".
    expect(warn.mock.calls).toEqual([['[errors] 提示已改写，原文：NotFoundError: Requested device not found']])
    // Without this the first warning would still be counted below.
    warn.mockClear()
    errText(new Error('保存失败'))
    expect(warn).not.toHaveBeenCalled()
  })

  it('gives console lines the text as it came, and words without a console line where asked', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    expect(rawMessage(new TypeError('fetch failed'))).toBe('fetch failed')
    // An object with a string message is read like an Error.
    expect(rawMessage({ message: 'EBUSY' })).toBe('EBUSY')
    expect(rawMessage('x')).toBe('x')
    expect(wordedText('fetch failed')).toBe('网络连接失败，请检查网络后重试')
    expect(warn).not.toHaveBeenCalled()
  })
})
