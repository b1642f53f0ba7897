/**
 * One user's way through the client, only through what the screen offers: the guest portal, the sign-in dialog,
 * the dashboard, a streamed chat, an image saved into the asset library, and signing out again.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCacheEntry } from '../../app/ai/models/cache-entry.ts'
import { relayCall, startClient, type Client } from './harness.ts'

const DEMO = { phone: '13800000000', password: 'demo1234' }
let client: Client
let page: Page

const main = () => page.locator('main.ql-page')
const toast = (text: string) => page.locator('.el-message', { hasText: text }).first().waitFor()

beforeAll(async () => {
  client = await startClient()
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  // The platform list as the model settings page leaves it after a sync.
  const s = (await relayCall(client, { type: 'request', url: '/users/login', method: 'POST', data: DEMO }))[0] as any
  const models = (
    await relayCall(client, { type: 'request', url: '/users/models', method: 'POST', data: {}, token: s.data.auth })
  )[0] as any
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
    await page.getByPlaceholder('手机号 / 子账号').fill(DEMO.phone)
    await page.getByPlaceholder('密码', { exact: true }).fill(DEMO.password)
    await page.getByText('登录 / 注册').click()
    await page.waitForURL(/#\/app\/home$/)
    await toast('登录成功')
    await main()
      .getByText(/好，13800000000/)
      .waitFor()
    // a fresh machine has not read this version's notice yet
    await page.getByText('我知道了').click()

    await page.locator('.side-group', { hasText: 'AI创作' }).click()
    await page.locator('.side-child', { hasText: 'AI聊天对话' }).click()
    await page.waitForURL(/#\/app\/ai\/chat$/)
    await expect.poll(() => page.locator('.ql-crumb').innerText()).toMatch(/AI创作\s*\/\s*AI聊天对话/)
    await page.locator('.el-select').first().click()
    await page.locator('.el-select-dropdown:visible li', { hasText: /^通用$/ }).click()
    await page.locator('textarea').fill('给这家店起 5 个短视频标题')
    await page.keyboard.press('Enter')
    await main()
      .getByText(/收到：给这家店起 5 个短视频标题/)
      .waitFor()
    await expect.poll(() => page.getByRole('button', { name: '发送' }).isVisible()).toBe(true)

    await page.locator('.side-child', { hasText: 'AI生图' }).click()
    await page.waitForURL(/#\/app\/ai\/image$/)
    await page.locator('textarea').fill('探店海报，暖光餐桌 + 菜品特写')
    await page.getByRole('button', { name: '生成', exact: true }).click()
    await main().getByText('已存入资产库').waitFor({ timeout: 30000 })
    await toast('生成已生成')

    await page.locator('.side-child', { hasText: '资产库' }).click()
    await page.waitForURL(/#\/app\/assets$/)
    await main().getByText('图片生成').waitFor()
    expect(await main().innerText()).toMatch(/图片\s*1/)

    await page.locator('.avatar-btn').hover()
    await page.getByText('退出登录').click()
    await page.waitForURL(/#\/$/)
    await page.getByText('免费开始使用').waitFor()
    expect(fs.existsSync(path.join(client.dataDir, 'credentials.dat'))).toBe(false)
    expect(client.log()).not.toMatch(/页面错误/)
  })

  it('a page whose chunk is gone from the served folder loads the window again instead of doing nothing', async () => {
    let asked = 0
    await page.route(/\/assets\/Login-[^/]+\.js$/, (route) => (++asked === 1 ? route.fulfill({ status: 404, body: '' }) : route.continue()))
    await page.evaluate(() => {
      location.hash = '#/login'
    })
    await page.getByRole('button', { name: '登 录', exact: true }).waitFor()
    expect(asked).toBe(2)
    expect(await page.evaluate(() => location.hash)).toBe('#/login')
    await page.unroute(/\/assets\/Login-[^/]+\.js$/)
  })
})
