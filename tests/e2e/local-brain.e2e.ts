/**
 * The local digital-human page through the real host: hardware detection, the install from the component
 * source stand-in (with a corrupt item), then the local voice room with the real room client, the fake
 * microphone and the stand-in agent.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import os from 'node:os'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devCall, signedInClient, waitFor, shot, type SignedInClient } from './harness.ts'
import { layout, localBrainPage, toast } from './pages/index.ts'

/**
 * The tests share this client and page and run in order: detection, install, room, stop, sign-out.
 * Each begins in the state the one before it left, such as the 启动服务 button being on show, so one
 * test cannot be moved or run alone without redoing those steps.
 */
let s: SignedInClient
let page: Page
const dev = (p: string, body: unknown = {}) => devCall(s.client, p, body)
let brain: ReturnType<typeof localBrainPage>
/**
 * A function, because `s` has no value until `beforeAll` has run.
 */
const installDir = () => path.join(s.client.dataDir, 'local-brain')

beforeAll(async () => {
  s = await signedInClient('/app/realtime', { env: { QL_FAKE_CAMERA: '1' } })
  page = s.page
  brain = localBrainPage(page)
}, 60_000)
afterAll(async () => {
  // With QL_E2E_DUMP set, the last 80 matching log lines are printed, each cut to 300 characters.
  // The log is read before the client is stopped below.
  if (process.env.QL_E2E_DUMP)
    console.log(
      s.client
        .log()
        .split('\n')
        .filter((l) => /voice-room|livekit|窗口 main|brain|track|agent/i.test(l) && !/AutoDeduct|clientStats/.test(l))
        .map((l) => l.slice(0, 300))
        .slice(-80)
        .join('\n'),
    )
  // `s` is still undefined when sign-in failed in `beforeAll`; the optional call keeps that first
  // error from being followed by a second one here.
  await s?.stop()
})

