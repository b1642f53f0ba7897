// Shared by start, test and CI: the machine's packages first, then the project's dependencies.
// Plain Node only: on a fresh machine nothing else is there yet.
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { pathToFileURL } from 'node:url'

const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'chrome']

function onPath(name, env) {
  return (env.PATH || '').split(path.delimiter).some((dir) => {
    try {
      fs.accessSync(path.join(dir, name), fs.constants.X_OK)
      return true
    } catch {
      return false
    }
  })
}

/** Python modules the local services import that the given Python does not find (found without importing them). */
function missingModules(python, modules) {
  const r = spawnSync(
    python,
    ['-c', 'import sys, importlib.util as u; print(" ".join(m for m in sys.argv[1:] if u.find_spec(m) is None))', ...modules],
    {
      encoding: 'utf-8',
    },
  )
  return r.status === 0 ? r.stdout.trim().split(/\s+/).filter(Boolean) : modules
}

function fontList(env) {
  if (!onPath('fc-list', env)) return null
  const r = spawnSync('fc-list', { encoding: 'utf-8', env })
  return r.status === 0 ? r.stdout : ''
}

/**
 * The Debian packages the machine lacks, in install order. One look along PATH per command, one Python start
 * and one font listing: cheap enough for every start.
 */
export function missingPackages(env = process.env) {
  const need = []
  if (!env.QL_CHROMIUM && !CHROMIUM_NAMES.some((n) => onPath(n, env))) need.push('chromium')
  if (!onPath('ffmpeg', env) || !onPath('ffprobe', env)) need.push('ffmpeg')
  if (!onPath('openssl', env)) need.push('openssl')
  // the digital human's stand-ins speak with espeak-ng
  if (!onPath('espeak-ng', env)) need.push('espeak-ng')
  if (!onPath('zbarimg', env)) need.push('zbar-tools')
  // the local model services run on Debian's Python packages
  const python = env.QL_PYTHON || '/usr/bin/python3'
  const lacking = fs.existsSync(python) ? missingModules(python, ['numpy', 'cv2', 'torch']) : ['numpy', 'cv2', 'torch']
  const modulePackages = { numpy: 'python3-numpy', cv2: 'python3-opencv', torch: 'python3-torch' }
  for (const m of lacking) need.push(modulePackages[m])
  // Chinese glyphs, emoji and symbols such as the editor's "⛶", so screenshots read as a user sees them
  const fonts = fontList(env)
  if (fonts === null) need.push('fontconfig')
  if (!/wenquanyi|wqy/i.test(fonts ?? '')) need.push('fonts-wqy-microhei')
  if (!/emoji/i.test(fonts ?? '')) need.push('fonts-noto-color-emoji')
  if (!/symbola/i.test(fonts ?? '')) need.push('fonts-symbola')
  return need
}

/** Root installs; anyone else only through a sudo that asks no password. QL_SETUP_INSTALL=0 never installs. */
function installPrefix(env) {
  if (env.QL_SETUP_INSTALL === '0' || !onPath('apt-get', env)) return null
  if (process.getuid?.() === 0) return ''
  if (onPath('sudo', env) && spawnSync('sudo', ['-n', 'true'], { stdio: 'ignore', env }).status === 0) return 'sudo '
  return null
}

/** The packages the machine lacks, installed when it may; otherwise one line saying what to run, and exit 1. */
export function ensureMachine(env = process.env) {
  if (env.QL_CHROMIUM && !fs.existsSync(env.QL_CHROMIUM)) {
    console.error(`[setup] QL_CHROMIUM 指向的浏览器不存在：${env.QL_CHROMIUM}`)
    process.exit(1)
  }
  let need = missingPackages(env)
  if (need.length === 0) return
  const prefix = installPrefix(env)
  if (prefix !== null) {
    console.log(`[setup] 正在安装本机缺少的软件包：${need.join(' ')}`)
    const apt = spawnSync(
      'sh',
      ['-c', `${prefix}apt-get update -qq && ${prefix}env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$@"`, 'sh', ...need],
      { stdio: 'inherit', env },
    )
    if (apt.status === 0) need = missingPackages(env)
  }
  if (need.length === 0) return
  const sudo = process.getuid?.() === 0 ? '' : 'sudo '
  console.error(`[setup] 缺少本机软件包，请先运行：${sudo}apt-get install -y ${need.join(' ')}`)
  process.exit(1)
}

export function ensureInstalled() {
  // A linked node_modules belongs to another checkout: installing here would empty that folder for it.
  if (fs.lstatSync('node_modules', { throwIfNoEntry: false })?.isSymbolicLink()) {
    console.log('[setup] node_modules 是链接，不在这里安装依赖')
    return
  }
  const lock = 'node_modules/.package-lock.json'
  const stale = !fs.existsSync(lock) || fs.statSync('package.json').mtimeMs > fs.statSync(lock).mtimeMs
  if (stale) {
    console.log('[setup] 正在安装依赖…')
    const npm = spawnSync(fs.existsSync('package-lock.json') ? 'npm ci' : 'npm install', { shell: true, stdio: 'inherit' })
    if (npm.status !== 0) {
      console.error('[setup] 安装依赖失败（见上方 npm 的输出）')
      process.exit(1)
    }
  }
}

/** The whole set-up step before a start or a test run. */
export function setup() {
  ensureMachine()
  ensureInstalled()
}

/** One command of a script; a failure ends the script with one line naming it (its own output is above). */
export function run(cmd, env = {}) {
  console.log(`\n$ ${cmd}`)
  const r = spawnSync(cmd, { shell: true, stdio: 'inherit', env: { ...process.env, ...env } })
  if (r.status !== 0) {
    console.error(`\n失败：${cmd}（${r.signal ? '信号 ' + r.signal : '退出码 ' + r.status}）`)
    process.exit(r.status || 1)
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(path.resolve(process.argv[1])).href) setup()
