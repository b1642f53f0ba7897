/**
 * The one reader of the host's JSON stores. A file is parsed and checked record by record: records that do
 * not fit their store's shape are dropped and counted, the rest is used. A file that cannot be read as its
 * store at all is renamed beside itself (`<name>.unreadable-<time>`) and the store starts empty, so the next
 * save never writes over it; a file that lost records is copied there, so the records dropped stay on disk.
 * Either way the user is told, in Chinese, which copy was kept.
 */
import fs from 'node:fs'
import fsp from 'node:fs/promises'
import path from 'node:path'
import { createHash } from 'node:crypto'
import type { StoreNotice } from '../contract/store-notice.ts'

export type { StoreNotice }

/** How a store's file must look: its sound content and how many records were dropped, or null when none of it fits. */
export type StoreShape<T> = (parsed: unknown) => { value: T; dropped: number } | null

export interface StoreRead<T> {
  value: T
  /** Records dropped because they did not fit. */
  dropped: number
  /** The file was there but could not be read as the store: it was moved aside and `value` is empty. */
  unreadable: boolean
  /** Where the damaged file (or a copy of one that lost records) was kept. */
  keptAs?: string
  /** What the user was told. */
  notice?: string
}

export interface ReadOptions {
  /** The store as the user knows it, named in the notice. */
  label: string
  /** The notice for a file that cannot be read, given the kept copy's name (default "<label>无法读取，已另存为 <name>"). */
  unreadableText?: (keptName: string) => string
  /** The notice for a file that lost records (default "<label>中有 N 条记录无法读取，已略过；原文件已另存为 <name>"). */
  droppedText?: (dropped: number, keptName: string) => string
  /**
   * A file that cannot be read stays where it is and the read fails with this error instead (a file the
   * user opens by hand, never saved over while it fails to open).
   */
  failUnreadable?: (why: 'json' | 'shape') => Error
  now?: () => Date
}

export const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Keeps the list's items that `fits` accepts; anything but a list fits nothing. */
export function listOf<T>(fits: (item: unknown) => item is T): (v: unknown) => { value: T[]; dropped: number } | null {
  return (v) => {
    if (!Array.isArray(v)) return null
    const value = v.filter(fits)
    return { value, dropped: v.length - value.length }
  }
}

/** A field that is absent, or present with the given type. */
export const optional = (v: unknown, type: 'string' | 'number' | 'boolean') => v === undefined || v === null || typeof v === type

/** `<file>.unreadable-YYYYMMDD-HHMMSS-mmm`, in local time. */
export function unreadableName(file: string, at: Date = new Date()): string {
  const p2 = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp =
    `${at.getFullYear()}${p2(at.getMonth() + 1)}${p2(at.getDate())}-` +
    `${p2(at.getHours())}${p2(at.getMinutes())}${p2(at.getSeconds())}-${p2(at.getMilliseconds(), 3)}`
  return `${file}.unreadable-${stamp}`
}

// What the host told the user so far this run, and who hears new notices (the windows, through the host's event).
const notices: StoreNotice[] = []
const listeners = new Set<(n: StoreNotice) => void>()
// A file's content already kept once: read again (a store read on every call), it is not copied or told again.
const kept = new Map<string, string>()
let seq = 0

export function onStoreNotice(cb: (n: StoreNotice) => void): () => void {
  listeners.add(cb)
  return () => listeners.delete(cb)
}

/** Every notice of this run, for a window that opens after some were raised. */
export function storeNotices(): StoreNotice[] {
  return notices.map((n) => ({ ...n }))
}

/** Tests only. */
export function _resetStoreNoticesForTest(): void {
  notices.length = 0
  listeners.clear()
  kept.clear()
}

function tell(label: string, file: string, keptAs: string, text: string, now: Date): StoreNotice {
  const n: StoreNotice = { id: ++seq, store: label, file, keptAs, text, at: now.getTime() }
  notices.push(n)
  console.warn('[store] ' + text)
  for (const cb of listeners) {
    try {
      cb(n)
    } catch {
      // A window that missed it reads it with the others when it opens.
    }
  }
  return n
}

const digest = (text: string) => createHash('sha1').update(text).digest('hex')

type Parsed<T> = { kind: 'missing' } | { kind: 'bad'; why: 'json' | 'shape' } | { kind: 'ok'; value: T; dropped: number }

function parse<T>(text: string | null, shape: StoreShape<T>): Parsed<T> {
  if (text === null) return { kind: 'missing' }
  let v: unknown
  try {
    v = JSON.parse(text)
  } catch {
    return { kind: 'bad', why: 'json' }
  }
  const r = shape(v)
  return r ? { kind: 'ok', ...r } : { kind: 'bad', why: 'shape' }
}

interface Io {
  read(file: string): string | null | Promise<string | null>
  /** False when the file was gone already (another reader moved it). */
  rename(from: string, to: string): boolean | Promise<boolean>
  copy(from: string, to: string): void | Promise<void>
  /** The copies kept beside the file before, with their contents. */
  copies(file: string): { name: string; text: string }[] | Promise<{ name: string; text: string }[]>
}

