/*
 * Runs the decoration tools against a cloud server started in this process, on temporary folders.
 * `beforeAll` seeds one merchant with a shop, signs it in and writes two PNG files; the tests then
 * call `tools.run` and compare its answers with the server's state, read through its dev routes.
 * The server, the account and the folders are shared by the tests, so uploads and audits made by
 * one are still there for the next. The order of the tests therefore matters, most of all for the
 * counts of waiting audits.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { testDeps } from '../testing.ts'
import { signInSeededMerchant } from '../store/merchant-signin.ts'
import { createDecorationTools } from './tools.ts'

const PHONE = '13911120001'
let cloud: Cloud
let dir = ''
let cloudDir = ''
let acc = ''
let poiId = ''
let tools: ReturnType<typeof createDecorationTools>
// A 2x2 PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAFklEQVR4nGP4z8DAwMDAxMDAwMDAAAANHQEDasKb6QAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * Gives back the parsed JSON whatever the HTTP status, so a failed call shows up in the
 * expectations that follow and not as an exception here.
 */
const post = async (url: string, body: unknown) =>
  (await fetch(cloud.url + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })).json()
/**
 * Reads the audit list of the whole server, not of one merchant or tool, so entries left by other
 * tests are counted too.
 */
const audits = async () => (await post('/backoffice/dev/state', {})).data.audits as any[]

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloudDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-'))
  // Port 0 lets the system pick a free port. The real address is known only afterwards, which is
  // why `cloud.url` is read from the started server everywhere else.
  cloud = await startCloud({ dir: cloudDir, port: 0, quiet: true })
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-deco-'))
  // The merchant must exist on the server before the sign-in below can find it by its phone
  // number.
  await post('/backoffice/dev/merchant', { phone: PHONE, shops: [{ name: '川味小馆', address: '北京市朝阳区', category: '美食' }] })
  const r = await signInSeededMerchant({ dataDir: dir, cloudUrl: cloud.url, cloudDir, platform: 'douyinlaike', phone: PHONE })
  if (!r.ok) throw new Error(r.error)
  acc = r.accountId
  const deps = testDeps()
  // The tools get the same `dataDir` the sign-in was given, so that they can find the account and
  // its cookies, and the test server as their platform address.
  tools = createDecorationTools({ ...deps, config: { ...deps.config, dataDir: dir, platformUrl: cloud.url } })
  const st = await post('/backoffice/dev/state', {})
  // The server assigns the shop id, so it is read back from the state instead of being written
  // into the test.
  poiId = st.data.merchants.find((m: any) => m.phone === PHONE).shops[0].poiId
  for (const n of ['a.png', 'b.png']) fs.writeFileSync(path.join(dir, n), PNG)
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('decoration tools against the back-office stand-in', () => {
  it('album: unset, two uploads wait for audit, found by the next check once passed', async () => {
    // Each call asks the server again, so the same check can be compared before the upload, while
    // the audit waits and after it has passed.
    const check = () => tools.run('douyinlaike.decoration.modules', { accountId: acc, poiId, moduleKey: 'recommends' })
    expect(await check()).toMatchObject({ ok: true, data: { done: false, evidence: { images: [] } } })
    const up = await tools.run('douyinlaike.decoration.apply', {
      accountId: acc,
      poiId,
      moduleKey: 'recommends',
      paths: [path.join(dir, 'a.png'), path.join(dir, 'b.png')],
    })
    expect(up).toMatchObject({ ok: true, data: { done: true } })
    const waiting = (await audits()).filter((a) => a.status === 'auditing')
    // Two pictures sent in one call make one audit entry with two urls. The count of one also
    // relies on no earlier test having left an audit waiting.
    expect(waiting).toHaveLength(1)
    expect(waiting[0].change.urls).toHaveLength(2)
    // The upload already answered `done: true`, yet the album still reads as empty: pictures count
    // as evidence only once the audit has passed.
    expect((await check()).data?.evidence?.images).toEqual([])
    await post('/backoffice/dev/audit', { platform: 'douyinlaike', phone: PHONE, result: 'pass' })
    const images = (await check()).data?.evidence?.images as string[]
    expect(images).toHaveLength(2)
    const pic = await fetch(images[0])
    // Downloading the picture and comparing the bytes proves that the content survived the base64
    // step, not merely that some address was stored.
    expect(Buffer.from(await pic.arrayBuffer())).toEqual(PNG)
  })

  it('the Douyin account album uploads without a shop; hours and phones apply at once', async () => {
    expect(
      await tools.run('douyinlaike.aweme.album.apply', { accountId: acc, paths: [path.join(dir, 'a.png')], titles: null }),
    ).toMatchObject({ ok: true })
    // Only weekday 1 is given, with two time ranges. The read-back below expects the same object
    // plus its text form, where 1 becomes 周一 and the ranges are joined by a comma.
    const week = { '1': ['10:00-14:00', '17:00-22:00'] }
    expect((await tools.run('douyinlaike.poi.updateOpenTime', { accountId: acc, poiId, week })).data).toMatchObject({ done: true })
    await tools.run('douyinlaike.poi.updateTel', { accountId: acc, poiId, tels: ['010-88886666'] })
    const base = await tools.run('douyinlaike.poi.base', { accountId: acc, poiId })
    expect(base.data?.evidence).toMatchObject({ tels: ['010-88886666'], openTime: week, openTimeText: '周一 10:00-14:00，17:00-22:00' })
  })

  it('refusals: bad phones, a fault on one tool, unknown tools, files that are not pictures', async () => {
    // This refusal is the tool's own answer and sits inside `data`, the outer call having
    // succeeded. The fault set next is reported on the outer result instead, with no `data`.
    expect((await tools.run('douyinlaike.poi.updateTel', { accountId: acc, poiId, tels: ['abc'] })).data).toEqual({
      ok: false,
      error: '电话号码格式不对：abc',
    })
    // The fault is tied to the path of one tool. The category calls further down use another tool
    // and still get through, and no later test updates phones.
    await post('/dev/fault', { path: '/backoffice/douyinlaike/api/tools/douyinlaike.poi.updateTel', mode: 'refuse', message: '平台维护中' })
    expect(await tools.run('douyinlaike.poi.updateTel', { accountId: acc, poiId, tels: ['13800000000'] })).toEqual({
      ok: false,
      error: '平台维护中',
    })
    const cat = (code: string) =>
      tools.run('douyinlaike.poi.updateCategory', { accountId: acc, poiId, backendTypeCode: code, categoryName: 'x' })
    expect((await cat('010102')).data).toEqual({ done: true })
    expect((await cat('041702')).data).toEqual({ ok: false, error: '平台没有开放这个类目：041702' })
    // An unknown tool name is turned down before the account is looked up or a request is sent.
    expect(await tools.run('nope.tool', { accountId: acc })).toEqual({ ok: false, error: '这个工具还没接入：nope.tool' })
    fs.writeFileSync(path.join(dir, 'x.txt'), 'hi')
    // The extension alone decides here; the text inside the file is not looked at.
    expect(await tools.run('douyinlaike.aweme.head.apply', { accountId: acc, paths: [path.join(dir, 'x.txt')] })).toEqual({
      ok: false,
      error: '只支持 PNG、JPG、WEBP、GIF 图片：x.txt',
    })
    // The tool name is a known one, so the call gets as far as the account lookup and fails there.
    expect(await tools.run('douyinlaike.poi.base', { accountId: 'oa_none', poiId })).toEqual({ ok: false, error: '账号不存在，刷新后再试' })
  })

  it('merchant news: audited first, already open afterwards', async () => {
    // The first call both reports that the feature is not open and files the request; passing the
    // audit is what makes the second call answer `alreadyOpen: true`.
    expect((await tools.run('douyinlaike.decoration.news', { accountId: acc, poiId })).data?.evidence).toEqual({ alreadyOpen: false })
    await post('/backoffice/dev/audit', { platform: 'douyinlaike', phone: PHONE, result: 'pass' })
    expect((await tools.run('douyinlaike.decoration.news', { accountId: acc, poiId })).data?.evidence).toEqual({ alreadyOpen: true })
    const score = await tools.run('douyinlaike.score.detail', { accountId: acc, poiId, target: 120 })
    expect(score.data).toMatchObject({ done: false })
    // The score itself is left open; only the start of the sentence and the presence of a number
    // are fixed.
    expect(score.data?.note).toMatch(/^经营分 \d+ 分/)
  })
})

