/**
 * AI装修 with two Douyin Laike shops under one account, through the real host, the back-office stand-in and
 * Chromium: check all, submit all and AI fix started on 甲店 stay on 甲店 while the user opens 乙店 (the
 * stand-in holds its answers until the pick is done); the multi-line boxes keep their lines; an item's
 * back-office link opens a page the stand-in answers.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devCall, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { boxMessage, decorationPage, dialog, dialogShown, pressInDialog, toast, toasts } from './pages/index.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'
import { encodePng } from '../../cloud/vendors/files.ts'
import { laikeSkillModule } from '../../app/decoration/laike-playbook.ts'

/**
 * Runs the decoration board against a seeded merchant and checks which shop each call, upload,
 * record and charge belongs to. The usual course is to hold the back office's answers, start a run
 * on 甲店, open 乙店, release the answers and wait for the run's end. The back office's call and audit
 * lists only grow here, so a test notes their length first and judges what follows. The tests
 * share one window and one data folder and must run in order: the later ones need the pictures
 * that the earlier ones left in audit.
 */
const PHONE = '13955550001'
const JIA = '川味甲店'
const YI = '川味乙店'
type Call = { tool: string; poiId: string; phone: string; moduleKey?: string }
type Audit = { tool: string; poiId: string; phone: string }

let s: SignedInClient
/**
 * `acc` is filled during `prepare` and `poi` after the window is up, so the helpers below read
 * both when called, not when defined.
 */
let acc = ''
let poi: Record<string, string> = {}
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))
const dev = async (p: string, body: unknown = {}) => (await devCall(s.client, p, body)).data
let deco: ReturnType<typeof decorationPage>
const devState = () => dev('/backoffice/dev/state')
/**
 * While this is on, a run waits for its answers and cannot end. A test that turns it on has to
 * turn it off before waiting for a result.
 */
const hold = (on: boolean) => dev('/backoffice/dev/tool-hold', { on })
/**
 * Built from the account and the shop alone, so a task deleted and made again has the same id;
 * only `createdAt` tells the two apart.
 */
const taskOf = (name: string) => `wb_${acc}_${poi[name]}`
/**
 * Ids of up to 100 bills in the order served. Comparing two such lists shows whether anything was
 * charged in between.
 */
const bills = async () => ((await s.call('/users/bills', { pageSize: 100 })).data.list as { _id: string }[]).map((b) => b._id)
const balance = async () => (await s.call('/users/info')).data.score as number
/**
 * The cover's record under the shop's own task. Each missing level gives undefined, so it can be
 * polled before anything is recorded.
 */
const coverOf = (name: string) =>
  localJson().ql_ops_workflow?.[acc]?.shops?.[poi[name]]?.items?.[taskOf(name) + '::decoration_cover'] as
    { status: string; at: number; asset?: { paths?: string[] } } | undefined
/**
 * The lines of the shop's run log, or an empty list while the task does not exist.
 */
const logOf = (name: string): string[] =>
  ((localJson().ql_ops_tasks ?? []).find((t: { id: string }) => t.id === taskOf(name))?.run.log ?? []).map((l: { text: string }) => l.text)

/**
 * Waits for the address to name the shop, so that the next step does not act on the board of the
 * shop just left.
 */
async function pickShop(name: string) {
  const { page } = s
  await deco.pickShop(name)
  await waitFor(() => page.url().includes(`shop=${poi[name]}`), 'route names ' + name)
}
const stopShown = (batch: string) => deco.stopShown(batch)
const idleShown = () => deco.idleShown()
/** Every shop-scoped call since `from` is for 甲店, but the operating score that opening 乙店 fetches. */
function onlyJia(calls: Call[]) {
  // Calls without a shop id belong to no shop and are left out. `every` is true for an empty list,
  // so the last check also demands at least one call for 甲店; without it a run that did nothing
  // would pass.
  const other = calls.filter((c) => c.poiId && c.poiId !== poi[JIA])
  expect(
    other.every((c) => c.tool === 'douyinlaike.score.detail' && c.poiId === poi[YI]),
    JSON.stringify(other),
  ).toBe(true)
  expect(calls.filter((c) => c.poiId === poi[JIA]).length).toBeGreaterThan(0)
}
/** 乙店's own task holds no record but its operating score. */
function yiUntouched() {
  // Records are keyed `<task id>::<item>`. The daily score is allowed because opening the shop is
  // enough to fetch it.
  const items = localJson().ql_ops_workflow?.[acc]?.shops?.[poi[YI]]?.items ?? {}
  const own = Object.keys(items).filter((k) => k.startsWith(taskOf(YI) + '::') && !k.endsWith('::daily_score'))
  expect(own).toEqual([])
}
const boxShown = (title: string) => dialogShown(s.page, title)
/**
 * `innerText` follows the rendered line breaks, which `textContent` does not: a box that ran its
 * lines together would count as 1. Blank lines are not counted.
 */
