/** The skill panel's form: its fields, the run's parameters, when it may start, and file names and addresses. */
import { reactive } from 'vue'
import type { SkillKey } from './skill-core'

export const skillCards: readonly { key: SkillKey; name: string; desc: string }[] = [
  { key: 'mv', name: '一键MV', desc: '选音频 → 按时长切镜逐镜生图 → 合成 MV 成片' },
  { key: 'ecom', name: '电商一键成片', desc: '商品图 → 卖点分析 → 口播/字幕/场景图 → 出片' },
  { key: 'replica', name: '视频复刻', desc: '参考视频抽帧解析 → 逐镜重绘 → 合成成片' },
]

/**
 * All three skills keep their fields side by side, so switching between them loses no input. Both
 * boxes for voice and BGM, and the one for the original sound, start ticked.
 */
export function createSkillForm() {
  return reactive({
    skill: 'mv' as SkillKey,
    mv: { source: 'upload' as 'upload' | 'node', nodeId: '', audioPath: '', secPerShot: 5, stylePrompt: '' },
    ecom: { images: [] as { path: string; name: string }[], name: '', sellPoints: '', style: '', withVoice: true, withBgm: true },
    replica: { source: 'upload' as 'upload' | 'node', nodeId: '', videoPath: '', stylePrompt: '', keepAudio: true },
  })
}
export type SkillForm = ReturnType<typeof createSkillForm>

/**
 * Empties the source that is not selected. This matters because the run prefers a path over a
 * node, so a leftover upload would otherwise win over the chosen node.
 */
export function skillRunParams(f: SkillForm): Record<string, unknown> {
  if (f.skill === 'mv') {
    const node = f.mv.source === 'node'
    return {
      audioPath: node ? '' : f.mv.audioPath,
      nodeId: node ? f.mv.nodeId : '',
      secPerShot: f.mv.secPerShot,
      stylePrompt: f.mv.stylePrompt.trim(),
    }
  }
  if (f.skill === 'ecom')
    return {
      images: f.ecom.images.map((i) => i.path),
      name: f.ecom.name.trim(),
      sellPoints: f.ecom.sellPoints.trim(),
      style: f.ecom.style.trim(),
      withVoice: f.ecom.withVoice,
      withBgm: f.ecom.withBgm,
    }
  // Reached for replica, the one skill key left after the two branches above.
  const node = f.replica.source === 'node'
  return {
    videoPath: node ? '' : f.replica.videoPath,
    nodeId: node ? f.replica.nodeId : '',
    stylePrompt: f.replica.stylePrompt.trim(),
    keepAudio: f.replica.keepAudio,
  }
}

/**
 * Checks the selected source only, so an uploaded file does not count while 'node' is chosen. A
 * product name made of spaces counts as empty, matching the trim in skillRunParams.
 */
export function skillCanRun(f: SkillForm): boolean {
  if (f.skill === 'mv') return f.mv.source === 'node' ? !!f.mv.nodeId : !!f.mv.audioPath
  if (f.skill === 'ecom') return f.ecom.images.length > 0 && !!f.ecom.name.trim()
  return f.replica.source === 'node' ? !!f.replica.nodeId : !!f.replica.videoPath
}

/**
 * A path without a slash gives index -1 and so the whole string; the result is cut to 40
 * characters.
 */
export const fileTail = (p: string) => p.slice(p.lastIndexOf('/') + 1).slice(0, 40)

/** Caches a chosen file; throws "文件缓存失败" when nothing was stored. */
export async function cacheSkillFile(file: File, save: (f: File) => Promise<string>): Promise<string> {
  // An error thrown by `save` passes through unchanged; the message below is for an empty result.
  const p = await save(file)
  if (!p) throw new Error('文件缓存失败')
  return p
}
