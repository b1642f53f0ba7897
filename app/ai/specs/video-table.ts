/** What is known of each family of video models: qualities, durations, ratios and how the size is sent. */

export interface DurationSpec {
  min: number
  max: number
  /** Accepted seconds as texts in the given order; null: every whole second from min to max. */
  list: string[] | null
}

export interface VideoSpec {
  /** Table entries only; tried against a model's match text. */
  match?: RegExp
  qualities: string[]
  sizeFormat?: 'upper' | 'lower'
  sizeStyle?: 'wxh' | 'tag'
  duration: DurationSpec
  ratios?: string[]
  /** Merged specs only: the exact size value sent for a quality. */
  sizeMap?: Record<string, string>
}

export const DEFAULT_RATIOS = ['16:9', '9:16', '1:1']

const range = (min: number, max: number): DurationSpec => ({ min, max, list: null })
const list = (...secs: number[]): DurationSpec => ({ min: Math.min(...secs), max: Math.max(...secs), list: secs.map(String) })

const P480_720 = ['480P', '720P']
const P480_1080 = ['480P', '720P', '1080P']
const P720_4K = ['720P', '1080P', '4K']

/** The first family whose pattern occurs in the match text wins, so the order matters. */
export const videoSpecTable: readonly VideoSpec[] = [
  { match: /seedance-2-5|seedance-?2\.5/i, qualities: P480_720, sizeFormat: 'lower', duration: range(4, 30) },
  { match: /seedance-2-0-fast|seedance-?2\.0-?fast/i, qualities: P480_720, sizeFormat: 'lower', duration: range(4, 15) },
  {
    match: /seedance-2-0|seedance-?2\.0/i,
    qualities: ['480P', '720P', '1080P', '4K'],
    sizeFormat: 'lower',
    duration: range(4, 15),
    ratios: ['16:9', '9:16', '1:1', '4:3', '3:4', '21:9'],
  },
  { match: /seedance-1-5|seedance-?1\.5/i, qualities: P480_1080, sizeFormat: 'lower', duration: range(4, 12) },
  { match: /seedance|doubao|豆包|jimeng|即梦/i, qualities: P480_1080, sizeFormat: 'lower', duration: range(2, 12) },
  { match: /kling.*(?:3\.0|3-0|v3|omni)/i, qualities: P720_4K, sizeFormat: 'upper', duration: range(3, 15) },
  { match: /kling.*(?:4\.0|4-0)|kling-4/i, qualities: P720_4K, sizeFormat: 'upper', duration: range(3, 30) },
  { match: /kling|可灵/i, qualities: ['720P', '1080P'], sizeFormat: 'upper', duration: range(3, 15) },
  { match: /vidu.*q3/i, qualities: ['540P', '720P', '1080P'], sizeFormat: 'lower', duration: range(1, 16) },
  { match: /vidu|生数/i, qualities: ['540P', '720P', '1080P'], sizeFormat: 'lower', duration: range(1, 10) },
  { match: /minimax-?h3/i, qualities: ['768P', '2K'], sizeFormat: 'upper', duration: range(4, 15) },
  { match: /hailuo|海螺/i, qualities: ['768P', '1080P'], sizeFormat: 'upper', duration: list(6, 10) },
  { match: /t2v-01|minimax/i, qualities: ['720P'], sizeFormat: 'upper', duration: list(6) },
  { match: /happyhorse/i, qualities: ['720P', '1080P'], sizeFormat: 'upper', duration: range(3, 15) },
  { match: /wan3|wan-3|wan 3|万相.?3/i, qualities: P720_4K, sizeFormat: 'upper', duration: range(1, 30) },
  { match: /wan|通义|万相|qwen/i, qualities: P480_1080, sizeFormat: 'upper', duration: range(3, 15) },
  { match: /sora-2-pro|sora2-pro/i, qualities: ['720P', '1080P'], sizeStyle: 'wxh', duration: list(4, 8, 12) },
  { match: /sora/i, qualities: ['720P'], sizeStyle: 'wxh', duration: list(4, 8, 12) },
  { match: /veo/i, qualities: ['720P', '1080P'], duration: list(4, 6, 8) },
  { match: /pixverse/i, qualities: ['360P', '540P', '720P', '1080P'], duration: list(5, 8) },
  { match: /luma|ray-?2/i, qualities: ['540P', '720P', '1080P'], duration: list(5, 9) },
]

/** Used when no family matches. */
export const defaultVideoSpec: VideoSpec = {
  qualities: P480_1080,
  sizeStyle: 'tag',
  duration: range(3, 15),
  ratios: DEFAULT_RATIOS,
}
