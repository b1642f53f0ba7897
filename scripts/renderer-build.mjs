// The renderer build is reused while its inputs are unchanged: a content hash of every input is kept beside
// the build and compared at the next start.
import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'

const INPUT_DIRS = ['app', 'contract']
const INPUT_FILES = ['vite.config.ts', 'tsconfig.json', 'package.json', 'package-lock.json']
const OUT_DIR = 'dist'
export const STAMP = path.join(OUT_DIR, '.inputs-sha256')

function listFiles(dir) {
  const out = []
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    if (e.name === 'node_modules') continue
    const p = path.join(dir, e.name)
    if (e.isDirectory()) out.push(...listFiles(p))
    else if (e.isFile()) out.push(p)
  }
  return out
}

/** Hash of the build's inputs under `root`: file paths and contents, the VITE_ environment, the tool versions. */
export function inputsHash(root = '.', env = process.env) {
  const h = createHash('sha256')
  const files = INPUT_DIRS.flatMap((d) => (fs.existsSync(path.join(root, d)) ? listFiles(path.join(root, d)) : []))
  for (const f of INPUT_FILES) if (fs.existsSync(path.join(root, f))) files.push(path.join(root, f))
  for (const f of files.map((p) => path.relative(root, p).split(path.sep).join('/')).sort()) {
    const body = fs.readFileSync(path.join(root, f))
    h.update(f + '\0' + body.length + '\0').update(body)
  }
  for (const k of Object.keys(env)
    .filter((k) => k.startsWith('VITE_'))
    .sort())
    h.update('env\0' + k + '=' + env[k] + '\0')
  h.update('node\0' + process.version)
  return h.digest('hex')
}

/** True when `root`'s build exists and was made from inputs with this hash. */
export function buildIsCurrent(root, hash) {
  try {
    return fs.readFileSync(path.join(root, STAMP), 'utf-8').trim() === hash && fs.existsSync(path.join(root, OUT_DIR, 'index.html'))
  } catch {
    return false
  }
}

/** Builds the renderer unless the last build came from the same inputs; `build` runs the bundler. */
export function ensureRendererBuild(build, root = '.') {
  const hash = inputsHash(root)
  if (buildIsCurrent(root, hash)) {
    console.log('[start] 界面代码未改动，沿用上次的构建')
    return false
  }
  // A build that fails half way must not pass for current: the stamp goes first and comes back only after.
  fs.rmSync(path.join(root, STAMP), { force: true })
  build()
  fs.writeFileSync(path.join(root, STAMP), hash + '\n')
  return true
}
