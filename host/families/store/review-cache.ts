/**
 * The host's review cache and appeal records per merchant account: "ops_reviews/<accountId>.json" and
 * "ops_reviews/<accountId>.complaints.json" beside the account store, written atomically; every read-change-
 * write of one account runs one after another, whichever window asked.
 */
import path from 'node:path'
import { writeAtomic } from '../../atomic.ts'
import { readStore, type StoreShape } from '../../json-store.ts'
import type { BoReview, ReviewCacheFile, ReviewComplaint, ReviewRecord } from '../../../contract/ops-reviews.ts'

type Rec = Record<string, unknown>
const str = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)

/** A record with the fields in their order, from what a file or the back office held. */
export function toRecord(v: Rec, seenAt: number, old?: ReviewRecord): ReviewRecord {
  const imageUrls = (Array.isArray(v.imageUrls) ? v.imageUrls : []).map(str).filter(Boolean)
  return {
    reviewId: str(v.reviewId),
    nick: str(v.nick),
    content: str(v.content),
    attitude: Math.floor(num(v.attitude)),
    score: str(v.score),
    spuName: str(v.spuName),
    time: num(v.time),
    exposure: str(v.exposure),
    images: imageUrls.length,
    imageUrls,
    replied: v.replied === true,
    replyText: str(v.replyText),
    replyTime: num(v.replyTime),
    poiId: str(v.poiId),
    poiName: str(v.poiName),
    lifeAccountId: str(v.lifeAccountId),
    firstSeenAt: old?.firstSeenAt || num(v.firstSeenAt) || seenAt,
    lastSeenAt: seenAt,
  }
}

export const emptyCache = (accountId: string): ReviewCacheFile => ({ accountId, updatedAt: 0, total: 0, cursor: '', list: [] })

/** Merges fetched reviews into the cache: one record per reviewId, newest first. Answers the ids new to it. */
export function mergeReviews(file: ReviewCacheFile, got: BoReview[], now: number): Set<string> {
  const byId = new Map(file.list.map((r) => [r.reviewId, r]))
  const fresh = new Set<string>()
  for (const g of got) {
    const id = str(g.reviewId)
    if (!id) continue
    const old = byId.get(id)
    if (!old) fresh.add(id)
    byId.set(id, toRecord(g as unknown as Rec, now, old))
  }
  file.list = [...byId.values()].sort((a, b) => b.time - a.time || (b.reviewId < a.reviewId ? -1 : 1))
  return fresh
}

const safeName = (accountId: string) => {
  const id = String(accountId)
  if (!id || id.length > 100 || !/^[A-Za-z0-9_-]+$/.test(id)) throw new Error('账号 id 不合法')
  return id
}

export interface ReviewFiles {
  dir: string
  /** Runs `fn` over the account's files, one account change after another. */
  withAccount<T>(accountId: string, fn: (f: AccountFiles) => Promise<T>): Promise<T>
}

export interface AccountFiles {
  readCache(): Promise<ReviewCacheFile>
  writeCache(f: ReviewCacheFile): Promise<void>
  readComplaints(): Promise<ReviewComplaint[]>
  writeComplaints(list: ReviewComplaint[]): Promise<void>
}

// Any JSON: the readers below keep what fits of it; a file that does not parse is kept aside by the store reader.
const anyJson: StoreShape<unknown> = (v) => ({ value: v, dropped: 0 })
const readJson = async (file: string): Promise<unknown> => (await readStore(file, anyJson, () => null, { label: '评价缓存' })).value

export function createReviewFiles(opsDir: string): ReviewFiles {
  const dir = path.join(opsDir, 'ops_reviews')
  const chains = new Map<string, Promise<unknown>>()

  const filesOf = (id: string): AccountFiles => {
    const cacheFile = path.join(dir, id + '.json')
    const complaintsFile = path.join(dir, id + '.complaints.json')
    return {
      async readCache() {
        const v = (await readJson(cacheFile)) as Rec | null
        if (!v || typeof v !== 'object') return emptyCache(id)
        const list = (Array.isArray(v.list) ? v.list : []) as Rec[]
        return {
          accountId: id,
          updatedAt: num(v.updatedAt),
          total: num(v.total),
          cursor: str(v.cursor),
          list: list
            .filter((r) => r && str(r.reviewId))
            .map((r) => ({ ...toRecord(r, num(r.lastSeenAt)), firstSeenAt: num(r.firstSeenAt) })),
        }
      },
      writeCache: (f) => writeAtomic(cacheFile, JSON.stringify(f, null, 2), 0o600),
      async readComplaints() {
        const v = await readJson(complaintsFile)
        return (Array.isArray(v) ? v : []).filter((c) => c && str(c.reviewId)) as ReviewComplaint[]
      },
      writeComplaints: (list) => writeAtomic(complaintsFile, JSON.stringify(list, null, 2), 0o600),
    }
  }

  return {
    dir,
    withAccount(accountId, fn) {
      const id = safeName(accountId)
      const prev = chains.get(id) ?? Promise.resolve()
      const run = prev.then(
        () => fn(filesOf(id)),
        () => fn(filesOf(id)),
      )
      const tail = run.catch(() => {})
      chains.set(id, tail)
      void tail.then(() => {
        if (chains.get(id) === tail) chains.delete(id)
      })
      return run
    },
  }
}
