// What ran in each long frame of a recorded trace: for every gap the page timed between two animation frames,
// the work of each thread (renderer main, compositor, raster, viz, GPU) inside it, the busiest thread first.
import type { CDPSession } from 'playwright-core'

export interface TraceEvent {
  name: string
  cat: string
  ph: string
  ts: number
  dur?: number
  pid: number
  tid: number
  args?: Record<string, unknown> & { data?: Record<string, unknown>; name?: string }
}

export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'blink',
  'cc',
  'gpu',
  'viz',
  'disabled-by-default-devtools.timeline.frame',
  'v8',
  'disabled-by-default-v8.gc',
  'toplevel',
  'input',
  'benchmark',
  'scheduler',
]

/** Records a trace of `categories` while `drive` runs. */
export async function traced<T>(
  cdp: CDPSession,
  categories: string[],
  drive: () => Promise<T>,
): Promise<{ value: T; events: TraceEvent[] }> {
  const events: TraceEvent[] = []
  const take = (d: { value: object[] }) => events.push(...(d.value as TraceEvent[]))
  cdp.on('Tracing.dataCollected', take)
  await cdp.send('Tracing.start', {
    // A full trace of a few seconds outgrows the default buffer; the collector's events alone do not.
    traceConfig: { includedCategories: categories, ...(categories.length > 1 ? { recordMode: 'recordContinuously' } : {}) },
    transferMode: 'ReportEvents',
  })
  let value: T
  try {
    value = await drive()
  } finally {
    const done = new Promise((r) => cdp.once('Tracing.tracingComplete', r))
    await cdp.send('Tracing.end')
    await done
    cdp.off('Tracing.dataCollected', take)
  }
  return { value, events }
}

const threadKey = (e: { pid: number; tid: number }) => `${e.pid}:${e.tid}`

/** Names for the threads and processes the trace saw. */
function threadNames(events: TraceEvent[]): Map<string, string> {
  const procs = new Map<number, string>()
  for (const e of events) if (e.ph === 'M' && e.name === 'process_name') procs.set(e.pid, String(e.args?.name ?? ''))
  const names = new Map<string, string>()
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(threadKey(e), `${procs.get(e.pid) ?? e.pid}/${String(e.args?.name ?? e.tid)}`)
  return names
}

/** One complete slice, from an X event or a matched B/E pair. */
interface Slice {
  name: string
  ts: number
  dur: number
  depth: number
  thread: string
  detail: string
}

function detailOf(e: TraceEvent): string {
  const d = e.args?.data
  if (!d) return ''
  const bits: string[] = []
  for (const k of [
    'type',
    'functionName',
    'url',
    'lineNumber',
    'elementCount',
    'dirtyObjects',
    'totalObjects',
    'timerId',
    'frame',
    'layerId',
  ])
    if (d[k] !== undefined && d[k] !== '') bits.push(`${k}=${String(d[k]).slice(-60)}`)
  const stack = d.stackTrace as { functionName: string; url: string; lineNumber: number }[] | undefined
  if (stack?.length) bits.push(`at ${stack[0].functionName}@${stack[0].url.split('/').pop()}:${stack[0].lineNumber}`)
  return bits.join(' ')
}

function slices(events: TraceEvent[], names: Map<string, string>): Slice[] {
  const out: Slice[] = []
  const open = new Map<string, TraceEvent[]>()
  const depthOf = new Map<string, { end: number }[]>()
  const sorted = events.filter((e) => e.ph === 'X' || e.ph === 'B' || e.ph === 'E').sort((a, b) => a.ts - b.ts)
  for (const e of sorted) {
    const key = threadKey(e)
    const thread = names.get(key) ?? key
    let s: { name: string; ts: number; dur: number; e: TraceEvent } | null = null
    if (e.ph === 'X') s = { name: e.name, ts: e.ts, dur: e.dur ?? 0, e }
    else if (e.ph === 'B') (open.get(key) ?? open.set(key, []).get(key)!).push(e)
    else {
      const b = open.get(key)?.pop()
      if (b) s = { name: b.name, ts: b.ts, dur: e.ts - b.ts, e: b }
    }
    if (!s) continue
    const stack = depthOf.get(key) ?? depthOf.set(key, []).get(key)!
    while (stack.length && stack[stack.length - 1].end <= s.ts) stack.pop()
    out.push({ name: s.name, ts: s.ts, dur: s.dur, depth: stack.length, thread, detail: detailOf(s.e) })
    stack.push({ end: s.ts + s.dur })
  }
  return out
}

