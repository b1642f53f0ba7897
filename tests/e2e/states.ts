/** Waits for states of a page, of its relay calls and of the machine, in place of fixed pauses. */
import fs from 'node:fs'
import type { Page, WebSocket } from 'playwright-core'
import { waitFor, type WaitOptions } from './wait.ts'

/** Resolves once no CSS transition or animation runs in the page (a dialog has opened, a message has faded in). */
export async function animationsDone(page: Page, timeout = 10_000): Promise<void> {
  await page.waitForFunction(
    () => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
    undefined,
    { timeout },
  )
}

/**
 * Resolves once the page has run what it had queued: a task, then two animation frames (Vue's updates and a
 * paint). For a check that something did not happen in answer to an input the page has already received.
 */
export async function pageTurn(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((done) => setTimeout(() => requestAnimationFrame(() => requestAnimationFrame(() => done())), 0)),
  )
}

/** The page has handled what it was given and nothing moves any more: a pan has ended, a dialog has opened. */
export async function atRest(page: Page, timeout = 10_000): Promise<void> {
  await pageTurn(page)
  await animationsDone(page, timeout)
}

/** Whether leaving the page now would go without a question: no beforeunload listener holds it back (nothing unsaved). */
export function leavesWithoutAsking(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const e = new Event('beforeunload', { cancelable: true })
    window.dispatchEvent(e)
    return !e.defaultPrevented
  })
}

export interface RelayCall {
  url: string
  /** The frame's body as the page sent it. */
  data: unknown
  /** The page has the answer (or the end of a stream): the relay closed the call's connection. */
  done: boolean
}

/** The relay calls a page makes from now on, one per connection, in order. */
export function watchRelay(page: Page): {
  calls: RelayCall[]
  to(url: string | RegExp): RelayCall[]
  count(url: string | RegExp, o?: { done?: boolean }): number
} {
  const calls: RelayCall[] = []
  page.on('websocket', (ws: WebSocket) => {
    let call: RelayCall | undefined
    ws.on('framesent', (f) => {
      if (call) return
      try {
        const frame = JSON.parse(String(f.payload)) as { url?: unknown; data?: unknown }
        if (typeof frame.url === 'string') calls.push((call = { url: frame.url, data: frame.data, done: false }))
      } catch {
        // not a relay frame
      }
    })
    ws.on('close', () => call && (call.done = true))
  })
  const matches = (c: RelayCall, url: string | RegExp) => (typeof url === 'string' ? c.url.split('?')[0] === url : url.test(c.url))
  return {
    calls,
    to: (url) => calls.filter((c) => matches(c, url)),
    count: (url, o = {}) => calls.filter((c) => matches(c, url) && (!o.done || c.done)).length,
  }
}

/** Waits until something on this machine listens on a TCP port (read from the kernel's table, so no connection is used up). */
export async function listening(port: number, o: WaitOptions = {}): Promise<void> {
  const hex = ':' + port.toString(16).toUpperCase().padStart(4, '0')
  const listens = () =>
    ['/proc/net/tcp', '/proc/net/tcp6'].some((f) =>
      (fs.existsSync(f) ? fs.readFileSync(f, 'utf-8') : '').split('\n').some((l) => {
        const [, local, , state] = l.trim().split(/\s+/)
        return local?.endsWith(hex) && state === '0A'
      }),
    )
  await waitFor(listens, `a listener on port ${port}`, { timeout: 15_000, ...o })
}
