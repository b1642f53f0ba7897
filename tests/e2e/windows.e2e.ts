/**
 * The secondary windows on a machine without a camera: each closes by its own ✕ (the page cannot close a
 * window it did not open itself, so each ✕ goes through the host), and a missing camera is told in Chinese.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { signedInClient, shot, type SignedInClient } from './harness.ts'
import { restingBox, screenText, stageWindow, toasts } from './pages/index.ts'

let s: SignedInClient

beforeAll(async () => {
  s = await signedInClient('/app/home')
}, 90_000)
afterAll(async () => {
  await s?.stop()
})

/**
 * Opens a route through the main window and returns its page once the host bridge is there and the
 * boot splash is gone. The page is found by the route without slash and query:
 * '/learning-player?url=&name=…' gives 'learning-player'. The undefined fills waitForFunction's
 * argument slot, so that the timeout lands in its options.
 */
const open = async (route: string): Promise<Page> => {
  s.client.send({ window: 'main', kind: 'open', route })
  const id = route.slice(1).split('?')[0]
  const p = await s.client.page(id)
  await p.waitForFunction(() => !!(window as any).host && !document.getElementById('boot-splash'), undefined, { timeout: 30_000 })
  return p
}

describe('secondary windows', () => {
  // The title-bar ✕ of each window that has one; the hidden worker window ("/ai-worker") has none.
  const stageClose = (p: Page) => stageWindow(p).closeButton
  // Matches role and exact title together, so a button whose title merely contains the word is not
  // taken for the ✕.
  const titled = (title: string) => (p: Page) => p.getByRole('button').and(p.getByTitle(title, { exact: true }))
  it.each([
    ['/stage', stageClose],
    ['/edit', titled('关闭')],
    ['/avatar-picker', titled('关闭')],
    ['/learning-player?url=&name=%E5%85%A5%E9%97%A8', titled('关闭')],
    ['/live-room', titled('退出')],
    ['/editing-room', titled('退出')],
  ])('%s closes by its ✕', async (route, x) => {
    const p = await open(route)
    await shot(p, 'window-' + route.slice(1).split('?')[0])
    // The listener is set before the click; a window that closed faster than a later listener was
    // added would leave the wait hanging.
    const closed = new Promise<void>((r) => p.once('close', () => r()))
    await x(p).first().click()
    await closed
    expect(p.isClosed()).toBe(true)
    // The host's own list of pages must have lost the window too; it is compared by hash route
    // without the query.
    expect(s.client.appPages().some((q) => q.url().includes('#' + route.split('?')[0]))).toBe(false)
  })

  it('says the role replacement is not installed, in words and below the title bar', async () => {
    const stage = await open('/stage')
    await stageWindow(stage).preset('role-1').click()
    const t = toasts(stage, '实时换人启动失败：实时换人组件未安装').first()
    await t.waitFor({ timeout: 30_000 })
    // The message must not leak a file path, a model file name or the component's internal name.
    expect(await t.textContent()).not.toMatch(/[/\\]|\.pth|liveportrait/)
    const bar = (await stageWindow(stage).titleBar.boundingBox())!
    // The toast's top edge may touch the bar's bottom edge but not overlap it: with a bar at y 0
    // and 40 high, y must be at least 40.
    expect((await restingBox(t))!.y).toBeGreaterThanOrEqual(bar.y + bar.height)
    await shot(stage, 'stage-not-installed')
    const closed = new Promise<void>((r) => stage.once('close', () => r()))
    await stageWindow(stage).closeButton.click({ timeout: 5000 })
    await closed
  }, 60_000)

  it('tells of a missing camera in words the user reads, in the stage and in the live room', async () => {
    const stage = await open('/stage')
    await stage.getByRole('button', { name: '打开摄像头' }).click()
    const t = toasts(stage, '打开摄像头失败').first()
    await t.waitFor()
    // The locator matches on part of the text, so the full wording is compared separately here.
    expect(await t.innerText()).toBe('打开摄像头失败：没有找到摄像头，请接上摄像头或在系统设置里允许使用')
    await shot(stage, 'stage-no-camera')
    await stage.close()
    const live = await open('/live-room')
    const notice = live.getByText(/^没拿到摄像头/)
    await notice.waitFor()
    expect(await notice.innerText()).toBe('没拿到摄像头（没有找到摄像头，请接上摄像头或在系统设置里允许使用），可直接开始，画面只用数字人')
    // Looks at the whole screen, not just the notice, for raw browser error text.
    expect(await screenText(live)).not.toMatch(/NotFoundError|Requested device not found|fetch failed/)
    await shot(live, 'live-room-no-camera')
    await live.close()
  })
})
