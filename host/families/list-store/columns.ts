/**
 * A held list in columns: per shape of record (its keys in order, and those of the records it holds) one array
 * a field, the records of that shape in list order. Parsed, every record is an object of its own with a box for
 * each time stamp; here a field costs one slot of its column, a time stamp included. A record is rebuilt only to
 * be sent or written (the rows of a page, a save), and what it writes is the same text; the filter's index and a
 * merge read the columns, and a merged list reads those of the list before it.
 */

import type { RecordList } from '../../../contract/list-store.ts'
import { atPlaces } from '../../../contract/synced-lists.ts'

type Rec = Record<string, unknown>

const plain = (v: unknown): v is Rec => v !== null && typeof v === 'object' && !Array.isArray(v)

/** Records of a record held in its own columns at most have this many fields; one with more is held as it is. */
const INNER_KEYS = 64
/** A list of more shapes than this (records of every shape) is held as it is: columns would cost more. */
const MAX_SHAPES = 256

/**
 * A column: its values as they are; whole numbers that fit 32 bits, 4 bytes each; or, where it holds at most
 * 256 distinct values, a byte each into those values.
 */
type Column = unknown[] | Int32Array | { codes: Uint8Array; values: unknown[] }

const read = (c: Column, r: number): unknown => (Array.isArray(c) ? c[r] : c instanceof Int32Array ? c[r] : c.values[c.codes[r]])

/** Copies the values of `src` at `rows` into `dst` at `to`. */
function copyRows(src: Column, rows: number[], dst: unknown[], to: number[]) {
  if (Array.isArray(src) || src instanceof Int32Array) for (let k = 0; k < rows.length; k++) dst[to[k]] = src[rows[k]]
  else {
    const { codes, values } = src
    for (let k = 0; k < rows.length; k++) dst[to[k]] = values[codes[rows[k]]]
  }
}

const int32 = (v: unknown) => typeof v === 'number' && (v | 0) === v && !Object.is(v, -0)

/** The column in its smallest form. */
function compact(col: unknown[]): Column {
  if (col.length < 64) return col
  if (col.every(int32)) return Int32Array.from(col as number[])
  const ids = new Map<unknown, number>()
  const codes = new Uint8Array(col.length)
  for (let r = 0; r < col.length; r++) {
    let id = ids.get(col[r])
    if (id === undefined) {
      // a map's key -0 would come back as 0
      if (ids.size === 256 || Object.is(col[r], -0)) return col
      ids.set(col[r], (id = ids.size))
    }
    codes[r] = id
  }
  return { codes, values: [...ids.keys()] }
}

interface Shape {
  /** The record's keys in order; null: the list's item is not a record, held as it is. */
  keys: string[] | null
  /** By key, the keys of the record it holds when that one has columns of its own. */
  inner: (string[] | null)[]
  /** One column a field, a held record's fields in its place. */
  cols: Column[]
  count: number
  /** A record of the shape, and of each record it holds, with every value unset: a rebuilt record copies it. */
  blank: Rec | null
  innerBlank: (Rec | null)[]
}

/** The inner keys of field value `v` when it gets columns of its own, else null. */
function innerKeys(v: unknown): string[] | null {
  if (!plain(v)) return null
  const keys: string[] = []
  for (const k in v) {
    if (keys.length === INNER_KEYS) return null
    keys.push(k)
  }
  return keys
}

/** Whether record `o` has the keys of shape `s`, in order, and holds records with the same keys where it does. */
function fits(o: unknown, s: Shape): boolean {
  const keys = s.keys
  if (!keys || !plain(o)) return !keys && !plain(o)
  let j = 0
  for (const k in o) {
    if (k !== keys[j]) return false
    const inner = s.inner[j]
    const v = o[k]
    if (inner) {
      if (!plain(v)) return false
      let m = 0
      for (const ik in v) if (ik !== inner[m++]) return false
      if (m !== inner.length) return false
    } else if (plain(v) && innerKeys(v)) return false
    j++
  }
  return j === keys.length
}

