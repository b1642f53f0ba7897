/*
 * Checks the cipher against itself and against the openssl command line tool, in both directions.
 * A probe at load time finds out whether the tool can be run. Without it the tests that need it
 * are skipped, and the derivation test stops after the key and IV lengths, which leaves the round
 * trip and the refusals. Texts go to openssl over stdin and come back over stdout.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { decryptText, encryptText, evpBytesToKey } from './cipher'

const PASS = 'tovrame-doksen-kylp#8153'
/**
 * Has to be settled while the file loads, because runIf takes its condition when the tests are
 * collected. A missing program makes execFileSync throw.
 */
const hasOpenssl = (() => {
  try {
    execFileSync('openssl', ['version'])
    return true
  } catch {
    return false
  }
})()

function openssl(args: string[], input: string): string {
  return execFileSync('openssl', args, { input, stdio: ['pipe', 'pipe', 'ignore'] }).toString('utf-8')
}

describe('OpenSSL salted format', () => {
  it('derives key and IV like EVP_BytesToKey (MD5, one round)', () => {
    const salt = Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])
    // 32 + 16 = 48 bytes take three MD5 digests of 16: the first two become the key, the third the
    // IV.
    const { key, iv } = evpBytesToKey(new TextEncoder().encode(PASS), salt)
    expect(key).toHaveLength(32)
    expect(iv).toHaveLength(16)
    if (!hasOpenssl) return
    // -P prints salt, key and IV and stops without enciphering; the -S digits are the same eight
    // bytes as the salt above.
    const out = execFileSync('openssl', ['enc', '-aes-256-cbc', '-md', 'md5', '-S', '0102030405060708', '-pass', 'pass:' + PASS, '-P'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    }).toString()
    const hex = (b: Uint8Array) => Buffer.from(b).toString('hex').toUpperCase()
    expect(out).toContain('key=' + hex(key))
    expect(out).toContain('iv =' + hex(iv))
  })

  it('round-trips text, fresh salt each time', () => {
    const text = JSON.stringify({ auth: 'tok', userinfo: { _id: 'u1', username: '张三' } })
    const a = encryptText(text, PASS)
    const b = encryptText(text, PASS)
    expect(a).not.toBe(b)
    expect(a).not.toContain('\n')
    expect(decryptText(a, PASS)).toBe(text)
    expect(decryptText(b + '\n', PASS)).toBe(text)
    expect(() => decryptText(a, 'other')).toThrow()
    expect(() => decryptText('not base64 !!', PASS)).toThrow()
    // The 38 bytes pass the minimum of 32, but 38 - 16 = 22 is no multiple of 16, so the length
    // check refuses them before the marker is compared.
    expect(() => decryptText(btoa('hello world, this is not salted at all'), PASS)).toThrow()
  })

  // Of 2000 tries about eight get past the padding check; for those the strict UTF-8 decoding has
  // to throw, and it ends in the same message.
  it('refuses every wrong passphrase, also the ones whose padding happens to come out valid', () => {
    const text = JSON.stringify({ auth: 'tok', userinfo: { _id: 'u1', username: '张三' } })
    const enc = encryptText(text, PASS)
    // Enough tries that several end in valid padding (about one in 256).
    for (let i = 0; i < 2000; i++) expect(() => decryptText(enc, 'wrong-' + i)).toThrow('解密失败')
  })

  it.runIf(hasOpenssl)('writes what openssl reads', () => {
    const text = JSON.stringify({ auth: 'abc', userinfo: { _id: 'x', n: '中文', long: 'y'.repeat(1000) } })
    const enc = encryptText(text, PASS)
    expect(openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + PASS], enc)).toBe(text)
  })

  it.runIf(hasOpenssl)('reads what openssl writes, also from a file with a trailing newline', () => {
    const text = JSON.stringify({ auth: 'from-openssl', userinfo: { _id: 'u9' } })
    const enc = openssl(['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-A', '-pass', 'pass:' + PASS], text)
    expect(decryptText(enc, PASS)).toBe(text)
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cipher-'))
    const file = path.join(dir, 'cred.dat')
    fs.writeFileSync(file, enc + '\n')
    expect(decryptText(fs.readFileSync(file, 'utf-8'), PASS)).toBe(text)
    // Without -A openssl wraps lines every 64 characters; that reads as well.
    const wrapped = openssl(['enc', '-aes-256-cbc', '-md', 'md5', '-salt', '-a', '-pass', 'pass:' + PASS], text.repeat(5))
    // The 235 bytes pad to 240 and gain a 16-byte header; 256 bytes give 344 Base64 characters, so
    // six lines.
    expect(wrapped.trim()).toContain('\n')
    expect(decryptText(wrapped, PASS)).toBe(text.repeat(5))
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it.runIf(hasOpenssl)('an empty text and block-sized texts agree with openssl', () => {
    // Padding adds a whole block to a text that fills its blocks: '' becomes 16 bytes, 16 become
    // 32, 32 become 48, while 15 need one byte. The enciphered '' is 32 bytes with its header, the
    // shortest input decryptText takes.
    for (const text of ['', 'x'.repeat(16), 'y'.repeat(32), 'z'.repeat(15)]) {
      const enc = encryptText(text, PASS)
      expect(openssl(['enc', '-d', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + PASS], enc)).toBe(text)
      const back = openssl(['enc', '-aes-256-cbc', '-md', 'md5', '-a', '-A', '-pass', 'pass:' + PASS], text)
      expect(decryptText(back, PASS)).toBe(text)
    }
  })
})
