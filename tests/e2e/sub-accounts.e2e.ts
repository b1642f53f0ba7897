/**
 * The sub-accounts page in a real window: the main account creates a sub-account with one function, the
 * sub-account signs in by its name, and the guard and the side menu keep it within that function.
 */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloudCall, cloudLogin, DEMO, signedInClient, type SignedInClient, shot as saveShot } from './harness.ts'
import { goAndSettle, layout, subAccountsPage, toast } from './pages/index.ts'

/**
 * Set once and shared by all three tests, which build on each other: the first creates
 * `editor_li`, the second signs in as it, the third stops it. They have to run in this order.
 */
let s: SignedInClient
let page: Page
let sub: ReturnType<typeof subAccountsPage>

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  s = await signedInClient('/app/sub-accounts')
  page = s.page
  sub = subAccountsPage(page)
})
afterAll(async () => {
  await s?.stop()
})

describe('sub-accounts', () => {
  it('creates a sub-account with one function on the page', async () => {
    await sub.root.waitFor()
    await sub.row('demo_sub').waitFor()
    await sub.createButton.click()
    await sub.dialog.getByText('新建子账号').waitFor()
    // Two characters, one below the minimum of three, so the save is refused and the dialog stays
    // open. The password typed now remains in the form, and the second save uses it.
    await sub.field('login').fill('ab')
    await sub.field('password').fill('secret1')
    await sub.save()
    await toast(page, '账号 3-20 位，字母/数字/下划线')
    await sub.field('login').fill('editor_li')
    await sub.field('name').fill('剪辑小李')
    const group = sub.permGroup('来客管理')
    await group.locator('.child-btn', { hasText: '商品管理' }).click()
    // One function of the group is chosen, not all, so the parent button has to show the partial
    // state.
    expect(await group.locator('.node-btn').getAttribute('class')).toContain('some')
    await sub.dialog.locator('.dialog-title').hover()
    await shot('sub-accounts-form')
    await sub.save()
    await toast(page, '已创建')
    await sub.dialog.waitFor({ state: 'detached' })
    const row = sub.row('editor_li')
    await expect.poll(() => row.locator('.perm-tag').allInnerTexts()).toEqual(['商品管理'])
    expect(await row.locator('.status').innerText()).toBe('正常')
    // A dash, as the sub-account has not signed in yet. The third test finds a time in this place
    // after the sign-in of the second.
    expect(await row.locator('.time').innerText()).toBe('—')
    await shot('sub-accounts-list')
  })

  it('signs the sub-account in by name and keeps it within its function', async () => {
    const session = await s.signInAs('editor_li', 'secret1', '/app/ops/goods')
    expect(session.userinfo).toMatchObject({ isSub: true, perms: ['ops-goods'] })
    // `goAndSettle` gives the hash the window ends up on. The granted route stays as asked, while
    // the three others fall back to the home page, among them the page that manages sub-accounts.
    expect(await goAndSettle(page, '/app/ops/goods')).toBe('#/app/ops/goods')
    expect(await goAndSettle(page, '/app/ops/orders')).toBe('#/app/home')
    expect(await goAndSettle(page, '/app/sub-accounts')).toBe('#/app/home')
    expect(await goAndSettle(page, '/app/ai/chat')).toBe('#/app/home')
    await page.waitForSelector('.side-menu .side-child')
    // The group appears only as the parent of its one granted child; nothing else may be listed.
    expect(await layout(page).menuItems()).toEqual(['来客管理', '商品管理'])
    // the stand-in refuses the sub-account's own attempt at the page's paths
    expect(await cloudCall(s.client, '/sub/list', {}, session.auth)).toMatchObject({ code: 403 })
  })

  it('shows the sign-in on the main account page, and a stopped sub-account cannot sign in', async () => {
    // The list of sub-accounts belongs to the main account, so it has to sign in again before it
    // can look at the row and stop it.
    await s.signInAs(DEMO.phone, DEMO.password, '/app/sub-accounts')
    const row = sub.row('editor_li')
    await expect.poll(() => row.locator('.time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await row.getByRole('button', { name: '停用' }).click()
    await toast(page, '已停用')
    await expect.poll(() => row.locator('.status').innerText()).toBe('已停用')
    // Signs in at the cloud directly, past the window, with the right password. The refusal
    // therefore comes from the cloud and is due to the stop alone.
    await expect(cloudLogin(s.client, 'editor_li', 'secret1')).rejects.toThrow('该子账号已停用')
    await shot('sub-accounts-stopped')
  })
})
