import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { testDeps } from '../testing.ts'
import type { OpContext } from '../types.ts'
import { reviewOps } from './reviews.ts'
import { signInSeededMerchant } from './merchant-signin.ts'

const PHONE = '13911110001'
let cloud: Cloud
let dir = ''
let cloudDir = ''
let ops: ReturnType<typeof reviewOps>
let acc = ''
let ctx: OpContext

const dev = async (url: string, body: unknown) =>
  (await fetch(cloud.url + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
const state = async () =>
  (await (await fetch(`${cloud.url}/backoffice/dev/state?platform=douyinlaike&phone=${PHONE}`)).json()).data.reviews as any[]
const reviews = (n: number, unreplied: number[]) =>
  Array.from({ length: n }, (_, i) => ({
    reviewId: String(7_000_000_000_000_000_000n + BigInt(i)),
    content: '第' + i + '条评价',
    attitude: i === unreplied[0] ? 2 : 1,
    score: '',
    nick: '客' + i,
    time: 1_700_000_000_000 + i * 60_000,
    replied: !unreplied.includes(i),
  }))

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloudDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-'))
  cloud = await startCloud({ dir: cloudDir, port: 0, quiet: true })
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-reviews-'))
  const deps = testDeps()
  const config = { ...deps.config, dataDir: dir, documentsDir: path.join(dir, 'docs'), platformUrl: cloud.url }
  ops = reviewOps({ ...deps, config })
  ctx = { config, account: { id: 'u1' }, dialogQueue: [], window: { id: 'main', route: '/', hidden: false } } as unknown as OpContext
  await dev('/backoffice/dev/seed', {
    platform: 'douyinlaike',
    phone: PHONE,
    shops: [{ name: '测试门店', address: '北京', category: '美食' }],
  })
  const r = await signInSeededMerchant({ dataDir: dir, cloudUrl: cloud.url, cloudDir, platform: 'douyinlaike', phone: PHONE })
  if (!r.ok) throw new Error(r.error)
  acc = r.accountId
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('review cache', () => {
  it('an account never fetched has an empty cache; a fetch by cursor chains pages and merges without duplicates', async () => {
    expect(await ops.opsReviewsCached(ctx, acc)).toMatchObject({ ok: true, list: [], cached: 0, unreplied: 0, updatedAt: 0 })
    await dev('/backoffice/dev/reviews', { platform: 'douyinlaike', phone: PHONE, reviews: reviews(230, [3, 7]) })
    const a = await ops.opsReviewsFetch(ctx, acc, { poiId: 0, count: 20, maxPages: 10, cursor: '', incremental: false })
    expect(a).toMatchObject({ ok: true, total: 230, cached: 200, firstRun: true, hasMore: true })
    expect(a.list).toHaveLength(200)
    const b = await ops.opsReviewsFetch(ctx, acc, { poiId: 0, count: 20, maxPages: 10, cursor: a.nextCursor, incremental: false })
    expect(b).toMatchObject({ ok: true, cached: 230, unreplied: 2, hasMore: false, nextCursor: '', firstRun: false })
    const file = JSON.parse(fs.readFileSync(path.join(dir, 'ops', 'ops_reviews', acc + '.json'), 'utf-8'))
    expect(Object.keys(file)).toEqual(['accountId', 'updatedAt', 'total', 'cursor', 'list'])
    expect(Object.keys(file.list[0])).toEqual([
      'reviewId',
      'nick',
      'content',
      'attitude',
      'score',
      'spuName',
      'time',
      'exposure',
      'images',
      'imageUrls',
      'replied',
      'replyText',
      'replyTime',
      'poiId',
      'poiName',
      'lifeAccountId',
      'firstSeenAt',
      'lastSeenAt',
    ])
    expect(file.list[0].poiName).toBe('测试门店')
    // Incremental reading stops at the first cached review and reports only the new ones.
    const c = await ops.opsReviewsFetch(ctx, acc, { incremental: true })
    expect(c).toMatchObject({ ok: true, cached: 230, stoppedByDuplicate: true, list: [] })
  })

  it('replies once: `once` refuses a review already replied; an in-flight reply refuses a second one', async () => {
    const id3 = String(7_000_000_000_000_000_003n)
    const id1 = String(7_000_000_000_000_000_001n)
    expect(await ops.opsReviewsReply(ctx, acc, { reviewId: id1, content: '谢谢', once: true })).toEqual({
      ok: false,
      error: '这条评价已经有回复了',
    })
    await dev('/backoffice/dev/fault', { platform: 'douyinlaike', phone: PHONE, op: 'opsReviewsReply', mode: 'slow', ms: 400 })
    const first = ops.opsReviewsReply(ctx, acc, { reviewId: id3, content: '抱歉', once: true })
    await new Promise((r) => setTimeout(r, 100))
    expect(await ops.opsReviewsReply(ctx, acc, { reviewId: id3, content: '抱歉', once: true })).toMatchObject({ ok: false })
    expect(await first).toEqual({ ok: true })
    const rec = (await state()).find((r) => r.reviewId === id3)
    expect(rec.replies.map((x: any) => x.content)).toEqual(['抱歉'])
    const cached = (await ops.opsReviewsCached(ctx, acc)).list!.find((r) => r.reviewId === id3)!
    expect(cached).toMatchObject({ replied: true, replyText: '抱歉' })
    expect((await ops.opsReviewsCached(ctx, acc)).unreplied).toBe(1)
    // A reply by hand replaces the earlier one.
    expect(await ops.opsReviewsReply(ctx, acc, { reviewId: id3, content: '改过的回复' })).toEqual({ ok: true })
    expect((await ops.opsReviewsCached(ctx, acc)).list!.filter((r) => r.reviewId === id3)).toHaveLength(1)
    expect(await ops.opsReviewsReply(ctx, acc, { reviewId: id3, content: 'x'.repeat(501) })).toMatchObject({ ok: false })
  })

  it('the review tool answers the back office reply state', async () => {
    const id7 = String(7_000_000_000_000_000_007n)
    expect(await ops.opsToolCall(ctx, 'douyinlaike.review.replies', { accountId: acc, reviewId: id7 })).toMatchObject({
      ok: true,
      data: { replied: false },
    })
    expect(await ops.opsToolCall(ctx, 'other.tool', {})).toMatchObject({ ok: false, error: '这个工具还没接入：other.tool' })
  })

  it('appeals once, with evidence only from the picker, the cache tmp folder or image URLs, and reports rows', async () => {
    const id3 = String(7_000_000_000_000_000_003n)
    const base = {
      reviewId: id3,
      poiId: '',
      lifeAccountId: '',
      type: '其他',
      reason: '理'.repeat(40),
      attitude: '较差',
      commentText: '',
      commentImages: [],
      poiName: '测试门店',
      nick: '客3',
    }
    const poiId = (await ops.opsReviewsCached(ctx, acc)).list!.find((r) => r.reviewId === id3)!.poiId
    const elsewhere = path.join(dir, 'secret.png')
    fs.writeFileSync(elsewhere, 'x')
    expect(await ops.opsReviewComplain(ctx, acc, { ...base, poiId, evidenceFiles: [elsewhere] })).toEqual({
      ok: false,
      error: '申诉图片不可用：secret.png',
    })
    const picked = path.join(dir, 'mine.png')
    fs.writeFileSync(picked, Buffer.from('89504e47', 'hex'))
    ctx.dialogQueue.push({ canceled: false, filePaths: [picked, path.join(dir, 'notes.txt')] })
    const pick = await ops.opsReviewPickEvidence(ctx, { max: 5 })
    expect(pick.list![0]).toMatchObject({ path: picked, name: 'mine.png' })
    expect(pick.list![1]).toMatchObject({ name: 'notes.txt', error: expect.any(String) })
    const tmp = path.join(dir, 'docs', 'QilanCache', 'u1', 'tmp', 'ai.png')
    fs.mkdirSync(path.dirname(tmp), { recursive: true })
    fs.writeFileSync(tmp, 'png')
    const r = await ops.opsReviewComplain(ctx, acc, {
      ...base,
      poiId,
      evidenceFiles: [picked, tmp, 'https://img.example.com/a.png', 'data:image/png;base64,AAAA'],
    })
    expect(r).toMatchObject({ ok: true, local: { reviewId: id3, type: '其他' } })
    expect(await ops.opsReviewComplain(ctx, acc, { ...base, poiId, evidenceFiles: [] })).toEqual({
      ok: false,
      error: '这条评价已经申诉过了',
    })
    const appeals = (await state()).find((x) => x.reviewId === id3).appeals
    expect(appeals).toHaveLength(1)
    expect(appeals[0].evidence).toHaveLength(4)
    expect(await ops.opsReviewComplains(ctx, acc)).toMatchObject({ ok: true, dirty: 1, list: [{ reviewId: id3, reason: base.reason }] })
    const rows = (await ops.opsReviewComplainsDirty(ctx, acc)).list!
    expect(rows).toHaveLength(1)
    await ops.opsReviewComplainsSynced(ctx, acc, [{ reviewId: id3 }])
    expect((await ops.opsReviewComplainsDirty(ctx, acc)).list).toEqual([])
  })

  it('refuses an account id that is not a plain name', async () => {
    expect(await ops.opsReviewsCached(ctx, '../../x')).toMatchObject({ ok: false })
  })
})
