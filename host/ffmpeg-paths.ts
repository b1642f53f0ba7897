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
  '-sdp_file',
  '-attach',
  '-progress',
  '-segment_list',
  '-hls_segment_filename',
  '-hls_key_info_file',
])
// -vf, -af, -filter (with or without a stream specifier), -filter_complex and -lavfi take a filter graph.
const FILTER_OPTION = /^-(vf|af|lavfi|filter_complex|filter)(:.*)?$/
// Options whose value is a file holding more arguments or a graph, which this check would not see.
const SCRIPT_OPTIONS = new Set(['-filter_script', '-filter_complex_script'])
// Filters that open, load or write files (or listen on the network) by their own arguments; none is a page's.
const FILE_FILTER_NAMES = [
  'a?movie',
  'subtitles',
  'ass',
  'drawtext',
  'a?metadata',
  'psnr',
  'ssim',
  'signature',
  'vidstab(detect|transform)',
  'deshake',
  'libvmaf',
  'lut1d',
  'lut3d',
  'ladspa',
  'lv2',
  'frei0r(_src)?',
  'a?zmq',
  'a?sendcmd',
  'sofalizer',
  'arnndn',
  'dnn_\\w+',
  'sr',
  'derain',
  'ocr',
  'lensfun',
  'libplacebo',
  'coreimage(src)?',
  'qrencode(src)?',
]
// A filter is named at the graph's start or after a separator or a link label, maybe with an @instance name.
const FILE_FILTERS = new RegExp(`(^|[;,\\]\\s])(${FILE_FILTER_NAMES.join('|')})(@[^=,;[\\s]*)?\\s*(=|[,;[]|$)`)
// An option of any filter that names a file.
const FILE_KEYS = /(^|[:=,;\]\s])(file|filename|textfile|fontfile|stats_file|log_path|model_path|model|result|sofa|plugin)\s*=/
// Input formats that read the files a list names.
const LIST_FORMATS = new Set(['concat', 'hls', 'applehttp'])

const opensFiles = (graph: string): boolean => FILE_FILTERS.test(graph) || FILE_KEYS.test(graph)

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
      // "-/option file" reads the option's value from a file.
      if (a.startsWith('-/') || SCRIPT_OPTIONS.has(a)) return { inputs, outputs, refused: '不能从文件读取参数' }
      const v = args[++i] ?? ''
      if (a === '-f') format = v
      else if (a === '-i') {
        if (LIST_FORMATS.has(format)) return { inputs, outputs, refused: '不能读取列表里的文件' }
        if (format === 'lavfi') {
          if (opensFiles(v)) return { inputs, outputs, refused: '滤镜不能打开文件' }
        } else if (!nonFile(v)) inputs.push(v.replace(/^file:/, ''))
        format = ''
      } else if (FILTER_OPTION.test(a)) {
        if (opensFiles(v)) return { inputs, outputs, refused: '滤镜不能打开文件' }
      } else if ((FILE_OPTIONS.has(a) || a.startsWith('-dump_attachment')) && !nonFile(v)) outputs.push(v.replace(/^file:/, ''))
      continue
    }
    if (!nonFile(a)) outputs.push(a.replace(/^file:/, ''))
    format = ''
  }
  return { inputs, outputs }
}
