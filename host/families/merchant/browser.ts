/**
 * The browser of the login and back-office windows: the machine's Chromium, launched on first use apart
 * from the app's own, so each window is a fresh context on the platform's address with no bridge in it.
 */
import { chromium, type Browser, type BrowserContext } from 'playwright-core'
import type { HostConfig } from '../../config.ts'
import { findChromium } from '../../chromium.ts'

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export interface WindowBrowser {
  newContext(): Promise<BrowserContext>
  close(): Promise<void>
}

export function createWindowBrowser(config: HostConfig): WindowBrowser {
  let browser: Promise<Browser> | null = null
  const launch = () => {
    browser ??= (async () => {
      const executablePath = findChromium(config.chromium)
      if (!executablePath) throw new Error('找不到本机的 Chromium，无法打开平台窗口')
      const b = await chromium.launch({
        executablePath,
        headless: config.headless,
        chromiumSandbox: !isRoot,
        ignoreDefaultArgs: ['--enable-automation'],
        args: ['--no-first-run', '--no-default-browser-check', '--disable-background-networking', '--disable-sync'],
      })
      b.on('disconnected', () => {
        browser = null
      })
      return b
    })()
    browser.catch(() => {
      browser = null
    })
    return browser
  }
  return {
    async newContext() {
      const b = await launch()
      return b.newContext({ locale: 'zh-CN', viewport: { width: 1200, height: 800 }, acceptDownloads: false })
    },
    async close() {
      const b = browser
      browser = null
      if (b) await (await b.catch(() => null))?.close().catch(() => {})
    },
  }
}
