/**
 * Installing the local components: each item comes from the component source's manifest (address, size,
 * sha256), is checked against its sha256 before anything of it is unpacked, is unpacked into a staging
 * folder and only then moved into the install folder. A failed download is retried once; a failed soft
 * item does not end the run; the run ends with a self-check of what it installed.
 */
import { createHash } from 'node:crypto'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { BrainCheck, BrainInstallItem, BrainProgressEvent } from '../../../contract/brain-install.ts'
import { PORTRAIT_MIN_VRAM_GB, TIERS, type HardwareProfile } from './brain-detect.ts'

const NAMES: Record<string, string> = {
  livekit: 'LiveKit 媒体服务',
  python: 'Python 运行环境',
  'pip-whisper': '语音识别服务',
  'whisper-model': '语音识别模型',
  ollama: 'Ollama 运行时',
  'llm-model': '对话模型',
  piper: 'Piper 语音合成',
  'piper-voice': 'Piper 中文音色',
  kokoro: 'Kokoro 语音合成',
  'kokoro-model': 'Kokoro 模型',
  agent: 'Agent 运行时',
  've-py-torch': 'PyTorch',
  've-py-vision': 'OpenCV 视频读写',
  've-py-hf': '模型下载工具',
  've-py-face': '人脸与人像分割',
  've-py-diffusers': '扩散模型推理栈',
  'lp-src': 'LivePortrait 源码',
  'lp-deps': 'LivePortrait 依赖',
  'mp-seg': '人像分割模型',
  'lr-liveportrait': 'LivePortrait 权重',
}

/** The items of a profile's tier, in install order; soft ones serve role replacement and video edit. */
export function itemsFor(profile: HardwareProfile | null): { key: string; name: string; soft: boolean }[] {
  const tier = TIERS.find((t) => t.tier === profile?.tier) ?? TIERS[TIERS.length - 1]
  const tts = tier.tts.impl === 'kokoro' ? ['kokoro', 'kokoro-model'] : ['piper', 'piper-voice']
  const hard = ['livekit', 'python', 'pip-whisper', 'whisper-model', 'ollama', 'llm-model', ...tts, 'agent']
  const vram = (profile?.gpu.vramTotalMB ?? 0) / 1024
  const soft = ['ve-py-torch', 've-py-vision', 've-py-hf', 've-py-face', 'lp-src', 'lp-deps', 'mp-seg']
  if (vram >= PORTRAIT_MIN_VRAM_GB) soft.push('lr-liveportrait')
  if (tier.videoEdit) soft.push('ve-py-diffusers')
  return [...hard.map((key) => ({ key, soft: false })), ...soft.map((key) => ({ key, soft: true }))].map((i) => ({
    ...i,
    name: NAMES[i.key] ?? i.key,
  }))
}

const MARKER = '.installed'
export const isDone = (dir: string, key: string) => fs.existsSync(path.join(dir, key, MARKER))

export function itemStates(dir: string, profile: HardwareProfile | null, failed: Set<string>): BrainInstallItem[] {
  return itemsFor(profile).map((i) => ({ ...i, done: isDone(dir, i.key), ...(failed.has(i.key) ? { failed: true } : {}) }))
}

export interface ManifestEntry {
  url: string
  size: number
  sha256: string
}

export interface InstallRunOptions {
  dir: string
  manifestUrl: string
  emit(e: BrainProgressEvent): void
  log(line: string): void
  signal: AbortSignal
}

function untar(file: string, into: string): Promise<void> {
  return new Promise((resolve, reject) => {
    execFile('tar', ['-xzf', file, '-C', into, '--no-same-owner', '--no-same-permissions'], (err, _o, stderr) =>
      err ? reject(new Error('解包失败：' + (String(stderr).trim() || err.message))) : resolve(),
    )
  })
}

export async function fetchManifest(url: string, signal?: AbortSignal): Promise<Record<string, ManifestEntry>> {
  const r = await fetch(url, { signal })
  if (!r.ok) throw new Error(`组件清单获取失败（HTTP ${r.status}）`)
  const j = (await r.json()) as { items?: Record<string, ManifestEntry> }
  if (!j.items || typeof j.items !== 'object') throw new Error('组件清单格式不对')
  return j.items
}

async function download(entry: ManifestEntry, o: InstallRunOptions, onPercent: (p: number, note: string) => void): Promise<Buffer> {
  const r = await fetch(entry.url, { signal: o.signal })
  if (!r.ok || !r.body) throw new Error(`下载失败（HTTP ${r.status}）`)
  const chunks: Buffer[] = []
  let got = 0
  const mb = (n: number) => (n / 1048576).toFixed(1)
  for await (const c of r.body as unknown as AsyncIterable<Uint8Array>) {
    chunks.push(Buffer.from(c))
    got += c.length
    if (got > entry.size * 2 + 1024 * 1024) throw new Error('下载大小超出清单')
    onPercent(Math.min(99, Math.round((got / Math.max(1, entry.size)) * 90)), `${mb(got)} MB / ${mb(entry.size)} MB`)
  }
  return Buffer.concat(chunks)
}

