import fs from 'node:fs'
import path from 'node:path'
import { chromium, type BrowserContext, type Page } from 'playwright-core'
import type { HostConfig } from './config.ts'
import { bridgeInitScript } from './bridge-script.ts'
import { createOutbox } from './emit-wire.ts'
import { findChromium } from './chromium.ts'
import { setPickerPageOpener } from './picker.ts'
import { createFileChooserAnswers } from './file-chooser.ts'
import type { PageDialogs } from './page-dialogs.ts'
import { saveDownload } from './downloads.ts'
import { fail, type HostOp, type OpContext, type ShellApi, type WindowInfo } from './families/types.ts'

export interface ShellOptions {
  config: HostConfig
  appOrigin: string
  ops: Record<string, HostOp>
  /** Names of the host events a page may subscribe to. */
  events: string[]
  clientConfig: Record<string, unknown>
  state: Pick<OpContext, 'account' | 'dialogQueue'>
  /** Answers the pages' own dialogs (beforeunload, confirm, prompt). */
  pageDialogs?: PageDialogs
  onAllClosed(): void
}

export interface Shell extends ShellApi {
  context: BrowserContext
  pageOf(id: string): Page | undefined
  shutdown(): Promise<void>
}

/**
 * The DevTools port this Chromium really listens on. A port asked for that is taken is not fatal to Chromium, which
 * then has no DevTools at all, so the answer comes from the file it writes once listening; 0 means none.
 */
async function devToolsPort(file: string): Promise<number> {
  for (let i = 0; i < 50; i++) {
    const port = Number(fs.existsSync(file) ? fs.readFileSync(file, 'utf-8').split('\n')[0] : NaN)
    if (Number.isInteger(port) && port > 0) return port
    await new Promise((r) => setTimeout(r, 100))
  }
  return 0
}

const isRoot = typeof process.getuid === 'function' && process.getuid() === 0

