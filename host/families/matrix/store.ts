/** Per-owner JSON files of the matrix feature under the host's data folder, written whole and atomically. */
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import { isRecord, listOf, readStore, type StoreShape } from '../../json-store.ts'

const OWNER = /^[A-Za-z0-9_-]{1,100}$/

/** The owner key as a folder name; anything else (empty, dots, slashes) is refused. */
export function ownerKey(owner: unknown): string {
  if (typeof owner !== 'string' || !OWNER.test(owner)) throw new Error('未登录，无法确定缓存目录（缺少账号 id）')
  return owner
}

export function ownerFile(dataDir: string, owner: string, name: string): string {
  return path.join(dataDir, 'matrix', ownerKey(owner), name)
}

/** Reads one of these files through the host's store reader: records of the wrong shape are dropped, an unreadable file is kept aside. */
export async function readJson<T>(file: string, shape: StoreShape<T>, empty: () => T, label: string): Promise<T> {
  return (await readStore(file, shape, empty, { label })).value
}

/** A list of records, each with a non-empty text id and, where `lists` names fields, lists there. */
export const recordsWithId = <T>(lists: string[] = []) =>
  listOf(
    (v: unknown): v is T =>
      isRecord(v) && typeof v.id === 'string' && v.id !== '' && lists.every((k) => v[k] === undefined || Array.isArray(v[k])),
  )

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
