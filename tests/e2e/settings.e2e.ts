/** The settings page in a real window: the trusted domain is kept in its normal form and shown so after leaving it. */
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient, shot, waitFor, type SignedInClient } from './harness.ts'

let s: SignedInClient
let page: Page

beforeAll(async () => {
  s = await signedInClient('/app/settings')
  page = s.page
})
afterAll(async () => {
  await s?.stop()
})

describe('settings', () => {
  it('shows the three cards and normalises the trusted domain on leaving it', async () => {
    await page.getByText('📱 手机助手').waitFor()
    await page.getByText('💬 企业微信').waitFor()
    const input = page.getByPlaceholder('填你自己的域名，如 wx.brand.com')
    await input.fill('  HTTPS://Shop.Example.COM/path ')
    await input.blur()
    await waitFor(async () => (await input.inputValue()) === 'shop.example.com', 'the normal form in the input')
    expect(await input.inputValue()).toBe('shop.example.com')
    await shot(page, 'settings')
  })
})
