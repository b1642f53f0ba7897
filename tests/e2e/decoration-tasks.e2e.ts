/**
 * AI装修 tasks through the real host, the back-office stand-in and Chromium: the empty card, a Meituan task
 * made in the four-step designer with its head picture, album and material-library upload, the settings in
 * two steps, then a Douyin Laike shop's run controls, local pictures in a split album, and an account-level
 * daily task.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, devCall, leaveWindow, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { decorationPage, layout, toasts } from './pages/index.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'
import { createAccountStore } from '../../host/families/merchant/index.ts'
import { encodePng } from '../../cloud/vendors/files.ts'

const MT_PHONE = '13944440001'
const DY_PHONE = '13944440002'
let s: SignedInClient
let deco: ReturnType<typeof decorationPage>
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
/** The back office's state; its audits those of the given merchant. */
const devState = async (platform = '', phone = '') =>
  (await devCall(s.client, `/backoffice/dev/state?platform=${platform}&phone=${phone}`)).data

// A retry runs in the same client: each attempt of a test seeds a merchant of its own (a phone of its own, so the
// stand-in's library and audits start empty too) and first removes the account an earlier attempt signed in,
// with that account's tasks and item records, so the page shows what a first attempt would find.
const seeded = new Map<string, { accountId: string; attempts: number }>()

async function forgetAccount(accountId: string) {
  await leaveWindow(s.page)
  await createAccountStore(path.join(s.client.dataDir, 'ops')).change((list) => {
    const i = list.findIndex((a) => a.id === accountId)
    if (i >= 0) list.splice(i, 1)
  })
  const file = path.join(s.client.dataDir, 'local.json')
  const rec = localJson()
  rec.ql_ops_tasks = (rec.ql_ops_tasks ?? []).filter(
    (t: { shops?: { accountId: string }[] }) => !t.shops?.some((x) => x.accountId === accountId),
  )
  if (rec.ql_ops_workflow) delete rec.ql_ops_workflow[accountId]
  fs.writeFileSync(file, JSON.stringify(rec, null, 2))
}

/** Seeds and signs in the test's merchant; the phone it used (the given one on a first attempt). */
async function merchant(platform: string, base: string, nickname: string, shops: { name: string; address: string; category?: string }[]) {
  const before = seeded.get(platform)
  if (before) await forgetAccount(before.accountId)
  const attempts = (before?.attempts ?? 0) + 1
  const phone = attempts === 1 ? base : base.slice(0, -4) + (attempts % 10) + base.slice(-3)
  await devCall(s.client, '/backoffice/dev/merchant', { phone, nickname, shops })
  const r = await signInSeededMerchant({
    dataDir: s.client.dataDir,
    cloudUrl: s.client.cloudUrl,
    cloudDir: s.client.cloudDir,
    platform,
    phone,
  })
  if (!r.ok) throw new Error(r.error)
  seeded.set(platform, { accountId: r.accountId, attempts })
  return { accountId: r.accountId, phone }
}

function pictures(names: string[]): string[] {
  const dir = path.join(s.client.dir, 'pics')
  fs.mkdirSync(dir, { recursive: true })
  return names.map((n, i) => {
    const f = path.join(dir, n)
    fs.writeFileSync(f, encodePng(64, 36, i + 1))
    return f
  })
}
const pickFiles = (filePaths: string[]) => s.client.send({ dialog: { canceled: false, filePaths } })

beforeAll(async () => {
  s = await signedInClient('/app/ops/manage', { syncedModels: true })
  deco = decorationPage(s.page)
}, 60_000)
afterAll(() => s?.stop())

