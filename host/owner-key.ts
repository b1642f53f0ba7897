import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * A 32-byte key kept in an owner-only file, made on first use. The loader answers the same key every time;
 * a failed read is tried again at the next call. A key file others may read is narrowed to the owner.
 */
export function ownerOnlyKey(keyFile: string, damagedText: string): () => Promise<Buffer> {
  let key: Promise<Buffer> | null = null
  return () => {
    key ??= (async () => {
      await fs.mkdir(path.dirname(keyFile), { recursive: true })
      try {
        const h = await fs.open(keyFile, 'wx', 0o600)
        const k = randomBytes(32)
        try {
          await h.writeFile(k.toString('base64'))
        } finally {
          await h.close()
        }
        return k
      } catch (e: any) {
        if (e?.code !== 'EEXIST') throw e
      }
      const st = await fs.stat(keyFile)
      if (process.platform !== 'win32' && (st.mode & 0o077) !== 0) await fs.chmod(keyFile, 0o600)
      const k = Buffer.from((await fs.readFile(keyFile, 'utf-8')).trim(), 'base64')
      if (k.length !== 32) throw new Error(damagedText + keyFile)
      return k
    })()
    key.catch(() => {
      key = null
    })
    return key
  }
}
