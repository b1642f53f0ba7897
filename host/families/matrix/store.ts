/** Per-owner JSON files of the matrix feature under the host's data folder, written whole and atomically. */
import fs from 'node:fs/promises'
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'

const OWNER = /^[A-Za-z0-9_-]{1,100}$/

/** The owner key as a folder name; anything else (empty, dots, slashes) is refused. */
export function ownerKey(owner: unknown): string {
  if (typeof owner !== 'string' || !OWNER.test(owner)) throw new Error('未登录，无法确定缓存目录（缺少账号 id）')
  return owner
}

export function ownerFile(dataDir: string, owner: string, name: string): string {
  return path.join(dataDir, 'matrix', ownerKey(owner), name)
}

export async function readJson<T>(file: string, fallback: T): Promise<T> {
  try {
    return JSON.parse(await fs.readFile(file, 'utf-8')) as T
  } catch (e: any) {
    if (e?.code === 'ENOENT') return fallback
    throw new Error('读取失败：' + path.basename(file) + '（' + (e?.message || e) + '）')
  }
}

export const writeJson = (file: string, value: unknown) => writeAtomic(file, JSON.stringify(value, null, 2))

/** Runs changes of one key one at a time, so two writers never lose each other's changes. */
export function serialiser() {
  const chains = new Map<string, Promise<unknown>>()
  return <T>(key: string, fn: () => Promise<T>): Promise<T> => {
    const run = (chains.get(key) ?? Promise.resolve()).then(fn, fn)
    const tail = run.catch(() => {})
    chains.set(key, tail)
    void tail.then(() => chains.get(key) === tail && chains.delete(key))
    return run
  }
}