function shapeOfRecord(o: unknown): { keys: string[] | null; inner: (string[] | null)[] } {
  if (!plain(o)) return { keys: null, inner: [] }
  const keys: string[] = []
  const inner: (string[] | null)[] = []
  for (const k in o) {
    keys.push(k)
    inner.push(innerKeys(o[k]))
  }
  return { keys, inner }
}

/** How many columns come before field `j` of shape `s` (a held record has one for each of its fields). */
const colsBefore = (s: Shape, j: number) => s.inner.slice(0, j).reduce((n, ik) => n + (ik ? ik.length : 1), 0)
const width = (s: Shape) => (s.keys ? colsBefore(s, s.inner.length) : 1)

/** A record of these keys, in order, each unset; a "__proto__" key is its own field, never its prototype. */
function blankOf(keys: string[]): Rec {
  const o: Rec = {}
  for (const k of keys) Object.defineProperty(o, k, { value: undefined, writable: true, enumerable: true, configurable: true })
  return o
}

export class ColumnList implements RecordList<Rec> {
  readonly length: number
  /** The record `view` reads. */
  private viewShape = 0
  private viewRow = 0
  private views: (Rec | null)[]

  private constructor(
    private readonly shapes: Shape[],
    /** Each record's shape, null when there is one; and its place among the records of its shape. */
    private readonly shapeAt: Uint8Array | Uint16Array | null,
    private readonly rowAt: Int32Array | null,
    length: number,
  ) {
    this.length = length
    this.views = shapes.map(() => null)
  }

  /** The list in columns, or the list itself when its records take too many shapes for columns to save. */
  static of(list: readonly unknown[]): HeldList {
    return ColumnList.gather(null, null, list)
  }

  /**
   * A list of records of `from` by their places in it, and of `records`: each place in `places` is one of
   * `from`, or -1 for the next of `records`; without `places`, the records alone. A record of `from` is read
   * in `from`'s columns (`share`) or copied column by column, never rebuilt. Columns, or an array where they
   * would cost more.
   */
  static gather(from: ColumnList | null, places: ArrayLike<number> | null, records: readonly unknown[]): HeldList {
    const shared = from && places ? ColumnList.share(from, places, records) : null
    if (shared) return shared
    const n = places ? places.length : records.length
    const shapes: Shape[] = []
    const byKey = new Map<string, number>()
    // the shape here of each shape of `from`
    const fromShape = from ? from.shapes.map(() => -1) : []
    const ids = new Uint16Array(n)
    const shapeId = (sh: { keys: string[] | null; inner: (string[] | null)[] }) => {
      const key = JSON.stringify([sh.keys, sh.inner])
      let id = byKey.get(key)
      if (id === undefined) {
        if (shapes.length === MAX_SHAPES) return -1
        id = shapes.length
        byKey.set(key, id)
        shapes.push({ keys: sh.keys, inner: sh.inner, cols: [], count: 0, blank: null, innerBlank: [] })
      }
      return id
    }
    let last = -1
    let next = 0
    for (let i = 0; i < n; i++) {
      const p = places ? places[i] : -1
      let id: number
      if (p >= 0) {
        const old = from!.shapeAt ? from!.shapeAt[p] : 0
        id = fromShape[old] >= 0 ? fromShape[old] : (fromShape[old] = shapeId(from!.shapes[old]))
      } else {
        const o = records[next++]
        id = last >= 0 && fits(o, shapes[last]) ? last : shapeId(shapeOfRecord(o))
      }
      if (id < 0) return ColumnList.asArray(from, places, records)
      if (p < 0) last = id
      ids[i] = id
      shapes[id].count++
    }
    // every column at its final size: one grown by pushing keeps up to half again as many slots
    const filling = shapes.map((s) => Array.from({ length: width(s) }, () => new Array<unknown>(s.count)))
    const many = shapes.length > 1
    const rowAt = many ? new Int32Array(n) : null
    const filled = new Int32Array(shapes.length)
    // the records of `from`, by their shape there: where each is read and where it goes
    const fromRows = from ? from.shapes.map(() => [] as number[]) : []
    const toRows = from ? from.shapes.map(() => [] as number[]) : []
    next = 0
    for (let i = 0; i < n; i++) {
      const id = ids[i]
      const s = shapes[id]
      const cols = filling[id]
      const r = filled[id]++
      if (rowAt) rowAt[i] = r
      const p = places ? places[i] : -1
      if (p >= 0) {
        const f = from!
        const old = f.shapeAt ? f.shapeAt[p] : 0
        fromRows[old].push(f.rowAt ? f.rowAt[p] : p)
        toRows[old].push(r)
        continue
      }
      const o = records[next++]
      if (!s.keys) {
        cols[0][r] = o
        continue
      }
      // the keys are the shape's, in its order (`fits`): read in their order, as fast as a record is walked
      const rec = o as Rec
      let c = 0
      let j = 0
      for (const k in rec) {
        const v = rec[k]
        if (s.inner[j++]) for (const ik in v as Rec) cols[c++][r] = (v as Rec)[ik]
        else cols[c++][r] = v
      }
    }
    // a shape of `from` has the same columns here: each copied whole, one after the other
    fromRows.forEach((rows, old) => {
      if (!rows.length) return
      const to = toRows[old]
      const cols = filling[fromShape[old]]
      from!.shapes[old].cols.forEach((src, c) => copyRows(src, rows, cols[c], to))
    })
    shapes.forEach((s, id) => (s.cols = filling[id].map(compact)))
    const shapeAt = !many ? null : shapes.length <= 0x100 ? Uint8Array.from(ids) : ids
    return new ColumnList(shapes, shapeAt, rowAt, n)
  }

