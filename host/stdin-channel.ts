import readline from 'node:readline'
import type { DialogAnswer } from './families/types.ts'

export interface StdinHandlers {
  dialog(answer: DialogAnswer): void
  /** The answer of the next dialog a page opens itself (beforeunload, confirm, prompt). */
  pageDialog?(answer: { accept: boolean; text?: string }): void
  /** A line addressed to a window ({"window": id, ...}); later features route it. */
  windowCommand(windowId: string, command: Record<string, unknown>): void
}

/**
 * Line-delimited JSON on standard input: the test and developer channel into the host.
 * {"dialog": {...}} queues the answer of the next file dialog; {"pageDialog": {"accept": true, "text": "…"}} the
 * answer of the next page dialog; {"window": "main", ...} goes to that window.
 */
export function listenStdin(h: StdinHandlers): void {
  if (process.stdin.isTTY && process.env.QL_STDIN !== '1') return
  const rl = readline.createInterface({ input: process.stdin })
  rl.on('line', (line) => {
    const t = line.trim()
    if (!t) return
    let msg: any
    try {
      msg = JSON.parse(t)
    } catch {
      console.log('[host] 标准输入不是 JSON，已忽略')
      return
    }
    if (msg && typeof msg.dialog === 'object') h.dialog(msg.dialog)
    else if (msg && typeof msg.pageDialog === 'object' && msg.pageDialog) h.pageDialog?.(msg.pageDialog)
    else if (msg && typeof msg.window === 'string') {
      const { window, ...rest } = msg
      h.windowCommand(window, rest)
    } else console.log('[host] 无法识别的标准输入命令')
  })
}
