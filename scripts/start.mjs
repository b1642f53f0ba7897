import { spawn } from 'node:child_process'
import { run, setup } from './setup.mjs'
import { ensureRendererBuild } from './renderer-build.mjs'

// Read before the set-up, which can take minutes: a parent that goes meanwhile still counts.
const parent = process.ppid
setup()
ensureRendererBuild(() => run('npx vite build --logLevel warn'))
const child = spawn(process.execPath, ['--import', 'tsx', 'host/main.ts'], { stdio: 'inherit' })
child.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)))

// The host ends Chromium, the stand-in and the services itself; it is asked once, and ended when it hangs.
let asked = false
function stopHost(sig) {
  if (asked) return
  asked = true
  child.kill(sig)
  setTimeout(() => child.kill('SIGKILL'), 15_000).unref()
}
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => stopHost(sig))
// `npm start` execs this in place of its shell, so npm's SIGINT and SIGTERM arrive here; a parent that is
// gone (npm killed outright, or a shell that did not pass a signal on) counts as SIGTERM.
setInterval(() => {
  if (process.ppid !== parent) stopHost('SIGTERM')
}, 300).unref()
