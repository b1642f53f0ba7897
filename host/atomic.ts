import type { Stats } from 'node:fs'
import fs from 'node:fs/promises'
import path from 'node:path'
import { randomBytes } from 'node:crypto'

/**
 * Writes through a temporary sibling and a rename, so a crash never leaves half a file; with `sync` the
 * data reaches the disk before the rename, so a power loss cannot leave an empty file either.
 */
export async function writeAtomic(file: string, data: string | Uint8Array, mode?: number, sync = false): Promise<void> {
  await put(file, data, mode, sync, false)
}

/**
 * As `writeAtomic`, and resolves with the stats of the file it put in place, taken before the rename: a stat
 * of the path afterwards may already see another writer's file.
 */
export async function writeAtomicStat(file: string, data: string | Uint8Array, mode?: number): Promise<Stats> {
  return (await put(file, data, mode, false, true))!
}

async function put(file: string, data: string | Uint8Array, mode: number | undefined, sync: boolean, stat: boolean): Promise<Stats | null> {
  await fs.mkdir(path.dirname(file), { recursive: true })
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`)
  try {
    if (sync) {
      const fh = await fs.open(tmp, 'w', mode)
      try {
        await fh.writeFile(data)
        await fh.sync()
      } finally {
        await fh.close()
      }
    } else {
      await fs.writeFile(tmp, data, mode === undefined ? undefined : { mode })
    }
    const written = stat ? await fs.stat(tmp) : null
    await fs.rename(tmp, file)
    return written
  } catch (e) {
    await fs.rm(tmp, { force: true })
    throw e
  }
}
