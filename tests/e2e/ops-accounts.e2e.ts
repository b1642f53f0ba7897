/**
 * The merchant accounts page in a real window: the agreement ticks, a login through the host's login
 * window filled by the page agent, the interface capture, an expired session, blank shops mapped after
 * their first login, and a delete that first ends the contracts.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, devCall, lastSmsCode, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { boxMessage, dialog, messageBox, opsAccountsPage, pressInDialog, toast, toasts } from './pages/index.ts'

let s: SignedInClient
let page: Page
let acc: ReturnType<typeof opsAccountsPage>
/**
 * Boxes that are hidden but still in the document are skipped, so the buttons pressed through this
 * belong to the box on screen.
 */
const box = () => messageBox(page).filter({ visible: true })
const dev = (p: string, body: unknown = {}) => devCall(s.client, p, body)
/**
 * The accounts as this machine holds them. The tests compare them with cloudList, the cloud's
 * copy, since the two may differ for a moment or in their fields.
 */
const hostList = () => page.evaluate(() => (window as any).host.opsAccountList())
const cloudList = async () => (await s.call('/ops/accounts/list')).data.list as any[]

const agent = (cmd: Record<string, unknown>) => agentCommand(s.client, cmd)

/** Logs the open login window in by phone through the host's form operations, as a re-login needs. */
async function loginByHost(phone: string) {
  // A scan that fails or finds no fields gives null, which keeps the wait going while the login
  // window is still loading.
  const form = await waitFor(async () => {
    const r = await page.evaluate(() => (window as any).host.opsLoginFormScan())
    return r.ok && r.data.fields.length ? r.data : null
  }, 'the login form')
  // Throws when no entry of the kind exists, so a changed form fails here and not at a later
  // click.
  const idx = (kind: string, list: any[]) => list.find((x: any) => x.kind === kind).idx
  // The callback runs in the browser and can't see variables of this file, so index and value
  // travel as one array argument.
  await page.evaluate(([i, v]) => (window as any).host.opsLoginFormFill(i, v), [idx('account', form.fields), phone] as const)
  await page.evaluate((i) => (window as any).host.opsLoginFormClick(i), idx('sendCode', form.buttons))
  const code = await waitFor(() => lastSmsCode(s.client, phone), 'the code')
  // The form is scanned only once: the indexes found before the code was sent must still hold
  // here.
  await page.evaluate(([i, v]) => (window as any).host.opsLoginFormFill(i, v), [idx('code', form.fields), code] as const)
  await page.evaluate((i) => (window as any).host.opsLoginFormClick(i), idx('submit', form.buttons))
}

