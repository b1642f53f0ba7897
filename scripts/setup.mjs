// Shared by start and test: installs dependencies when missing or stale.
import { execSync } from 'node:child_process'
import fs from 'node:fs'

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
    execSync(fs.existsSync('package-lock.json') ? 'npm ci' : 'npm install', { stdio: 'inherit' })
  }
}

export function run(cmd, env = {}) {
  console.log(`\n$ ${cmd}`)
  execSync(cmd, { stdio: 'inherit', env: { ...process.env, ...env } })
}
