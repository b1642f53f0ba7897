/**
 * Protected storage for vendor keys: the desktop credential store when it answers, else a file of the
 * host's own, each value enciphered with AES-256-GCM under a key kept in a separate owner-only file.
 */
import { ownerOnlyKey } from '../owner-key.ts'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { Entry } from '@napi-rs/keyring'
import { writeAtomic } from '../atomic.ts'
import { isRecord, readStore, type StoreShape } from '../json-store.ts'

export const SECRET_SERVICE = 'qilan-client'
export const SECRETS_FILE = 'secrets.json'
export const SECRETS_KEY_FILE = 'secrets.key'

export interface Keyring {
  get(name: string): string | null
  set(name: string, value: string): void
  delete(name: string): void
}

// On Linux only the Secret Service keeps entries across a restart; the kernel keyring the library would
// otherwise fall back to lives in memory, so keys kept there would be lost at the next log-in.
const entry = (name: string) => new Entry(SECRET_SERVICE, name, { linux: { store: 'secret-service' } })

export const napiKeyring: Keyring = {
  get: (name) => entry(name).getPassword(),
  set: (name, value) => entry(name).setPassword(value),
  delete: (name) => void entry(name).deletePassword(),
}

export type SecretStoreKind = 'keyring' | 'file'

export interface SecretStore {
  get(account: string, id: string): Promise<string>
  set(account: string, id: string, value: string): Promise<SecretStoreKind>
  delete(account: string, id: string): Promise<void>
  /** Which store answers on this machine. */
  kind(): SecretStoreKind
}

/** One entry name per account and model; both parts encoded so neither can forge the other. */
export function entryName(account: string, id: string): string {
  return encodeURIComponent(account) + '/' + encodeURIComponent(id)
}

interface FileShape {
  version: 1
  entries: Record<string, string>
}

/** {"entries": {name: sealed text}}; an entry that is no text is dropped and counted. */
const secretsShape: StoreShape<FileShape> = (v) => {
  if (!isRecord(v) || !isRecord(v.entries)) return null
  const entries: Record<string, string> = {}
  for (const [k, e] of Object.entries(v.entries)) if (typeof e === 'string') entries[k] = e
  return { value: { version: 1, entries }, dropped: Object.keys(v.entries).length - Object.keys(entries).length }
}

export function createSecretStore(dataDir: string, keyring: Keyring | null = napiKeyring): SecretStore {
  const file = path.join(dataDir, SECRETS_FILE)
  const keyFile = path.join(dataDir, SECRETS_KEY_FILE)
  let ring: Keyring | null | undefined
  let chain: Promise<unknown> = Promise.resolve()

  const usableRing = (): Keyring | null => {
    if (ring !== undefined) return ring
    ring = null
    if (keyring) {
      try {
        keyring.get(entryName('', 'probe'))
        ring = keyring
      } catch {
        ring = null
      }
    }
    return ring
  }

  const loadKey = ownerOnlyKey(keyFile, '密钥文件已损坏：')

  const readFile = async (): Promise<FileShape> => {
    try {
      // An unreadable file is kept beside itself: the next write would replace it with only its own entry.
      return (await readStore<FileShape>(file, secretsShape, () => ({ version: 1, entries: {} }), { label: '密钥文件' })).value
    } catch {
      // None readable: no entries, and then a write fails and says so.
      return { version: 1, entries: {} }
    }
  }

  const seal = (k: Buffer, name: string, value: string): string => {
    const iv = randomBytes(12)
    const c = createCipheriv('aes-256-gcm', k, iv)
    c.setAAD(Buffer.from(name, 'utf-8'))
    const ct = Buffer.concat([c.update(value, 'utf-8'), c.final()])
    return [iv, c.getAuthTag(), ct].map((b) => b.toString('base64')).join('.')
  }

  const open = (k: Buffer, name: string, sealed: string): string => {
    const [iv, tag, ct] = sealed.split('.').map((s) => Buffer.from(s, 'base64'))
    const d = createDecipheriv('aes-256-gcm', k, iv)
    d.setAAD(Buffer.from(name, 'utf-8'))
    d.setAuthTag(tag)
    return Buffer.concat([d.update(ct), d.final()]).toString('utf-8')
  }

  /** File changes run one at a time, so two writes never lose each other's entries. */
  const serial = <T>(fn: () => Promise<T>): Promise<T> => {
    const run = chain.then(fn, fn)
    chain = run.catch(() => {})
    return run
  }

  const fileSet = (name: string, value: string | null) =>
    serial(async () => {
      const shape = await readFile()
      if (value === null) {
        if (!(name in shape.entries)) return
        delete shape.entries[name]
      } else {
        shape.entries[name] = seal(await loadKey(), name, value)
      }
      await writeAtomic(file, JSON.stringify(shape, null, 2), 0o600)
    })

  const fileGet = async (name: string): Promise<string> => {
    const sealed = (await readFile()).entries[name]
    if (typeof sealed !== 'string') return ''
    try {
      return open(await loadKey(), name, sealed)
    } catch {
      // Tampered with, or the key file was replaced: the entry is lost, not wrong.
      return ''
    }
  }

  return {
    kind: () => (usableRing() ? 'keyring' : 'file'),
    async get(account, id) {
      const name = entryName(account, id)
      const r = usableRing()
      if (r) {
        try {
          const v = r.get(name)
          if (v) return v
        } catch {
          // The credential store refused: the file may hold it.
        }
      }
      return fileGet(name)
    },
    async set(account, id, value) {
      const name = entryName(account, id)
      const r = usableRing()
      if (r) {
        try {
          r.set(name, value)
          await fileSet(name, null)
          return 'keyring'
        } catch {
          // The credential store refused: the file keeps it instead.
        }
      }
      await fileSet(name, value)
      return 'file'
    },
    async delete(account, id) {
      const name = entryName(account, id)
      const r = usableRing()
      if (r) {
        try {
          r.delete(name)
        } catch {
          // Not there, or the store refused: the file entry is removed either way.
        }
      }
      await fileSet(name, null)
    },
  }
}
