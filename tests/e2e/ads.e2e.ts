/**
 * Local-push accounts and project creation through the real host, stand-in and Chromium: binding by the QR code on
 * the ad platform stand-in, figures and information, a sub-account's binding, and the page agent's unbind.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, cloudCall, cloudLogin, shot, signedInClient, type SignedInClient } from './harness.ts'
import { localPushCreatePage, localPushPage, pressInDialog, toast } from './pages/index.ts'

/**
 * One signed-in client serves the whole file, and the tests build on each other: the account list
 * goes from 0 to 2, then to 3, and back to 2 before projects are created.
 */
let s: SignedInClient
let page: Page
let lp: ReturnType<typeof localPushPage>
let create: ReturnType<typeof localPushCreatePage>
const rows = () => lp.rows
const totals = () => lp.totals()

/** Ticks the named advertisers on the stand-in's authorisation page and agrees. */
async function authorise(link: string, names: string[]): Promise<void> {
  // The page opens in the same browser context as the app and plays the phone. It is closed in
  // finally, so a failed step leaves no extra page behind.
  const phone = await page.context().newPage()
  try {
    await phone.goto(link)
    for (const n of names) await phone.getByLabel(n).check()
    await phone.getByRole('button', { name: '同意授权' }).click()
    // The success text is awaited before closing, so the grant has gone through by the time
    // callers look for the account.
    await phone.getByText('授权成功').waitFor()
  } finally {
    await phone.close()
  }
}

const agent = (cmd: Record<string, unknown>, whileWaiting?: () => Promise<void>) => agentCommand(s.client, cmd, { whileWaiting })

