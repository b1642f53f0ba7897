/**
 * The AES pass-phrase cipher of the credentials file: OpenSSL's salted format, exactly what
 * `openssl enc -aes-256-cbc -md md5 -a -A` reads and writes. "Salted__", an 8-byte salt, then the
 * ciphertext; key and IV from EVP_BytesToKey (MD5, one iteration); AES-256-CBC with PKCS#7 padding.
 */
import { cbc } from '@noble/ciphers/aes.js'
import { randomBytes, utf8ToBytes, concatBytes } from '@noble/ciphers/utils.js'
import { md5 } from '@noble/hashes/legacy.js'

const MAGIC = utf8ToBytes('Salted__')
const KEY_LEN = 32
const IV_LEN = 16

/** OpenSSL's EVP_BytesToKey with MD5 and one iteration: D_i = MD5(D_{i-1} || pass || salt). */
export function evpBytesToKey(pass: Uint8Array, salt: Uint8Array, keyLen = KEY_LEN, ivLen = IV_LEN): { key: Uint8Array; iv: Uint8Array } {
  const out = new Uint8Array(keyLen + ivLen)
  let prev: Uint8Array = new Uint8Array(0)
  let filled = 0
  while (filled < out.length) {
    prev = md5(concatBytes(prev, pass, salt))
    const n = Math.min(prev.length, out.length - filled)
    out.set(prev.subarray(0, n), filled)
    filled += n
  }
  return { key: out.slice(0, keyLen), iv: out.slice(keyLen) }
}

function toBase64(bytes: Uint8Array): string {
  let bin = ''
  for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(bin)
}

function fromBase64(text: string): Uint8Array {
  const clean = text.replace(/\s+/g, '')
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(clean)) throw new Error('认证文件不是 Base64 文本')
  const bin = atob(clean)
  const out = new Uint8Array(bin.length)
  for (let i = 0; i < bin.length; i++) out[i] = bin.charCodeAt(i)
  return out
}

/** Enciphers text under the pass phrase with a fresh salt; returns one Base64 line without a line break. */
export function encryptText(plaintext: string, passphrase: string, salt: Uint8Array = randomBytes(8)): string {
  if (salt.length !== 8) throw new Error('salt must be 8 bytes')
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt)
  const ct = cbc(key, iv).encrypt(utf8ToBytes(plaintext))
  return toBase64(concatBytes(MAGIC, salt, ct))
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true })

/** Deciphers a Base64 text in the salted format; white space around (and inside) the text is ignored. */
export function decryptText(base64: string, passphrase: string): string {
  const raw = fromBase64(String(base64 ?? '').trim())
  if (raw.length < 32 || (raw.length - 16) % 16 !== 0) throw new Error('认证文件格式无效')
  for (let i = 0; i < MAGIC.length; i++) if (raw[i] !== MAGIC[i]) throw new Error('认证文件格式无效（缺少 Salted__ 标记）')
  const salt = raw.subarray(8, 16)
  const { key, iv } = evpBytesToKey(utf8ToBytes(passphrase), salt)
  try {
    // A wrong passphrase still ends in valid padding about once in 256 tries; its bytes are then no UTF-8 text.
    return strictUtf8.decode(cbc(key, iv).decrypt(raw.subarray(16)))
  } catch {
    throw new Error('解密失败（口令不符或文件损坏）')
  }
}
