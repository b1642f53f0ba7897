/**
 * The files an ffmpeg argument list reads and writes, so a page's list can be held to the client's folders.
 * Options that take no value are listed; every other option takes the next argument as its value.
 */
const FLAGS = new Set([
  '-y',
  '-n',
  '-hide_banner',
  '-shortest',
  '-re',
  '-vn',
  '-an',
  '-sn',
  '-dn',
  '-nostats',
  '-stats',
  '-nostdin',
  '-stdin',
  '-copyts',
  '-start_at_zero',
  '-accurate_seek',
  '-noaccurate_seek',
  '-benchmark',
  '-benchmark_all',
  '-xerror',
  '-ignore_unknown',
  '-copy_unknown',
  '-dump',
  '-hex',
  '-debug_ts',
  '-autorotate',
  '-noautorotate',
  '-report',
  '-use_wallclock_as_timestamps_flag',
])
// Options whose value names a file ffmpeg opens.
const FILE_OPTIONS = new Set([
  '-passlogfile',
  '-vstats_file',
  '-filter_script',
  '-filter_complex_script',
  '-sdp_file',
  '-attach',
  '-progress',
])
const FILTER_OPTIONS = new Set(['-vf', '-af', '-filter_complex', '-lavfi', '-filter:v', '-filter:a'])
// Source filters and the subtitle burners open files named inside the graph.
const FILE_FILTERS = /(^|[;,[\]\s])(a?movie|subtitles|ass)\s*=/

export interface FfmpegFiles {
  inputs: string[]
  outputs: string[]
  /** Set when the list asks for something no page needs (a filter that opens files). */
  refused?: string
}

/** A protocol address ffmpeg reads or writes without the disk ("http:", "pipe:", "-"), or null for a file. */
function nonFile(v: string): boolean {
  if (v === '-' || v.startsWith('pipe:')) return true
  return /^(https?|data|rtmps?|srt|udp|tcp):/i.test(v)
}

export function ffmpegFiles(args: readonly string[]): FfmpegFiles {
  const inputs: string[] = []
  const outputs: string[] = []
  let format = ''
  for (let i = 0; i < args.length; i++) {
    const a = args[i]
    if (a.startsWith('-') && a.length > 1) {
      if (FLAGS.has(a)) continue
      const v = args[++i] ?? ''
      if (a === '-f') format = v
      else if (a === '-i') {
        if (format === 'lavfi') {
          if (FILE_FILTERS.test(v)) return { inputs, outputs, refused: '滤镜不能打开文件' }
        } else if (!nonFile(v)) inputs.push(v.replace(/^file:/, ''))
        format = ''
      } else if (FILTER_OPTIONS.has(a)) {
        if (FILE_FILTERS.test(v)) return { inputs, outputs, refused: '滤镜不能打开文件' }
      } else if (FILE_OPTIONS.has(a) && !nonFile(v)) outputs.push(v.replace(/^file:/, ''))
      continue
    }
    if (!nonFile(a)) outputs.push(a.replace(/^file:/, ''))
    format = ''
  }
  return { inputs, outputs }
}
