/**
 * Windows of the social platforms: a Chromium of their own (never the app's profile), one in-memory
 * browser context per window, so no platform cookie is ever written to disk by the browser.
 */
import { chromium, type Browser, type BrowserContext, type Cookie, type Page } from 'playwright-core'
import type { HostConfig } from '../../config.ts'
import { findChromium } from '../../chromium.ts'

export interface PlatformWindow {
  context: BrowserContext
  page: Page
  close(): Promise<void>
  /**
   * Resolves when the context closes, whether through close() or because the user closed the page.
   */
  closed: Promise<void>
}

export type OpenPlatformWindow = (url: string, cookies?: Cookie[]) => Promise<PlatformWindow>

/**
 * Chromium will not start as root with its sandbox on. Windows has no getuid, hence the type test.
 */
const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export function platformWindows(config: HostConfig): OpenPlatformWindow {
  let browser: Promise<Browser> | null = null
  let open = 0
  const launch = () => {
    // Keeps the promise, not the browser, so windows opened at the same moment share one launch.
    browser ??= (async () => {
      const executablePath = findChromium(config.chromium)
      if (!executablePath) throw new Error('找不到本机的 Chromium，无法打开平台窗口')
      const b = await chromium.launch({
        executablePath,
        headless: config.headless,
        chromiumSandbox: !isRoot,
        ignoreDefaultArgs: ['--enable-automation'],
        args: ['--no-first-run', '--no-default-browser-check', '--disable-sync'],
      })
      b.on('disconnected', () => (browser = null))
      return b
    })()
    // Forgets a failed launch, so the next call tries again.
    browser.catch(() => (browser = null))
    return browser
  }
  return async (url, cookies) => {
    const b = await launch()
    const context = await b.newContext({ locale: 'zh-CN', viewport: config.headless ? { width: 1200, height: 860 } : null })
    // Counted per context; the matching decrease hangs on the context's close event.
    open++
    const closed = new Promise<void>((r) => context.once('close', () => r()))
    void closed.then(async () => {
      // The last platform window closes its browser too.
      if (--open === 0) {
        // Cleared before closing, so a window requested meanwhile launches a new browser.
        const current = browser
        browser = null
        await (await current)?.close().catch(() => {})
      }
    })
    // Must come before the page loads, so that its first request carries the session.
    if (cookies?.length) await context.addCookies(cookies)
    const page = await context.newPage()
    // Closing the page by hand closes its context too, which settles closed.
    page.once('close', () => void context.close().catch(() => {}))
    await page.goto(url)
    return { context, page, closed, close: () => context.close().catch(() => {}) }
  }
}
