/**
 * The store page in a real window against the stand-in: the overview, copying the id, a change of the open
 * status followed through the audit, a name and address change behind its confirmation, and field checks.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { shot, signedInClient, waitFor, watchRelay, type SignedInClient } from './harness.ts'
import { shopDetailPage, toast, toasts } from './pages/index.ts'

/**
 * The tests share one store in one window and change it for good: after the status test it stays
 * 暂停营业, and after the next it bears the new name and address.
 */
let s: SignedInClient
let page: Page
let poiId = ''
let shop: ReturnType<typeof shopDetailPage>
/**
 * Reads the text once, without waiting for a particular value. Callers first wait for something
 * that shows the data has arrived, or poll around it.
 */
const value = (label: string) => shop.value(label).innerText()
const item = (label: string) => shop.item(label)

beforeAll(async () => {
  s = await signedInClient('/app/ops/shops')
  page = s.page
  shop = shopDetailPage(page)
  // Takes the first store that has a non-empty poiId, since the page's route and the detail calls
  // are both built from that id.
  poiId = (await s.call('/shop-entities/options')).data.list.find((e: { poiId: string }) => e.poiId).poiId
  await s.open('/app/ops/shops/' + poiId)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('store page', () => {
  it('shows the overview with live and kept values and copies the id', async () => {
    await shop.value('营业时间').filter({ hasText: '每天 10:00 - 22:00' }).waitFor()
    expect(await value('营业状态')).toBe('营业中')
    expect(await value('门店品类')).toBe('到店餐饮')
    await shop.name.filter({ hasText: /\S/ }).waitFor()
    await shot(page, 'shop-detail')
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write'], { origin: s.client.appOrigin })
    await page.getByText('复制', { exact: true }).click()
    await toast(page, '门店 ID 已复制')
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(poiId)
    await page.context().clearPermissions()
    // Shadows the clipboard with one whose writeText is rejected, so the second copy succeeds only
    // if the page has another way to do it. The replacement lasts until the document is loaded
    // again.
    await page.evaluate(() =>
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: () => Promise.reject(new Error('denied')) } }),
    )
    // The first copy's toast has the same text as the one expected next, so it must go first or
    // the check would match the old one. Running out of time here is not a failure.
    await toasts(page)
      .first()
      .waitFor({ state: 'detached', timeout: 10000 })
      .catch(() => undefined)
    await page.getByText('复制', { exact: true }).click()
    await toast(page, '门店 ID 已复制')
  })

  it('checks fields on leaving them', async () => {
    // Seven decimals, but inside 73 to 135, so only the rule on decimals can complain. The value
    // 200 below is the reverse case: no decimals, but out of range. Clicking another field is what
    // leaves this one.
    await shop.input('经度').fill('104.1234567')
    await shop.input('门店地址').click()
    await item('经度').getByText('经度最多 6 位小数').waitFor()
    await shop.input('经度').fill('200')
    await shop.input('门店地址').fill('广东省深圳市南山区科技园')
    await shop.input('门店名称').click()
    await item('经度').getByText('经度应在 73 ~ 135 之间').waitFor()
    await item('门店地址').getByText('请不要填写省/直辖市，只填街道门牌').waitFor()
    await page.getByRole('button', { name: '重置' }).click()
    await page.getByText('没有改动，提交按钮不会发请求').waitFor()
    await shop.fieldError('经度').waitFor({ state: 'detached' })
    await shop.fieldError('门店地址').waitFor({ state: 'detached' })
  })

  it('sends only the open status and follows the audit to its pass', async () => {
    await shop.chooseStatus('暂停营业')
    await page.getByText('本次将提交 1 个字段').waitFor()
    await shop.save()
    await shop.audit('已提交，抖音审核中…').waitFor()
    await shot(page, 'shop-detail-audit')
    await shop.audit('审核通过，门店信息已更新').waitFor()
    expect((await s.call('/shops/detail', { poiId })).data.openStatus).toBe(3)
    await page.getByRole('button', { name: '知道了' }).click()
    expect(await value('营业状态')).toBe('暂停营业')
  })

  it('asks before sending a name and address change, which Douyin takes after its audit', async () => {
    await shop.input('门店名称').fill('蜀香小馆（新店）')
    await shop.input('门店地址').fill('红星路二段 88 号')
    await shop.save()
    const box = page.getByRole('dialog').filter({ hasText: '你修改了「门店名称、门店地址」。' })
    await box.waitFor()
    await box.getByRole('button', { name: '确认提交' }).click()
    await shop.audit('审核通过，门店信息已更新').waitFor()
    // The address is polled because the page reads the store again after the audit passes, and the
    // old text may still stand for a moment.
    await waitFor(async () => (await value('门店地址')) === '红星路二段 88 号', 'address read again')
    expect(await shop.name.innerText()).toContain('蜀香小馆（新店）')
    await page.getByRole('button', { name: '知道了' }).click()
  })

  it('uploads picked pictures, skips a file over 10 MB, holds an unnamed album back and drops the draft once saved', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-deco-'))
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
    fs.writeFileSync(path.join(dir, 'door.png'), png)
    // 12 × 1024 × 1024 is 12,582,912 bytes, over the 10 MB limit by either way of counting.
    fs.writeFileSync(path.join(dir, 'huge.png'), Buffer.alloc(12 * 1024 * 1024))
    const local = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
    const draft = 'ql_ops_deco_draft_' + poiId
    const saves = watchRelay(page)
    const decoration = async () => (await s.call('/shops/detail', { poiId })).data.decoration
    // The oversized file comes first in the list, which shows that skipping it does not stop the
    // good one behind it: exactly one picture ends up in the saved album.
    await shop.addPictures(shop.section('head'), [path.join(dir, 'huge.png'), path.join(dir, 'door.png')])
    await toast(page, 'huge.png 超过 10MB，已跳过')
    await waitFor(async () => (await decoration()).head_images?.length === 1, 'entrance picture saved')
    await waitFor(() => !(draft in local()), 'draft dropped after the save')

    // Marks how many saves had gone out before the album was added, so the slice below holds only
    // the later ones.
    const sentBefore = saves.to('/shops/decorate').length
    await page.getByText('+ 添加相册').click()
    const album = shop.albums.first()
    await shop.addPictures(album, [path.join(dir, 'door.png')])
    await shop.pictures(album).waitFor()
    await waitFor(() => draft in local(), 'draft written')
    // By now the draft is on disk, so the page has handled the new album, and the cloud still has
    // none of it.
    expect((await decoration()).recommends).toBeUndefined()
    await shop.albumTitle(album).fill('门店环境')
    await waitFor(async () => (await decoration()).recommends?.[0]?.title === '门店环境', 'album saved once named')
    // No save went out while the album had no name: every save since it was added carries it named.
    const albums = saves
      .to('/shops/decorate')
      .slice(sentBefore)
      .map((c) => (c.data as { decoration: { recommends?: { title: string }[] } }).decoration.recommends)
    // With no saves at all, the comparison below would be one empty list against another and would
    // pass without proving anything.
    expect(albums.length).toBeGreaterThan(0)
    // A save without recommends becomes an empty list and fails the match, as does one with an
    // empty title. Two saves, for instance, must give [['门店环境'], ['门店环境']].
    expect(albums.map((a) => (a ?? []).map((x) => x.title))).toEqual(albums.map(() => ['门店环境']))
    await shot(page, 'shop-detail-decoration')
  })
})