/** Downloads, checks and unpacks one item; nothing of it reaches the install folder unless it checks out. */
export async function installOne(key: string, name: string, entry: ManifestEntry | undefined, o: InstallRunOptions): Promise<void> {
  if (!entry) throw new Error(`组件源没有 ${key}`)
  let data: Buffer | null = null
  for (let attempt = 0; attempt < 2 && !data; attempt++) {
    try {
      data = await download(entry, o, (percent, note) => o.emit({ type: 'item', key, name, percent, note }))
    } catch (e) {
      if (o.signal.aborted || attempt === 1) throw e
      o.log(`${key} 下载失败，重试一次：${(e as Error).message}`)
      o.emit({ type: 'item', key, name, percent: 0, retry: true, note: '下载失败，正在重试' })
    }
  }
  const sha = createHash('sha256').update(data!).digest('hex')
  if (sha !== entry.sha256.toLowerCase())
    throw new Error(`${name} 校验失败：sha256 不符（期望 ${entry.sha256.slice(0, 12)}…，实际 ${sha.slice(0, 12)}…）`)
  const work = path.join(o.dir, '.staging', key + '-' + Date.now())
  fs.mkdirSync(work, { recursive: true })
  try {
    const file = path.join(work, 'pkg.tar.gz')
    fs.writeFileSync(file, data!)
    o.emit({ type: 'item', key, name, percent: 95, note: '解包中' })
    const out = path.join(work, 'out')
    fs.mkdirSync(out)
    await untar(file, out)
    const unpacked = path.join(out, key)
    if (!fs.existsSync(unpacked)) throw new Error(`${name} 的包里没有 ${key}/ 目录`)
    const target = path.join(o.dir, key)
    fs.rmSync(target, { recursive: true, force: true })
    fs.renameSync(unpacked, target)
    fs.writeFileSync(path.join(target, MARKER), sha + '\n')
    o.log(`${key} 已安装（sha256 ${sha}）`)
  } finally {
    fs.rmSync(work, { recursive: true, force: true })
  }
}

/** What the live-portrait service needs under its base folder, as its own environment check looks for it. */
export const PORTRAIT_WEIGHTS = [
  'liveportrait/base_models/appearance_feature_extractor.pth',
  'liveportrait/base_models/motion_extractor.pth',
  'liveportrait/base_models/spade_generator.pth',
  'liveportrait/base_models/warping_module.pth',
  'liveportrait/landmark.onnx',
  'insightface/models/buffalo_l/det_10g.onnx',
]
export const PORTRAIT_KEYS = new Set([
  've-py-torch',
  've-py-vision',
  've-py-hf',
  've-py-face',
  'lp-src',
  'lp-deps',
  'mp-seg',
  'lr-liveportrait',
])

/**
 * The self-check line of the stage's role replacement: passes only when the service would start. `skipped`:
 * the card is too small, so the install left the weights out.
 */
export function portraitCheck(base: string, skipped = false): BrainCheck {
  const src = fs.existsSync(path.join(base, 'liveportrait-src'))
  const weights = PORTRAIT_WEIGHTS.filter((rel) => !fs.existsSync(path.join(base, 'live-models', 'liveportrait', rel))).length
  const missing = [...(src ? [] : ['推理源码']), ...(weights ? [` ${weights} 个权重文件`] : [])].join('和')
  if (!missing) return { ok: true, name: '实时换人', detail: '推理源码与权重齐全' }
  if (skipped) return { ok: false, name: '实时换人', detail: '本机显存不足，已跳过 LivePortrait 权重：实时换人用不了，语音与推流不受影响' }
  return { ok: false, name: '实时换人', detail: `未就绪：缺少${missing}，组件源没有提供可运行的版本` }
}

/**
 * The run's self-check: each item it tried (one that failed says so), and, given the service's base folder,
 * the role replacement the stage needs.
 */
export function selfCheck(
  dir: string,
  keys: string[],
  failures: Map<string, string>,
  portrait: { base: string; skipped: boolean } | null,
): BrainCheck[] {
  const lines = keys.map((key): BrainCheck => {
    const name = NAMES[key] ?? key
    const note = failures.get(key)
    if (note !== undefined) return { ok: false, name, detail: '未能安装：' + note }
    const ok = isDone(dir, key) && fs.existsSync(path.join(dir, key, 'component.json'))
    return { ok, name, detail: ok ? '文件完整' : '文件缺失，请重装' }
  })
  if (portrait) lines.push(portraitCheck(portrait.base, portrait.skipped))
  return lines
}