export interface LongFrame {
  /** Which of the timed frames it is, from 1. */
  index: number
  of: number
  start: number
  ms: number
  /** Per thread: busy time of its top slices in the window and the slices themselves. */
  threads: { thread: string; busy: number; slices: string[] }[]
  instants: string[]
}

/**
 * The frames of `times` (animation frame times on the page's clock, which read `mark` at the trace's
 * "bench-start" stamp) at least `minMs` after the one before, and what each thread ran between the two.
 */
export function longFrames(events: TraceEvent[], times: number[], mark: number, minMs: number): LongFrame[] {
  const names = threadNames(events)
  const all = slices(events, names)
  const stamp = events.find((e) => e.name === 'TimeStamp' && e.args?.data?.message === 'bench-start')
  if (!stamp) return []
  const at = (t: number) => stamp.ts + (t - mark) * 1000
  const long: LongFrame[] = []
  for (let i = 1; i < times.length; i++) {
    if (times[i] - times[i - 1] < minMs) continue
    const [a, b] = [at(times[i - 1]), at(times[i])]
    const by = new Map<string, Slice[]>()
    for (const s of all) if (s.ts < b && s.ts + s.dur > a && s.depth <= 3) (by.get(s.thread) ?? by.set(s.thread, []).get(s.thread)!).push(s)
    const threads = [...by].map(([thread, ss]) => {
      const busy = ss.filter((s) => s.depth === 0).reduce((t, s) => t + Math.min(s.ts + s.dur, b) - Math.max(s.ts, a), 0) / 1000
      const shown = ss
        .filter((s) => s.dur >= 300 || s.depth === 0)
        .sort((x, y) => x.ts - y.ts)
        .map((s) => `${'  '.repeat(s.depth)}+${((s.ts - a) / 1000).toFixed(1)} ${s.name} ${(s.dur / 1000).toFixed(2)}ms ${s.detail}`)
      return { thread, busy, slices: shown }
    })
    threads.sort((x, y) => y.busy - x.busy)
    const instants = events
      .filter((e) => (e.ph === 'I' || e.ph === 'i' || e.ph === 'n' || e.ph === 'b') && e.ts >= a && e.ts < b)
      .map((e) => `+${((e.ts - a) / 1000).toFixed(1)} ${names.get(threadKey(e)) ?? threadKey(e)} ${e.name} ${detailOf(e)}`)
    long.push({ index: i, of: times.length - 1, start: a, ms: (b - a) / 1000, threads, instants })
  }
  return long
}

/** A readable account of one long frame. */
export function describe(f: LongFrame, maxLines = 40): string {
  const lines = [`— 长帧 ${f.ms.toFixed(1)} ms（第 ${f.index} / ${f.of} 帧）`]
  for (const t of f.threads) {
    lines.push(`  [${t.thread}] 忙 ${t.busy.toFixed(1)} ms`)
    for (const s of t.slices.slice(0, maxLines)) lines.push('    ' + s)
    if (t.slices.length > maxLines) lines.push(`    …还有 ${t.slices.length - maxLines} 条`)
  }
  if (f.instants.length) lines.push('  瞬时事件：', ...f.instants.slice(0, maxLines).map((s) => '    ' + s))
  return lines.join('\n')
}