const boxLines = (title: string) =>
  boxMessage(s.page, title).evaluate((e) => (e as HTMLElement).innerText.split('\n').filter((l) => l.trim()).length)

/** Deletes 甲店's own task from the task list; the page opens its first shop again, under that shop's task made afresh. */
async function deleteJiaTask(made: number) {
  // `made` is the creation time of the task to be deleted, taken beforehand. The new task has the
  // same id, so the wait ends only when a task of that id with another time is stored.
  const { page } = s
  await deco.backToTasks()
  await deco.pressOnTask(JIA, '删除')
  await boxShown('删除任务')
  await pressInDialog(page, '删除任务', '删除')
  await page.getByText('已删除').first().waitFor()
  await waitFor(
    () => (localJson().ql_ops_tasks ?? []).some((t: { id: string; createdAt: number }) => t.id === taskOf(JIA) && t.createdAt !== made),
    'the task made afresh',
  )
}
/**
 * Throws when the shop has no task, so call it only while one exists.
 */
const madeAt = (name: string): number => (localJson().ql_ops_tasks ?? []).find((t: { id: string }) => t.id === taskOf(name)).createdAt

beforeAll(async () => {
  s = await signedInClient('/app/ops/manage', {
    syncedModels: true,
    async prepare(c) {
      // The merchant and its shops must exist in the back office before the sign-in below can find
      // them by phone.
      await devCall(c.client, '/backoffice/dev/merchant', {
        phone: PHONE,
        nickname: '川味',
        shops: [
          { name: JIA, address: '北京市朝阳区一号', category: '川菜' },
          { name: YI, address: '北京市海淀区二号', category: '川菜' },
        ],
      })
      const r = await signInSeededMerchant({
        dataDir: c.client.dataDir,
        cloudUrl: c.client.cloudUrl,
        cloudDir: c.client.cloudDir,
        platform: 'douyinlaike',
        phone: PHONE,
      })
      // Stops the setup with the sign-in's own error, before the tests could fail on an empty
      // account id.
      if (!r.ok) throw new Error(r.error)
      acc = r.accountId
    },
  })
  deco = decorationPage(s.page)
  // The back office gives out the shop ids, so they are read back and looked up by shop name.
  const m = (await devState()).merchants.find((x: { phone: string }) => x.phone === PHONE)
  poi = Object.fromEntries(m.shops.map((x: { name: string; poiId: string }) => [x.name, x.poiId]))
}, 60_000)
afterAll(async () => {
  // A test that failed halfway may have left the hold on. It is released first, and an error here
  // is swallowed so that the client is still stopped.
  await hold(false).catch(() => {})
  await s?.stop()
})

