/*
 * Drives the install operations and their helpers against a cloud server started in the same
 * process, with a shell that records the emitted events. The install tests share one data folder
 * and one operations object, so their order matters: the first run stops at ollama, the second
 * goes on from what that run left behind, and later tests use the installed livekit folder and the
 * log. Faults are set on the component source by item key and reset by the test that set them. The
 * last group checks the tier choice and the utterance cutter without any install.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { recordingShell, testContext, testDeps } from '../testing.ts'
import { brainOps } from './brain.ts'
import type { BrainProgressEvent } from '../../../contract/brain-install.ts'
import { createVad } from './voice-room/agent.ts'
import { tierByVram } from './brain-detect.ts'
import { PORTRAIT_WEIGHTS, portraitCheck, selfCheck } from './brain-install.ts'

let cloud: Cloud
const shell = recordingShell()
/**
 * Reads the recorder afresh on each call, so setting its length to 0 before a run leaves just that
 * run's events.
 */
const events = () => shell.emitted.map((e) => e.payload as BrainProgressEvent)
let ops: ReturnType<typeof brainOps>
let dataDir = ''
const ctx = testContext()
const fault = (key: string, kind: string) =>
  cloud.app.inject({ method: 'POST', url: '/vendor/components/dev/fault', payload: { key, kind } })
/**
 * rtBrainInstall answers before the run is over, so the tests poll the status: 200 rounds of 25
 * ms, about five seconds, then a failure.
 */
const waitEnd = async () => {
  for (let i = 0; i < 200; i++) {
    if (!(ops.rtBrainStatus() as { installing: boolean }).installing) return
    await new Promise((r) => setTimeout(r, 25))
  }
  throw new Error('install did not end')
}