describe('AI装修 tasks', () => {
  it('without accounts shows the empty card, which leads to the account page', async () => {
    const { page } = s
    await page.getByText('还没有可运营的账号').waitFor({ timeout: 20_000 })
    await shot(page, 'deco-empty')
    await page.getByRole('button', { name: '去账号管理' }).click()
    await waitFor(() => page.url().includes('#/app/ops/accounts'), 'account page')
  }, 30_000)

  it('designs a Meituan task in four steps, reads its head picture and album and uploads to the library', async () => {
    const { page } = s
    const mt = await merchant('meituan', MT_PHONE, '美团号', [{ name: '美味烤肉', address: '上海市徐汇区' }])
    await s.open('/app/ops/manage')
    await page.getByText('暂无任务，点击右上角「新建任务」创建').waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '新建任务' }).click()
    const dlg = deco.designer
    await dlg.getByText('第 1 / 4 步').waitFor()
    expect(await dlg.getByRole('button', { name: '上一步' }).count()).toBe(0)
    await dlg.getByRole('button', { name: /美团团购/ }).click()
    await dlg.getByRole('button', { name: '下一步' }).click()
    await shot(page, 'deco-designer-step2')
    await dlg.getByRole('button', { name: '下一步' }).click()
    await dlg.getByRole('button', { name: '只选可操作' }).click()
    await dlg.getByRole('button', { name: '选门店' }).click()
    await shot(page, 'deco-designer-step3')
    await dlg.getByRole('button', { name: '下一步' }).click()
    await shot(page, 'deco-designer-step4')
    await dlg.getByRole('button', { name: '创建任务' }).click()
    await page.getByText('任务已创建').first().waitFor()
    await page.getByText('美团团购 · 门店装修').waitFor()
    for (const t of ['门店头图', '门店相册', '门店信息']) await deco.cardTitle(t).waitFor()
    const newTask = () => (localJson().ql_ops_tasks ?? []).find((t: { id: string }) => t.id.startsWith('tsk_'))
    await waitFor(() => !!newTask(), 'new task in local.json')
    const task = newTask()
    expect(task.picks).toEqual([{ platform: 'meituan', group: 'decoration' }])

    // The panel: head picture and album with their audit states, addresses that never read as plain http.
    await page.getByText('图片含有二维码或联系方式，请更换').waitFor({ timeout: 15_000 })
    for (const t of ['审核通过', '待审核', '审核驳回', '审核中']) await deco.materials.getByText(t).first().waitFor()
    const srcs = await deco.materialSrcs()
    expect(srcs.length).toBe(5)
    expect(srcs.every((x) => !x.startsWith('http://'))).toBe(true)
    await waitFor(() => deco.materialsLoaded(), 'panel pictures loaded')
    await shot(page, 'deco-meituan')

    pickFiles(pictures(['a.png', 'refuse-1.png', 'b.png', 'refuse-2.png', 'c.png']))
    await page.getByRole('button', { name: '上传素材' }).click()
    await page.getByText('已上传 3 张到美团素材库').waitFor({ timeout: 15_000 })
    await page.getByText(/有 2 张上传失败：refuse-1\.png：.*；refuse-2\.png：/).waitFor()
    await page.getByText('最近上传到素材库（尚未挂到装修位）').scrollIntoViewIfNeeded()
    await shot(page, 'deco-meituan-uploaded')
    const lib = (await devState()).meituanLibrary.find((x: { phone: string }) => x.phone === mt.phone)
    expect(lib.list.map((x: { originalFileName: string }) => x.originalFileName)).toEqual(['a.png', 'b.png', 'c.png'])

    // Settings of the task in two steps, and its (empty) log. The upload's wide toast slides over the back link as it
    // comes in and as the toasts above it leave: a press whose button goes up on the moving toast never reaches the
    // link. The toasts read, Esc dismisses them and the link is pressed once they are gone.
    await page.keyboard.press('Escape')
    await toasts(page).last().waitFor({ state: 'detached', timeout: 10_000 })
    await deco.backToTasks()
    await page.getByRole('button', { name: '设置' }).click()
    await dlg.getByText('第 1 / 2 步').waitFor()
    await dlg.getByRole('button', { name: '下一步' }).click()
    await dlg.getByText('第 2 / 2 步').waitFor()
    await dlg.getByRole('button', { name: '保存设置' }).click()
    await page.getByText('设置已保存').first().waitFor()
    await page.getByRole('button', { name: '日志' }).click()
    await page.getByText('还没有执行记录。点「立即执行」跑一轮，过程和结果都会记在这里。').waitFor()
    await page
      .getByRole('dialog', { name: /执行日志/ })
      .getByRole('button', { name: '关闭', exact: true })
      .click()
  }, 60_000)

  it('runs a Douyin Laike shop by hand: check all as its own stop, a split album of local pictures, an account-level task', async () => {
    const { page } = s
    const { accountId: dyAccount, phone: dyPhone } = await merchant('douyinlaike', DY_PHONE, '川味', [
      { name: '川味小馆', address: '北京市朝阳区', category: '川菜' },
    ])
    await s.open('/app/ops/manage')
    await deco.overview.getByText('川味小馆').first().waitFor({ timeout: 20_000 })

    // Check all: while it runs its button is the red stop and the other two wait.
    await page.getByRole('button', { name: '全部检测' }).click()
    const seen = await deco.checkAllRunning()
    expect(await seen.jsonValue()).toBe(true)
    await page.getByRole('button', { name: '全部检测' }).waitFor({ timeout: 20_000 })

    // Five local pictures into the album, split in three: the first three are one picture with one tag.
    const card = deco.card('decoration_album')
    pickFiles(pictures(['p1.png', 'p2.png', 'p3.png', 'p4.png', 'p5.png']))
    await card.getByRole('button', { name: '选择本地图片' }).click()
    await page
      .getByText(/已加入 5 张本地图片/)
      .first()
      .waitFor()
    const local = deco.localTiles('decoration_album')
    await waitFor(async () => (await local.count()) === 5, 'five local tiles')
    expect(await deco.localTags('decoration_album').count()).toBe(3)
    expect(await deco.joinedTiles('decoration_album').count()).toBe(3)
    const redraw = await deco.redrawTitles('decoration_album')
    expect(redraw).toEqual([
      '重画（这一组会一起重画）',
      '重画（这一组会一起重画）',
      '重画（这一组会一起重画）',
      '只重画这一张',
      '只重画这一张',
    ])
    await card.scrollIntoViewIfNeeded()
    await shot(page, 'deco-laike-album')

    // The agent removes the shop's implicit task: the shop opens again with its task made afresh, and the
    // pictures the removed task had recorded are still there, as its question promised.
    const implicit = () => (localJson().ql_ops_tasks ?? []).find((t: { id: string }) => t.id.startsWith('wb_'))
    await waitFor(() => !!implicit(), 'implicit task in local.json')
    const wbId = implicit().id
    const before = implicit().createdAt
    const removed = await agentCommand(s.client, { cmd: 'invoke', action: '删除任务', args: { task: '川味小馆', __confirmed: true } })
    expect(JSON.stringify(removed)).toContain('已删除「川味小馆」')
    await waitFor(() => implicit()?.id === wbId && implicit().createdAt !== before, 'implicit task made afresh')
    await deco.overview.getByText('川味小馆').first().waitFor()
    await waitFor(async () => (await local.count()) === 5, 'the five local tiles kept')
    const wf = localJson().ql_ops_workflow
    const keys = Object.values(wf).flatMap((a: any) => Object.values(a.shops ?? {}).flatMap((x: any) => Object.keys(x.items ?? {})))
    expect(keys).toContain(`${wbId}::decoration_album`)

    await deco.card('douyin_edit').scrollIntoViewIfNeeded()
    await shot(page, 'deco-douyin-cards')

    // The shop's facts through the edit dialogs, from a fresh check of the new task.
    await page.getByRole('button', { name: '全部检测' }).click()
    await deco.cardRow('profile_enterprise', '电话').waitFor({ timeout: 20_000 })
    await page.getByRole('button', { name: '全部检测' }).waitFor({ timeout: 20_000 })
    await deco.editRow('profile_enterprise', '电话')
    const phones = deco.editDialog('修改联系电话')
    for (const f of await phones.getByRole('textbox').all()) await f.fill('')
    await phones.getByRole('button', { name: '提交' }).click()
    await page.getByText('至少留一个电话').first().waitFor()
    await phones.getByRole('button', { name: '取消' }).click()
    await deco.editRow('profile_enterprise', '营业时间')
    const hours = deco.editDialog('修改营业时间')
    const days = await hours.getByRole('textbox').all()
    await days[0].fill('10:00-14:00，17:00-22:00')
    for (const f of days.slice(1)) await f.fill('')
    await shot(page, 'deco-hours-dialog')
    await hours.getByRole('button', { name: '提交' }).click()
    await page.getByText('营业时间已更新').first().waitFor()
    await deco.editRow('profile_enterprise', '品类')
    const cat = deco.editDialog('修改门店品类')
    await deco.pickCategory(cat, ['美食', '地方菜', '川菜'])
    await cat.getByRole('button', { name: '提交' }).click()
    await page.getByText('品类修改已提交，等平台审核').first().waitFor()
    const audit = (await devState('douyinlaike', dyPhone)).audits.find((a: { tool: string }) => a.tool === 'douyinlaike.poi.updateCategory')
    expect(audit.change.fields).toEqual({ categoryCode: '010102', category: '美食 · 地方菜 · 川菜' })

    // The run engine on this shop: the button of its step is that step's stop, the other two wait.
    await deco.backToTasks()
    await deco.pressOnTask('川味小馆', '立即执行')
    await page.getByRole('button', { name: '开始运行' }).click()
    await deco.pressOnTask('川味小馆', '查看')
    const engineFix = await deco.engineFixing('自动运行 1/1 · 川味小馆 · AI 修复')
    expect(await engineFix.jsonValue()).toBe(true)
    await shot(page, 'deco-engine-fix')
    await deco.runText('fix').click()
    await page.getByRole('button', { name: '全部检测' }).waitFor({ timeout: 40_000 })

    await deco.editRow('decoration_douyin_corporate', '抖音联系电话')
    const corpDlg = deco.editDialog('编辑抖音号企业信息')
    await corpDlg.getByRole('button', { name: '提交' }).click()
    await page.getByText('联系电话不能为空').first().waitFor()
    await corpDlg.getByPlaceholder('门店对外号码').fill('010-88886666')
    await corpDlg.getByPlaceholder('如 10:00-22:00（每天同一时段）').fill('10:00-22:00')
    await corpDlg.getByRole('button', { name: '提交' }).click()
    await page.getByText('企业信息已提交').first().waitFor()
    await corpDlg.waitFor({ state: 'hidden' })
    const corpAudit = (await devState('douyinlaike', dyPhone)).audits.find(
      (a: { tool: string }) => a.tool === 'douyinlaike.aweme.corporate.save',
    )
    expect(corpAudit.change.fields).toEqual({ corporatePhone: '010-88886666', corporateHours: '10:00-22:00' })
    expect(await deco.cardRows('decoration_douyin_products').first().textContent()).toContain('0 / 3 个（还差 3）')

    // An account-level daily task from the designer.
    await deco.backToTasks()
    await page.getByRole('button', { name: '新建任务' }).click()
    const dlg = deco.designer
    await dlg.getByRole('button', { name: /抖音来客/ }).click()
    await dlg.getByRole('button', { name: '下一步' }).click()
    await dlg.getByRole('button', { name: /每日/ }).click()
    await dlg.getByRole('button', { name: '下一步' }).click()
    await dlg.getByText('每日任务是账号级的', { exact: false }).waitFor()
    await deco.tickDesignerRow('川味')
    await dlg.getByRole('button', { name: '下一步' }).click()
    await dlg.getByRole('button', { name: '创建任务' }).click()
    const over = deco.overview
    await over.getByText('账号', { exact: true }).waitFor()
    // The task's entries are accounts (id "0"), which no shop row matches: the line names all accounts.
    await over.getByText('账号级（全部账号）', { exact: false }).waitFor()
    await over.getByRole('button', { name: 'AI 回复' }).waitFor()
    expect(await over.getByText('多模态模型').count()).toBe(0)
    await dlg.waitFor({ state: 'hidden' })
    await shot(page, 'deco-account-level')

    // AI 回复 drafts the account's unreplied reviews that the host has cached (fetched as the reviews page does).
    const fetched = await page.evaluate(
      (id) => window.host!.opsReviewsFetch!(id, { poiId: 0, count: 20, maxPages: 0, incremental: true }),
      dyAccount,
    )
    if (!fetched.ok) throw new Error(fetched.error)
    const open = (fetched.list ?? []).filter((r) => !r.replied && r.content.trim()).length
    expect(open).toBeGreaterThan(0)
    await over.getByRole('button', { name: 'AI 回复' }).click()
    const ask = page.getByRole('dialog').filter({ hasText: `给 ${open} 条未回复的评论写文案。` })
    await ask.waitFor()
    await ask.getByRole('button', { name: '开始写' }).click()
    await page.getByText(`写好了 ${open} 条，检查一下再点「回复」发布`).first().waitFor({ timeout: 30_000 })
    await shot(page, 'deco-account-replies')
    const replyRecord = () => {
      const t = (localJson().ql_ops_tasks ?? []).find((x: { cadence: string }) => x.cadence === 'daily')
      return t && localJson().ql_ops_workflow?.[dyAccount]?.shops?.['0']?.items?.[`${t.id}::daily_review`]
    }
    await waitFor(() => replyRecord()?.status === 'pending', 'the reply draft recorded')
    expect(replyRecord().draft).toMatch(/\S/)
    await over.getByRole('button', { name: 'AI 回复' }).click()
    await page.getByText('没有需要写回复的评论（未回复的都已经有草稿了）').first().waitFor()

    // 写文案 answers the review the item's check found, without asking for a paste.
    const reviewCard = deco.card('daily_review')
    await reviewCard.getByRole('button', { name: '检测' }).click()
    await waitFor(() => replyRecord()?.status === 'unset' && !!replyRecord().evidence?.text, 'the check found a review to answer')
    await reviewCard.getByRole('button', { name: '写文案' }).click()
    await page.getByText('文案已生成，确认后到后台提交').first().waitFor({ timeout: 30_000 })
    await waitFor(() => replyRecord()?.status === 'pending', 'the copy draft recorded')
    expect(await page.getByText('请先粘贴需要处理的原文').count()).toBe(0)
    await shot(page, 'deco-account-copy')
    await deco.backToTasks()
    await page.getByText('待人工处理').waitFor()
    await shot(page, 'deco-task-list')
    // The task table has the page's width, not half of it beside the to-do card.
    const table = (await deco.taskTable.boundingBox())!
    const main = (await layout(page).main.boundingBox())!
    expect(table.width).toBeGreaterThan(main.width * 0.8)
    const dailyTask = () => (localJson().ql_ops_tasks ?? []).find((t: { cadence: string }) => t.cadence === 'daily')
    await waitFor(() => !!dailyTask(), 'daily task in local.json')
    const daily = dailyTask()
    expect(daily.shops.map((x: { id: string; name: string }) => [x.id, x.name])).toEqual([['0', '川味']])
  }, 60_000)
})
