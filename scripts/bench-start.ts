// Figures, not tests: `npm start` with nothing changed since the last build, against the host's own start to
// the same line ("主窗口已打开"), in the same run; both headless on fresh data folders.
import { execSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { freePort } from '../tests/e2e/harness.ts'
import { ensureRendererBuild } from './renderer-build.mjs'

const root = path.resolve(import.meta.dirname, '..')
const ROUNDS = 5
const GOAL = 2
const WINDOW_OPEN = /\[host\] 主窗口已打开/

/** Resolves once no process of the group is left (npm exits before the host and browser it started). */
async function groupGone(pgid: number): Promise<void> {
  for (let i = 0; i < 100; i++) {
    try {
      process.kill(-pgid, 0)
    } catch {
      return
    }
    await new Promise((r) => setTimeout(r, 100))
  }
  process.kill(-pgid, 'SIGKILL')
}

/** Milliseconds from the spawn of the command until the host says its main window is open; then stops it. */
async function timeToWindow(cmd: string, args: string[]): Promise<number> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-bench-start-'))
  const env = {
    ...process.env,
    QL_DATA_DIR: path.join(dir, 'data'),
    QL_DOCUMENTS_DIR: path.join(dir, 'documents'),
    QL_DOWNLOADS_DIR: path.join(dir, 'downloads'),
    QL_HEADLESS: '1',
    QL_QUIET_CLOUD: '1',
    QL_RELAY_PORT: String(await freePort()),
  }
  const t0 = performance.now()
  const child = spawn(cmd, args, { cwd: root, env, stdio: ['pipe', 'pipe', 'pipe'], detached: true })
  try {
    return await new Promise<number>((resolve, reject) => {
      let out = ''
      const onData = (b: Buffer) => {
        out += b.toString()
        if (WINDOW_OPEN.test(out)) resolve(performance.now() - t0)
      }
      child.stdout.on('data', onData)
      child.stderr.on('data', onData)
      child.once('exit', (code) => reject(new Error(`exited ${code} before the window opened:\n${out.slice(-2000)}`)))
      setTimeout(() => reject(new Error('no window after 120 s:\n' + out.slice(-2000))), 120_000).unref()
    })
  } finally {
    const gone = new Promise((r) => child.once('exit', r))
    if (child.exitCode === null) process.kill(-child.pid!, 'SIGTERM')
    await gone
    await groupGone(child.pid!)
    // Chromium's helpers may still be closing files in the profile when the group is reported gone.
    fs.rmSync(dir, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 })
  }
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
const list = (xs: number[]) => xs.map((x) => x.toFixed(0)).join(', ')

/** Prints the figure; run first by the start-up bench. */
export async function startFigures(): Promise<void> {
  ensureRendererBuild(() => execSync('npx vite build --logLevel warn', { cwd: root, stdio: 'inherit' }), root)
  const start: number[] = []
  const hostOnly: number[] = []
  for (let i = 0; i < ROUNDS; i++) {
    start.push(await timeToWindow('npm', ['start', '--silent']))
    hostOnly.push(await timeToWindow(process.execPath, ['--import', 'tsx', 'host/main.ts']))
  }
  console.log(
    `[bench] npm start, nothing changed since the last build: window ${median(start).toFixed(0)} ms median (${list(start)}), ` +
      `the host alone ${median(hostOnly).toFixed(0)} ms (${list(hostOnly)}), ratio ${(median(start) / median(hostOnly)).toFixed(2)} (goal ≤ ${GOAL})`,
  )
}