  /**
   * The list of `from`'s records at `places` and the records received, reading `from`'s columns where they are:
   * only the records received get columns of their own. A merge then costs a few bytes a record, and a list
   * kept by an older session shares its columns with the newer ones. Null, and the columns are copied, when
   * rows no longer read would make up more than a quarter of them, or when it would take too many shapes.
   */
  private static share(from: ColumnList, places: ArrayLike<number>, records: readonly unknown[]): ColumnList | null {
    const n = places.length
    const fresh = ColumnList.gather(null, null, records)
    if (!(fresh instanceof ColumnList)) return null
    const shapes: Shape[] = []
    // the place here of each shape of `from` this list reads, and how many of its rows it reads
    const fromId = new Int16Array(from.shapes.length).fill(-1)
    const reads = new Int32Array(from.shapes.length)
    const shapeAt = new Uint8Array(n)
    const rowAt = new Int32Array(n)
    for (let i = 0; i < n; i++) {
      const p = places[i]
      if (p < 0) continue
      const old = from.shapeAt ? from.shapeAt[p] : 0
      if (fromId[old] < 0) {
        fromId[old] = shapes.length
        shapes.push(from.shapes[old])
      }
      reads[old]++
      shapeAt[i] = fromId[old]
      rowAt[i] = from.rowAt ? from.rowAt[p] : p
    }
    if (shapes.length + fresh.shapes.length > MAX_SHAPES) return null
    let unread = 0
    from.shapes.forEach((s, old) => {
      if (fromId[old] >= 0) unread += s.count - reads[old]
    })
    if (unread * 4 > n) return null
    // the received records' shapes after those of `from`
    const base = shapes.length
    let next = 0
    for (let i = 0; i < n; i++) {
      if (places[i] >= 0) continue
      const k = next++
      shapeAt[i] = base + (fresh.shapeAt ? fresh.shapeAt[k] : 0)
      rowAt[i] = fresh.rowAt ? fresh.rowAt[k] : k
    }
    if (next !== fresh.length) return null
    shapes.push(...fresh.shapes)
    return new ColumnList(shapes, shapes.length > 1 ? shapeAt : null, rowAt, n)
  }