describe('local digital human', () => {
  it('detects the machine', async () => {
    await page.getByRole('button', { name: '检测本机配置' }).click()
    // The grade depends on the machine that runs the test, so any of A to D passes. The CPU figure
    // is compared with what Node counts on the same machine, for instance 8 logical processors
    // give "8 核".
    await toast(page, /^检测完成：档位 [A-D]$/)
    expect(await brain.figure('cpu')).toBe(os.cpus().length + ' 核')
    expect(await brain.figure('gpu')).toBe('未检测到')
    await shot(page, 'local-detected')
  })

  it('stops at a corrupt item with nothing of it installed, then installs everything', async () => {
    // The fault has to be in place before the install is clicked, and it hits only this one
    // component. It is taken away again before the retry, which would otherwise stop at the same
    // checksum.
    await dev('/vendor/components/dev/fault', { key: 'ollama', kind: 'corrupt' })
    await page.getByRole('button', { name: '一键安装' }).click()
    await toast(page, /^安装失败：.*sha256/)
    expect(await brain.runError()).toContain('校验失败')
    // The two paths together describe a stopped install: the corrupt item leaves no folder of its
    // own, while livekit, already unpacked when the run stopped, stays in place.
    expect(fs.existsSync(path.join(installDir(), 'ollama'))).toBe(false)
    expect(fs.existsSync(path.join(installDir(), 'livekit', 'README.txt'))).toBe(true)
    await dev('/vendor/components/dev/fault', { key: 'ollama', kind: 'none' })
    await page.getByRole('button', { name: '重试安装' }).click()
    // The stand-in's components are placeholders: the voice chain is in place, the stage's role replacement is not.
    await toast(page, '安装完成，但 1 项自检未通过，见下方明细')
    // Attached is enough here, because the row may not be in view while another step is open. It
    // is scrolled into view further down, once the install step has been opened. The count of one
    // agrees with the "1 项" in the toast.
    await brain.failedCheck('自检 · 实时换人').waitFor({ state: 'attached' })
    expect(await brain.failedChecks.count()).toBe(1)
    await waitFor(async () => (await brain.stepSub('stream')) === '启动服务 / 连接对话 / 演出画面', 'ready')
    await page.getByRole('button', { name: '启动服务' }).waitFor()
    await shot(page, 'local-installed')
    await brain.step('install').click()
    await brain.failedCheck('自检 · 实时换人').scrollIntoViewIfNeeded()
    await shot(page, 'local-self-check')
    // Back to the stream step, since the next test starts by clicking the button found there.
    await brain.step('stream').click()
    await page.getByRole('button', { name: '启动服务' }).waitFor()
  }, 60_000)

  it('starts the service, joins the room and talks with the agent', async () => {
    await page.getByRole('button', { name: '启动服务' }).click()
    await toast(page, '服务已启动（LiveKit + 语音管道 + Agent）')
    await waitFor(async () => (await brain.roomState()) === '已连接', 'connected', { timeout: 20_000 })
    await waitFor(async () => (await brain.roomSub()) === '麦克风已开启 · 聆听中', 'listening', {
      timeout: 20_000,
    })
    await s.client.page('stage')
    // More than zero, not an exact count: the talk goes on while the test looks, so further lines
    // may arrive between two polls.
    await waitFor(async () => (await brain.lines('user').count()) > 0, 'user line', { timeout: 30_000 })
    await waitFor(async () => (await brain.lines('ai').count()) > 0, 'agent line', { timeout: 30_000 })
    expect(await brain.speaker('user')).toBe('你')
    expect(await brain.speaker('ai')).toBe('机器人')
    // Both conditions matter. An element with no stream attached has no `srcObject`, and one whose
    // playback never began still reports `paused`.
    await waitFor(() => brain.audio.evaluate((a: HTMLAudioElement) => !!a.srcObject && !a.paused), 'agent audio plays')
    await shot(page, 'local-room')
  }, 90_000)

  it('refuses a token signed with another secret, and stops', async () => {
    const r = await page.evaluate(() => (window as any).host.rtBrainToken('user-x', 'qilan-room'))
    // A token has the form header.payload.signature. Cutting after the last dot keeps the first
    // two parts, so "h.p.s" becomes "h.p.AAAA": the claims are those of a good token and only the
    // signature can be the cause of the 401.
    const forged = r.token.slice(0, r.token.lastIndexOf('.') + 1) + 'AAAA'
    // The validate path is asked with a plain `fetch`, which needs an http address, while the host
    // hands out the ws one.
    const url = r.url.replace('ws://', 'http://') + '/rtc/validate?access_token=' + forged
    expect((await fetch(url)).status).toBe(401)
    await page.getByRole('button', { name: '关闭服务' }).click()
    await toast(page, '已停止')
    await page.getByRole('button', { name: '启动服务' }).waitFor()
  })

  it('signs out during a room and leaves no participant on the room server and no timer of the room client', async () => {
    // Timers made by the page's own chunk (the room client is bundled into it), kept while they can still fire.
    await page.context().addInitScript(() => {
      // Maps a timer's id to a label such as "setTimeout 5000". Both wrapped pairs share the map,
      // which works because browsers draw timeout and interval ids from one pool.
      const live = new Map<unknown, string>()
      // Looks for the chunk's file name in the current call stack, so it must be called
      // synchronously inside the wrapped setter. Later, in the timer's own callback, the caller
      // would no longer be on the stack.
      const mine = () => /\/assets\/RealtimeCall-/.test(new Error().stack || '')
      const wrap = (set: 'setTimeout' | 'setInterval', clear: 'clearTimeout' | 'clearInterval') => {
        // The native timer functions need `window` as their receiver and throw when called
        // detached from it, hence the bind.
        const realSet = window[set].bind(window) as (f: () => void, ms?: number) => unknown
        const realClear = window[clear].bind(window) as (id: unknown) => void
        ;(window as any)[set] = (f: unknown, ms?: number, ...rest: unknown[]) => {
          const own = mine()
          const id: unknown = realSet(() => {
            // A timeout is finished once it fires and leaves the map by itself; an interval stays
            // until it is cleared. `id` is already assigned here, because a callback never runs
            // before the setter has returned.
            if (set === 'setTimeout') live.delete(id)
            if (typeof f === 'function') f(...rest)
          }, ms)
          if (own) live.set(id, set + ' ' + ms)
          return id
        }
        ;(window as any)[clear] = (id: unknown) => {
          live.delete(id)
          realClear(id)
        }
      }
      wrap('setTimeout', 'clearTimeout')
      wrap('setInterval', 'clearInterval')
      ;(window as any).__roomTimers = () => [...live.values()]
    })
    // An init script acts only on documents loaded after it was added, so the page is opened after
    // the wrapping is registered.
    await s.open('/app/realtime')
    // Who is in the room now, by the room server's own join and leave lines.
    const inRoom = () => {
      // Adds one for a join and takes one off for a leave, over the whole log. A participant with
      // two joins and one leave stands at 1 and counts as present; one with two of each stands at
      // 0 and is dropped.
      const now = new Map<string, number>()
      for (const [, what, who] of s.client.log().matchAll(/\[voice-room\] (入会|离会)：(\S+)/g))
        now.set(who, (now.get(who) ?? 0) + (what === '入会' ? 1 : -1))
      return [...now].filter(([, n]) => n > 0).map(([who]) => who)
    }
    // No microphone at first: each join connects, fails at the microphone and must let its room go.
    await page.evaluate(() => {
      // Only requests that ask for audio are refused; others reach the real function, which is
      // kept in `__real` so that it can be put back below. The change lives in this document and
      // would be lost on a reload.
      const md = navigator.mediaDevices as any
      md.__real = md.getUserMedia.bind(md)
      md.getUserMedia = (c: MediaStreamConstraints) =>
        c.audio ? Promise.reject(new DOMException('Requested device not found', 'NotFoundError')) : md.__real(c)
    })
    await page.getByRole('button', { name: '启动服务' }).click()
    await toast(page, '服务已启动（LiveKit + 语音管道 + Agent）')
    // The element may not exist yet, so a failed read counts as an empty text and the polling goes
    // on.
    await waitFor(async () => (await brain.roomWhy.innerText().catch(() => '')).length > 0, 'a reason', {
      timeout: 30_000,
    })
    expect(await brain.roomState()).toBe('连接已断开')
    expect(await brain.roomWhy.innerText()).toBe('断开原因：没有找到麦克风，请接上麦克风或在系统设置里允许使用')
    await shot(page, 'local-room-no-mic')
    await waitFor(() => inRoom().length === 0, 'no participant after the failed joins')
    // With the microphone back, a manual join; then sign out in the room.
    await page.evaluate(() => {
      const md = navigator.mediaDevices as any
      md.getUserMedia = md.__real
    })
    await page.getByRole('button', { name: '重新连接' }).click()
    await waitFor(async () => (await brain.roomState()) === '已连接', 'connected', { timeout: 20_000 })
    expect(inRoom()).toHaveLength(1)
    // The check for no timers at the end proves something only if the recorder does see the room
    // client's timers. At least one during the call shows that it does.
    expect((await page.evaluate(() => (window as any).__roomTimers())).length).toBeGreaterThan(0)
    await layout(page).signOut()
    await waitFor(async () => (await page.evaluate(() => location.hash)).startsWith('#/'), 'signed out')
    await waitFor(() => inRoom().length === 0, 'no participant after sign-out')
    // A timeout may leave the map by being cleared or by firing within this wait. An interval can
    // leave only by being cleared, so one left running fails the test.
    await waitFor(async () => (await page.evaluate(() => (window as any).__roomTimers())).length === 0, 'no room timer left', {
      timeout: 15_000,
    })
    await page.evaluate(() => (window as any).host.rtBrainStop())
  }, 120_000)
})
