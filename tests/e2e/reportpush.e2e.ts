/**
 * Report push through the real host, the WeCom and back-office stand-ins and Chromium: the unconfigured
 * warnings, binding stores to groups, a test send, a push now, and the scheduler pushing a due plan once
 * although the window reloads during the push; the WeCom secret in no plain file.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devCall, devGet, pageTurn, shot, signedInClient, waitFor, watchRelay, type SignedInClient } from './harness.ts'
import { reportPushPage, toast, toasts } from './pages/index.ts'
import { FIRST_TICK_MS } from '../../app/store/reportpush/scheduler.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'

const PHONE = '13933330001'
const CORP = 'ww' + 'e2e0001'
const SECRET = 'wecom-secret-' + Date.now()
let s: SignedInClient
let page: Page
let rp: ReturnType<typeof reportPushPage>
/**
 * The window's first scheduler tick, due FIRST_TICK_MS after it started, has run and read the schedule: the
 * page's clock is moved on to it rather than waited for.
 */
async function firstTickDone(): Promise<void> {
  await page.clock.runFor(FIRST_TICK_MS)
  await page.evaluate(() => (window as any).host.reportPushScheduleGet())
  await pageTurn(page)
}
const messages = async () => (await devGet(s.client, '/wecom/dev-messages')).data as any[]
const filesUnder = (d: string): string[] =>
  fs.existsSync(d)
    ? fs
        .readdirSync(d, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(d, e.name)) : [path.join(d, e.name)]))
    : []