describe('a board per shop', () => {
  it('check all on 甲店 stays on 甲店 while 乙店 is opened', async () => {
    const { page } = s
    await deco.overview.getByText(JIA).first().waitFor()
    await idleShown()
    // Set before the button is pressed; otherwise the check could be over before 乙店 is opened, and
    // the test would prove nothing.
    await hold(true)
    // Mark in the call list: only calls after this point are judged.
    const from = (await devState()).toolCalls.length
    await page.getByRole('button', { name: '全部检测' }).click()
    await stopShown('check')
    await shot(page, 'deco-boards-check-running')
    await pickShop(YI)
    // The address belongs to 乙店 only, and its board must be idle although 甲店's check is still
    // running.
    await deco.overview.getByText('北京市海淀区二号').waitFor()
    await idleShown()
    await shot(page, 'deco-boards-other-shop')
    // Back on 甲店 while it runs: its own board again, the item under check marked on its card.
    await pickShop(JIA)
    await stopShown('check')
    await deco.checking.first().waitFor()
    await shot(page, 'deco-boards-check-back')
    await pickShop(YI)
    await idleShown()
    await hold(false)
    // The page shows 乙店 at this point, so the end of the run is read from 甲店's stored log.
    await waitFor(() => logOf(JIA).some((t) => t.includes('检测完成，')), '甲店 check-all ends')
    onlyJia((await devState()).toolCalls.slice(from))
    yiUntouched()
    // Back on 甲店: its own board, at rest, with the findings of its run.
    await pickShop(JIA)
    await idleShown()
  }, 60_000)

  it('submit all on 甲店 uploads only to 甲店; its box keeps its two lines', async () => {
    const { page } = s
    const dir = path.join(s.client.dir, 'pics')
    fs.mkdirSync(dir, { recursive: true })
    const [cover, other, notes] = ['cover.png', 'other.png', 'notes.txt'].map((n) => path.join(dir, n))
    fs.writeFileSync(cover, encodePng(64, 36, 3))
    fs.writeFileSync(other, encodePng(64, 36, 4))
    fs.writeFileSync(notes, '不是图片')
    // Three chosen, the host refuses one: the page names it.
    s.client.send({ dialog: { canceled: false, filePaths: [cover, notes, other] } })
    await deco.card('decoration_cover').getByRole('button', { name: '选择本地图片' }).click()
    await page
      .getByText(/已加入 2 张本地图片/)
      .first()
      .waitFor()
    await page
      .getByText(/^1 张没加进来：notes\.txt \S+/)
      .first()
      .waitFor()
    await shot(page, 'deco-boards-refused-picture')

    await hold(true)
    const st = await devState()
    const [from, audits] = [st.toolCalls.length, st.audits.length]
    await page.getByRole('button', { name: '整体提交' }).click()
    await boxShown('整体提交')
    // The box's text has to show as two separate lines.
    expect(await boxLines('整体提交')).toBe(2)
    await shot(page, 'deco-boards-submit-confirm')
    await page.getByRole('button', { name: '开始提交' }).click()
    await stopShown('submit')
    await pickShop(YI)
    await idleShown()
    await hold(false)
    // Either wording of the end is accepted: this test is about where the uploads go, not about
    // whether each one succeeded.
    await waitFor(() => logOf(JIA).some((t) => /整体提交(完成|结束)，/.test(t)), '甲店 submit-all ends')
    const after = await devState()
    onlyJia(after.toolCalls.slice(from))
    const made: Audit[] = after.audits.slice(audits)
    // Guards the next line, which would also hold for an empty list.
    expect(made.length).toBeGreaterThan(0)
    expect(made.filter((a) => a.poiId).every((a) => a.poiId === poi[JIA])).toBe(true)
    yiUntouched()
    await pickShop(JIA)
    await idleShown()
  }, 60_000)

  it('AI fix on 甲店 draws and uploads for 甲店 only; its box and its result keep their lines', async () => {
    const { page } = s
    await hold(true)
    const st = await devState()
    const [from, audits] = [st.toolCalls.length, st.audits.length]
    await page.getByRole('button', { name: 'AI 修复' }).click()
    await boxShown('AI 修复')
    expect(await boxLines('AI 修复')).toBe(6)
    await shot(page, 'deco-boards-fix-confirm')
    await page.getByRole('button', { name: '开始修复' }).click()
    await stopShown('fix')
    await pickShop(YI)
    await idleShown()
    await hold(false)
    // 乙店 is open when this message appears, so the result of a run is shown even after its shop
    // was left.
    const result = toasts(page, /修复完成：|已停止。/)
    await toast(page, /修复完成：|已停止。/, 50_000)
    await shot(page, 'deco-boards-fix-result')
    const lines = await result.first().evaluate((e) => (e as HTMLElement).innerText.split('\n').length)
    // The words come from `textContent` and the line count from `innerText`, since only the latter
    // keeps the breaks.
    const text = (await result.first().textContent()) ?? ''
    // A result with kept or failed items lists them one per line.
    if (/够分没重画|失败：/.test(text)) expect(lines).toBeGreaterThan(2)
    const after = await devState()
    onlyJia(after.toolCalls.slice(from))
    const made: Audit[] = after.audits.slice(audits)
    const uploads = made.filter((a) => a.tool === 'douyinlaike.decoration.apply')
    // The run must really have uploaded; the shop check below would pass without a single upload.
    expect(uploads.length).toBeGreaterThan(0)
    expect(made.filter((a) => a.poiId).every((a) => a.poiId === poi[JIA])).toBe(true)
    yiUntouched()
  }, 90_000)

  it('an item link opens the back office the host reaches, and the page answers', async () => {
    const { page } = s
    await pickShop(JIA)
    // The log is read from here on, so an address opened earlier cannot be taken for this one.
    const from = s.client.log().length
    await page.getByRole('button', { name: '去开启' }).first().click()
    await page.getByText('已在浏览器打开，做完回来点「检测」').first().waitFor()
    let url = ''
    await waitFor(() => {
      const m = /\[canvas\] 外部链接：(\S+)/.exec(s.client.log().slice(from))
      url = m?.[1] ?? ''
      return !!url
    }, 'the opened address')
    // The address has to lie under the local service, and the test then fetches it itself, without
    // the browser, to see the page answer.
    expect(url.startsWith(s.client.cloudUrl + '/backoffice/douyinlaike/p/')).toBe(true)
    const r = await fetch(url)
    expect(r.status).toBe(200)
    expect(await r.text()).toContain('抖音来客 商家后台')
  }, 30_000)

  it('deleting 甲店’s task keeps what its items recorded: the board still shows them in audit, and AI fix leaves them be', async () => {
    const { page } = s
    await pickShop(JIA)
    await idleShown()
    type Rec = { status: string; at: number }
    // 甲店's records with the task prefix cut off, the 2 being the length of `::`. A key `<task
    // id>::decoration_cover` comes out as `decoration_cover`.
    const own = (): [string, Rec][] =>
      Object.entries((localJson().ql_ops_workflow?.[acc]?.shops?.[poi[JIA]]?.items ?? {}) as Record<string, Rec>)
        .filter(([k]) => k.startsWith(taskOf(JIA) + '::'))
        .map(([k, r]) => [k.slice(taskOf(JIA).length + 2), r])
    const inAudit = own().filter(([, r]) => r.status === 'auditing')
    // The runs before this test left these items in audit. Were there none, the loops below would
    // check nothing.
    expect(inAudit.length).toBeGreaterThan(0)
    const chip = deco.auditChip
    const auditChip = await chip.innerText()
    const made = madeAt(JIA)

    await deleteJiaTask(made)
    await pickShop(JIA)
    await idleShown()
    // The chip can be missing while the board is redrawn; the catch turns that into an empty text,
    // and the wait goes on.
    await waitFor(async () => (await chip.innerText().catch(() => '')) === auditChip, 'the audit chip as before: ' + auditChip)
    for (const [id] of inAudit) await deco.auditBadge(id).waitFor()
    await shot(page, 'deco-boards-after-delete')

    const from = (await devState()).audits.length
    await page.getByRole('button', { name: 'AI 修复' }).click()
    await boxShown('AI 修复')
    await page.getByRole('button', { name: '开始修复' }).click()
    await toast(page, /修复完成：|没有可修复的项/, 50_000)
    await idleShown()
    // Compares the whole record, `at` included, so an item written again with the same status
    // fails too.
    const now = new Map(own())
    for (const [id, r] of inAudit) expect(now.get(id), id).toEqual(r)
    // Nothing is drawn or uploaded again for a picture item in audit.
    const auditModules = inAudit.map(([id]) => laikeSkillModule.items.find((i) => i.id === id)?.checkModule).filter(Boolean)
    const again = ((await devState()).audits.slice(from) as { tool: string; change: { moduleKey?: string } }[]).filter(
      (a) => a.tool === 'douyinlaike.decoration.apply' && auditModules.includes(a.change?.moduleKey),
    )
    expect(again).toEqual([])
  }, 90_000)

  it('deleting 甲店’s task in the middle of AI fix: the cover it drew and uploaded stays in audit, and the next AI fix leaves it be', async () => {
    const { page } = s
    await pickShop(JIA)
    await idleShown()
    // The platform turns the cover down; a check then finds nothing live and nothing in review.
    expect(
      (await dev('/backoffice/dev/audit', { platform: 'douyinlaike', phone: PHONE, result: 'reject', moduleKey: 'cover_image' })).decided,
    ).toBe(1)
    await deco.card('decoration_cover').getByRole('button', { name: '检测', exact: true }).click()
    await waitFor(() => coverOf(JIA)?.status === 'unset', 'the rejected cover reads as not done')
    await idleShown()
    // Bills, credits and audits before the run, to be compared once it has been cut off.
    const [billsBefore, creditsBefore, audits] = [await bills(), await balance(), (await devState()).audits.length]
    // Every picture is drawn again, so the cover's kept local picture does not spare it.
    await deco.keepScore('一律重画')

    // With the answers held the run is certainly still under way when its task is deleted.
    await hold(true)
    await page.getByRole('button', { name: 'AI 修复' }).click()
    await boxShown('AI 修复')
    expect(await dialog(page, 'AI 修复').innerText()).toContain('· 图片：全部重新出图')
    await page.getByRole('button', { name: '开始修复' }).click()
    await stopShown('fix')
    // The creation time is read before the deletion begins, as the argument is evaluated first.
    // The answers are released only afterwards, so the run goes on without the task it started
    // from.
    await deleteJiaTask(madeAt(JIA))
    await hold(false)
    // The cut run ends with the item it was on: the cover drawn once, charged once, uploaded once.
    await toast(page, '已停止。', 50_000)
    const uploads = ((await devState()).audits.slice(audits) as { tool: string; status: string; change: { moduleKey?: string } }[]).filter(
      (a) => a.tool === 'douyinlaike.decoration.apply',
    )
    // Comparing the full list proves three things at once: one upload, for the cover, and now in
    // audit.
    expect(uploads.map((a) => [a.change.moduleKey, a.status])).toEqual([['cover_image', 'auditing']])
    const billsCut = await bills()
    expect(billsCut).not.toEqual(billsBefore)
    expect(await balance()).toBeLessThan(creditsBefore)
    // The record is found under the same key as before, because the new task has the id of the
    // deleted one.
    await waitFor(() => coverOf(JIA)?.status === 'auditing', 'the uploaded cover recorded in audit')

    await pickShop(JIA)
    await idleShown()
    await deco.auditBadge('decoration_cover').waitFor()
    await shot(page, 'deco-boards-cut-fix-in-audit')
    // State before the second run: the cover's record, the call mark and the balance. The setting
    // to redraw everything is still on, so only the audit status can spare the cover.
    const cover = coverOf(JIA)
    const [from, credits] = [(await devState()).toolCalls.length, await balance()]
    // The result waited for below is this run's, not one still shown from before.
    const fixed = toasts(page, /修复完成：|没有可修复的项/)
    // Messages from the cut run or an earlier test could match the same pattern, so they must have
    // gone before the button is pressed.
    await waitFor(async () => (await fixed.count()) === 0, 'earlier results gone', 20_000)
    await page.getByRole('button', { name: 'AI 修复' }).click()
    await boxShown('AI 修复')
    await page.getByRole('button', { name: '开始修复' }).click()
    await toast(page, /修复完成：|没有可修复的项/, 50_000)
    await idleShown()
    expect(coverOf(JIA)).toEqual(cover)
    const calls: Call[] = (await devState()).toolCalls.slice(from)
    // No call at all may name the cover's module, which is stricter than finding no new upload.
    expect(calls.filter((c) => c.moduleKey === 'cover_image')).toEqual([])
    // The same bills and the same balance: the second run charged nothing, for the cover or for
    // anything else.
    expect(await bills()).toEqual(billsCut)
    expect(await balance()).toBe(credits)
    // Sets the redraw choice to 70 points again, so the redraw-all setting does not outlast this
    // test.
    await deco.keepScore('70 分以上不重画')
  }, 120_000)
})
