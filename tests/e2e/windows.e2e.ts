/**
 * Every secondary window closes by its own ✕: the page cannot close a window it did not open itself, so
 * each ✕ must go through the host.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInClient, shot, type SignedInClient } from './harness.ts'

let s: SignedInClient

beforeAll(async () => {
  s = await signedInClient('/app/home', { env: { QL_FAKE_CAMERA: '1' } })
}, 90_000)
afterAll(async () => {
  await s?.stop()
})

const open = async (route: string): Promise<Page> => {
  s.client.send({ window: 'main', kind: 'open', route })
  const id = route.slice(1).split('?')[0]
  const p = await s.client.page(id)
  await p.waitForFunction(() => !!(window as any).host && !document.getElementById('boot-splash'), undefined, { timeout: 30_000 })
  return p
}

describe('secondary windows', () => {
  // The title-bar ✕ of each window that has one; the hidden worker window ("/ai-worker") has none.
  it.each([
    ['/stage', '.bar-btn:has-text("✕")'],
    ['/edit', 'button[title="关闭"]'],
    ['/avatar-picker', 'button[title="关闭"]'],
    ['/learning-player?url=&name=%E5%85%A5%E9%97%A8', 'button[title="关闭"]'],
    ['/live-room', 'button.win[title="退出"]'],
    ['/editing-room', 'button.win[title="退出"]'],
  ])('%s closes by its ✕', async (route, x) => {
    const p = await open(route)
    await shot(p, 'window-' + route.slice(1).split('?')[0])
    const closed = new Promise<void>((r) => p.once('close', () => r()))
    await p.locator(x).first().click()
    await closed
    expect(p.isClosed()).toBe(true)
    expect(s.client.appPages().some((q) => q.url().includes('#' + route.split('?')[0]))).toBe(false)
  })
})
