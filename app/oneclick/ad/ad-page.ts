/** The e-commerce ad page: product pictures, selling points, narration language and cut, 8 to 60 s. */
import { reactive } from 'vue'
import { useOneclick, type SubmitOutcome } from '../flow/use-oneclick'
import type { FlatJob } from '../flow/tasks'

export const AD_NAME = '电商一键成片'
export const AD_TITLE = '电商成片'
export const AD_ASPECTS = ['16:9', '9:16', '1:1']
export const AD_MIN = 8
export const AD_MAX = 60
export const AD_LANGUAGES = [
  { value: 'zh', label: '中文' },
  { value: 'en', label: '英文' },
]
export const AD_CUTS = [
  { value: false, label: '真实成片' },
  { value: true, label: '创意成片' },
]

/** The field's rule: whole seconds; empty, not a number or 0 gives 15; else within 8 to 60. */
export function fixAdDuration(v: unknown): number {
  const n = Math.round(Number(v))
  if (v === '' || v === null || v === undefined || !Number.isFinite(n) || n === 0) return 15
  return Math.min(AD_MAX, Math.max(AD_MIN, n))
}

/** "#n" for a video shot, "旁白" for the narration, "BGM" for anything else. */
export function adJobLabel(j: FlatJob): string {
  if (j.type === 'generate_video') return '#' + ((j.index ?? 0) + 1)
  return j.type === 'generate_narration' ? '旁白' : 'BGM'
}

export function useAdPage() {
  const flow = useOneclick('ad', 15)
  const s = flow.state
  const own = reactive({ language: 'zh' as 'zh' | 'en', creative: false })

  const fixField = () => (s.duration = fixAdDuration(s.duration))
  const step = (delta: number) => (s.duration = fixAdDuration((Number(s.duration) || 15) + delta))

  function submit(): Promise<SubmitOutcome> {
    fixField()
    return flow.submit(
      { language: own.language, creative: own.creative, resolution: s.level },
      { minDuration: AD_MIN, maxDuration: AD_MAX, label: AD_TITLE },
    )
  }
  return { flow, state: s, own, fixField, step, submit, start: () => flow.start(), stop: flow.stop }
}

export type AdPage = ReturnType<typeof useAdPage>