  private static asArray(from: ColumnList | null, places: ArrayLike<number> | null, records: readonly unknown[]): unknown[] {
    if (!places) return records as unknown[]
    return atPlaces(places, records, (p) => from!.at(p))
  }

  /** Record `i`, rebuilt: a copy of its own. */
  at(i: number): Rec | undefined {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return undefined
    const s = this.shapes[this.shapeAt ? this.shapeAt[i] : 0]
    const r = this.rowAt ? this.rowAt[i] : i
    const keys = s.keys
    if (!keys) return read(s.cols[0], r) as Rec
    if (!s.blank) {
      s.blank = blankOf(keys)
      s.innerBlank = s.inner.map((ik) => ik && blankOf(ik))
    }
    // a copy of the blank has the record's keys already, in its order: each value is then set in place
    const o: Rec = { ...s.blank }
    let c = 0
    for (let j = 0; j < keys.length; j++) {
      const blank = s.innerBlank[j]
      if (blank) {
        const v: Rec = { ...blank }
        for (const ik of s.inner[j]!) v[ik] = read(s.cols[c++], r)
        o[keys[j]] = v
      } else o[keys[j]] = read(s.cols[c++], r)
    }
    return o
  }

  /**
   * Record `i` to read a few fields of: an object of the record's shape whose fields read the columns of the
   * record last asked for, so that it is valid until the next call. Nothing is rebuilt but a record it holds.
   */
  view(i: number): Rec | undefined {
    if (!Number.isInteger(i) || i < 0 || i >= this.length) return undefined
    const id = this.shapeAt ? this.shapeAt[i] : 0
    const s = this.shapes[id]
    const r = this.rowAt ? this.rowAt[i] : i
    if (!s.keys) return read(s.cols[0], r) as Rec
    this.viewShape = id
    this.viewRow = r
    return (this.views[id] ??= this.viewOf(s, id))
  }

  private viewOf(s: Shape, id: number): Rec {
    const v: Rec = {}
    s.keys!.forEach((k, j) => {
      const c = colsBefore(s, j)
      const inner = s.inner[j]
      const col = s.cols[c]
      // each read made for its column's form: the filter's index reads a few fields of every record
      const get = inner
        ? () => (this.viewShape === id ? Object.fromEntries(inner.map((ik, m) => [ik, read(s.cols[c + m], this.viewRow)])) : undefined)
        : Array.isArray(col) || col instanceof Int32Array
          ? () => (this.viewShape === id ? col[this.viewRow] : undefined)
          : () => (this.viewShape === id ? col.values[col.codes[this.viewRow]] : undefined)
      Object.defineProperty(v, k, { enumerable: true, get })
    })
    return v
  }
}

/** A list as the store holds it: in columns where that saves memory. */
export type HeldList = ColumnList | readonly unknown[]

/** Every record of the list, rebuilt where it is held in columns. */
export function recordsOf(list: HeldList): unknown[] {
  if (!(list instanceof ColumnList)) return list as unknown[]
  const out = new Array<unknown>(list.length)
  for (let i = 0; i < list.length; i++) out[i] = list.at(i)
  return out
}

/** Records rebuilt at a time while writing: a save never holds the whole list twice over as records. */
const WRITE_STEP = 2048

/**
 * The list's JSON text, as `JSON.stringify` writes the array of its records, between `before` and `after`: made
 * in one join, since a text put together with + is copied whole once more where it is written.
 */
export function listJson(list: HeldList, before = '', after = ''): string {
  if (!(list instanceof ColumnList)) return before + JSON.stringify(list) + after
  const parts: string[] = []
  for (let from = 0; from < list.length; from += WRITE_STEP) {
    const chunk: unknown[] = []
    for (let i = from; i < Math.min(list.length, from + WRITE_STEP); i++) chunk.push(list.at(i))
    parts.push(JSON.stringify(chunk).slice(1, -1))
  }
  if (!parts.length) return before + '[]' + after
  parts[0] = before + '[' + parts[0]
  parts[parts.length - 1] += ']' + after
  return parts.join(',')
}