/**
 * Walks the folder recursively. A missing folder gives an empty list, and entries that are neither
 * file nor directory are left out.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []))
    : []

beforeAll(async () => {
  s = await signedInClient('/app/ops/accounts')
  page = s.page
  acc = opsAccountsPage(page)
})
afterAll(async () => {
  // The optional call covers a setup that failed before signing in.
  await s?.stop()
})

describe('merchant accounts', () => {
  it('logs an account in behind the agreement, by the agent, with the capture, and mirrors it', async () => {
    await page.getByText('暂无账号，点击右上角「添加账号」扫码授权').waitFor()
    await acc.addAccount()
    await acc.platforms.waitFor()
    await acc.agreeAll()
    expect(await acc.checkedTerms()).toBe(3)
    // Takes one tick away again, so the choice of a platform below must be refused even though the
    // other terms are still agreed to.
    await acc.toggleCacheTerm()
    await acc.choosePlatform('douyinlaike')
    await toast(page, '请先完成下方全部勾选确认（含两条单独确认）')
    expect(await acc.loginDialog.isVisible()).toBe(false)
    // Puts the tick back; the second choice of the same platform is then let through.
    await acc.toggleCacheTerm()
    await shot(page, 'ops-accounts-platforms')

    await acc.choosePlatform('douyinlaike')
    await acc.loginDialog.getByText('已在应用内打开 抖音来客 的登录窗口').waitFor()
    // The agent can fill and press the login form only once it is registered, and the changed
    // title is the sign of that.
    await waitFor(async () => (await agent({ cmd: 'list' })).data?.title === '运营账号管理 · 授权登录中', 'the login form registered')
    // The spaces in the spoken number are dropped: "138 0013 8000" reaches the form as
    // 13800138000.
    expect(await agent({ cmd: 'invoke', action: '用手机号登录', args: { phone: '138 0013 8000' } })).toMatchObject({
      ok: true,
      text: '已填入 13800138000 并点了「发送验证码」，验证码到了告诉我',
    })
    const code = await waitFor(() => lastSmsCode(s.client, '13800138000'), 'the SMS code')
    expect((await agent({ cmd: 'fill', field: '验证码', value: code })).ok).toBe(true)
    expect((await agent({ cmd: 'invoke', action: '登录' })).ok).toBe(true)

    await acc.loginDialog.getByText('登录成功，账号已添加').waitFor()
    // Asks for a count of at least one, since a capture of zero interfaces would show the same
    // sentence.
    await acc.loginDialog.getByText(/已采集 [1-9]\d* 个接口/).waitFor()
    await shot(page, 'ops-accounts-capture')
    await page.getByRole('button', { name: '完成采集' }).click()
    await toast(page, '账号添加成功')
    await dialog(page, '接口采集完成').waitFor()
    // The path is read from the dialog, so this has to come before the button that closes it.
    const captureFile = (await acc.captureFile()).trim()
    await pressInDialog(page, '接口采集完成', '知道了')
    await waitFor(async () => (await acc.shopChips('商户8000').count()) === 2, 'two shop chips')
    await shot(page, 'ops-accounts-card')

    const list = await hostList()
    expect(list).toHaveLength(1)
    expect(list[0]).toMatchObject({ platform: 'douyinlaike', nickname: '商户8000', status: 'online' })
    // The cloud gets its copy some time after the login, first perhaps without shops, so both the
    // account and its two shops are waited for.
    await waitFor(async () => (await cloudList())[0]?.shops.length === 2, 'the mirror with the shops')
    // Whether an account is online is kept on the machine and is no part of the mirrored entry.
    expect((await cloudList())[0]).not.toHaveProperty('status')

    // The capture and every other file of the host hold no session cookie in clear.
    const capture = JSON.parse(fs.readFileSync(captureFile, 'utf-8'))
    expect(capture.interfaces.map((i: any) => i.path)).toContain('/backoffice/douyinlaike/api/profile')
    // Opened read-only because the cloud is still running on this database. Its session tokens are
    // the values searched for below.
    const db = new Database(path.join(s.client.cloudDir, 'cloud.db'), { readonly: true })
    const tokens = (db.prepare('SELECT token FROM bo_sessions').all() as { token: string }[]).map((r) => r.token)
    db.close()
    // Without a token the loop below would check nothing and still pass.
    expect(tokens.length).toBeGreaterThan(0)
    // Files are compared as raw bytes, so binary ones count too, and the path given as message
    // names the file that holds a token.
    for (const f of filesUnder(s.client.dataDir)) for (const t of tokens) expect(fs.readFileSync(f).includes(t), f).toBe(false)
  })

  it('marks an expired session offline and brings it back by a re-login', async () => {
    await dev('/backoffice/dev/expire', { phone: '13800138000' })
    // The check of all accounts lists its failures one per line, and the line breaks show.
    await page.getByRole('button', { name: '一键检测在线状态' }).click()
    await dialog(page, '在线状态检测结果').waitFor()
    // The expired session is counted as a failed check and not as offline: 0 online, 0 offline, 1
    // failed. The exact match also pins the line break before the account's line.
    expect(await boxMessage(page, '在线状态检测结果').innerText()).toBe(
      '检测完成：在线 0 个，掉线 0 个，检查失败 1 个：\n商户8000：登录已失效，请重新授权',
    )
    await shot(page, 'ops-accounts-check-all')
    await box().getByRole('button', { name: '知道了' }).click()
    // The next step opens another message box, so this one must be gone before box() is used
    // again.
    await box().waitFor({ state: 'detached' })
    await acc.pressOnCard('商户8000', '打开')
    await dialog(page, '需要重新登录').waitFor()
    expect(await boxMessage(page, '需要重新登录').innerText()).toBe(
      '抖音来客 窗口停在登录页：该平台页面登录还认会话态，外部凭证复现不了，已按「掉线」处理。\n重新登录一次后，「打开账号」就能直进后台。',
    )
    await shot(page, 'ops-accounts-relogin-box')
    await box().getByRole('button', { name: '稍后' }).click()
    await box().waitFor({ state: 'detached' })
    // Checking the single card treats the expired login as offline, and its pill changes to 掉线
    // with it.
    await acc.pressOnCard('商户8000', '检查在线状态')
    await toast(page, '登录已失效，请重新授权；已按掉线处理，请重新登录')
    await acc.statusPill('商户8000', '掉线').waitFor()
    // The time of the check alone: the ring and its tooltip carry the state.
    expect(await acc.checkTime('商户8000')).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/)
    await acc.pressOnCard('商户8000', '重新登录')
    await acc.loginDialog.waitFor()
    // The same phone as in the first login, so the existing account comes back online and no
    // second one is added.
    await loginByHost('13800138000')
    await toast(page, '重新登录成功，账号已恢复在线')
    await acc.statusPill('商户8000', '在线').waitFor()
  })

  it('creates blank shops and maps them after the first login: a choice for two shops, at once for one', async () => {
    // Waits for the card as well as the toast, because the steps that follow press buttons on that
    // card.
    const blank = async (platform: string, name: string) => {
      await acc.createBlank(platform, name)
      await toast(page, '已新增空白店铺，可以去「抽佣绑定」签抽佣')
      await acc.card(name).waitFor()
    }
    await blank('美团团购', '测试店')
    // The merchant must exist with its shops before the login, as the number of shops decides what
    // the page does next.
    await dev('/backoffice/dev/merchant', { phone: '13900002222', nickname: '美团两店', shops: 2 })
    await acc.pressOnCard('测试店', '登录')
    await loginByHost('13900002222')
    // Anchored at both ends, so a longer toast that merely contains these words, such as the one
    // for a re-login, does not match.
    await toast(page, /^登录成功$/)
    await acc.mapDialog.getByText('这个账号在平台上有 2 家门店').waitFor()
    await shot(page, 'ops-accounts-map')
    // With two shops there is no obvious match, so confirming stays blocked until one is picked.
    expect(await acc.mapDialog.getByRole('button', { name: '确定', exact: true }).isDisabled()).toBe(true)
    await acc.mapToFirst()
    await toast(page, '已关联平台门店：美团两店（1号店）')

    await blank('京东', '单店')
    await dev('/backoffice/dev/merchant', { phone: '13900003333', nickname: '京东一店', shops: 1 })
    await acc.pressOnCard('单店', '登录')
    await loginByHost('13900003333')
    // With a single shop there is nothing to choose: it is linked straight after the login,
    // without the mapping dialog.
    await toast(page, '已关联平台门店：京东一店（1号店）')
    const jd = (await hostList()).find((a: any) => a.platform === 'jd')
    // The blank shop keeps the name it was given and gets the platform's name beside it in
    // remoteName.
    expect(jd.shops.find((x: any) => x.manual)).toMatchObject({ name: '单店', remoteName: '京东一店（1号店）' })
    await shot(page, 'ops-accounts-list')

    // The filter rows: a platform tab narrows the cards, a status tab without accounts empties them (the active
    // 掉线 tab in red), and 清除筛选 sets both rows back to 全部.
    const tab = (row: 'platform' | 'status', name: string) => page.locator(`.${row}-tabs .tab`, { hasText: name })
    const cards = () => page.locator('.acc-card').count()
    await tab('platform', '京东').click()
    await waitFor(async () => (await cards()) === 1, 'the JD card alone')
    await tab('status', '掉线').click()
    await page.getByText('没有符合筛选条件的账号').waitFor()
    expect(await tab('status', '掉线').evaluate((e) => getComputedStyle(e).backgroundColor)).toBe('rgb(245, 108, 108)')
    await page.getByRole('button', { name: '清除筛选' }).click()
    // Three cards in all: 商户8000 from the first test, 测试店 and 单店 from this one.
    await waitFor(async () => (await cards()) === 3, 'every card again')
    for (const row of ['platform', 'status'] as const) expect(await tab(row, '全部').getAttribute('class')).toMatch(/\bactive\b/)
  })

  it('deletes only after the contracts are ended, and shows names as text', async () => {
    // Refuses the unbinding exactly once, so the first delete fails and the second, unchanged,
    // goes through.
    await dev('/dev/fault', { path: '/users/ops-commission/unbind', mode: 'refuse', times: 1, message: '渠道维护中' })
    const id = (await hostList()).find((a: any) => a.nickname === '商户8000').id
    await acc.pressOnCard('商户8000', '删除')
    await pressInDialog(page, '删除确认', '确认删除')
    await toast(page, '解除抽佣签约失败：渠道维护中，账号未删除，请重试')
    // A refused unbinding must leave everything in place: the account on the machine, its copy in
    // the cloud and its session file.
    expect((await hostList()).map((a: any) => a.id)).toContain(id)
    expect((await cloudList()).map((a: any) => a.id)).toContain(id)
    const cookieFile = path.join(s.client.dataDir, 'ops', 'sessions', id + '.session')
    expect(fs.existsSync(cookieFile)).toBe(true)

    await acc.pressOnCard('商户8000', '删除')
    await box().getByRole('button', { name: '确认删除' }).click()
    await toast(page, '已删除，抽佣签约与云端店铺名单已一并清除')
    await acc.card('商户8000').waitFor({ state: 'detached' })
    expect((await hostList()).map((a: any) => a.id)).not.toContain(id)
    expect((await cloudList()).map((a: any) => a.id)).not.toContain(id)
    // The session file goes with the account, so no login stays behind on disk.
    expect(fs.existsSync(cookieFile)).toBe(false)

    // A name with markup in it. It is created on the host directly, so the page has to refresh
    // before its card appears.
    await page.evaluate(() => (window as any).host.opsAccountCreateBlank({ platform: 'jd', name: '<b>x' }))
    await agent({ cmd: 'invoke', action: '刷新列表' })
    await acc.pressOnCard('<b>x', '删除')
    // The text is found with its angle brackets, which would not be so if the name had been parsed
    // as HTML.
    await box().getByText('确定删除账号「<b>x」？').waitFor()
    await shot(page, 'ops-accounts-delete')
    // Cancelling keeps the account, which the next steps still need.
    await box().getByRole('button', { name: '取消' }).click()

    // Deleted on the host behind the page (as another window does): the delete ends here too, and the account
    // does not come back from the cloud's copy.
    const gone = (await hostList()).find((a: any) => a.nickname === '<b>x').id
    await page.evaluate((x) => (window as any).host.opsAccountDelete(x), gone)
    // The page has not refreshed, so the card is still there to be pressed although the host has
    // dropped the account.
    await acc.pressOnCard('<b>x', '删除')
    await pressInDialog(page, '删除确认', '确认删除')
    await toast(page, '已删除，抽佣签约与云端店铺名单已一并清除')
    expect(await toasts(page, '账号还在本机').count()).toBe(0)
    await acc.card('<b>x').waitFor({ state: 'detached' })
    // Checked by id and not by name, so only this very account counts.
    expect((await cloudList()).map((a: any) => a.id)).not.toContain(gone)
  })
})