beforeAll(async () => {
  process.env.QL_CLOUD_TEST_READBACK = '1'
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cloud-')), quiet: true })
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-brain-'))
  const base = testDeps()
  ops = brainOps({ ...base, shell, config: { ...base.config, dataDir, platformUrl: cloud.url } })
  // rtBrainInstall refuses to start without a saved profile, so detection has to come first.
  await ops.rtBrainDetect(ctx, 'D')
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

describe('local component install', () => {
  it('stops at a corrupt item before unpacking anything of it', async () => {
    await fault('ollama', 'corrupt')
    shell.emitted.length = 0
    expect(ops.rtBrainInstall()).toEqual({ ok: true })
    await waitEnd()
    const err = events().find((e) => e.type === 'error')
    expect(err && 'message' in err && err.message).toMatch(/校验失败：sha256 不符/)
    const dir = path.join(dataDir, 'local-brain')
    expect(fs.existsSync(path.join(dir, 'ollama'))).toBe(false)
    // The items before ollama created .staging and removed their own work folders from it; ollama
    // failed its sha256 check before getting one.
    expect(fs.readdirSync(path.join(dir, '.staging'))).toEqual([])
    // livekit comes before ollama in install order, and a stopped run keeps what it has already
    // installed.
    expect(fs.existsSync(path.join(dir, 'livekit', 'component.json'))).toBe(true)
    await fault('ollama', 'none')
  })

  it('retries a failed download once, goes on past a failed soft item and self-checks, naming the item it could not install', async () => {
    await fault('mp-seg', 'fail')
    shell.emitted.length = 0
    ops.rtBrainInstall()
    await waitEnd()
    // The two flags come from different places: installOne emits the retry after the first failed
    // download, runInstall the softFail once the second attempt has failed too.
    const mp = events().filter((e) => e.type === 'item' && e.key === 'mp-seg')
    expect(mp.some((e) => 'retry' in e && e.retry)).toBe(true)
    expect(mp.some((e) => 'softFail' in e && e.softFail)).toBe(true)
    const done = events().find((e) => e.type === 'done')
    const checks = (done && 'verify' in done && done.verify?.checks) || []
    // Failed items keep their install order and the role replacement line is appended last. Its
    // wording depends on whether the detected card has enough memory for the weights.
    expect(checks.filter((c) => !c.ok)).toEqual([
      { ok: false, name: '人像分割模型', detail: expect.stringMatching(/^未能安装：下载失败（HTTP 503）/) },
      // The stand-in's components are placeholders: the stage could not run on them.
      { ok: false, name: '实时换人', detail: expect.stringMatching(/^(未就绪：缺少推理源码|本机显存不足)/) },
    ])
    expect(checks.length).toBeGreaterThan(1)
    const st = ops.rtBrainStatus() as { installed: boolean; ready: boolean; pending: number; items: { key: string; failed?: boolean }[] }
    // Only soft mp-seg is outstanding, so installed, which looks at hard items, is true while
    // ready, which looks at all items, is not.
    expect(st).toMatchObject({ installed: true, ready: false, pending: 1 })
    expect(st.items.find((i) => i.key === 'mp-seg')?.failed).toBe(true)
    await fault('mp-seg', 'none')
    expect(await ops.rtBrainInstallItem(ctx, 'mp-seg')).toEqual({ ok: true })
    expect(ops.rtBrainStatus()).toMatchObject({ ready: true, pending: 0 })
  })

  it('passes the role replacement only when the service would find its source and every weight', () => {
    const base = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-lp-'))
    expect(portraitCheck(base)).toEqual({
      ok: false,
      name: '实时换人',
      detail: '未就绪：缺少推理源码和 6 个权重文件，组件源没有提供可运行的版本',
    })
    fs.mkdirSync(path.join(base, 'liveportrait-src'))
    // Leaves out the first of the six weights, so exactly one is reported missing. Empty files do,
    // because the check looks only for existence.
    for (const rel of PORTRAIT_WEIGHTS.slice(1)) {
      fs.mkdirSync(path.dirname(path.join(base, 'live-models', 'liveportrait', rel)), { recursive: true })
      fs.writeFileSync(path.join(base, 'live-models', 'liveportrait', rel), '')
    }
    expect(portraitCheck(base).detail).toBe('未就绪：缺少 1 个权重文件，组件源没有提供可运行的版本')
    fs.writeFileSync(path.join(base, 'live-models', 'liveportrait', PORTRAIT_WEIGHTS[0]), '')
    expect(portraitCheck(base).ok).toBe(true)
    // Nothing exists under this folder, so the skipped flag alone selects the graphics memory
    // message.
    expect(portraitCheck(path.join(base, 'elsewhere'), true).detail).toBe(
      '本机显存不足，已跳过 LivePortrait 权重：实时换人用不了，语音与推流不受影响',
    )
    // Needs the livekit folder that the earlier install tests put into the shared data folder.
    const lines = selfCheck(path.join(dataDir, 'local-brain'), ['livekit'], new Map(), { base, skipped: false })
    expect(lines.map((c) => [c.name, c.ok])).toEqual([
      ['LiveKit 媒体服务', true],
      ['实时换人', true],
    ])
  })

  it('cuts the log to its last 200 KB', () => {
    // The filler alone is 210 KB, above the 200 KB limit, and plain ASCII, so the byte limit
    // equals the string length checked below.
    fs.appendFileSync(path.join(dataDir, 'brain', 'install.log'), 'x'.repeat(210 * 1024) + '\nend\n')
    const r = ops.rtBrainLog()
    expect(r.truncated).toBe(true)
    expect(r.content!.length).toBe(200 * 1024)
    expect(r.content!.endsWith('end\n')).toBe(true)
  })
})

describe('pieces', () => {
  it('picks the tier from graphics memory', () => {
    expect([0, 4000, 8188, 24000].map((mb) => tierByVram(mb).tier)).toEqual(['D', 'C', 'B', 'A'])
  })

  it('cuts utterances by loudness, and long ones at their maximum', () => {
    const got: number[] = []
    const vad = createVad((ms) => got.push(ms))
    const loud = new Int16Array(320).fill(3000)
    const quiet = new Int16Array(320)
    const feed = (f: Int16Array, n: number) => {
      for (let i = 0; i < n; i++) vad(f)
    }
    feed(quiet, 10)
    feed(loud, 25)
    feed(quiet, 40)
    feed(loud, 2)
    feed(quiet, 40)
    feed(loud, 250)
    // 25 loud frames give 500 ms, so a frame counts as 20 ms. The two-frame burst of 40 ms is
    // dropped, and 250 frames, 5000 ms, are cut at 4000; the remainder has no closing silence and
    // is not reported.
    expect(got).toEqual([500, 4000])
  })
})