// Shared by the two readers: `io` is synchronous for the one, asynchronous for the other.
function* steps<T>(file: string, shape: StoreShape<T>, empty: () => T, o: ReadOptions): Generator<unknown, StoreRead<T>, unknown> {
  const text = (yield ['read', file]) as string | null
  const p = parse(text, shape)
  if (p.kind === 'missing') return { value: empty(), dropped: 0, unreadable: false }
  if (p.kind === 'ok' && p.dropped === 0) return { value: p.value, dropped: 0, unreadable: false }
  const now = (o.now ?? (() => new Date()))()
  const name = (f: string) => path.basename(f)
  if (p.kind === 'bad') {
    if (o.failUnreadable) throw o.failUnreadable(p.why)
    const target = unreadableName(file, now)
    if (!(yield ['rename', file, target])) return { value: empty(), dropped: 0, unreadable: false }
    const text2 = o.unreadableText ? o.unreadableText(name(target)) : `${o.label}无法读取，已另存为 ${name(target)}`
    const n = tell(o.label, file, target, text2, now)
    return { value: empty(), dropped: 0, unreadable: true, keptAs: target, notice: n.text }
  }
  const sum = digest(text!)
  const before = kept.get(file)
  if (before && before.startsWith(sum + ' '))
    return { value: p.value, dropped: p.dropped, unreadable: false, keptAs: before.slice(sum.length + 1) }
  // A copy of this very content kept by an earlier run: the file was not saved since, nothing new to keep or tell.
  const earlier = ((yield ['copies', file]) as { name: string; text: string }[]).find((c) => c.text === text)
  if (earlier) {
    const at = path.join(path.dirname(file), earlier.name)
    kept.set(file, sum + ' ' + at)
    return { value: p.value, dropped: p.dropped, unreadable: false, keptAs: at }
  }
  const target = unreadableName(file, now)
  kept.set(file, sum + ' ' + target)
  try {
    yield ['copy', file, target]
  } catch (e) {
    kept.delete(file)
    throw e
  }
  const text2 = o.droppedText
    ? o.droppedText(p.dropped, name(target))
    : `${o.label}中有 ${p.dropped} 条记录无法读取，已略过；原文件已另存为 ${name(target)}`
  const n = tell(o.label, file, target, text2, now)
  return { value: p.value, dropped: p.dropped, unreadable: false, keptAs: target, notice: n.text }
}

const syncIo: Io = {
  read(file) {
    try {
      return fs.readFileSync(file, 'utf-8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return null
      throw e
    }
  },
  rename(a, b) {
    try {
      fs.renameSync(a, b)
      return true
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return false
      throw e
    }
  },
  copy: (a, b) => fs.copyFileSync(a, b, fs.constants.COPYFILE_EXCL),
  copies(file) {
    const prefix = path.basename(file) + '.unreadable-'
    return fs
      .readdirSync(path.dirname(file))
      .filter((n) => n.startsWith(prefix))
      .map((name) => ({ name, text: fs.readFileSync(path.join(path.dirname(file), name), 'utf-8') }))
  },
}

const asyncIo: Io = {
  async read(file) {
    try {
      return await fsp.readFile(file, 'utf-8')
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return null
      throw e
    }
  },
  async rename(a, b) {
    try {
      await fsp.rename(a, b)
      return true
    } catch (e) {
      if ((e as NodeJS.ErrnoException)?.code === 'ENOENT') return false
      throw e
    }
  },
  copy: (a, b) => fsp.copyFile(a, b, fs.constants.COPYFILE_EXCL),
  async copies(file) {
    const prefix = path.basename(file) + '.unreadable-'
    const names = (await fsp.readdir(path.dirname(file))).filter((n) => n.startsWith(prefix))
    return Promise.all(names.map(async (name) => ({ name, text: await fsp.readFile(path.join(path.dirname(file), name), 'utf-8') })))
  },
}

function call(io: Io, step: unknown): unknown {
  const [op, a, b] = step as [keyof Io, string, string]
  return op === 'read' ? io.read(a) : op === 'copies' ? io.copies(a) : io[op](a, b)
}

/**
 * Keeps a file its reader could not make sense of (one the host cannot check itself, as the enciphered
 * credentials) beside itself and tells the user; resolves with the kept name, "" when there was no file.
 */
export async function keepUnreadable(file: string, o: ReadOptions): Promise<string> {
  const now = (o.now ?? (() => new Date()))()
  const target = unreadableName(file, now)
  if (!(await asyncIo.rename(file, target))) return ''
  const name = path.basename(target)
  tell(o.label, file, target, o.unreadableText ? o.unreadableText(name) : `${o.label}无法读取，已另存为 ${name}`, now)
  return target
}

/**
 * Reads a store's file: missing gives `empty()`; records that do not fit are dropped (the file copied aside
 * once); a file that is not the store at all is moved aside and gives `empty()`. A file the system refuses
 * to open (permissions) throws, as there is nothing sound to start from and nothing may be written over it.
 */
export function readStoreSync<T>(file: string, shape: StoreShape<T>, empty: () => T, o: ReadOptions): StoreRead<T> {
  const it = steps(file, shape, empty, o)
  let r = it.next()
  while (!r.done) {
    let out: unknown
    try {
      out = call(syncIo, r.value)
    } catch (e) {
      r = it.throw(e)
      continue
    }
    r = it.next(out)
  }
  return r.value
}

export async function readStore<T>(file: string, shape: StoreShape<T>, empty: () => T, o: ReadOptions): Promise<StoreRead<T>> {
  const it = steps(file, shape, empty, o)
  let r = it.next()
  while (!r.done) {
    let out: unknown
    try {
      out = await call(asyncIo, r.value)
    } catch (e) {
      r = it.throw(e)
      continue
    }
    r = it.next(out)
  }
  return r.value
}
