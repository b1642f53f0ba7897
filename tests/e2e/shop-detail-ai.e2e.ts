/**
 * AI decoration on the store page in a real window: a model without sizes makes the head album on the image
 * stand-in (one wide banner cut by the host into three, nine single pictures), the chat stand-in writes the
 * announcement, and with the cloud refusing saves the whole run survives a reload as the local draft.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, devCall, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { shopDetailPage, toast } from './pages/index.ts'
import { VENDOR_KEYS } from '../../cloud/families/model-seed.ts'

let s: SignedInClient
let page: Page
let poiId = ''
const IMAGE_MODEL = { _id: 'custom_deco_img', name: '自备画图', model: 'gpt-image-1', category: '图像生成', protocol: 'openai' }
// A run makes twelve pictures and its notes: its toasts come late on a busy machine.
const LATE = 30_000
let shop: ReturnType<typeof shopDetailPage>
const head = () => shop.section('head')
const probe = (file: string) => {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', file]).toString()
  return out.trim().replace(',', 'x')
}
const standIn = (url: string, body: unknown) => devCall(s.client, url, body)

beforeAll(async () => {
  s = await signedInClient('/app/ops/shops', {
    syncedModels: true,
    prepare(c) {
      // A model of the user's own on the image stand-in that declares no sizes.
      const dir = path.join(c.cacheDir, 'model')
      fs.mkdirSync(dir, { recursive: true })
      const url = c.client.cloudUrl + '/vendor/openai/v1'
      fs.writeFileSync(path.join(dir, 'custom.json'), JSON.stringify([{ ...IMAGE_MODEL, url, apiKey: VENDOR_KEYS.openai, custom: true }]))
    },
  })
  page = s.page
  shop = shopDetailPage(page)
  poiId = (await s.call('/shop-entities/options')).data.list.find((e: { poiId: string }) => e.poiId).poiId
  await s.open('/app/ops/shops/' + poiId)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('AI decoration', () => {
  it('guesses the industry from the name, makes the album and announcement, and keeps them as a draft', async () => {
    await shop.name.filter({ hasText: /\S/ }).waitFor()
    await shop.input('门店名称').fill('川味火锅')
    await shop.pickImageModel(/^自备画图$/)
    await waitFor(() => {
      const local = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
      return local.ql_ops_deco_models?.image === IMAGE_MODEL._id
    }, 'model choice kept')
    expect(await shop.textModel.getAttribute('placeholder')).not.toBe('')

    // The phone assistant's run asks first, since it spends credits.
    const asked = await agentCommand(s.client, { cmd: 'invoke', action: 'ai-deco' }, { timeoutMs: 20_000 })
    expect(asked).toMatchObject({ ok: true, needConfirm: true })
    expect(String((asked as { question?: string }).question)).toContain('生成会消耗积分，确认？')

    await page.getByRole('button', { name: 'AI 一键生成' }).click()
    const dialog = shop.aiDialog
    await dialog.waitFor()
    expect(await shop.aiIndustry()).toBe('美食 / 中餐 / 川菜')
    await dialog.getByText('行业决定画面焦点与质检侧重').waitFor()
    await dialog.getByText('用上面的文本模型写').waitFor()
    await shot(page, 'shop-detail-ai-dialog')
    await shop.aiScope('只生成头图')
    expect(await shop.aiSpecs()).toEqual([expect.stringMatching(/^头图相册/)])

    // Saves are refused for the whole run, so the draft is all that keeps it.
    await standIn('/dev/fault', { path: '/shops/decorate', mode: 'refuse', times: 1000, message: '台账维护中' })
    const title = '周末到店第二份半价'.repeat(5)
    await standIn('/vendor/_script', {
      answers: ['好的：' + JSON.stringify({ title, description: '周末到店堂食，招牌毛肚第二份半价，欢迎来尝。' })],
    })
    await dialog.getByRole('button', { name: '开始生成' }).click()
    await shop.pendingTiles(head(), '生成中…').first().waitFor()
    await page.getByRole('button', { name: '生成中…' }).waitFor()
    await head().scrollIntoViewIfNeeded()
    await shot(page, 'shop-detail-ai-pending')
    await toast(page, '已生成 12 张，公告也已写好', LATE)
    await toast(page, '装修保存失败：台账维护中，改动已留在本机草稿', LATE)

    const files = fs.readdirSync(path.join(s.cacheDir, 'tmp', 'decorate')).map((f) => path.join(s.cacheDir, 'tmp', 'decorate', f))
    const pieces = files.filter((f) => /_\d\.png$/.test(f)).sort()
    expect(pieces.map(probe)).toEqual(['1024x576', '1024x576', '1024x576'])
    const made = files.filter((f) => !pieces.includes(f)).map(probe)
    expect(made.filter((x) => x === '3072x576')).toHaveLength(1)
    expect(made.filter((x) => x === '1024x576')).toHaveLength(9)

    await expect.poll(() => shop.pictureImages(head()).count(), { timeout: 10_000 }).toBe(12)
    expect(await shop.addTile(head()).count()).toBe(0)
    const notice = shop.noticeTitle
    expect([...(await notice.inputValue())]).toHaveLength(30)
    await shop.decoCard.scrollIntoViewIfNeeded()
    await shot(page, 'shop-detail-ai-filled')

    const draftKey = 'ql_ops_deco_draft_' + poiId
    await waitFor(() => {
      const local = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
      return local[draftKey]?.headImages?.length === 12
    }, 'draft with the twelve pictures')
    await s.open('/app/ops/shops/' + poiId)
    await toast(page, '已恢复上次未提交的装修内容', LATE)
    await expect.poll(() => shop.pictureImages(head()).count(), { timeout: 10_000 }).toBe(12)
    expect([...(await shop.noticeTitle.inputValue())]).toHaveLength(30)

    // Once the cloud takes saves again, the next change uploads the pictures and the draft goes.
    await standIn('/dev/fault', { path: '/shops/decorate', times: 0 })
    await shop.flipNotice()
    await waitFor(async () => (await s.call('/shops/detail', { poiId })).data.decoration?.head_images?.length === 12, 'album saved')
    const saved = (await s.call('/shops/detail', { poiId })).data.decoration
    expect(saved.head_images.every((x: { url: string }) => /^https?:/.test(x.url))).toBe(true)
    expect(saved.announcement.title).toBe(title.slice(0, 30))
    await waitFor(() => {
      const local = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
      return !(draftKey in local)
    }, 'draft dropped after the save')
  }, 90_000)
})
