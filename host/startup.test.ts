/*
 * Runs the set-up script and the host as real child processes and checks how a start that cannot
 * go on ends: with exit code 1 and an exact message, which is all the set-up script prints and the
 * last line the host prints. runNode joins stdout and stderr into one string, so the checks cover
 * both streams. The tests share one temporary folder, removed after the last of them.
 */
import { spawn } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import net from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '..')
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-startup-'))
// A PATH with Node and nothing else: no Chromium, no ffmpeg, no apt-get.
const bare = path.join(tmp, 'bin')
fs.mkdirSync(bare)
fs.symlinkSync(process.execPath, path.join(bare, 'node'))
const dist = path.join(tmp, 'dist')
fs.mkdirSync(dist)
fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html>')
afterAll(() => fs.rmSync(tmp, { recursive: true, force: true }))

async function runNode(args: string[], env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  // A QL_CHROMIUM set on the developer's machine could decide the outcome, so it is dropped from
  // the inherited environment; a test that wants one passes it in env, which is spread last and
  // wins.
  const { QL_CHROMIUM: _unset, ...base } = process.env
  const child = spawn(process.execPath, args, { cwd: root, env: { ...base, ...env }, stdio: ['ignore', 'pipe', 'pipe'] })
  let out = ''
  child.stdout.on('data', (d) => (out += d))
  child.stderr.on('data', (d) => (out += d))
  const [code] = await once(child, 'exit')
  return { code, out }
}

async function heldPort(): Promise<net.Server> {
  const s = net.createServer().listen(0, '127.0.0.1')
  await once(s, 'listening')
  return s
}
/**
 * Call this while the server still listens: address() gives null once it is closed.
 */
const portOf = (s: net.Server) => String((s.address() as net.AddressInfo).port)

const lastLine = (out: string) => out.trim().split('\n').at(-1)
/**
 * The m flag lets ^ match at each line, so an indented stack frame anywhere in the output fails
 * the test. The EADDRINUSE message passes because it holds no "Error:".
 */
const noStack = (out: string) => expect(out).not.toMatch(/^\s+at |Error:|ReferenceError/m)

describe('a start that cannot go on ends in one line', () => {
  it('names the packages to install when the set-up may not install them', async () => {
    const r = await runNode(['scripts/setup.mjs'], { PATH: bare, QL_SETUP_INSTALL: '0', QL_PYTHON: path.join(tmp, 'none') })
    expect(r.code).toBe(1)
    // getuid does not exist on Windows, hence the optional call; root gets the command without
    // sudo.
    const sudo = process.getuid?.() === 0 ? '' : 'sudo '
    expect(r.out.trim()).toBe(
      `[setup] 缺少本机软件包，请先运行：${sudo}apt-get install -y chromium ffmpeg openssl espeak-ng zbar-tools ` +
        'python3-numpy python3-opencv python3-torch fontconfig fonts-wqy-microhei fonts-noto-color-emoji fonts-symbola',
    )
  })

  it('refuses a QL_CHROMIUM that is not there', async () => {
    const r = await runNode(['scripts/setup.mjs'], { QL_CHROMIUM: path.join(tmp, 'no-chromium'), QL_SETUP_INSTALL: '0' })
    expect(r).toEqual({ code: 1, out: `[setup] QL_CHROMIUM 指向的浏览器不存在：${path.join(tmp, 'no-chromium')}\n` })
  })

  const host = (env: Record<string, string>) =>
    runNode(['--import', 'tsx', 'host/main.ts'], {
      QL_DATA_DIR: path.join(tmp, 'data'),
      QL_DIST_DIR: dist,
      // Never reached: the start ends before a page opens.
      QL_CLOUD_URL: 'http://127.0.0.1:9',
      QL_HEADLESS: '1',
      ...env,
    })

  it('says the host has no Chromium, and stops', async () => {
    const probe = await heldPort()
    const relayPort = portOf(probe)
    // Frees the number just learnt, so that the missing Chromium and not a taken port ends this
    // start.
    probe.close()
    const r = await host({ PATH: bare, QL_RELAY_PORT: relayPort })
    expect(r.code).toBe(1)
    expect(lastLine(r.out)).toBe('[host] 找不到本机的 Chromium：请安装 chromium，或用 QL_CHROMIUM 指定它的路径')
    noStack(r.out)
  }, 30_000)

  it('says which port is taken', async () => {
    const held = await heldPort()
    const port = portOf(held)
    const r = await host({ QL_RELAY_PORT: port })
    // Closed only after the host has exited: the port must still be taken when the host tries to
    // listen.
    held.close()
    expect(r.code).toBe(1)
    expect(lastLine(r.out)).toBe(`[host] 启动失败：listen EADDRINUSE: address already in use 127.0.0.1:${port}`)
    noStack(r.out)
  }, 30_000)
})
