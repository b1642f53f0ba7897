/** Fixed audio effects on an audio card through the transcoder: replace its sound, or add cards wired from it. */
import type { CanvasChange, CanvasGraph } from '../editor/graph'
import { parseMediaInfo, runFfmpeg, type FfmpegCall } from '../editor/transcode'
import type { CanvasNode, NodeRecord } from '../editor/types'

export interface AudioEditRequest {
  nodeId: string
  action: string
  /**
   * Read by three actions: a key of PITCH for pitch, seconds for trim, a factor for vol.
   */
  arg?: unknown
  label?: string
}

export interface AudioEditDeps {
  graph: CanvasGraph
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  exists(path: string): Promise<boolean>
  now?: () => number
  random?: () => number
}

const AAC192 = ['-c:a', 'aac', '-b:a', '192k']
/**
 * Both outputs carry the mean of left and right: 0.4 on both stays 0.4, while 0.4 and −0.4 cancel
 * to 0.
 */
const MID = 'pan=stereo|c0=0.5*c0+0.5*c1|c1=0.5*c0+0.5*c1'
/**
 * The difference of the channels: whatever is equal on both, often a centred voice, cancels to 0.
 * A source with two identical channels therefore comes out silent.
 */
const SIDE = 'pan=stereo|c0=c0-c1|c1=c1-c0'

export const audioEditPath = (dir: string, tag: string, now: number) => `${dir}/aud_${tag}_${now.toString(36)}.m4a`

/**
 * asetrate by `rate` raises the pitch but also shortens the sound; `tempo` is its inverse and
 * restores the length (1.25 × 0.8 = 1, 1.5 × 0.667 ≈ 1). Change the two together.
 */
const PITCH: Record<string, { rate: number; tempo: string; toast: string }> = {
  up: { rate: 1.25, tempo: '0.8', toast: '已升调（更明亮）' },
  down: { rate: 0.8, tempo: '1.25', toast: '已降调（更低沉）' },
  cartoon: { rate: 1.5, tempo: '0.667', toast: '已变为卡通音' },
}

/** The filter options and toast of an effect that replaces the card's sound; null for other actions. */
export function replacingEffect(action: string, arg: unknown, D: number, R: number): { tag: string; opts: string[]; toast: string } | null {
  switch (action) {
    case 'pitch': {
      // An unknown key falls back to up.
      const p = PITCH[String(arg)] ?? PITCH.up
      // R must be the source's real rate: asetrate only relabels the samples, so a wrong R would
      // shift the pitch further.
      return { tag: 'pitch', opts: ['-af', `asetrate=${Math.round(R * p.rate)},aresample=${R},atempo=${p.tempo}`], toast: p.toast }
    }
    case 'trim': {
      // parseInt takes leading digits, so '15s' keeps 15 seconds; text without any gives 30.
      const n = Number.parseInt(String(arg), 10)
      const N = Number.isFinite(n) ? n : 30
      return { tag: 'trim', opts: ['-t', String(N)], toast: '已裁剪，保留前 ' + N + ' 秒' }
    }
    case 'fade':
      // Two fades of 2 s need room, so a length up to 4.5, or 0, gets only a 1 s fade-in. For D =
      // 12.5 the fade-out starts at 10.50.
      return {
        tag: 'fade',
        opts: ['-af', D > 4.5 ? `afade=t=in:st=0:d=2,afade=t=out:st=${Math.max(0, D - 2).toFixed(2)}:d=2` : 'afade=t=in:st=0:d=1'],
        toast: '已添加淡入淡出',
      }
    case 'vol': {
      const F = Number(arg)
      // Zero, negative and non-numeric factors become 1, which leaves the level as it was.
      const v = Number.isFinite(F) && F > 0 ? F : 1
      return { tag: 'vol', opts: ['-af', `volume=${v}`], toast: v > 1 ? '已放大音量' : '已减小音量' }
    }
    case 'loudnorm':
      return { tag: 'ln', opts: ['-af', 'loudnorm=I=-16:TP=-1.5:LRA=11'], toast: '已完成响度标准化（-16 LUFS）' }
    case 'denoise':
      return { tag: 'dn', opts: ['-af', 'afftdn=nf=-25'], toast: '已完成降噪' }
    case 'eq':
      return {
        tag: 'eq',
        opts: ['-af', 'equalizer=f=200:t=q:w=1:g=-1,equalizer=f=3000:t=q:w=1:g=3,equalizer=f=8000:t=q:w=1:g=2'],
        toast: '已完成均衡（人声清晰预设）',
      }
    case 'limiter':
      // The limiter comes last, so it also holds the peaks that the compressor lets through.
      return {
        tag: 'lim',
        opts: ['-af', 'acompressor=threshold=-18dB:ratio=3:attack=10:release=200,alimiter=limit=-1dB'],
        toast: '已完成压缩与限幅',
      }
    case 'karaoke':
      return { tag: 'karaoke', opts: ['-af', SIDE], toast: '已去人声（伴奏版，立体声差信号原理）' }
    default:
      return null
  }
}

