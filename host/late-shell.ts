import type { ShellApi } from './families/types.ts'

/**
 * The shell as operation families see it before Chromium is launched: calls go to the real shell once
 * `attach` has run; emits before that have no window to reach and are dropped.
 */
export function lateShell(): ShellApi & { attach(shell: ShellApi): void } {
  let real: ShellApi | null = null
  const need = () => {
    if (!real) throw new Error('窗口尚未打开')
    return real
  }
  return {
    attach: (s) => {
      real = s
    },
    openWindow: (route, options) => need().openWindow(route, options),
    windows: () => real?.windows() ?? [],
    emit: (target, event, payload) => real?.emit(target, event, payload),
    minimize: (id) => need().minimize(id),
    maximize: (id) => need().maximize(id),
    fullscreen: async (id, on) => need().fullscreen?.(id, on),
    close: (id, options) => need().close(id, options),
    chosenFilePath: (f) => real?.chosenFilePath?.(f) ?? '',
  }
}
