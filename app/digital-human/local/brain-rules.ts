/** Pure rules of the local digital-human page: readiness, percents and the texts derived from the status. */
import type { BrainInstallItem } from '../../../contract/brain-install.ts'

export type { BrainInstallItem, BrainCheck, BrainCheckResult, BrainProgressEvent } from '../../../contract/brain-install.ts'

/**
 * Every field is optional because the helpers below accept a partial status, or none, and derive
 * the answer from the items when the direct field doesn't settle it.
 */
export interface StatusLike {
  ready?: boolean
  pending?: number
  items?: BrainInstallItem[]
}

/** Ready: the status's flag, else a non-empty item list all done. */
export function isReady(s: StatusLike | null | undefined): boolean {
  // Only a true flag settles it. A false or absent flag still falls through to the items, so {
  // ready: false } with all items done counts as ready.
  if (s?.ready === true) return true
  const items = Array.isArray(s?.items) ? s!.items : []
  // The length test matters because every() is true for an empty list, which would make a status
  // without items ready.
  return items.length > 0 && items.every((i) => i.done === true)
}

/** Pending: the status's number, else the items not done. */
export function pendingOf(s: StatusLike | null | undefined): number {
  // A reported 0 is a number and wins over the items, hence the type test instead of a truthiness
  // test.
  if (typeof s?.pending === 'number') return s.pending
  const items = Array.isArray(s?.items) ? s!.items : []
  return items.filter((i) => i.done !== true).length
}

/** Overall percent of a run: (done + this item's share) / items, rounded half up. */
export function overallPercent(total: number, done: number, percent: unknown): number {
  // An empty list counts as one item, which avoids dividing by zero.
  const t = total || 1
  // Text, NaN and negative values become 0 and anything above 100 becomes 100, so one item adds at
  // most one full share.
  const p = Math.min(100, Math.max(0, Number(percent) || 0))
  // With 8 items, 3 done and the current one at 50, this is 3.5 / 8 = 43.75, shown as 44.
  return Math.floor(((done + p / 100) / t) * 100 + 0.5)
}

export interface VideoEditLike {
  enabled?: boolean
  resolution?: string
  fps?: number
  realtime?: boolean
}

/** The video-edit chip: its text and whether it shows off or as a warning. */
export function videoEditChip(v: VideoEditLike | boolean | undefined | null): { text: string; off: boolean; warn: boolean } {
  if (v === true) return { text: '视频编辑 实时', off: false, warn: false }
  // An object without the enabled field counts as on; only an explicit false turns it off.
  if (!v || typeof v !== 'object' || v.enabled === false) return { text: '视频编辑 禁用', off: true, warn: false }
  const realtime = !!v.realtime
  return { text: `视频编辑 ${v.resolution ?? ''}/${v.fps ?? ''}fps（${realtime ? '实时' : '非实时'}）`, off: false, warn: !realtime }
}

export function vramText(totalMB: number, freeMB: number): string {
  // The total is rounded to whole GB, the free part to one decimal that is kept even when zero:
  // 12288 and 10650 MB read as 12 GB and 10.4 GB.
  return `${Math.round((totalMB || 0) / 1024)} GB / 可用 ${(Math.round(((freeMB || 0) / 1024) * 10) / 10).toFixed(1)} GB`
}

/**
 * The order decides: an error offers a retry even when components are also pending.
 */
export function primaryButtonText(o: { error: string; installed: boolean; pending: number }): string {
  if (o.error) return '重试安装'
  if (o.installed && o.pending > 0) return `补装未装组件（${o.pending} 项）`
  return '一键安装'
}

export const componentTexts: Record<string, string> = {
  vcredist: 'C++ 运行库；onnxruntime、piper、ctranslate2 都依赖它，缺了会报 DLL 加载失败',
  livekit: '本地 WebRTC 媒体服务，负责语音房间与音轨转发，全程不出网',
  ollama: '本地大模型运行时，负责加载并运行对话模型',
  'llm-model': '按本机显存挑选的对话模型，决定回答质量与响应速度',
  python: '独立 Python 运行环境，不污染系统 Python；语音识别与合成都跑在它上面',
  'pip-whisper': '语音识别依赖：faster-whisper 推理库 + 本地 FastAPI 服务',
  've-py-torch': '深度学习框架（实时换人的基础），本机有 N 卡时装 CUDA 12.1 版，CUDA 跑不起来实时就无从谈起',
  've-py-diffusers': '扩散模型推理栈，跑离线精修模型（VACE）用',
  've-py-vision': '摄像头与视频的逐帧读写，实时替换必须',
  've-py-hf': '模型权重下载与缓存管理（LivePortrait 权重走这里）',
  've-py-face': '人脸检测与关键点（InsightFace）+ 人像分割（MediaPipe），角色替换必需',
  'lp-src': '实时换人的推理源码，由服务直接加载（约 37MB，装一次即可）',
  'lp-deps': '推理代码运行时要用的组件，和 PyTorch 配合工作',
  'mp-seg': '全身替换用：把真人整体抠出来，背景仍是你真实的房间（约 250KB）',
  'lr-liveportrait': '角色替换模型：把角色图按你的表情和头部动作驱动起来（约 1.5GB 权重）',
  'whisper-model': '语音识别权重，越大越准，也越吃显存',
  piper: '离线语音合成引擎，延迟低，纯 CPU 即可运行',
  'piper-voice': '中文音色包，决定机器人说话的声线',
  kokoro: '本地神经语音合成引擎，跑在 GPU 上，音质比 Piper 自然',
  'kokoro-model': 'Kokoro-82M 权重与中文女声音色 zf_xiaoxiao',
  agent: 'Agent 运行时，负责 VAD → 语音识别 → 对话 → 语音合成的流程编排',
}
export const componentText = (key: string) => componentTexts[key] ?? '本地运行所需组件'

const STATE_LABELS: Record<string, string> = { listening: '聆听中', thinking: '思考中', speaking: '说话中', initializing: '初始化' }
/**
 * An unknown state is shown as it came; an empty one reads as connected.
 */
export const agentStateLabel = (s: string) => (s ? (STATE_LABELS[s] ?? s) : '已连接')
