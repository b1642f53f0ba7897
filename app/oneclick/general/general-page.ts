/** The general one-click page: the flow for "general" with its own duration limits, levels and submission. */
import { computed } from 'vue'
import { useOneclick, type SubmitOutcome, BUSY_TEXT } from '../flow/use-oneclick'
import { buildOneclickBody } from '../flow/body'
import { cutUnits, dailyRest } from '../flow/text'

export const GENERAL_LEVELS = ['720p', '1080p']
export const GENERAL_ASPECTS = ['16:9', '9:16', '1:1', '4:3', '3:4']
export const GENERAL_NAME = '通用一键成片'
export const GENERAL_TITLE = '参考图生成'

/** Shortest and longest duration of the general page. */
export function generalLimits(cfg: { kinds?: Record<string, { minDuration?: number } | undefined>; maxDuration?: unknown }) {
  // A missing or zero minimum becomes 10.
  const min = Number(cfg.kinds?.general?.minDuration) || 10
  const maxCfg = Number(cfg.maxDuration)
  // An unreadable or non-positive maximum becomes 180, and the result is not allowed below the
  // minimum: 20 and 15 give 20 to 20.
  return { min, max: Math.max(min, maxCfg > 0 ? maxCfg : 180) }
}

/** The duration field's rule: whole seconds; empty, not a number or 0 gives the shortest; else within limits. */
export function fixDuration(v: unknown, min: number, max: number): number {
  const n = Math.round(Number(v))
  if (v === '' || v === null || v === undefined || !Number.isFinite(n) || n === 0) return min
  return Math.min(max, Math.max(min, n))
}

export function useGeneralPage() {
  const flow = useOneclick('general', 15, { allKinds: true, fallbackLevels: GENERAL_LEVELS })
  const s = flow.state
  // The flow starts with an empty level; this one stands until the configuration is loaded and may
  // replace it.
  s.level = '720p'
  const limits = computed(() => generalLimits(s.cfg))
  const rest = computed(() => dailyRest(s.cfg.dailyScore, s.cfg.todayUsed))
  const canSubmit = computed(() => !s.busy && !!s.cfg.enabled && s.images.length > 0)

  // Writes the corrected value back to the state; it also serves start and a refused submission.
  const fixField = () => (s.duration = fixDuration(s.duration, limits.value.min, limits.value.max))
  // At the default limits, 175 plus 10 stops at 180, and an empty field stepped down gives 10.
  const step = (delta: number) => (s.duration = fixDuration((Number(s.duration) || 0) + delta, limits.value.min, limits.value.max))

  // Uses flow.send directly instead of flow.submit, so the limits come from the configuration and
  // a missing picture is reported in the image line without a toast.
  async function submit(): Promise<SubmitOutcome> {
    if (s.busy) return { ok: false, error: BUSY_TEXT }
    if (!s.images.length) {
      s.imgErr = '至少上传 1 张图片'
      return { ok: false, error: s.imgErr }
    }
    const { min, max } = limits.value
    const seconds = Math.round(Number(s.duration))
    if (!(seconds >= min && seconds <= max)) {
      // Corrects the field before warning, so the next attempt starts from a valid duration; an
      // unreadable one becomes the minimum.
      fixField()
      return flow.warn('时长需在 ' + min + '~' + max + ' 秒之间')
    }
    s.busy = true
    try {
      const built = buildOneclickBody(
        'general',
        { images: s.images.map((i) => i.url), prompt: s.prompt, aspect: s.aspect, resolution: s.level },
        seconds,
      )
      if (!built.ok) return flow.warn(built.error || '参数不完整')
      // Awaited so that busy stays set until the host has answered.
      return await flow.send(built.body, seconds, s.level, cutUnits(s.prompt || GENERAL_TITLE, 20))
    } finally {
      s.busy = false
    }
  }

  // Passes fixField to run right after the configuration is merged: a maximum of 12 turns the
  // initial 15 into 12.
  const start = () => flow.start(fixField)
  return { flow, state: s, limits, rest, canSubmit, fixField, step, submit, start, stop: flow.stop }
}

export type GeneralPage = ReturnType<typeof useGeneralPage>