/**
 * The two default names count as no name, so a derived card is called 人声 and not 音乐 · 人声.
 */
const plainName = (n: CanvasNode) => {
  const t = (n.name ?? '').trim()
  return !t || t === '音乐' || t === '音频' ? '' : t
}

export function createAudioEdit(d: AudioEditDeps) {
  const g = d.graph
  const now = d.now ?? Date.now
  const random = d.random ?? Math.random
  const rand36 = (k: number) => Array.from({ length: k }, () => Math.floor(random() * 36).toString(36)).join('')
  const run = (args: string[]) => runFfmpeg(d.ffmpeg, args)

  /** A new card and its wire from the source, to apply with the others of the same step. */
  const wired = (src: CanvasNode, node: NodeRecord): CanvasChange[] => [
    { kind: 'add-node', node },
    g.wire(src.id, node.id, 'e' + now().toString(36) + rand36(4)),
  ]

  // `offset` shifts the card down and also ends its id, which keeps cards of one step apart even
  // when clock and random number coincide. Offsets within a step must therefore differ.
  function derivedAudio(src: CanvasNode, path: string, suffix: string, offset: number): CanvasChange[] {
    const base = plainName(src)
    const node: NodeRecord = {
      id: 'n' + now() + '_b' + Math.floor(random() * 1000) + String(offset),
      type: 'audio',
      x: Math.round(src.x + (src.width || 480) + 45),
      y: Math.round(src.y + offset),
      width: 480,
      height: 260,
      audioUrl: path,
      name: base ? base + ' · ' + suffix : suffix,
    }
    return wired(src, node)
  }

  /** Applies one step's changes; a source deleted while the transcoder ran fails the tool. */
  const land = (changes: CanvasChange[]) => {
    if (!g.apply(changes)) throw new Error('源节点已不在画布上')
  }

  // Refusals that need no transcoder come first, then a probe, then the effect. Output files are
  // written before the graph is touched, so a failed run leaves the cards as they were. Errors
  // from the probe onward end as a notice, not as a rejection.
  async function runAudioEdit(req: AudioEditRequest): Promise<void> {
    const node = g.nodeById(req.nodeId)
    if (!node) return
    const input = typeof node.audioUrl === 'string' ? node.audioUrl : ''
    if (!input) return g.notify.warning('该节点还没有音频，先生成或上传一段')
    const label = req.label ?? ''
    if (req.action === 'need-model') return g.notify.info('「' + label + '」需要音频分析/音效生成模型，模型库暂未支持，敬请期待')
    const known = ['vocal-extract', 'split-tracks', 'segment', 'waveform']
    // Length 0 and rate 44100 only serve to learn whether the action is a replacing one; the
    // options are built again below from the probed values.
    const replacing = replacingEffect(req.action, req.arg, 0, 44100)
    if (!replacing && !known.includes(req.action)) return g.notify.info('「' + label + '」暂不支持')
    g.notify.info('处理中…')
    try {
      // The null output writes no file; the run is made for its log.
      const probe = await run(['-i', input, '-f', 'null', '-'])
      const { dur: D, rate: R } = parseMediaInfo(probe.stderr ?? '')
      const dir = await d.assetDir()
      const effect = replacingEffect(req.action, req.arg, D, R)
      if (effect) {
        const out = audioEditPath(dir, effect.tag, now())
        await run(['-y', '-i', input, ...effect.opts, ...AAC192, out])
        if (!g.patchNode(node.id, { audioUrl: out })) throw new Error('源节点已不在画布上')
        g.notify.success(effect.toast)
      } else if (req.action === 'vocal-extract') {
        const out = audioEditPath(dir, 'vocal', now())
        await run(['-y', '-i', input, '-af', MID, ...AAC192, out])
        land(derivedAudio(node, out, '人声', 0))
        g.notify.success('人声已分离为新音频节点（简易中置提取）')
      } else if (req.action === 'split-tracks') {
        // One clock reading gives both files the same stamp, and the tag keeps their names apart.
        const t = now()
        const vocal = audioEditPath(dir, 'vocal', t)
        const inst = audioEditPath(dir, 'inst', t)
        await run(['-y', '-i', input, '-af', MID, ...AAC192, vocal])
        await run(['-y', '-i', input, '-af', SIDE, ...AAC192, inst])
        // Both cards land in one list after both runs, so a failing second run adds neither.
        land([...derivedAudio(node, vocal, '人声轨', -30), ...derivedAudio(node, inst, '伴奏轨', 40)])
        g.notify.success('已分离人声轨与伴奏轨（各为新音频节点）')
      } else if (req.action === 'segment') {
        if (!D) throw new Error('无法读取音频时长')
        const base = dir + '/aud_seg_' + now().toString(36)
        // Pieces are numbered from 00, and reset_timestamps makes each start at 0; without it the
        // second would start near 30 s.
        await run([
          '-y',
          '-i',
          input,
          '-f',
          'segment',
          '-segment_time',
          '30',
          '-reset_timestamps',
          '1',
          '-c:a',
          'aac',
          '-b:a',
          '128k',
          base + '_%02d.m4a',
        ])
        // The cards follow the files the transcoder wrote, not a count worked out from the length.
        const files: string[] = []
        // Counts from 0 as the segment output does and stops at the first missing number.
        for (let k = 0; k < 1000; k++) {
          // Padding must match %02d above: 7 gives 07, 123 stays 123.
          const f = base + '_' + String(k).padStart(2, '0') + '.m4a'
          if (!(await d.exists(f))) break
          files.push(f)
        }
        if (!files.length) throw new Error('没有生成分段文件')
        land(files.flatMap((f, k) => derivedAudio(node, f, '分段 ' + (k + 1), 60 * k)))
        g.notify.success('已按 30 秒分段，共 ' + files.length + ' 个新音频节点')
      } else {
        // Only waveform is left here; a new name in `known` needs its own branch before this one,
        // or it would draw a waveform.
        const out = dir + '/aud_wave_' + now().toString(36) + '.png'
        await run(['-y', '-i', input, '-filter_complex', 'showwavespic=s=1280x320:colors=0x111111', '-frames:v', '1', out])
        const base = plainName(node)
        const img: NodeRecord = {
          id: 'n' + now() + '_w' + Math.floor(random() * 1000),
          type: 'image',
          x: Math.round(node.x + (node.width || 480) + 45),
          y: Math.round(node.y),
          width: 480,
          height: 220,
          imageUrl: out,
          name: base ? base + ' · 波形标注' : '波形标注',
        }
        land(wired(node, img))
        g.notify.success('波形标注已生成为新图片节点')
      }
    } catch (e) {
      const msg = e instanceof Error ? e.message : String(e)
      console.error('[音乐节点处理失败]', e)
      // The notice shows at most 180 characters of the message; the console gets the whole error.
      g.notify.error('处理失败：' + msg.slice(0, 180))
    }
  }

  return { runAudioEdit }
}