beforeAll(async () => {
  s = await signedInClient('/app/ops/localpush')
  page = s.page
  lp = localPushPage(page)
  create = localPushCreatePage(page)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('local-push accounts', () => {
  it('starts empty and binds two accounts through the QR code within one poll', async () => {
    await page.getByText('还没有绑定本地推账号，点右上角「授权新增」扫码添加').waitFor()
    expect(await totals()).toEqual(['0', '0', '0'])

    await lp.addByQr()
    const dialog = lp.bind
    await dialog.getByText('扫码，在巨量引擎页面勾选要授权的本地推账户并同意').waitFor()
    await dialog.getByRole('button', { name: '生成授权二维码' }).click()
    const img = dialog.getByAltText('本地推授权二维码')
    await img.waitFor()
    const link = await lp.bindLink()
    expect(link).toMatch(new RegExp('^' + s.client.cloudUrl + '/shops/localpush/bind/page\\?state=[0-9a-f]+$'))
    const png = path.join(s.client.dir, 'qr.png')
    // The image source is a data URL; the part after the comma is the base64 PNG, written to disk
    // so that an outside decoder can read it.
    fs.writeFileSync(png, Buffer.from((await img.getAttribute('src'))!.split(',')[1]!, 'base64'))
    // zbarimg must be installed on the machine. Its output ends with a newline, hence the trim
    // before comparing with the link the page holds.
    expect(execFileSync('zbarimg', ['--raw', '-q', png]).toString().trim()).toBe(link)
    // In a PNG the width is a big-endian 32-bit number at byte 16, after the 8-byte signature and
    // the 4-byte length and 4-byte type of the header chunk.
    expect(fs.readFileSync(png).readUInt32BE(16)).toBe(420)
    await dialog.getByText('等待扫码完成授权…').waitFor()
    await dialog.getByRole('button', { name: '重新生成二维码' }).waitFor()
    await shot(page, 'localpush-bind')

    await authorise(link, ['启澜火锅-本地推旗舰', '启澜火锅-本地推万达'])
    await toast(page, '本地推账号已添加 2 个，资料同步中')
    await dialog.waitFor({ state: 'hidden' })
    // The grant happens on another page, so the rows arrive through the app's own polling; ten
    // seconds is the longest this may take.
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(2)
    expect(await totals()).toEqual(['2', '2', '4'])

    // Authorising the same accounts again adds none.
    const again = await s.call('/shops/localpush/bind', { app: 'local' })
    await authorise(again.data.url, ['启澜火锅-本地推旗舰'])
    // Counts through the API rather than the table: the repeated grant names an account already
    // bound, so the list must stay at two.
    expect((await s.call('/shops/localpush/all')).data.list).toHaveLength(2)
  }, 30_000)

  it('fills the figures from the stand-in and fetches the information', async () => {
    const first = rows().first()
    await first.getByRole('button', { name: '刷新数据' }).click()
    await toast(page, '已更新投放数据')
    // Fetched after the toast, so it holds the same figures the row was just filled with. This
    // takes the table's first row to be the list's first entry.
    const r = (await s.call('/shops/localpush/all')).data.list[0].report
    const cells = await lp.cells(first)
    expect(cells[2]).toBe(r.totals.stat_cost.toFixed(2))
    // Rates are stored as fractions and shown as percentages with two decimals, so 0.0312 would
    // read 3.12%.
    expect(cells[5]).toBe((r.totals.ctr * 100).toFixed(2) + '%')
    expect(cells[9]).toBe((r.totals.conversion_rate * 100).toFixed(2) + '%')

    await first.getByRole('button', { name: '详情' }).click()
    const detail = lp.detail
    // The dialog opens before any account information has been fetched, so the empty text must
    // appear first and the sections only after the button is pressed.
    await detail.getByText('还没拿到账户信息。').waitFor()
    await detail.getByRole('button', { name: '重新获取', exact: true }).click()
    await toast(page, '已更新账户信息')
    for (const g of ['投放账户', '客户 / 代理商', '销售', '权限人员', '授权记录']) await detail.getByRole('heading', { name: g }).waitFor()
    await shot(page, 'localpush-detail')
    await pressInDialog(page, '账户详情', '关闭')
    await shot(page, 'localpush-list')
  })

  it('keeps an account a sub-account bound from the main account, and unbinds its own through the agent', async () => {
    const sub = await cloudLogin(s.client, 'demo_sub', 'demo1234')
    // Called with the sub-account's credentials, so the grant belongs to it, while s stays signed
    // in as the main account that looks at the list.
    const bind = await cloudCall(s.client, '/shops/localpush/bind', { app: 'local' }, sub.auth)
    await authorise(bind.data.url, ['启澜茶饮-代运营'])
    await lp.reload()
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(3)
    const tea = rows().filter({ hasText: '启澜茶饮-代运营' })
    // The main account sees the row but gets no unbind button. The API call below checks that the
    // server refuses too, whatever the page offers.
    expect(await tea.getByRole('button', { name: '解绑' }).count()).toBe(0)
    const list = (await s.call('/shops/localpush/all')).data.list
    const teaId = list.find((a: any) => a.nickname === '茶饮代运营').advertiserId
    expect(await s.call('/shops/localpush/unbind', { advertiserId: teaId })).toMatchObject({
      code: 403,
      message: '这个账户不是当前子账号授权的，不能解绑',
    })

    const asked = await agent({ cmd: 'invoke', action: '解绑账号', args: { account: '万达店' } })
    expect(asked).toMatchObject({ needConfirm: true })
    // The first call only asked for confirmation. This one is sent confirmed, but it finishes only
    // once the page's dialog is pressed, which the callback does while the command waits.
    const done = await agent({ cmd: 'invoke', action: '解绑账号', args: { account: '万达店', __confirmed: true } }, async () => {
      await pressInDialog(page, '解绑本地推账户', '解绑')
    })
    expect(done).toMatchObject({ ok: true, text: '已解绑「万达店」' })
    const after = (await s.call('/shops/localpush/all')).data.list.map((a: any) => a.nickname)
    // Three accounts minus the unbound one; the sub-account's entry is still there and the order
    // is unchanged.
    expect(after).toEqual(['火锅旗舰', '茶饮代运营'])
    await expect.poll(() => rows().count(), { timeout: 10_000 }).toBe(2)
  })

  it('shows the stand-in message of a refused load and keeps the rows', async () => {
    await s.call('/dev/ad-fault', { path: '/shops/localpush/all', mode: 'refuse', message: '巨量接口限流，请稍后再试' })
    await lp.reload()
    await toast(page, '巨量接口限流，请稍后再试')
    // A failed reload must not empty the table: the two rows from before the fault stay on screen
    // beside the message.
    expect(await rows().count()).toBe(2)
  })
})

describe('creating a local-push project', () => {
  const cell = (r: number, c: number) => create.cell(r, c)

  it('paints the grid, picks and uploads a video, saves and enters the ledger', async () => {
    await page.evaluate(() => (location.hash = '#/app/ops/localpush/create'))
    await create.accountTag('启澜火锅-本地推旗舰').waitFor()
    await page.getByText('已选2 / 2家').waitFor()

    // force skips Playwright's actionability checks, which would otherwise wait for the radio
    // input itself to be visible and uncovered.
    await page.getByRole('radio', { name: '指定时间段' }).click({ force: true })
    // Mouse moves use viewport coordinates, so the cell is scrolled into view before its box is
    // measured.
    await cell(0, 10).scrollIntoViewIfNeeded()
    const box = async (r: number, c: number) => (await cell(r, c).boundingBox())!
    const a = await box(0, 10)
    const b = await box(2, 4)
    await page.mouse.move(a.x + a.width / 2, a.y + a.height / 2)
    await page.mouse.down()
    // The drag ends in a lower column than it began, so the grid must order the corners itself.
    // The eight steps send intermediate moves across the cells, as a hand would.
    await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 })
    await page.mouse.up()
    // All 336 cells start selected and the drag clears a block: rows 0 to 2 by columns 4 to 10 is
    // 3 × 7 = 21 cells, and 336 - 21 = 315.
    await page.getByText('已选 315 / 336 个时段').waitFor()
    await create.clearGrid()
    await cell(0, 16).click()
    await page.getByText('已选 1 / 336 个时段').waitFor()
    await shot(page, 'localpush-create-grid')

    await page.getByRole('radio', { name: '素材库和上传素材' }).click({ force: true })
    await page.getByRole('button', { name: '＋ 添加视频' }).click()
    const picker = create.picker
    await create.video().first().waitFor()
    // A local file through the host's own (scripted) dialog: uploaded, and its path kept as the local cover.
    const file = path.join(s.client.dir, 'clip.mp4')
    fs.writeFileSync(file, Buffer.from('not really a video, but bytes'))
    // The dialog's answer is queued before the click, because the host asks for it as soon as the
    // button is pressed.
    s.client.send({ dialog: { canceled: false, filePaths: [file] } })
    await picker.getByRole('button', { name: '本地文件' }).click()
    await toast(page, '已上传到素材库：clip.mp4')
    await create.videoPreview('clip.mp4').waitFor({ state: 'attached' })
    await create.video('clip.mp4').click()

    // A canvas file goes up typed by its ending and comes back ticked.
    fs.mkdirSync(path.join(s.cacheDir, 'assets'), { recursive: true })
    // Ten bytes under an upper-case ending. The log check below expects that size and video/webm,
    // so the type lookup has to ignore case.
    fs.writeFileSync(path.join(s.cacheDir, 'assets', 'A.WEBM'), Buffer.from('webm bytes'))
    await picker.getByRole('button', { name: '画布素材库' }).click()
    await create.video('A.WEBM').click()
    await toast(page, '已上传到素材库：A.WEBM')
    await create.pickedVideo('A.WEBM').waitFor()
    expect(fs.readFileSync(path.join(s.client.cloudDir, 'cloud.log'), 'utf-8')).toMatch(/素材上传 \S+ 10 字节 video\/webm/)
    await shot(page, 'localpush-create-picker')
    await picker.getByRole('button', { name: '确定' }).click()
    await toast(page, '已添加 2 个素材')

    await create.save()
    const box2 = create.result
    await box2.getByText(/项目已创建，项目 ID：\d+。/).waitFor()
    await box2.getByText('单元已创建，素材 2 条已挂上。').waitFor()
    await box2.getByText('已自动同步到「AI投手」台账。').waitFor()
    await shot(page, 'localpush-create-result')
    await box2.getByRole('button', { name: '知道了' }).click()
    // The app goes to the ledger only after the result box is dismissed, so the hash is polled
    // rather than read once.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 10_000 }).toBe('#/app/ops/adrunner')

    const tasks = (await s.call('/shops/localpush/tasks')).data.list
    expect(tasks).toHaveLength(1)
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(path.join(s.client.cloudDir, 'cloud.db'), { readonly: true })
    try {
      const p = db.prepare('SELECT request FROM oe_projects WHERE project_id = ?').get(tasks[0].taskId) as { request: string }
      const req = JSON.parse(p.request)
      expect(req).toMatchObject({ bid_type: 'SMART', budget: 30000 })
      // The schedule is a string of 336 flags. First and last '1' both at index 16 prove that one
      // slot alone is set, the cell clicked at row 0, column 16.
      expect([req.schedule_time.length, req.schedule_time.indexOf('1'), req.schedule_time.lastIndexOf('1')]).toEqual([336, 16, 16])
      const v = db.prepare("SELECT sha256 FROM oe_videos WHERE title = 'clip.mp4'").get() as { sha256: string }
      // Comparing hashes shows that the uploaded bytes are the local file's, unchanged on the way.
      expect(v.sha256).toBe(createHash('sha256').update(fs.readFileSync(file)).digest('hex'))
    } finally {
      db.close()
    }
  }, 40_000)

  it('makes one project when a late reply timed out and the user presses again', async () => {
    await page.evaluate(() => (location.hash = '#/app/ops/localpush/create'))
    await create.accountTag('启澜火锅-本地推旗舰').waitFor()
    await page.getByPlaceholder('给这次投放起个名字，方便在巨量后台区分').fill('迟到的回复')
    await create.chooseCard('智选素材')
    // The reply is held for 35 seconds, longer than the app waits, so the user sees a time-out
    // although the request did arrive. The toast is given 40 seconds to cover that wait.
    await s.call('/dev/ad-fault', { path: '/shops/localpush/project/create', mode: 'late', ms: 35_000 })
    await create.save()
    await toast(page, '创建项目失败：请求超时', 40_000)
    await create.save()
    const box = create.result
    await box.getByText('智选素材由系统挑选，不需要单独建单元。').waitFor()
    await box.getByRole('button', { name: '知道了' }).click()
    const adv = (await s.call('/shops/localpush/all')).data.list[0].advertiserId
    const named = (await s.call('/shops/localpush/projects', { advertiserId: adv, page: 1 })).data.list.filter(
      (p: any) => p.name === '迟到的回复',
    )
    // Both presses reached the server with the same form, so one project under this name proves
    // the second did not create another. The ledger is checked in the same way below.
    expect(named).toHaveLength(1)
    const tasks = (await s.call('/shops/localpush/tasks')).data.list.filter((t: any) => t.taskId === named[0].projectId)
    expect(tasks).toHaveLength(1)
  }, 60_000)
})