beforeAll(async () => {
  s = await signedInClient('/app/ops/reportpush', {
    async prepare(c) {
      await devCall(c.client, '/backoffice/dev/seed', {
        platform: 'meituan',
        phone: PHONE,
        nickname: '美团商户',
        shops: [{ name: '一号店' }, { name: '二号店' }, { name: '三号店' }],
      })
      const r = await signInSeededMerchant({
        dataDir: c.client.dataDir,
        cloudUrl: c.client.cloudUrl,
        cloudDir: c.client.cloudDir,
        platform: 'meituan',
        phone: PHONE,
      })
      if (!r.ok) throw new Error(r.error)
    },
  })
  page = s.page
  rp = reportPushPage(page)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

async function bind(shop: string, group: string) {
  await rp.pressOnRow(shop, /绑定群|重新绑定/)
  await rp.group(group).click()
  await rp.confirmBind()
  await toast(page, '已绑定')
}

describe('report push', () => {
  it('warns while unconfigured, then binds, tests and pushes once per group', async () => {
    await page.getByText('还没配置企业微信，拉不到外部群。').waitFor()
    await rp.pushNow()
    await toast(page, '还没配置企业微信：先到「设置 → 企业微信」填企业ID和 Secret'.replace('和 Secret', '和应用 Secret'))
    await shot(page, 'reportpush-unconfigured')

    expect((await s.call('/wecom/config-set', { corpId: CORP, secret: SECRET })).code).toBe(200)
    await page.evaluate(([c, k]) => (window as any).host.reportPushConfigSet({ corpId: c, secret: k }), [CORP, SECRET] as const)
    await s.open('/app/ops/reportpush')
    await rp.row('一号店').waitFor()
    expect(await page.getByText('还没配置企业微信，拉不到外部群。').count()).toBe(0)

    await bind('一号店', '老客福利群')
    // A group bound to another row cannot be chosen; a group without details neither.
    await rp.pressOnRow('二号店', '绑定群')
    await rp.group('老客福利群').getByText('已绑定「一号店」').waitFor()
    await rp.group('新品尝鲜群').click()
    await toast(page, '这个群拿不到详情，不能绑定：')
    await shot(page, 'reportpush-bind')
    await rp.group('会员一群').click()
    await rp.confirmBind()
    await toast(page, '已绑定')

    await rp.pressOnRow('一号店', '发送测试')
    await rp.testDialog.getByRole('button', { name: '发送', exact: true }).click()
    await toast(page, '已提交群发任务，需群主在企业微信里确认后才会发到群里')
    expect(await messages()).toHaveLength(1)

    await rp.pushNow()
    await toast(page, '已给 2 家门店创建群发任务，需群主在企业微信里确认后才会发到群里')
    const sent = (await messages()).slice(1)
    expect(sent).toHaveLength(2)
    expect(sent[0].text).toMatch(/^数据报表（昨日 \d\d-\d\d，近7天 /)
    expect(sent[0].text).toContain('曝光人数：')
    await shot(page, 'reportpush-bound')
    for (const f of filesUnder(s.client.dataDir)) {
      if (/\.(json|txt|dat|log)$/.test(f)) expect(fs.readFileSync(f, 'utf-8').includes(SECRET), f).toBe(false)
    }
  }, 60_000)

  it('the scheduler pushes a due plan once although the window reloads during the push', async () => {
    // The windows below run on a clock the test moves, so their first tick comes when the test says.
    await page.clock.install()
    // A window whose first look at the schedule has passed: no tick sees the plan before the window below starts.
    await s.open('/app/ops/reportpush')
    await firstTickDone()
    const now = new Date()
    const plan = {
      enabled: true,
      freq: 'daily',
      scope: 'daily',
      hours: 6,
      hour: now.getHours(),
      minute: Math.min(55, now.getMinutes()),
      weekday: 1,
      day: 1,
    }
    await page.evaluate((p) => (window as any).host.reportPushScheduleSet(p), plan)
    await devCall(s.client, '/wecom/dev/fault', { mode: 'slow', ms: 8000, times: 1 })
    const before = (await messages()).length
    const calls = watchRelay(page)
    await s.open('/app/ops/reportpush')
    await waitFor(
      () => {
        const st = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8')).ops_report_push_auto
        return st?.lastFireAt >= new Date(now.getFullYear(), now.getMonth(), now.getDate(), plan.hour, plan.minute).getTime()
      },
      'the plan claimed',
      { timeout: 20_000 },
    )
    // The reload comes while the sends are held by the stand-in, not before they left the window.
    await waitFor(() => calls.count('/wecom/group-send') >= 2, 'both sends on their way', 20_000)
    await pageTurn(page)
    const sent = calls.count('/wecom/group-send')
    await s.open('/app/ops/reportpush')
    await waitFor(async () => (await messages()).length >= before + 2, 'both groups reached', { timeout: 30_000 })
    // The reloaded window has looked at the schedule and sent nothing.
    await firstTickDone()
    expect(calls.count('/wecom/group-send')).toBe(sent)
    const got = (await messages()).slice(before)
    expect(got).toHaveLength(2)
    expect(new Set(got.map((m) => m.chatId)).size).toBe(2)
    await rp.openSchedule()
    await shot(page, 'reportpush-schedule')
  }, 60_000)

  it('keeps a truncated settings file beside it, says so and starts from no bindings', async () => {
    const file = path.join(s.client.dataDir, 'ops', 'report-push.json')
    const text = fs.readFileSync(file, 'utf-8')
    expect(text).toContain('"chatId"')
    fs.writeFileSync(file, text.slice(0, Math.floor(text.length / 2)))
    await s.open('/app/ops/reportpush')
    const notice = toasts(page, '报表推送设置无法读取，已另存为 report-push.json.unreadable-')
    await notice.waitFor()
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('report-push.json.unreadable-'))
    expect(kept).toHaveLength(1)
    expect(await notice.innerText()).toContain(kept[0])
    expect(fs.readFileSync(path.join(path.dirname(file), kept[0]), 'utf-8')).toBe(text.slice(0, Math.floor(text.length / 2)))
    await rp.row('一号店').getByRole('button', { name: '绑定群' }).waitFor()
    await shot(page, 'reportpush-unreadable')
  }, 60_000)
})
