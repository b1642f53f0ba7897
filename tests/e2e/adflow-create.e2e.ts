/**
 * The AI ad-flow create wizard through the real host, stand-in and Chromium: account, delivery type, the form
 * with smart materials and the agreement, a refused first save, a second save terminated at once, the table
 * following, and the stand-in holding one terminated ad with the form's budget.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signedInClient, type SignedInClient } from './harness.ts'
import { adFlowAccountsPage, adFlowAiPage, adFlowWizard, toast } from './pages/index.ts'
import { waitFor } from './wait.ts'

let s: SignedInClient
let page: Page

beforeAll(async () => {
  s = await signedInClient('/app/adflow/accounts')
  page = s.page
  await adFlowAccountsPage(page).authorise()
  // The sign-in opens as a page of its own, so every context of the browser is searched until its
  // address turns up.
  const w = await waitFor(
    () =>
      s.client.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes('/vendor/ocean-engine/oauth')),
    'the ad platform sign-in page',
  )
  for (const n of ['启澜火锅-本地推旗舰', '启澜火锅-本地推万达']) await w.getByLabel(n).check()
  await w.getByRole('button', { name: '同意授权' }).click()
  // Waiting for this toast makes sure both accounts are saved before the test moves on to the AI
  // page.
  await toast(page, '已新增 2 个本地推账户')
}, 60_000)
afterAll(async () => {
  // `s` is still unset when signing in failed, and the `?.` keeps that first error from being
  // joined by a second one here.
  await s?.stop()
})

describe('AI ad-flow create wizard', () => {
  it('creates an ad in three steps, terminated at once, and the table follows', async () => {
    await s.open('/app/adflow/ai')
    const ai = adFlowAiPage(page)
    await ai.ready()
    // The wizard is given the account the page already shows, so the new ad can be looked for in
    // the table without switching accounts.
    const head = await ai.headAccount()
    const wz = adFlowWizard(page)
    await wz.open()
    const dlg = wz.wizard
    await dlg.getByText('请选择一个投放账户').waitFor()
    expect(await wz.nextButton.isDisabled()).toBe(true)
    await wz.account(head).click()
    await dlg.getByText('已选 1 个账户').waitFor()
    await shot(page, 'adflow-wizard-account')
    await wz.next()
    // The second step starts locked as the first did: "next" opens only once a delivery type is
    // chosen.
    expect(await wz.nextButton.isDisabled()).toBe(true)
    await wz.mode('shop').click()
    await wz.next()

    // The form pulls the account's stores and Douyin accounts.
    await waitFor(async () => ((await wz.storesCount()).match(/已选 ([1-9]\d*) \/ \1 家/) ? true : null), 'the stores')
    await wz.awemeChosen()
    await shot(page, 'adflow-form-top')
    await wz.segment('audience-mode', '手动定向').click()
    await wz.showRadius()
    expect(await wz.litDots.count()).toBe(0)
    await shot(page, 'adflow-form-audience')
    // A passing check that fixed dates switch the form to a total budget. The schedule goes back
    // to open-ended before anything is saved.
    await wz.segment('schedules', '设置开始和结束日期').click()
    await dlg.getByText('预算模式：总预算（跟随投放日期自动匹配）').waitFor()
    await wz.segment('schedules', '从今天起长期投放').click()

    // Painting slots: a press on a chosen cell clears it and every cell the drag enters.
    await wz.segment('time-row', '指定时间段').click()
    // Gives the centre of a cell in viewport coordinates, which is what page.mouse takes.
    // boundingBox gives null for a cell that is not visible, so the cell must be rendered.
    const cell = async (id: string) => {
      const b = (await wz.cell(id).boundingBox())!
      return [b.x + b.width / 2, b.y + b.height / 2] as const
    }
    // Scrolling comes before both measurements, because a scroll after them would leave the
    // coordinates pointing at other cells.
    await wz.cell('0-10').scrollIntoViewIfNeeded()
    const [x0, y0] = await cell('0-10')
    const [x1, y1] = await cell('0-4')
    await page.mouse.move(x0, y0)
    await page.mouse.down()
    // The 12 steps make the pointer pass over the cells in between; a single jump could skip from
    // cell 10 to cell 4.
    await page.mouse.move(x1, y1, { steps: 12 })
    await page.mouse.up()
    // Cells 4 to 10 are 7 cells, both ends included, and 336 - 7 = 329.
    await dlg.getByText('已选 329 / 336 个时段').waitFor()
    // The button is up by now, so moving on over other cells must leave the count at 329.
    await page.mouse.move(x0, y0 + 40)
    await dlg.getByText('已选 329 / 336 个时段').waitFor()
    await shot(page, 'adflow-form-slots')

    // Picking a homepage video once, shown in the material table, then cleared.
    await wz.addVideos()
    const picker = wz.picker
    await wz.pickFirstVideo()
    await picker.getByText('已选 1 个').waitFor()
    await shot(page, 'adflow-form-picker')
    await wz.confirmPicker()
    await dlg.getByText('素材明细').waitFor()
    // The picked video has to be gone before saving, as the stored request is later checked to
    // hold smart material alone.
    await wz.clearMaterials()
    await dlg.getByText('暂无素材，请先').waitFor()
    await wz.materialMode('SMART')
    await dlg.getByText('智选素材由系统从本商家的优质素材里自动挑选，不需要手动添加').waitFor()
    // The default name carries the time to the second. It is read once and then serves to find
    // both the table row and the database record.
    const adName = await wz.adName()
    expect(adName).toMatch(/^\d{4}-\d{2}-\d{2}_短视频推门店_全域_\d{2}:\d{2}:\d{2}$/)
    // The first save comes before the agreement is ticked, and must stop at the reminder with the
    // form still filled in.
    await wz.save()
    await toast(page, '请先阅读并同意投放协议')
    await wz.agree()
    await wz.terminateAfter()
    await shot(page, 'adflow-wizard-form')

    // No `times` is given, and the fault covers one call: the next save goes through with nothing
    // reset in between.
    await s.call('/dev/ad-fault', { path: '/vendor/ocean-engine/open/ad/create', mode: 'refuse', message: '巨量接口限流' })
    await wz.save()
    await toast(page, '创建失败：巨量接口限流')
    // The wizard has to survive the refusal, since the second save reuses its contents.
    expect(await dlg.isVisible()).toBe(true)
    await wz.save()
    await toast(page, /创建成功（广告 ID \S+），正在刷新列表…/)
    await toast(page, '已立即终止，未投放')
    await dlg.waitFor({ state: 'hidden' })

    const row = ai.row(adName)
    // The count is checked first, so a row that has not arrived yet gives null and another try. A
    // refused save that left a second row would never pass.
    await waitFor(async () => ((await row.count()) === 1 && (await ai.rowStatus(row)) === '已终止' ? true : null), 'the new row terminated')
    expect(await ai.terminateButton(row).isDisabled()).toBe(true)
    await shot(page, 'adflow-after-create')

    // The stand-in holds one ad of that name, terminated, made from the form's request.
    const { default: Database } = await import('better-sqlite3')
    const db = new Database(path.join(s.client.cloudDir, 'cloud.db'), { readonly: true })
    try {
      const rows = db.prepare('SELECT opt_status, request FROM oe_projects WHERE name = ?').all(adName) as {
        opt_status: string
        request: string
      }[]
      // One record after two saves that reached the platform shows that the refused one stored
      // nothing.
      expect(rows).toHaveLength(1)
      expect(rows[0]!.opt_status).toBe('TERMINATED')
      const req = JSON.parse(rows[0]!.request)
      // toMatchObject compares the two budgets and lets the strategy carry other fields.
      expect(req.deliveryCmds[0].deliveryStrategyCmd).toMatchObject({ baseBudget: 10000000, highBudget: 20000000 })
      // toEqual is strict here: a video left over from the picker would add an entry or a field
      // and fail.
      expect(req.deliveryCmds[0].createCreativeInfo.customCreativeList).toEqual([{ imageMode: 214 }])
      // The decoded text starts with the literal word "undefined", then a number and a tail of at
      // most 16 characters, which may be empty.
      expect(Buffer.from(req.deliveryCmds[0].deliveryExtra.createNounce, 'base64').toString()).toMatch(/^undefined-\d+-[0-9a-z]{0,16}$/)
    } finally {
      db.close()
    }
  })
})
