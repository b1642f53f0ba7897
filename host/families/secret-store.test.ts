/*
 * Checks the secret store in both its modes: a file of enciphered entries, and a credential store
 * handed in as a Keyring. Each test works in a fresh temporary directory and picks the mode by the
 * ring it passes: null or one that throws leads to the file, an in-memory map plays a working
 * credential store. A restart is played by building a second store over the same directory, so
 * what that one returns must have been read back from disk.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { gcm } from '@noble/ciphers/aes.js'
import { createSecretStore, entryName, SECRETS_FILE, SECRETS_KEY_FILE, type Keyring } from './secret-store.ts'

const tmp = () => fs.mkdtempSync(path.join(os.tmpdir(), 'ql-secrets-'))
/**
 * The store probes get once and remembers the outcome, so this throw settles on the file and set
 * and delete here are not reached.
 */
const deniedRing: Keyring = {
  get: () => {
    throw new Error("Couldn't access platform storage: AccessDenied")
  },
  set: () => {
    throw new Error('AccessDenied')
  },
  delete: () => {
    throw new Error('AccessDenied')
  },
}

/**
 * A missing name gives null, not an error, so the store's probe passes. The map is exposed for
 * looking at raw entries.
 */
function memoryRing(): Keyring & { data: Map<string, string> } {
  const data = new Map<string, string>()
  return { data, get: (n) => data.get(n) ?? null, set: (n, v) => void data.set(n, v), delete: (n) => void data.delete(n) }
}

describe('file fallback', () => {
  it('enciphers each key with AES-256-GCM under an owner-only key file', async () => {
    const dir = tmp()
    const s = createSecretStore(dir, deniedRing)
    expect(s.kind()).toBe('file')
    expect(await s.set('u1', 'custom_a', 'sk-very-secret')).toBe('file')
    expect(await s.get('u1', 'custom_a')).toBe('sk-very-secret')

    const text = fs.readFileSync(path.join(dir, SECRETS_FILE), 'utf-8')
    expect(text).not.toContain('sk-very-secret')
    expect(fs.statSync(path.join(dir, SECRETS_KEY_FILE)).mode & 0o777).toBe(0o600)
    expect(fs.statSync(path.join(dir, SECRETS_FILE)).mode & 0o777).toBe(0o600)

    // An independent AES-GCM implementation opens the entry with the key file and the entry name as AAD.
    const key = Buffer.from(fs.readFileSync(path.join(dir, SECRETS_KEY_FILE), 'utf-8'), 'base64')
    // A sealed entry is nonce, tag and ciphertext in base64, joined by dots, which base64 itself
    // does not use.
    const [iv, tag, ct] = JSON.parse(text)
      .entries[entryName('u1', 'custom_a')].split('.')
      .map((b: string) => Buffer.from(b, 'base64'))
    // This library expects the tag after the ciphertext, while the file keeps it before, hence the
    // changed order.
    const plain = gcm(key, iv, new TextEncoder().encode(entryName('u1', 'custom_a'))).decrypt(Buffer.concat([ct, tag]))
    expect(Buffer.from(plain).toString('utf-8')).toBe('sk-very-secret')
  })

  it('keeps accounts apart, survives a restart and refuses moved or tampered entries', async () => {
    const dir = tmp()
    const a = createSecretStore(dir, null)
    // Each write reads the whole file and puts it back, so started together they would drop each
    // other's entries if the store did not queue them.
    await Promise.all([a.set('u1', 'm', 'k1'), a.set('u2', 'm', 'k2'), a.set('u1', 'n', 'k3')])
    const b = createSecretStore(dir, null)
    expect([await b.get('u1', 'm'), await b.get('u2', 'm'), await b.get('u1', 'n'), await b.get('u3', 'm')]).toEqual(['k1', 'k2', 'k3', ''])

    const file = path.join(dir, SECRETS_FILE)
    const shape = JSON.parse(fs.readFileSync(file, 'utf-8'))
    // The copied text was sealed with u1's entry name as additional data; under u3's name the tag
    // check fails, and get gives an empty string.
    shape.entries[entryName('u3', 'm')] = shape.entries[entryName('u1', 'm')]
    fs.writeFileSync(file, JSON.stringify(shape))
    expect(await b.get('u3', 'm')).toBe('')

    await b.delete('u1', 'm')
    expect(await createSecretStore(dir, null).get('u1', 'm')).toBe('')
    expect(await b.get('u2', 'm')).toBe('k2')
  })

  it('keeps an unparsable secrets file aside instead of writing over its entries', async () => {
    const dir = tmp()
    const file = path.join(dir, SECRETS_FILE)
    fs.writeFileSync(file, '{"version":1,"entries":{"a":')
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const s = createSecretStore(dir, deniedRing)
    expect(await s.set('u1', 'custom_b', 'sk-new')).toBe('file')
    expect(await s.get('u1', 'custom_b')).toBe('sk-new')
    const aside = fs.readdirSync(dir).filter((n) => n.startsWith(SECRETS_FILE + '.unreadable-'))
    expect(aside).toHaveLength(1)
    expect(fs.readFileSync(path.join(dir, aside[0]), 'utf-8')).toBe('{"version":1,"entries":{"a":')
    expect(warn.mock.calls.map((c) => String(c[0]))).toEqual([expect.stringMatching(/^\[store\] 密钥文件无法读取，已另存为 .*unreadable-/)])
    warn.mockRestore()
  })

  it('tightens a key file that others can read', async () => {
    const dir = tmp()
    await createSecretStore(dir, null).set('u', 'm', 'v')
    // Reading the value makes the new store load the key, which must restore the mode and still
    // keep the same key bytes.
    fs.chmodSync(path.join(dir, SECRETS_KEY_FILE), 0o644)
    expect(await createSecretStore(dir, null).get('u', 'm')).toBe('v')
    expect(fs.statSync(path.join(dir, SECRETS_KEY_FILE)).mode & 0o777).toBe(0o600)
  })
})

describe('credential store', () => {
  it('is used when it answers, and leaves no file entry behind', async () => {
    const dir = tmp()
    const ring = memoryRing()
    const s = createSecretStore(dir, ring)
    expect(s.kind()).toBe('keyring')
    expect(await s.set('u1', 'custom_a', 'sk-1')).toBe('keyring')
    expect(ring.data.get(entryName('u1', 'custom_a'))).toBe('sk-1')
    // Removing a name the file does not hold returns before any write, so the file is not even
    // created.
    expect(fs.existsSync(path.join(dir, SECRETS_FILE))).toBe(false)
    expect(await s.get('u1', 'custom_a')).toBe('sk-1')
    await s.delete('u1', 'custom_a')
    expect(ring.data.size).toBe(0)
  })

  it('falls back to the file for a write the store refuses', async () => {
    const dir = tmp()
    const ring = memoryRing()
    // Only set is replaced: the probe still passes, so the refusal is met during the write itself.
    ring.set = () => {
      throw new Error('locked')
    }
    const s = createSecretStore(dir, ring)
    expect(await s.set('u', 'm', 'v')).toBe('file')
    // The ring answers null for this name, and get then goes on to the file.
    expect(await s.get('u', 'm')).toBe('v')
  })
})