export async function startShell(o: ShellOptions): Promise<Shell> {
  const { config } = o
  const executablePath = findChromium(config.chromium)
  if (!executablePath) {
    throw new Error(
      config.chromium
        ? `QL_CHROMIUM 指向的浏览器不存在：${config.chromium}`
        : '找不到本机的 Chromium：请安装 chromium，或用 QL_CHROMIUM 指定它的路径',
    )
  }
  const appUrl = o.appOrigin + '/index.html'
  const args = [
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-quic',
    '--disable-features=Translate,MediaRouter',
    // V8's idle-time shrinking starts a full collection whenever allocation slows, and with a large board that
    // pause (100 ms and more) lands in the middle of a drag; the heap is still collected as pages allocate.
    '--js-flags=--no-memory-reducer',
  ]
  if (config.fakeCamera) {
    args.push('--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream')
    if (config.fakeCamera !== '1') args.push(`--use-file-for-fake-video-capture=${path.resolve(config.fakeCamera)}`)
  }
  if (config.headless) args.push('--disable-gpu')
  else args.push(`--app=${appUrl}#${config.startRoute}`)
  if (config.debugPort !== null) args.push(`--remote-debugging-port=${config.debugPort}`, '--remote-debugging-address=127.0.0.1')

  const profile = path.join(config.dataDir, 'profile')
  // Chromium writes the port it listens on here; a file left by an earlier run must not be read as this one's.
  const activePort = path.join(profile, 'DevToolsActivePort')
  fs.rmSync(activePort, { force: true })
  const context = await chromium.launchPersistentContext(profile, {
    executablePath,
    headless: config.headless,
    chromiumSandbox: !isRoot,
    ignoreDefaultArgs: ['--enable-automation'],
    args,
    viewport: config.headless ? { width: 1440, height: 900 } : null,
    locale: 'zh-CN',
    acceptDownloads: true,
  })
  // A port given is the port: only a system-chosen one (0) is read back from the file Chromium writes.
  if (config.debugPort !== null) console.log(`[host] 调试端口：${config.debugPort || (await devToolsPort(activePort))}`)
  // Pages of the app may write the clipboard (copy buttons); no other origin gets it.
  await context.grantPermissions(['clipboard-write', 'clipboard-read'], { origin: o.appOrigin }).catch(() => {})
  // A window a page opens by itself (a link's target, window.open) is closed: links go to the system browser.
  context.on('page', (p) => {
    void p
      .opener()
      .then((opener) => (opener ? p.close() : undefined))
      .catch(() => {})
  })

  const windows = new Map<string, { info: WindowInfo; page: Page }>()
  const idOfPage = new WeakMap<Page, string>()
  let seq = 0
  let closing = false

  type HostWindow = { __hostEmitList?: (text: string) => void; __hostEmit?: (e: string, p: unknown, s: boolean) => void }
  const outbox = createOutbox<Page>({
    deliver: (page, text) => {
      page.evaluate((t) => (window as unknown as HostWindow).__hostEmitList?.(t), text).catch(() => {})
    },
    deliverOne: (page, event, wire) => {
      page
        .evaluate(([e, p, s]) => (window as unknown as HostWindow).__hostEmit?.(e, p, s), [
          event,
          wire.payload,
          wire.streamIsResult,
        ] as const)
        .catch(() => {})
    },
  })
  const emit = (target: string, event: string, payload: unknown) => {
    const to: Page[] = []
    for (const [id, w] of windows) if (target === '*' || target === id) to.push(w.page)
    if (to.length) outbox.send(to, event, payload)
  }

  const windowState = async (id: string, want: 'minimized' | 'toggle-max' | 'fullscreen' | 'normal') => {
    const w = windows.get(id)
    if (!w || config.headless) return
    const s = await context.newCDPSession(w.page)
    try {
      const { windowId, bounds } = (await s.send('Browser.getWindowForTarget')) as any
      const state = want !== 'toggle-max' ? want : bounds.windowState === 'maximized' ? 'normal' : 'maximized'
      await s.send('Browser.setWindowBounds', { windowId, bounds: { windowState: state } })
    } catch (e) {
      // The window stays as it is; say why rather than do nothing unseen.
      console.warn(`[窗口 ${id}] 无法改变窗口状态：${(e as Error)?.message ?? e}`)
    } finally {
      await s.detach().catch(() => {})
    }
  }

  const chooser = createFileChooserAnswers()

  const track = (page: Page, route: string, hidden: boolean, id: string): WindowInfo => {
    const info: WindowInfo = { id, route, hidden }
    windows.set(id, { info, page })
    idOfPage.set(page, id)
    // The page's file inputs are answered by the host's dialog, so scripted answers and remembered paths apply.
    page.on('filechooser', (fc) => {
      const ctx: OpContext = { config, window: info, shell, account: o.state.account, dialogQueue: o.state.dialogQueue }
      void chooser.answer(fc, ctx)
    })
    if (o.pageDialogs) page.on('dialog', (d) => void o.pageDialogs!.answer(d))
    page.on('download', (d) => void saveDownload(page, d, config.downloadsDir))
    page.on('console', (m) => {
      if (process.env.QL_QUIET_CONSOLE === '1') return
      // Browser messages may quote a connection address with its access token, or a push feed's with its token.
      console.log(`[窗口 ${id}] ${m.text().replace(/(access_token=|\/push\/)[^&\s'"]+/g, '$1***')}`)
    })
    page.on('pageerror', (e) => console.log(`[窗口 ${id}] 页面错误：${e.message}`))
    page.on('close', () => {
      windows.delete(id)
      if (!closing && (id === 'main' || windows.size === 0)) o.onAllClosed()
    })
    return info
  }

  const shell: Shell = {
    context,
    pageOf: (id) => windows.get(id)?.page,
    windows: () => [...windows.values()].map((w) => w.info),
    emit,
    chosenFilePath: (f) => chooser.pathOf(f),
    async openWindow(route, options = {}) {
      const id = route.replace(/^\/+/, '').split(/[/?]/)[0] + '-' + ++seq
      const page = await context.newPage()
      const info = track(page, route, !!options.hidden, id)
      if (options.hidden) void windowState(id, 'minimized')
      await page.goto(`${appUrl}#${route}`)
      // A new page takes the foreground; a hidden one must not, or the main window's frames get throttled.
      if (options.hidden)
        await windows
          .get('main')
          ?.page.bringToFront()
          .catch(() => {})
      return info
    },
    async openPage(url) {
      const page = await context.newPage()
      await page.goto(url)
      return page
    },
    minimize: (id) => windowState(id, 'minimized'),
    maximize: (id) => windowState(id, 'toggle-max'),
    fullscreen: (id, on) => windowState(id, on ? 'fullscreen' : 'normal'),
    async close(id, options) {
      await windows
        .get(id)
        ?.page.close(options?.runBeforeUnload ? { runBeforeUnload: true } : undefined)
        .catch(() => {})
    },
    async shutdown() {
      closing = true
      await context.close().catch(() => {})
    },
  }

  await context.exposeBinding('__hostCall', async (source, name: unknown, callArgs: unknown) => {
    const frameUrl = source.frame.url()
    if (source.frame !== source.page.mainFrame() || !frameUrl.startsWith(o.appOrigin + '/')) {
      return { ok: false, error: '拒绝：不是本应用的页面' }
    }
    const id = idOfPage.get(source.page)
    const win = id ? windows.get(id) : undefined
    const op = typeof name === 'string' && Object.hasOwn(o.ops, name) ? o.ops[name] : undefined
    if (!win || !op) return { ok: false, error: '没有这个操作：' + String(name) }
    const ctx: OpContext = { config, window: win.info, shell, account: o.state.account, dialogQueue: o.state.dialogQueue }
    let answer: unknown
    try {
      answer = await op(ctx, ...(Array.isArray(callArgs) ? callArgs : []))
    } catch (e) {
      answer = fail(e)
    }
    // Pages await an operation and then read what its events told them: those events go out first.
    await outbox.sent(source.page)
    return answer
  })
  await context.addInitScript(bridgeInitScript(Object.keys(o.ops), o.events, o.clientConfig, o.appOrigin))

  setPickerPageOpener(async (html, fns) => {
    const page = await context.newPage()
    for (const [n, fn] of Object.entries(fns)) await page.exposeFunction(n, fn)
    await page.setContent(html)
    return { close: () => page.close(), closed: new Promise<void>((r) => page.once('close', () => r())) }
  })

  // The main window: the app-mode page Chromium opened itself, or a fresh one.
  const first = context.pages()[0] ?? (await context.newPage())
  track(first, config.startRoute, false, 'main')
  if (first.url().startsWith(appUrl)) await first.reload()
  else await first.goto(`${appUrl}#${config.startRoute}`)
  return shell
}
