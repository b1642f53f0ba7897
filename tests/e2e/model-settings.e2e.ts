/**
 * The model settings page in a real window: a fresh account synchronises the platform list, adds its own
 * model on the vendor stand-in behind a passed connection test, and the chat page then offers that model.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { cloudLogin, startClient, writeCredentials, restartOn, type Client, shot as saveShot } from './harness.ts'
import { VENDOR_KEYS } from '../../cloud/families/model-seed.ts'

const PASS = 'x'
let client: Client
let page: Page
let userId = ''

const toast = (text: string | RegExp) => page.locator('.el-message', { hasText: text }).first().waitFor()
const dialog = () => page.locator('.model-dialog')

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS } })
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  const s = await cloudLogin(client, '13800000000', 'demo1234')
  userId = String(s.userinfo._id)
  writeCredentials(path.join(client.dataDir, 'credentials.dat'), s, PASS)
  await restartOn(client, page, '/app/models')
})
afterAll(async () => {
  await client?.stop()
})

describe('model settings', () => {
  it('synchronises the platform models with their prices', async () => {
    await page.locator('.models-page').waitFor()
    await page.getByText('未同步，点击「同步平台模型」拉取').waitFor()
    await page.getByText('暂无模型数据').waitFor()
    await page.getByRole('button', { name: '⬇ 同步平台模型' }).click()
    await toast(/已同步 \d+ 个平台模型/)
    const row = (name: string) => page.locator('.model-row', { has: page.locator('.name-cell', { hasText: new RegExp('^' + name + '$') }) })
    await expect
      .poll(() => row('通用').locator('td').allInnerTexts())
      .toEqual(['通用', '正常', '101', '按Token', '入2·出8 积分/1M', '文本模型', 'OpenAI 兼容', '系统平台', '删除'])
    expect(await row('多模态').locator('.price').innerText()).toBe('入1·出4 积分/1M，视频0.02/秒，音频0.01/秒')
    expect(await row('音乐').locator('.price').innerText()).toBe('5 积分/次')
    await page.getByText(/上次同步：\d{4}-\d\d-\d\d \d\d:\d\d/).waitFor()
    const cache = JSON.parse(fs.readFileSync(path.join(client.dir, 'documents', 'QilanCache', userId, 'model', 'models.json'), 'utf-8'))
    expect(cache.list.map((m: { _id: number }) => m._id)).toContain(101)
    await shot('models-synced')
  })

  it('adds a custom model after a passed connection test, and the chat page offers it', async () => {
    await page.getByRole('button', { name: '+ 新增' }).click()
    await dialog().getByText('新增自定义模型').waitFor()
    // Enter takes the first preset that matches the typed text, and a text matching none as typed.
    const vendor = page.locator('.vendor-select input')
    await vendor.click()
    await vendor.fill('deep')
    await vendor.press('Enter')
    await expect.poll(() => page.locator('.url-input input').inputValue()).toBe('https://api.deepseek.com/v1')
    expect(await page.locator('.vendor-select').innerText()).toContain('DeepSeek')
    await vendor.click()
    await vendor.fill('自建网关')
    await vendor.press('Enter')
    await expect.poll(() => page.locator('.vendor-select').innerText()).toContain('自建网关')
    await page.locator('.model-dialog .dialog-title').click()
    await page.locator('.name-input input').fill('standin-chat-1')
    await page.locator('.short-input input').fill('我的对话')
    await page.locator('.url-input input').fill(client.cloudUrl + '/vendor/openai/v1/')
    await page.locator('.key-input input').fill('sk-wrong')
    await dialog().getByRole('button', { name: '测试连接' }).click()
    await toast('连接失败：密钥无效或没有权限（HTTP 401）')
    expect(await dialog().getByRole('button', { name: '保存' }).isDisabled()).toBe(true)

    await page.locator('.key-input input').fill(VENDOR_KEYS.openai)
    expect(await page.locator('.key-input input').getAttribute('type')).toBe('password')
    await dialog().getByRole('button', { name: '测试连接' }).click()
    await toast('连接正常，密钥有效')
    await dialog().getByText('✓ 测试通过，可以保存').waitFor()
    await shot('models-form-passed')
    await dialog().getByRole('button', { name: '保存' }).click()
    await toast('已添加自定义模型')
    await expect.poll(() => dialog().count()).toBe(0)
    const row = page.locator('.model-row', { hasText: '我的对话' })
    await expect.poll(() => row.locator('td').allInnerTexts()).toEqual(expect.arrayContaining(['我的对话', '-', 'OpenAI 兼容', '自定义']))
    await shot('models-custom-added')

    // The key lives in protected storage, not in the custom-model file.
    const file = fs.readFileSync(path.join(client.dir, 'documents', 'QilanCache', userId, 'model', 'custom.json'), 'utf-8')
    expect(file).toContain('standin-chat-1')
    expect(file).not.toContain(VENDOR_KEYS.openai)

    await page.evaluate(() => {
      location.hash = '#/app/ai/chat'
    })
    await page.locator('.chat-page .model-select').click()
    await page.locator('.el-select-dropdown:visible li', { hasText: /^我的对话$/ }).waitFor()
  })
})

describe('removing and clearing', () => {
  const names = () => page.locator('.model-row .name-cell').allInnerTexts()

  it('removes a platform model until the next sync, and clearing the cache leaves the custom models', async () => {
    await page.evaluate(() => {
      location.hash = '#/app/models'
    })
    await page.locator('.model-row', { hasText: '长文' }).getByRole('button', { name: '删除' }).click()
    const box = page.locator('.el-message-box')
    await box.getByText('将从本地移除「长文」。平台仍保留该模型，点击「同步平台模型」即可恢复。').waitFor()
    await shot('models-remove-confirm')
    await box.getByRole('button', { name: '移除' }).click()
    await toast('已从本地移除：长文（重新同步可恢复）')
    await expect.poll(names).not.toContain('长文')

    // a fresh start reads the removed id from the cache file
    await restartOn(client, page, '/app/models')
    await expect.poll(names).toContain('通用')
    expect(await names()).not.toContain('长文')
    await page.getByRole('button', { name: '⬇ 同步平台模型' }).click()
    await expect.poll(names).toContain('长文')

    await page.locator('.clear-link').click()
    await box.getByRole('button', { name: '清空' }).click()
    await toast('已清空本地缓存')
    await expect.poll(names).toEqual(['我的对话'])
    await page.getByText('未同步，点击「同步平台模型」拉取').waitFor()
    await shot('models-cleared')
  })
})
