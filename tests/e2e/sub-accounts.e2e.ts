/**
 * The sub-accounts page in a real window: the main account creates a sub-account with one function, the
 * sub-account signs in by its name, and the guard and the side menu keep it within that function.
 */
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloudCall, cloudLogin, startClient, writeCredentials, restartOn, type Client, shot as saveShot } from './harness.ts'

const PASS = 'x'
let client: Client
let page: Page
let credFile = ''

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))
const toast = (text: string | RegExp) => page.locator('.el-message', { hasText: text }).first().waitFor()
const dialog = () => page.locator('.edit-dialog')

const shot = (name: string) => saveShot(page, name)

const openFresh = (route: string) => restartOn(client, page, route)

/** Sets the hash and waits until it has stayed the same for a while; returns it. */
async function open(route: string): Promise<string> {
  await page.evaluate((r) => {
    location.hash = '#' + r
  }, route)
  let last = ''
  let since = Date.now()
  for (const deadline = Date.now() + 8000; Date.now() < deadline; await sleep(50)) {
    const now = await page.evaluate(() => decodeURIComponent(location.hash))
    if (now !== last) [last, since] = [now, Date.now()]
    else if (Date.now() - since >= 300) break
  }
  return last
}

beforeAll(async () => {
  client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS } })
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  credFile = path.join(client.dataDir, 'credentials.dat')
  writeCredentials(credFile, await cloudLogin(client, '13800000000', 'demo1234'), PASS)
  await openFresh('/app/sub-accounts')
})
afterAll(async () => {
  await client?.stop()
})

describe('sub-accounts', () => {
  it('creates a sub-account with one function on the page', async () => {
    await page.locator('.sub-page').waitFor()
    await page.locator('.sub-row', { hasText: 'demo_sub' }).waitFor()
    await page.getByRole('button', { name: '+ 新建子账号' }).click()
    await dialog().getByText('新建子账号').waitFor()
    await page.locator('.login-input input').fill('ab')
    await page.locator('.password-input input').fill('secret1')
    await dialog().getByRole('button', { name: '保存' }).click()
    await toast('账号 3-20 位，字母/数字/下划线')
    await page.locator('.login-input input').fill('editor_li')
    await page.locator('.name-input input').fill('剪辑小李')
    const group = dialog().locator('.perm-block', { has: page.locator('.node-btn', { hasText: '来客管理' }) })
    await group.locator('.child-btn', { hasText: '商品管理' }).click()
    expect(await group.locator('.node-btn').getAttribute('class')).toContain('some')
    await dialog().locator('.dialog-title').hover()
    await shot('sub-accounts-form')
    await dialog().getByRole('button', { name: '保存' }).click()
    await toast('已创建')
    await dialog().waitFor({ state: 'detached' })
    const row = page.locator('.sub-row', { hasText: 'editor_li' })
    await expect.poll(() => row.locator('.perm-tag').allInnerTexts()).toEqual(['商品管理'])
    expect(await row.locator('.status').innerText()).toBe('正常')
    expect(await row.locator('.time').innerText()).toBe('—')
    await shot('sub-accounts-list')
  })

  it('signs the sub-account in by name and keeps it within its function', async () => {
    const s = await cloudLogin(client, 'editor_li', 'secret1')
    expect(s.userinfo).toMatchObject({ isSub: true, perms: ['ops-goods'] })
    writeCredentials(credFile, s, PASS)
    await openFresh('/app/ops/goods')
    expect(await open('/app/ops/goods')).toBe('#/app/ops/goods')
    expect(await open('/app/ops/orders')).toBe('#/app/home')
    expect(await open('/app/sub-accounts')).toBe('#/app/home')
    expect(await open('/app/ai/chat')).toBe('#/app/home')
    await page.waitForSelector('.side-menu .side-child')
    const menu = await page.$$eval('.side-menu .side-item, .side-menu .side-child', (els) => els.map((e) => e.textContent!.trim()))
    expect(menu).toEqual(['来客管理', '商品管理'])
    // the stand-in refuses the sub-account's own attempt at the page's paths
    expect(await cloudCall(client, '/sub/list', {}, s.auth)).toMatchObject({ code: 403 })
  })

  it('shows the sign-in on the main account page, and a stopped sub-account cannot sign in', async () => {
    writeCredentials(credFile, await cloudLogin(client, '13800000000', 'demo1234'), PASS)
    await openFresh('/app/sub-accounts')
    const row = page.locator('.sub-row', { hasText: 'editor_li' })
    await expect.poll(() => row.locator('.time').innerText()).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    await row.getByRole('button', { name: '停用' }).click()
    await toast('已停用')
    await expect.poll(() => row.locator('.status').innerText()).toBe('已停用')
    await expect(cloudLogin(client, 'editor_li', 'secret1')).rejects.toThrow('该子账号已停用')
    await shot('sub-accounts-stopped')
  })
})
