/** The assistant's picture and video commands: a new card on the open canvas, filled by the normal run. */
import { nextTick } from 'vue'
import type { SettingReader } from '@/core/settings/local-settings'
import type { CanvasGraph } from '../editor/graph'
import type { RunBook } from '../editor/runs'
import type { PromptPreset } from './inputs'
import type { MediaRuns } from './media-runs'
import { REAL_STYLE } from './defaults'

export const LAST_VIDEO_PARAMS_KEY = 'ql_last_vid_params'
export const LAST_IMAGE_PARAMS_KEY = 'ql_last_img_params'

export interface AgentDeps {
  graph: CanvasGraph
  runs: RunBook
  media: MediaRuns
  getSetting: SettingReader
}

/**
 * Arrays, primitives and null all become {}, so the field reads that follow give undefined instead
 * of throwing.
 */
const rec = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' && !Array.isArray(v) ? (v as Record<string, unknown>) : {})
/**
 * Numbers are kept as text, so a duration stored as 5 reads as '5'; null and undefined become ''.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))
const preset = (v: unknown): PromptPreset | null => (v && typeof v === 'object' ? (v as PromptPreset) : null)

/** Empty size and ratio take the stored parameters; a style without prompt becomes 真人写实. */
export function ensureCanvasImageParams(a: AgentDeps): void {
  // One set value is enough to keep the current parameters: with ratio '1:1' and no size, nothing
  // stored is read. When both are empty, a stored '' still wins over the current text, because ??
  // passes over just null and undefined, while a missing preset falls back to the current one.
  const p = a.media.image.params
  if (!p.size && !p.ratio) {
    const stored = rec(a.getSetting(LAST_IMAGE_PARAMS_KEY))
    a.media.image.params = {
      size: text(stored.size ?? p.size),
      ratio: text(stored.ratio ?? p.ratio),
      quality: text(stored.quality ?? p.quality),
      style: preset(stored.style) ?? p.style,
      region: preset(stored.region) ?? p.region,
    }
  }
  // The params are read again through a.media, since p may still point at the object replaced
  // above. REAL_STYLE is copied so that later edits to this style don't reach the shared constant.
  if (!a.media.image.params.style?.prompt) a.media.image.params.style = { ...REAL_STYLE }
}

/**
 * Array.from splits by code point, so the cut at 20 can't halve a surrogate pair; a blank prompt
 * gives the fallback.
 */
const nameFrom = (prompt: string, fallback: string) => Array.from(prompt.trim()).slice(0, 20).join('') || fallback

export function createAgentGenerators(a: AgentDeps) {
  const g = a.graph

  async function image(prompt: string): Promise<{ text: string }> {
    // Checked before a card is created, so a refused command leaves no empty card behind.
    if (a.runs.run.generating) throw new Error('画布上已经有生成任务在跑，等它完成再画')
    ensureCanvasImageParams(a)
    const modelId = a.media.image.modelId
    if (!modelId) throw new Error('还没选过图片模型：先在画布底部输入框里选一个模型')
    const node = g.createNode('image', undefined, { name: nameFrom(prompt, '图片') })
    if (!node) throw new Error('没能在画布上新建图片节点')
    // The run call below carries no card id, so the new card is selected first, and nextTick lets
    // Vue flush the watchers this triggers before the run starts.
    g.select([node.id])
    await nextTick()
    const p = a.media.image.params
    await a.media.runImageNode({
      prompt,
      modelId,
      size: p.size,
      ratio: p.ratio,
      quality: p.quality,
      style: p.style,
      region: p.region,
      count: 1,
    })
    // The run's outcome is read from the card: it was created without a picture, so an empty
    // imageUrl, or a card deleted meanwhile, counts as failure.
    if (!g.nodeById(node.id)?.imageUrl) throw new Error('图片没生成成功，电脑画布上有具体提示')
    return { text: '图片已生成' }
  }

  async function video(prompt: string): Promise<{ text: string }> {
    if (a.runs.run.generating) throw new Error('画布上已经有生成任务在跑，等它完成再生成')
    // Video takes its parameters straight from the settings. Model id, quality and duration must
    // be filled; ratio and refMode may go out as ''.
    const p = rec(a.getSetting(LAST_VIDEO_PARAMS_KEY))
    if (!text(p.modelId)) throw new Error('还没选过视频模型：先在画布底部选一次视频模型')
    if (!text(p.quality)) throw new Error('还没选过视频画质：先在画布底部选一次')
    if (!text(p.duration)) throw new Error('还没选过视频时长：先在画布底部选一次')
    const node = g.createNode('video', undefined, { width: 480, height: 260, name: nameFrom(prompt, '视频') })
    if (!node) throw new Error('没能在画布上新建视频节点')
    g.select([node.id])
    await nextTick()
    await a.media.runVideoNode({
      prompt,
      params: {
        modelId: text(p.modelId),
        quality: text(p.quality),
        ratio: text(p.ratio),
        duration: text(p.duration),
        refMode: text(p.refMode),
        style: preset(p.style),
        motion: preset(p.motion),
      },
    })
    if (!g.nodeById(node.id)?.videoUrl) throw new Error('视频没生成成功，电脑画布上有具体提示')
    return { text: '视频已生成' }
  }

  return { image, video }
}
