/**
 * The window's own dialogs (beforeunload, confirm, prompt, alert) are answered instead of silently
 * dismissed: a scripted answer from standard input first, else the desktop's zenity, else dismissed.
 */
import { spawn } from 'node:child_process'
import type { Dialog } from 'playwright-core'

export interface PageDialogAnswer {
  accept: boolean
  text?: string
}

const TITLE = '启澜AI'

/**
 * Null means the program could not be run at all, which ask() turns into a dismissal; otherwise
 * the exit code carries the user's choice.
 */
function zenity(args: string[]): Promise<{ code: number | null; out: string } | null> {
  return new Promise((resolve) => {
    let out = ''
    let child
    try {
      // The arguments go as a list without a shell, so quotes or "$" in a page's message stay
      // plain text.
      child = spawn('zenity', args, { shell: false })
    } catch {
      return resolve(null)
    }
    child.stdout.on('data', (d: Buffer) => (out += d.toString('utf-8')))
    child.on('error', () => resolve(null))
    // Only the one line break that ends the output is cut; spaces the user typed stay. After an
    // "error" this resolve has no effect, as the first one wins.
    child.on('close', (code) => resolve({ code, out: out.replace(/\n$/, '') }))
  })
}

export function createPageDialogs(o: { headless: boolean }) {
  const queue: PageDialogAnswer[] = []

  async function ask(d: Dialog): Promise<PageDialogAnswer> {
    // Taken before the headless check, so scripted answers work without a desktop too. Each answer
    // serves one dialog, in the order queued.
    const scripted = queue.shift()
    if (scripted) return scripted
    if (o.headless) return { accept: false }
    const type = d.type()
    const text = type === 'beforeunload' ? '有未保存的更改，确定离开吗？' : d.message()
    const args =
      type === 'prompt'
        ? ['--entry', '--title', TITLE, '--text', text, '--entry-text', d.defaultValue()]
        : type === 'alert'
          ? ['--info', '--title', TITLE, '--text', text]
          : ['--question', '--title', TITLE, '--text', text]
    const r = await zenity(args)
    if (!r) return { accept: false }
    // Exit code 0 is the confirming button; any other code, or null after a signal, dismisses.
    return { accept: r.code === 0, text: r.out }
  }

  async function answer(d: Dialog): Promise<void> {
    try {
      const a = await ask(d)
      // Only a prompt takes a text; a scripted answer without one enters an empty string.
      if (a.accept) await d.accept(d.type() === 'prompt' ? (a.text ?? '') : undefined)
      else await d.dismiss()
    } catch {
      // The page may have gone meanwhile.
    }
  }

  return {
    queue: (a: PageDialogAnswer) => void queue.push({ accept: !!a?.accept, text: typeof a?.text === 'string' ? a.text : undefined }),
    answer,
  }
}

export type PageDialogs = ReturnType<typeof createPageDialogs>