describe('Meituan decoration tools', () => {
  it('sends the chosen file bytes to the material library, and refuses a path that is not a picture', async () => {
    // A second phone number keeps this merchant apart from the one seeded in `beforeAll`, since
    // both live on the same server.
    const phone = '13911120002'
    await post('/backoffice/dev/merchant', { phone, shops: [{ name: '美味烤肉', address: '上海市' }] })
    const r = await signInSeededMerchant({ dataDir: dir, cloudUrl: cloud.url, cloudDir, platform: 'meituan', phone })
    if (!r.ok) throw new Error(r.error)
    const st = await post('/backoffice/dev/state', {})
    const shopId = st.data.merchants.find((m: any) => m.phone === phone && m.platform === 'meituan').shops[0].poiId
    const up = await tools.run('meituan.decorate.picture.upload', { accountId: r.accountId, shopId, filePath: path.join(dir, 'a.png') })
    expect(up).toMatchObject({ ok: true, data: { originalFileName: 'a.png' } })
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x')
    expect(
      await tools.run('meituan.decorate.picture.upload', { accountId: r.accountId, shopId, filePath: path.join(dir, 'notes.txt') }),
    ).toMatchObject({
      ok: false,
    })
    // One entry after two calls shows that the refused text file left nothing in the library.
    const lib = (await post('/backoffice/dev/state', {})).data.meituanLibrary.find((x: any) => x.phone === phone)
    expect(lib.list).toHaveLength(1)
  })
})
