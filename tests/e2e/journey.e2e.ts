/**
 * One user's way through the client, only through what the screen offers: the guest portal, the sign-in dialog,
 * the dashboard, a streamed chat, an image saved into the asset library, and signing out again.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCacheEntry } from '../../app/ai/models/cache-entry.ts'
import { DEMO, relayCall, startClient, type Client } from './harness.ts'
import { assetLibrary, chatPage, generatePage, layout, signInDialog, toast as toastOn } from './pages/index.ts'

let client: Client
let page: Page

/**
 * A function, since page is assigned only in beforeAll; a locator built here would read it while
 * undefined.
 */
const main = () => layout(page).main
const toast = (text: string) => toastOn(page, text)

beforeAll(async () => {
  client = await startClient()
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  // The platform list as the model settings page leaves it after a sync.
  const s = (await relayCall(client, { type: 'request', url: '/users/login', method: 'POST', data: DEMO }))[0] as any
  // These two calls go through the relay, not the window, so the page stays signed out and the
  // first test still meets the guest portal.
  const models = (
    await relayCall(client, { type: 'request', url: '/users/models', method: 'POST', data: {}, token: s.data.auth })
  )[0] as any
  // The folder is named after the account's id, so the login answer is needed before the list can
  // be written.
  const dir = path.join(client.dir, 'documents', 'QilanCache', String(s.data.userinfo._id), 'model')
  fs.mkdirSync(dir, { recursive: true })
  fs.writeFileSync(path.join(dir, 'models.json'), JSON.stringify({ time: Date.now(), list: models.data.map(toCacheEntry), hidden: [] }))
})
afterAll(async () => {
  await client?.stop()
})

describe('a signed-in day', () => {
  it('signs in from the portal, chats, generates an image into the assets and signs out', async () => {
    await page.getByText('免费开始使用').click()
    await signInDialog(page).signIn(DEMO.phone, DEMO.password)
    await page.waitForURL(/#\/app\/home$/)
    await toast('登录成功')
    await main()
      .getByText(/好，13800000000/)
      .waitFor()
    // a fresh machine has not read this version's notice yet
    await page.getByText('我知道了').click()

    await layout(page).openMenu('AI创作', 'AI聊天对话')
    await page.waitForURL(/#\/app\/ai\/chat$/)
    // The URL can change before the breadcrumb is redrawn, so its text is polled instead of read
    // once.
    await expect.poll(() => layout(page).crumb.innerText()).toMatch(/AI创作\s*\/\s*AI聊天对话/)
    await page.locator('.el-select').first().click()
    // Limited to the visible dropdown, as a closed one may stay in the DOM; the anchored pattern
    // refuses longer option names that merely contain the word.
    await page.locator('.el-select-dropdown:visible li', { hasText: /^通用$/ }).click()
    await chatPage(page).send('给这家店起 5 个短视频标题')
    await main()
      .getByText(/收到：给这家店起 5 个短视频标题/)
      .waitFor()
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible()).toBe(true)

    await layout(page).openChild('AI生图')
    await page.waitForURL(/#\/app\/ai\/image$/)
    await generatePage(page).generate('探店海报，暖光餐桌 + 菜品特写')
    await main().getByText('已存入资产库').waitFor({ timeout: 30000 })
    await toast('生成已生成')

    await layout(page).openChild('资产库')
    await page.waitForURL(/#\/app\/assets$/)
    await assetLibrary(page).root.getByText('图片生成').waitFor()
    expect(await main().innerText()).toMatch(/图片\s*1/)

    await layout(page).signOut()
    await page.waitForURL(/#\/$/)
    await page.getByText('免费开始使用').waitFor()
    // Signing out must also remove the file from disk, or the next start could find the old
    // session.
    expect(fs.existsSync(path.join(client.dataDir, 'credentials.dat'))).toBe(false)
    expect(client.log()).not.toMatch(/页面错误/)
  })

  // Continues in the window the first test left signed out.
  it('a page whose chunk is gone from the served folder loads the window again instead of doing nothing', async () => {
    let asked = 0
    // The counter is raised before it is compared: request 1 gets the 404, request 2 and later
    // reach the real file.
    await page.route(/\/assets\/Login-[^/]+\.js$/, (route) => (++asked === 1 ? route.fulfill({ status: 404, body: '' }) : route.continue()))
    await page.evaluate(() => {
      // A hash change keeps the loaded app running, so its own router has to ask for the chunk and
      // meet the failure; a full load would start elsewhere.
      location.hash = '#/login'
    })
    await page.getByRole('button', { name: '登 录', exact: true }).waitFor()
    // One failed request and one after the reload; a higher count would mean repeated loading.
    expect(asked).toBe(2)
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
    await page.unroute(/\/assets\/Login-[^/]+\.js$/)
  })
})
