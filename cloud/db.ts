import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'

export type Db = Database.Database

export function openDb(dir: string): Db {
  fs.mkdirSync(dir, { recursive: true })
  const db = new Database(path.join(dir, 'cloud.db'))
  db.pragma('journal_mode = WAL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  return db
}

/** Runs `fn` as one transaction: either every write lands or none does. */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)()
}
