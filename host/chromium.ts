import fs from 'node:fs'
import path from 'node:path'

const NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

/** The machine's own Chromium: the QL_CHROMIUM setting, else the first known name on PATH. Never downloaded. */
export function findChromium(setting: string | null): string | null {
  if (setting) return fs.existsSync(setting) ? setting : null
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    for (const name of NAMES) {
      const p = path.join(dir, name)
      try {
        fs.accessSync(p, fs.constants.X_OK)
        return p
      } catch {
        // Not here, or not runnable: look in the next folder.
      }
    }
  }
  return null
}
