/**
 * Hardware detection of the local digital human: cores and processor, memory, free disk of the install
 * folder and the graphics card through nvidia-smi when it exists. The tier comes from graphics memory
 * (or is forced), and with it the voice stack and the video-edit settings.
 */
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'

export interface GpuInfo {
  detected: boolean
  source: string
  name: string
  /**
   * Total memory in MB is what the tier is chosen by; 0 means no card or an unreadable figure.
   */
  vramTotalMB: number
  vramFreeMB: number
  cudaVersion: string
}

export interface VideoEditSetting {
  enabled: boolean
  model: string
  quality: string
  resolution: string
  fps: number
  lowVram: boolean
  realtime: boolean
  weightsGB: number
  note: string
}

export interface Tier {
  tier: string
  name: string
  range: string
  /**
   * Lowest graphics memory for this tier. It lies below the round figure in `name`, since cards
   * report slightly less than their nominal size.
   */
  minVramMB: number
  stt: { impl: string; model: string; device: string; vramMB: number }
  llm: { impl: string; model: string; quant: string; device: string; vramMB: number }
  tts: { impl: string; device: string; vramMB: number }
  /**
   * `false` means that the tier cannot edit video, so test it before reading any setting.
   */
  videoEdit: VideoEditSetting | false
}

/**
 * `as const` keeps the type at the literal `false`, which the union in `Tier` requires.
 */
const VE_OFF = false as const

/**
 * Must stay sorted from the highest `minVramMB` to the lowest, because `tierByVram` takes the
 * first row that fits. The last row starts at 0 and catches everything else.
 */
export const TIERS: Tier[] = [
  {
    tier: 'A',
    name: '高端（VRAM ≥ 16GB，RTX 4080 / 4090 级）',
    range: '≥ 16GB',
    minVramMB: 15_500,
    stt: { impl: 'faster-whisper', model: 'large-v3', device: 'cuda', vramMB: 4500 },
    llm: { impl: 'ollama', model: 'qwen2.5:14b', quant: 'Q4_K_M', device: 'cuda', vramMB: 9000 },
    tts: { impl: 'kokoro', device: 'cuda', vramMB: 600 },
    videoEdit: {
      enabled: true,
      model: 'JoyAI-Video-Edit',
      quality: 'standard',
      resolution: '720p',
      fps: 16,
      lowVram: false,
      realtime: true,
      weightsGB: 51,
      note: '标准配置',
    },
  },
  {
    tier: 'B',
    name: '消费级主流（VRAM 6–8GB，RTX 4060 / 3070 级）',
    range: '6–8GB',
    minVramMB: 5_800,
    stt: { impl: 'faster-whisper', model: 'small', device: 'cuda', vramMB: 2000 },
    llm: { impl: 'ollama', model: 'qwen2.5:7b', quant: 'Q4_K_M', device: 'cuda', vramMB: 4300 },
    tts: { impl: 'piper', device: 'cpu', vramMB: 0 },
    videoEdit: {
      enabled: true,
      model: 'JoyAI-Video-Edit',
      quality: 'lowest',
      resolution: '480p',
      fps: 8,
      lowVram: true,
      realtime: false,
      weightsGB: 51,
      note: '最低配置，非实时',
    },
  },
  {
    tier: 'C',
    name: '入门独显（VRAM 4GB）',
    range: '4–6GB',
    minVramMB: 3_500,
    stt: { impl: 'faster-whisper', model: 'base', device: 'cuda', vramMB: 1000 },
    llm: { impl: 'ollama', model: 'qwen2.5:3b', quant: 'Q4_K_M', device: 'cuda', vramMB: 2300 },
    tts: { impl: 'piper', device: 'cpu', vramMB: 0 },
    videoEdit: VE_OFF,
  },
  {
    tier: 'D',
    name: '纯 CPU（无独显或显存不足 4GB）',
    range: '< 4GB / 无独显',
    minVramMB: 0,
    stt: { impl: 'faster-whisper', model: 'tiny', device: 'cpu', vramMB: 0 },
    llm: { impl: 'ollama', model: 'qwen2.5:1.5b', quant: 'Q4_K_M', device: 'cpu', vramMB: 0 },
    tts: { impl: 'piper', device: 'cpu', vramMB: 0 },
    videoEdit: VE_OFF,
  },
]

/**
 * 8188 MB misses 15500 but reaches 5800 and gives B; 12288 MB gives B as well, 4096 MB gives C and
 * 3000 MB gives D. The fallback to the last row covers a value no comparison accepts, such as NaN.
 */
export const tierByVram = (mb: number) => TIERS.find((t) => mb >= t.minVramMB) ?? TIERS[TIERS.length - 1]
export const PORTRAIT_MIN_VRAM_GB = 6

/** The tier rows as the panel shows them. */
export function tierRows() {
  return TIERS.map((t) => ({
    tier: t.tier,
    name: t.name,
    range: t.range,
    stt: `Whisper ${t.stt.model}`,
    llm: `${t.llm.model} ${t.llm.quant}`,
    tts: t.tts.impl === 'kokoro' ? 'Kokoro' : 'Piper',
    videoEdit: t.videoEdit ? `${t.videoEdit.resolution}/${t.videoEdit.fps}fps${t.videoEdit.realtime ? '（实时）' : '（非实时）'}` : '禁用',
  }))
}

/**
 * Never rejects: a missing program, a failing exit code or a run longer than five seconds all give
 * null, which callers read as no information.
 */
