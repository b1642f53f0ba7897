/**
 * The goods page in a real window against the stand-in: the drawer saved twice into one goods, a push from
 * the list through the dry run and the stand-in's review, the Douyin product columns, delete, and the agent.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, atRest, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { boxWarning, dialog, goodsPage, lastToast, layout, pressInDialog, shopEntitiesPage, storesPage, toast } from './pages/index.ts'

/**
 * The tests share one window and build on each other: the goods saved in the second test is priced
 * in the third and deleted in the fifth. Running one of those alone, or changing their order,
 * leaves it without its row.
 */
let s: SignedInClient
let page: Page
let goods: ReturnType<typeof goodsPage>
/**
 * A function, because the page object doesn't exist until beforeAll has run.
 */
const drawer = () => goods.drawer
/**
 * Reads the rows through the API instead of the table, so the tests can check stored values.
 * Starting from 0 with a limit of 200 covers the whole list as long as it stays below that size.
 */
const goodsList = async () => {
  const all: any[] = []
  for (const g of (await s.call('/goods/incr', { since: 0, limit: 200 })).data.list) all.push(g)
  return all
}

const agent = (cmd: Record<string, unknown>) => agentCommand(s.client, cmd)

beforeAll(async () => {
  s = await signedInClient('/app/ops/goods', { syncedModels: true })
  page = s.page
  goods = goodsPage(page)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('goods page', () => {
  it('lists the cached goods with their Douyin columns and keeps the list on disk', async () => {
    await page.getByText('招牌双人套餐').waitFor({ timeout: 20000 })
    await goods.table.getByRole('columnheader', { name: '可用库存' }).first().waitFor()
    await page.getByRole('button', { name: /^原始字段 \d+$/ }).waitFor()
    // The document is written apart from the drawing of the table, so the test waits for the file
    // before parsing it.
    await waitFor(() => fs.existsSync(path.join(s.cacheDir, 'localdb', 'goods-all-v2.json')), 'goods document')
    const doc = JSON.parse(fs.readFileSync(path.join(s.cacheDir, 'localdb', 'goods-all-v2.json'), 'utf-8'))
    // Holds because this test runs before the next one adds a fifth goods.
    expect(doc.list.length).toBe(4)
    await shot(page, 'goods-list')
  })

  it('saves a new goods twice into one row and pushes it through the review', async () => {
    await goods.add()
    await drawer().getByText('第一步 · 选择门店').waitFor()
    await goods.drawerInput('title').fill('测试烤鱼双人餐')
    // The negative price is refused and the drawer stays open, so the steps below go on in the
    // same form.
    await goods.drawerInput('price').fill('-1')
    await drawer().getByRole('button', { name: '保存草稿' }).click()
    await toast(page, '售价必须是不小于 0 的数字')
    // Prices are typed in yuan and stored as whole fen: 19.999 is 1999.9 fen, which is stored as
    // 2000.
    await goods.drawerInput('price').fill('19.999')
    await goods.drawerInput('img-url').fill('https://example.invalid/fish.png')
    // Six lines go in and the first four are kept, as the stored images show below.
    await goods.drawerTextarea('images').fill('a\nb\nc\nd\ne\nf')
    await goods.drawerInput('dname').fill('烤鱼')
    // Unlike the selling price, the dish price is typed in fen, so 1000 shows up as ¥10.00 in the
    // total. The blur ends the edit before the total is read.
    await goods.drawerInput('dprice').fill('1000')
    await goods.drawerInput('dprice').blur()
    await drawer().getByText('共 1 组，菜品合计 ¥10.00').waitFor()
    await shot(page, 'goods-drawer')
    await drawer().getByRole('button', { name: '保存草稿' }).click()
    await toast(page, '已保存草稿')
    const created = (await goodsList()).filter((g) => g.title === '测试烤鱼双人餐')
    // One row also proves that the refused save above created nothing.
    expect(created).toHaveLength(1)
    expect(created[0]).toMatchObject({ price: 2000, originalPrice: 0, dyForm: { images: ['a', 'b', 'c', 'd'] } })

    // A refused dry run from the list: the rule text is missing.
    const row = goods.actionsWith('发布')
    await goods.pressOnRow(created[0].id, '发布')
    const refused = dialog(page, '无法发布')
    await refused.getByText('抖音要求补全：使用规则').waitFor()
    await boxWarning(page, '无法发布').waitFor()
    await shot(page, 'goods-push-refused')
    await pressInDialog(page, '无法发布', '知道了')
    // A refused dry run must leave the goods publishable, so the action is still offered in the
    // list.
    expect(await row.count()).toBeGreaterThan(0)

    await goods.pressOnRow(created[0].id, '编辑')
    await drawer().getByText('编辑商品').waitFor()
    // Supplies the rule text that the dry run asked for, so the second push can get as far as the
    // confirmation.
    await drawer().getByPlaceholder('如 到店出示团购券码，由店员核销后使用', { exact: true }).fill('到店出示券码')
    await drawer().getByRole('button', { name: '保存草稿' }).click()
    await toast(page, '已保存草稿')
    // Saving from the edit drawer must update the existing row and not add a second one with the
    // same title.
    expect((await goodsList()).filter((g) => g.title === '测试烤鱼双人餐')).toHaveLength(1)

    await goods.pressOnRow(created[0].id, '发布')
    await dialog(page, '确认发布到抖音').getByText('提交后抖音要审核，通过后才会上架。').waitFor()
    await pressInDialog(page, '确认发布到抖音', '提交')
    await toast(page, '已提交抖音审核')
    // The review is decided on the server side, and the refresh sent through the agent then brings
    // the result into the list.
    await s.call('/goods/dev-review', { id: created[0].id, pass: true })
    await agent({ cmd: 'invoke', action: 'refresh' })
    await goods.badge(created[0].id).waitFor()
    await waitFor(async () => (await goods.tags('已发布').count()) >= 4, 'published tag')
  })

  it('prices without review, reads the Douyin detail and pulls the goods again', async () => {
    // Found by title because the id was assigned when the goods was saved in the previous test.
    const target = (await goodsList()).find((g) => g.title === '测试烤鱼双人餐')
    await goods.more(target.id, '免审改价')
    const price = dialog(page, '免审修改')
    // Three decimals are refused inside the dialog, which stays open for the next try. 12.5 is
    // accepted and stored as 1250 fen.
    await price.getByRole('textbox').fill('1.234')
    await pressInDialog(page, '免审修改', '提交')
    await price.getByText('请输入合法金额，最多两位小数').waitFor()
    await price.getByRole('textbox').fill('12.5')
    await pressInDialog(page, '免审修改', '提交')
    await toast(page, '免审改价已生效')
    await waitFor(async () => (await goodsList()).find((g) => g.id === target.id)?.price === 1250, 'new price')
    await goods.pressOnRow(target.id, '抖音详情')
    const detail = goods.detail
    await detail.getByText('¥12.50').first().waitFor()
    await detail.getByText('长期有效').first().waitFor()
    await shot(page, 'goods-dy-detail')
    await goods.closeDetail()
    await page.getByRole('button', { name: '同步数据' }).click()
    await toast(page, /已从抖音拉取 \d+ 个商品/)
  })

  it('paints the head image with the first image model and hosts it', async () => {
    await goods.add()
    // An empty title has to stop the generation before a model is asked, with a hint to the user.
    await goods.drawerInput('title').fill('')
    await drawer().getByRole('button', { name: 'AI 生成' }).click()
    await toast(page, '先填商品标题，AI 才知道要画什么')
    await goods.drawerInput('title').fill('麻辣小龙虾')
    await drawer().getByPlaceholder('如 套餐', { exact: true }).fill('小吃')
    await drawer().getByPlaceholder('如 含主食两份 + 饮品两杯', { exact: true }).fill('现捞现做')
    await drawer().getByRole('button', { name: 'AI 生成' }).click()
    // The pattern also accepts the failure messages, so a failed generation ends the wait at once.
    // The next line then requires success and shows the actual text if it was something else.
    await toast(page, /商品图已生成|生成失败|图像模型/)
    expect(await lastToast(page)).toContain('商品图已生成')
    const url = await goods.drawerInput('img-url').inputValue()
    // The picture has to be served from the cloud's own uploads path, and the fetch below proves
    // that the address really delivers an image.
    expect(url.startsWith(s.client.cloudUrl + '/uploads/')).toBe(true)
    const img = await fetch(url)
    expect(img.status).toBe(200)
    expect(img.headers.get('content-type')).toMatch(/^image\//)
    await goods.drawerThumb.waitFor()
    await shot(page, 'goods-ai-cover')
    // The drawer is left by cancelling, so this draft isn't saved.
    await drawer().getByRole('button', { name: '取消' }).click()
  })

  it('deletes a goods on Douyin and answers the agent', async () => {
    const target = (await goodsList()).find((g) => g.title === '测试烤鱼双人餐')
    await goods.more(target.id, '删除商品')
    await dialog(page, '删除商品').getByText('确定删除「测试烤鱼双人餐」？删除后不可恢复。').waitFor()
    await pressInDialog(page, '删除商品', '删除')
    await toast(page, '已删除')
    // The toast can appear before the table is redrawn, so the row's disappearance is polled.
    await waitFor(async () => (await goods.table.getByText('测试烤鱼双人餐').count()) === 0, 'row gone')
    // An empty keyword is an error for the agent, not a request to clear the filter.
    expect(await agent({ cmd: 'invoke', action: 'search', args: { keyword: '' } })).toMatchObject({ ok: false })
    const r = await agent({ cmd: 'invoke', action: 'search', args: { keyword: '套餐' } })
    expect(r.text).toBe('已按「套餐」筛选')
  })

  it('binds a Douyin store by its QR code and the simulated authorization', async () => {
    // Changing the hash moves to another route within the loaded app, without a page load.
    await page.evaluate(() => (location.hash = '#/app/ops/shops'))
    await page.getByText('还没有绑定店铺，点右上角「授权绑定」扫码添加').waitFor()
    await page.getByRole('button', { name: '授权绑定' }).click()
    const stores = storesPage(page)
    const dlg = stores.auth
    // Without a store category no code is made. The dialog stays open, so the same button works
    // once a category is chosen.
    await dlg.getByRole('button', { name: '生成二维码' }).click()
    await toast(page, '请先选择门店属于哪一类（餐饮 / 到综）')
    await dlg.getByRole('button', { name: /^餐饮/ }).click()
    await dlg.getByRole('button', { name: '生成二维码' }).click()
    const src = await stores.qr.getAttribute('src')
    const png = path.join(s.client.dir, 'auth-qr.png')
    // The image source is a data URL, so the part after the comma is the base64 of the PNG.
    fs.writeFileSync(png, Buffer.from(String(src).split(',')[1], 'base64'))
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width', '-of', 'csv=p=0', png]).toString().trim()
    expect(probe).toBe('420')
    // Decoding the picture checks what a phone would read, not just that an image is shown. The
    // raw option drops the code type from the output, and trim removes the line end.
    const decoded = execFileSync('zbarimg', ['--raw', '-q', png]).toString().trim()
    // Generating the code has already created a pending shop, whose outShopId must be the one
    // inside the code.
    const pending = (await s.call('/shops/list')).data.list[0]
    expect(decoded).toBe(s.client.cloudUrl + '/shops/authorize?outShopId=' + pending.outShopId)
    await dlg.getByText('等待扫码授权…').waitFor()
    await shot(page, 'shops-qr')
    // Plays the part of the phone scan. It comes after the dialog is seen waiting, so the change
    // has to be noticed by the open dialog.
    await s.call('/shops/dev-authorize', { outcome: 'bound' })
    await toast(page, '门店已绑定')
    await stores.list.getByText('已绑定').waitFor()
    await shot(page, 'shops-list')
  })

  it('cancels and renews the Douyin Laike link of a shop entity through the same QR dialog', async () => {
    await page.evaluate(() => (location.hash = '#/app/shops'))
    const first = (await s.call('/shop-entities/list', { page: 1, pageSize: 20 })).data.list[0]
    const entities = shopEntitiesPage(page)
    const cell = entities.laikeCell(first.id)
    await cell.getByText('已授权').waitFor()
    // The same cell does two things: while linked, a click asks to cancel the link, and once
    // unlinked it opens the QR dialog.
    await cell.click()
    await pressInDialog(page, '抖音来客', '确认')
    await toast(page, '已取消授权')
    await cell.getByText('授权').waitFor()
    await cell.click()
    const dlg = entities.auth
    // The dialog names the company that will be linked, which shows it was opened for this row.
    await dlg.getByText('授权成功后会自动把门店关联到「' + first.companyName + '」。').waitFor()
    await dlg.getByRole('button', { name: /^餐饮/ }).click()
    await dlg.getByRole('button', { name: '生成二维码' }).click()
    await dlg.getByText('等待扫码授权…').waitFor()
    await s.call('/shops/dev-authorize', { outcome: 'bound' })
    await toast(page, /抖音来客已授权并关联：/)
    await cell.getByText('已授权').waitFor()
    await shot(page, 'shop-entities')
  })

  it('adds a shop entity with a reduced photograph stored by the stand-in', async () => {
    const photo = path.join(s.client.dir, 'card.jpg')
    // A 4:3 source, so the expected size below shows that the reduction keeps the ratio.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=4000x3000', '-frames:v', '1', '-y', photo])
    await page.getByRole('button', { name: '新增店铺' }).click()
    const entities = shopEntitiesPage(page)
    const dlg = entities.form
    await dlg.waitFor()
    // Measured where it stops: the dialog slides in from 20 px higher.
    await atRest(page)
    // The top edge of the form must not slide under the window's title bar, so it has to start at
    // or below the bar's lower edge.
    const bar = (await layout(page).titlebar.boundingBox())!
    expect((await entities.formBox.boundingBox())!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await shot(page, 'shop-entity-form')
    const uploads = path.join(s.client.cloudDir, 'uploads')
    // The folder may not exist yet, which counts as empty. Files already in it, from earlier tests
    // for example, are left out of the count.
    const before = fs.existsSync(uploads) ? fs.readdirSync(uploads).length : 0
    for (const field of ['idCardFrontUrl', 'idCardBackUrl', 'bankCardUrl']) await entities.choosePhoto(field, photo)
    await waitFor(() => fs.existsSync(uploads) && fs.readdirSync(uploads).length >= before + 3, 'three stored photographs')
    // Sorted by modification time with the newest first, so the file examined is one of the
    // photographs just stored.
    const newest = fs
      .readdirSync(uploads)
      .map((f) => path.join(uploads, f))
      .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs)[0]
    const probe = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_name,width,height', '-of', 'csv=p=0', newest])
      .toString()
      .trim()
    // The long side goes from 4000 to 1600, a factor of 0.4, and 3000 becomes 1200. The output is
    // JPEG.
    expect(probe).toBe('mjpeg,1600,1200')
    const fill = (name: string, v: string) => entities.field(name).fill(v)
    await fill('companyName', '测试餐饮有限公司')
    await fill('creditCode', '91510100MA6CAB1234')
    await fill('legalName', '李四')
    // The leading space is deliberate: the number is refused as typed, and after the refusal the
    // phone is the one field filled again.
    await fill('phone', ' 13800000000')
    await fill('registeredAddress', '成都市武侯区')
    await fill('actualAddress', '成都市武侯区')
    await fill('email', 'boss@example.com')
    await fill('idCardNo', '510100199001011234')
    await fill('bankCardNo', '6222000011112222')
    await fill('bankAccountName', '测试餐饮有限公司')
    await entities.field('bankName').fill('测试银行')
    // The bank name is confirmed with Enter, a step the plain text fields above don't need.
    await entities.field('bankName').press('Enter')
    await dlg.getByRole('button', { name: '保存' }).click()
    await toast(page, '请填写正确的手机号')
    await fill('phone', '13800000000')
    await shot(page, 'entity-form')
    await dlg.getByRole('button', { name: '保存' }).click()
    await toast(page, '已保存')
    await entities.table.getByText('测试餐饮有限公司').first().waitFor()
  })
})
