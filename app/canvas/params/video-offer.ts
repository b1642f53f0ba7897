/** Bringing a video choice into a model's offer of durations, qualities and ratios. */

export interface DurationSpec {
  min: number
  max: number
  list: string[] | null
}

export interface VideoChoice {
  quality: string
  ratio: string
  duration: string
  slider: number
}

const lead = (label: string) => {
  const m = /\d+/.exec(label)
  return m ? Number(m[0]) : NaN
}

/** The slider rule: a whole number within the range; 0 or not a number counts as the minimum. */
export function clampSlider(v: unknown, spec: DurationSpec): number {
  const n = Number(v)
  const x = !Number.isFinite(n) || n === 0 ? spec.min : Math.round(n)
  return Math.min(Math.max(x, spec.min), spec.max)
}

/** The choice after a model change; `changed` when something had to move. */
export function intoOffer(
  c: VideoChoice,
  spec: DurationSpec,
  qualities: readonly string[],
  ratios: readonly string[],
): { choice: VideoChoice; changed: boolean } {
  const next = { ...c }
  if (spec.list && spec.list.length) {
    const digits = c.duration.replace(/\D/g, '')
    const want = digits ? Number(digits) : spec.min
    if (!spec.list.includes(String(want))) {
      let best = spec.list[0]
      for (const e of spec.list) if (Math.abs(Number(e) - want) < Math.abs(Number(best) - want)) best = e
      next.duration = best + 's'
      next.slider = Number(best) || next.slider
    }
  } else {
    const v = clampSlider(c.slider, spec)
    next.slider = v
    next.duration = v + 's'
  }
  if (qualities.length && !qualities.includes(next.quality)) next.quality = qualities[qualities.length - 1]
  if (ratios.length && !ratios.includes(next.ratio)) next.ratio = ratios[0]
  const changed = next.duration !== c.duration || next.quality !== c.quality || next.ratio !== c.ratio
  return { choice: next, changed }
}

/** A stored duration label laid over a range: held within it, reported only when that moved it. */
export function presetDuration(label: string, spec: DurationSpec): { duration: string; slider: number; moved: boolean } {
  const n = lead(label)
  if (Number.isNaN(n)) return { duration: label, slider: spec.min, moved: false }
  if (spec.list) return { duration: label, slider: n, moved: false }
  const v = clampSlider(n, spec)
  return { duration: label === v + 's' ? label : v + 's', slider: v, moved: label !== v + 's' }
}

/** The motion library's left edge from the pill's position, kept inside the window. */
export function motionPanelLeft(anchorLeft: number, windowWidth: number): number {
  return Math.max(16, Math.min(anchorLeft - 8, windowWidth - 760))
}