function run(cmd: string, args: string[]): Promise<string | null> {
  return new Promise((resolve) => {
    try {
      execFile(cmd, args, { timeout: 5000 }, (err, stdout) => resolve(err ? null : String(stdout)))
    } catch {
      resolve(null)
    }
  })
}

/** The graphics card as nvidia-smi tells it; none when it is missing or says nothing. */
export async function detectGpu(): Promise<GpuInfo> {
  const none: GpuInfo = { detected: false, source: 'none', name: '', vramTotalMB: 0, vramFreeMB: 0, cudaVersion: '' }
  const q = await run('nvidia-smi', ['--query-gpu=name,memory.total,memory.free', '--format=csv,noheader,nounits'])
  // Each card has its own line, and only the first one that is not blank is used; the memory of
  // several cards is not added up.
  const first = q?.split('\n').find((l) => l.trim())
  if (!first) return none
  // A line such as `NVIDIA GeForce RTX 4060, 8188, 7800` gives the name, the total and the free
  // memory. The query asks for no units, so the last two convert directly to numbers.
  const [name, total, free] = first.split(',').map((s) => s.trim())
  // The CUDA version comes from the banner of a plain call, hence the second run. If that fails,
  // the version stays empty and the card still counts as detected.
  const head = (await run('nvidia-smi', [])) ?? ''
  const cuda = /CUDA Version:\s*([\d.]+)/.exec(head)?.[1] ?? ''
  return { detected: true, source: 'nvidia-smi', name, vramTotalMB: Number(total) || 0, vramFreeMB: Number(free) || 0, cudaVersion: cuda }
}

/**
 * Free space in GB with one decimal, or 0 when it cannot be read, so 0 may mean either full or
 * unknown.
 */
export function diskFreeGB(dir: string): number {
  let p = dir
  // The install folder may not exist yet, so the path is shortened to its nearest existing parent:
  // `/opt/a/b` becomes `/opt/a`, then `/opt`, then `/`. Falling back to `/` is what ends the loop.
  while (p && !fs.existsSync(p)) p = p.slice(0, Math.max(p.lastIndexOf('/'), 0)) || '/'
  try {
    // `bavail` counts the blocks open to ordinary users, leaving out those the file system
    // reserves.
    const s = fs.statfsSync(p || '/')
    return Math.round(((s.bavail * s.bsize) / 1024 ** 3) * 10) / 10
  } catch {
    return 0
  }
}

const gb1 = (bytes: number) => Math.round((bytes / 1024 ** 3) * 10) / 10

/**
 * `gpuOf` can be replaced, so a profile can be built for a given card without running nvidia-smi.
 */
export async function detectProfile(installDir: string, forced: string, gpuOf: () => Promise<GpuInfo> = detectGpu) {
  const gpu = await gpuOf()
  const auto = tierByVram(gpu.detected ? gpu.vramTotalMB : 0)
  // A forced tier wins even when the card would suggest another. An empty or unknown name matches
  // no row and leaves the automatic choice.
  const tier = TIERS.find((t) => t.tier === forced) ?? auto
  const cpus = os.cpus()
  const warnings: string[] = []
  if (!gpu.detected) warnings.push('未检测到 NVIDIA 显卡：语音识别与对话模型将在 CPU 上运行，响应会慢一些；角色替换与视频编辑不可用。')
  if (tier.videoEdit && !tier.videoEdit.realtime)
    warnings.push(
      `显存 ${Math.round(gpu.vramTotalMB / 1024)}GB 的显卡只能以最低配置运行视频编辑（非实时），权重约 ${tier.videoEdit.weightsGB}GB。`,
    )
  // Tiers that run both models on the processor have a sum of 0 and get no budget warning. For
  // tier B the text says 4.3GB for the chat model and 2.0GB for speech recognition.
  if (tier.llm.vramMB + tier.stt.vramMB > 0)
    warnings.push(
      `语音链路显存预算：对话模型常驻约 ${(tier.llm.vramMB / 1000).toFixed(1)}GB，语音识别峰值约 ${(tier.stt.vramMB / 1000).toFixed(1)}GB，控制在可用显存的 90% 以内；运行视频编辑需先停止语音服务。`,
    )
  return {
    version: '1.0',
    detectedAt: new Date().toISOString(),
    os: { platform: process.platform, release: os.release(), arch: process.arch },
    cpu: { cores: cpus.length, model: cpus[0]?.model?.trim() || '' },
    ramGB: gb1(os.totalmem()),
    ramFreeGB: gb1(os.freemem()),
    gpu,
    diskFreeGB: diskFreeGB(installDir),
    tier: tier.tier,
    tierName: tier.name,
    ...(tier !== auto ? { tierAuto: auto.tier } : {}),
    stack: {
      vad: { impl: 'silero-onnx', device: 'cpu' },
      stt: { impl: tier.stt.impl, model: tier.stt.model, device: tier.stt.device, vramMB: tier.stt.vramMB },
      llm: { ...tier.llm },
      tts: { ...tier.tts },
      videoEdit: tier.videoEdit,
    },
    warnings,
    livekit: { minCores: 4, minRamGB: 8, recommendCores: 8, recommendRamGB: 16, minDiskGB: 50 },
  }
}
/**
 * Derived from the function's result, so a field added to the returned object appears here without
 * a second declaration.
 */
export type HardwareProfile = Awaited<ReturnType<typeof detectProfile>>
