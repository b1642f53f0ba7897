/**
 * The ad runner through the real host, stand-in and Chromium: the ledger of projects made on the creation
 * page, status refresh on the platform clock, sync of projects made elsewhere, task edit, control tasks and
 * clearing entries whose account was unbound.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, devCall, shot, signedInClient, type SignedInClient } from './harness.ts'
import { adRunnerPage, localPushPage, toast } from './pages/index.ts'

/**
 * Set in beforeAll and shared by both tests, which run in order against one ledger, so each
 * expected row count depends on the steps before it.
 */
let s: SignedInClient
let page: Page
let ar: ReturnType<typeof adRunnerPage>

/** Binds the two hot-pot advertisers through the stand-in's authorisation page, as a phone would. */
async function bindAdvertisers(): Promise<string> {
  // The bind call returns a link to the authorisation page. The advertiser ids are scraped from
  // the values on that page and the state comes from the link's query, so the grant answers this
  // very bind request.
  const { url } = (await s.call('/shops/localpush/bind', { app: 'local' })).data
  const html = await (await fetch(url)).text()
  const ids = [...html.matchAll(/value="(\d+)"/g)].map((m) => m[1]!)
  const state = new URL(url).searchParams.get('state')
  // Grants the first two ids only. The first of them is also the return value, so the account
  // handed to createProject is one of the bound ones.
  await devCall(s.client, '/shops/localpush/bind/grant', { state, advertiserIds: ids.slice(0, 2) })
  return ids[0]!
}

/**
 * Looks up the first aweme and the first store the advertiser offers, so the account must be bound
 * before this is called. Fields in extra are spread last and therefore override the defaults or
 * add to them, as audience does for the circled project.
 */
async function createProject(adv: string, name: string, extra: Record<string, unknown> = {}): Promise<string> {
  const aweme = (await s.call('/shops/localpush/awemes', { advertiserId: adv })).data.list[0].awemeId
  const poi = (await s.call('/shops/localpush/stores', { advertiserId: adv })).data.stores[0].poiId
  const made = await s.call('/shops/localpush/project/create', {
    advertiserId: adv,
    name,
    marketing_goal: 'VIDEO_IMAGE',
    local_delivery_scene: 'POI_RECOMMEND',
    delivery_goal: 'POI',
    bid_type: 'SMART',
    budget_mode: 'BUDGET_MODE_DAY',
    budget: 20000,
    schedule_type: 'FROM_NOW_ON',
    aweme_id: aweme,
    delivery_poi_mode: 'PART',
    promotion_poi_ids: [poi],
    ...extra,
  })
  // A refusal comes back as a code in the reply, so it is turned into an error here; otherwise the
  // sync below would run with no usable project id.
  if (made.code !== 200) throw new Error('project/create: ' + made.message)
  await s.call('/shops/localpush/task/sync', { accountId: adv, accountName: '', projectIds: [made.data.projectId] })
  return made.data.projectId
}

let adv = ''
// Binding comes before creation because the projects need the advertiser id. The second project's
// name is a prefix of the first's, which the exact-name deletion in the last test depends on.
beforeAll(async () => {
  s = await signedInClient('/app/home')
  page = s.page
  ar = adRunnerPage(page)
  adv = await bindAdvertisers()
  await createProject(adv, '双十一门店推广')
  await createProject(adv, '双十一')
}, 60_000)
afterAll(async () => {
  // If sign-in failed, s is still undefined; the optional call keeps teardown from adding a second
  // error.
  await s?.stop()
})

const agent = (cmd: Record<string, unknown>, whileWaiting?: () => Promise<void>) => agentCommand(s.client, cmd, { whileWaiting })

const rowsOf = () => ar.rows

