/**
 * The merchant accounts' sessions (their cookies), one file per account under ops/sessions/, each sealed
 * with AES-256-GCM under a key in the owner-only file ops/session.key; files are mode 0600 and written
 * atomically. The account id is bound into each seal, so one account's file cannot stand in for another's.
 */
import { ownerOnlyKey } from '../../owner-key.ts'
import fs from 'node:fs/promises'
import path from 'node:path'
import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto'
import { writeAtomic } from '../../atomic.ts'

export interface SessionCookie {
  name: string
  value: string
  domain: string
  path: string
  expires: number
  httpOnly: boolean
  secure: boolean
  sameSite: 'Strict' | 'Lax' | 'None'
}

export interface SessionVault {
  read(accountId: string): Promise<SessionCookie[] | null>
  write(accountId: string, cookies: SessionCookie[]): Promise<void>
  remove(accountId: string): Promise<void>
  fileOf(accountId: string): string
}

export function createSessionVault(opsDir: string): SessionVault {
  const dir = path.join(opsDir, 'sessions')
  const keyFile = path.join(opsDir, 'session.key')
  const fileOf = (id: string) => path.join(dir, encodeURIComponent(id) + '.session')

  const loadKey = ownerOnlyKey(keyFile, '会话密钥文件已损坏：')

  return {
    fileOf,
    async write(id, cookies) {
      const k = await loadKey()
      const iv = randomBytes(12)
      const c = createCipheriv('aes-256-gcm', k, iv)
      c.setAAD(Buffer.from(id, 'utf-8'))
      const ct = Buffer.concat([c.update(JSON.stringify(cookies), 'utf-8'), c.final()])
      await writeAtomic(fileOf(id), [iv, c.getAuthTag(), ct].map((b) => b.toString('base64')).join('.'), 0o600)
    },
    async read(id) {
      let sealed: string
      try {
        sealed = await fs.readFile(fileOf(id), 'utf-8')
      } catch {
        return null
      }
      try {
        const [iv, tag, ct] = sealed.split('.').map((s) => Buffer.from(s, 'base64'))
        const d = createDecipheriv('aes-256-gcm', await loadKey(), iv)
        d.setAAD(Buffer.from(id, 'utf-8'))
        d.setAuthTag(tag)
        const list = JSON.parse(Buffer.concat([d.update(ct), d.final()]).toString('utf-8'))
        return Array.isArray(list) ? (list as SessionCookie[]) : null
      } catch {
        // Tampered with or sealed under another key: the session is gone, the account must log in again.
        return null
      }
    },
    async remove(id) {
      await fs.rm(fileOf(id), { force: true })
    },
  }
}
