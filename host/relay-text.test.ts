/*
 * Checks the relay's text helpers: line splitting, the error text taken from a vendor's reply, and
 * the wording of network failures. The network cases run real fetches against local ports as well
 * as made-up error objects, so the codes looked up are those fetch really gives.
 */
import { describe, expect, it } from 'vitest'
import net from 'node:net'
import { networkErrorText, splitLines, vendorErrorText } from './relay-text.ts'

describe('splitLines', () => {
  it('gives the same lines whatever the chunking', () => {
    const text = 'data: a\r\n\r\ndata: {"x":1}\ndata: [DONE]\n'
    const want = ['data: a', 'data: {"x":1}', 'data: [DONE]']
    // Tries every cut from 0 to the full length, so one of them falls between CR and LF; the blank
    // line must vanish each time.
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

describe('networkErrorText', () => {
  // Hands back the rejection as a value. An unexpected success throws from the first handler,
  // which the second does not catch, so the test fails.
  const failure = (url: string) =>
    fetch(url).then(
      () => {
        throw new Error('reached ' + url)
      },
      (e: unknown) => e,
    )
  const closedPort = () =>
    new Promise<number>((resolve) => {
      const s = net.createServer().listen(0, '127.0.0.1', () => {
        const port = (s.address() as net.AddressInfo).port
        s.close(() => resolve(port))
      })
    })

  it('puts the failures of a real fetch into words, never "fetch failed"', async () => {
    expect(networkErrorText(await failure(`http://127.0.0.1:${await closedPort()}/`))).toBe('连接被拒绝（ECONNREFUSED）')
    // Port 9 is on fetch's list of blocked ports, so this fails without a connection and without a
    // code.
    expect(networkErrorText(await failure('http://127.0.0.1:9/'))).toBe('端口不允许访问')
  })

  it.each([
    [{ cause: { code: 'ENOTFOUND' } }, '找不到服务器地址（ENOTFOUND）'],
    [{ cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } }, '连接超时（UND_ERR_CONNECT_TIMEOUT）'],
    [{ cause: { code: 'EWHATEVER', message: 'boom' } }, '网络错误（EWHATEVER）'],
    [new TypeError('fetch failed'), '网络错误'],
    [null, '网络错误'],
  ])('%j → %s', (e, text) => expect(networkErrorText(e)).toBe(text))
})