describe('the ad runner ledger', () => {
  // The describe body runs before beforeAll, when ar is still unset, so only the function is taken
  // here and the locator is read at each call.
  const rows = rowsOf

  it('lists the created projects, refreshes their status, syncs projects made elsewhere and clears orphans', async () => {
    await page.evaluate(() => (location.hash = '#/app/ops/adrunner'))
    await page.getByText('共 2 条记录').waitFor()
    expect(await ar.tag(rows().first(), '门店成交').count()).toBe(1)
    await expect.poll(() => ar.statuses()).toEqual(['审核中', '审核中'])
    // Moves the platform clock two hours on (7,200,000 ms). The ledger shows the new status only
    // after the refresh that follows, so the order of these two steps matters.
    await s.call('/vendor/ocean-engine/dev/clock', { advanceMs: 2 * 3_600_000 })
    await ar.refresh()
    await expect.poll(() => ar.statuses(), { timeout: 10_000 }).toEqual(['投放中', '投放中'])
    await shot(page, 'adrunner-ledger')

    await s.call('/vendor/ocean-engine/dev/projects', { advertiserId: adv, count: 248 })
    await page.getByRole('button', { name: '同步任务' }).click()
    const dialog = ar.syncDialog
    // The 248 projects added on the platform and the two from beforeAll make 250 of these; the
    // others were already on the platform.
    await dialog.getByText('已选 252 / 252').waitFor({ timeout: 10_000 })
    await shot(page, 'adrunner-sync')
    await dialog.getByRole('button', { name: '同步到台账' }).click()
    // The total is 252 and not 254: the two projects already in the ledger are selected again, yet
    // gain no second row.
    await page.getByText('共 252 条记录').waitFor()

    // An edit that only renames a project made with a custom circle keeps the circle on the platform.
    const circle = { geolocation: [{ name: '春熙路商圈', area_radius: 1500, long: 104.08, lat: 30.65 }] }
    const circled = await createProject(adv, '圈地项目', { audience: { district: 'LOCAL', gender: 'NONE', custom_area: circle } })
    await ar.search('圈地项目')
    await page.getByText('共 1 条记录').waitFor()
    await rows().first().getByRole('button', { name: '编辑' }).click()
    const edit = ar.edit
    await edit.getByText('出价方式 智能出价').waitFor()
    await edit.getByPlaceholder('不填就按日期自动命名').fill('圈地项目-改名')
    // 1.2 / 0.5 is 2.4, not a whole number, so the save is refused and the dialog stays open with
    // the new name still typed. The 0 entered next is accepted.
    await ar.editField('每日投放时长(小时)').fill('1.2')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '每日投放时长必须是 0.5 小时的整数倍')
    await ar.editField('每日投放时长(小时)').fill('0')
    await shot(page, 'adrunner-edit')
    await edit.getByRole('button', { name: '保存' }).click()
    await toast(page, '已保存')
    // Reads the project back through the API, so the rename and the untouched circle are checked
    // on the stored project and not on what the form shows.
    const detail = (await s.call('/shops/localpush/project/detail', { advertiserId: adv, projectId: circled })).data
    expect(detail.name).toBe('圈地项目-改名')
    expect(detail.audience.custom_area).toEqual(circle)
    // Control tasks of that project: a boost from the empty panel, listed and deleted; an audience adjust by age.
    await rows().first().getByRole('button', { name: '素材调控' }).click()
    const drawer = ar.drawer
    await drawer.getByText('巨量未提供该项目的调控配额（标准项目才有），仍可直接新建，能否创建以巨量返回为准').waitFor()
    await drawer.getByRole('button', { name: '立即创建' }).click()
    await toast(page, '调控任务已创建')
    const ctlRow = ar.controlRows.first()
    await ctlRow.getByText('调控中').waitFor()
    await shot(page, 'adrunner-control')
    await ctlRow.getByRole('button', { name: '删除' }).click()
    await page.getByRole('dialog').filter({ hasText: '删除调控任务' }).getByRole('button', { name: '删除', exact: true }).click()
    await toast(page, '已删除')
    await ar.controlKind('定向调控')
    // Either quota text is accepted. first() is needed because a Playwright locator that matches
    // both would fail the wait under strict mode.
    await drawer
      .getByText('定向调控还可以创建', { exact: false })
      .or(drawer.getByText('巨量未提供该项目的调控配额', { exact: false }))
      .first()
      .waitFor()
    await drawer.getByRole('button', { name: '新建调控' }).click()
    await ar.tickAge('18-23')
    await ar.createControl.getByRole('button', { name: '创建', exact: true }).click()
    await toast(page, '调控任务已创建')
    await ar.controlRows.first().waitFor()
    // The data, detail and log tabs of the same drawer.
    await ar.drawerTab('数据')
    await drawer.getByText('数据概要').waitFor()
    // Waits only for the line to be in the DOM, since Playwright's default wait also demands a
    // visible, non-empty box.
    await ar.trendLine.waitFor({ state: 'attached' })
    await ar.drawerTab('详情')
    await drawer.getByText('投放内容与目标').waitFor()
    await ar.detailValue('圈地项目-改名').waitFor()
    await ar.drawerTab('日志')
    await drawer.getByText('更新项目').waitFor()
    await shot(page, 'adrunner-log')
    await drawer.getByRole('button', { name: '✕' }).click()

    await ar.search('')
    // 252 synced rows plus the circled project make 253, and the empty search brings them all
    // back.
    await page.getByText('共 253 条记录').waitFor()

    await s.call('/shops/localpush/unbind', { advertiserId: adv })
    // Leave the page and come back, so it loads the account list afresh.
    await page.evaluate(() => (location.hash = '#/app/ops/localpush'))
    // Waiting for the other page to show makes sure the ledger page was really left; two hash
    // changes in a row might not reload it.
    await localPushPage(page).shown()
    await page.evaluate(() => (location.hash = '#/app/ops/adrunner'))
    const lost = ar.rowsTagged('账户已解绑').first()
    await lost.waitFor()
    // Which orphan comes first is not fixed here, so its name is read from the row and used to
    // find the matching confirmation dialog.
    const name = await ar.rowName(lost)
    await lost.getByRole('button', { name: '编辑' }).click()
    await toast(page, /已解绑或授权失效，改不了线上项目。要清掉这条记录，点「更多 → 清除台账」。/)
    await lost.getByRole('button', { name: '更多' }).click()
    await ar.menuEntry('清除台账')
    await page
      .getByRole('dialog')
      .filter({ hasText: '清除「' + name + '」' })
      .getByRole('button', { name: '清除', exact: true })
      .click()
    await toast(page, '台账记录已清除')
    await page.getByText('共 252 条记录').waitFor()
  }, 55_000)

  it('removes the task spoken exactly through the page agent, and asks for a drawer before control queries', async () => {
    await page.evaluate(() => (location.hash = '#/app/ops/localpush'))
    await localPushPage(page).shown()
    // The first test unbound one of these advertisers, so both are granted again before the ledger
    // is opened.
    await bindAdvertisers()
    await page.evaluate(() => (location.hash = '#/app/ops/adrunner'))
    await ar.search('双十一')
    await page.getByText('共 2 条记录').waitFor()
    expect(await agent({ cmd: 'invoke', action: '查询调控' })).toMatchObject({
      ok: false,
      error: expect.stringContaining('先「打开调控」选一条投放任务'),
    })
    // Without __confirmed the command only returns the question and deletes nothing. The second
    // call carries the flag, and the page's own dialog is still pressed while that command waits.
    const asked = await agent({ cmd: 'invoke', action: '删除投放任务 双十一' })
    expect(asked).toMatchObject({ needConfirm: true })
    expect(JSON.stringify(asked)).toContain('「双十一」删除后不可恢复，确认？')
    const done = await agent({ cmd: 'invoke', action: '删除投放任务 双十一', args: { __confirmed: true } }, async () => {
      await page.getByRole('dialog').filter({ hasText: '确定删除「双十一」' }).getByRole('button', { name: '删除', exact: true }).click()
    })
    expect(done).toMatchObject({ ok: true, text: '已提交删除「双十一」' })
    await page.getByText('共 1 条记录').waitFor()
    // The search matched both names, so the survivor shows that the agent took the exact name and
    // not the longer one that starts with it.
    expect(await ar.names()).toEqual(['双十一门店推广'])
  })
})
