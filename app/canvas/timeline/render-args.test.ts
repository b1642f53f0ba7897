/*
 * Checks how timeline tracks become one ffmpeg command, partly by comparing argument tokens and
 * partly by running ffmpeg and ffprobe on small generated media. Film cases build tracks, pass
 * them through `buildTimelineRenderArgs`, and then inspect the arguments, the finished film or its
 * frames. Other cases call the helpers for clean numbers, input checks, sound marks and probing
 * directly, with fake callbacks where no real file is needed. The cases that run ffmpeg need it on
 * the path, write into temporary directories and have a 60 s limit.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ffmpegSync } from '@/core/testing/ffmpeg'
import {
  assertInputsExist,
  buildTimelineRenderArgs,
  clipPictureChain,
  clipRenderSeconds,
  finiteTracks,
  markClipSound,
  probeMediaInfo,
  type TimelineTrack,
} from './render-args'

/**
 * Each call returns fresh objects, so a test may change its copy freely. The picture covers 0 to 3
 * s, the video 3 to 7 and the music 0 to 7, with a subtitle from 1 to 3. With `dir` left empty the
 * paths are mere strings, which is enough for comparing tokens.
 */
const example = (dir = ''): TimelineTrack[] => [
  {
    kind: 'video',
    clips: [
      { id: 'cA', kind: 'image', path: dir + '/a.png', start: 0, dur: 3, trans: 'fade', transDur: 0.5 },
      { id: 'cB', kind: 'video', path: dir + '/b.mp4', start: 3, dur: 4, trim: 1, hasAudio: true },
    ],
  },
  { kind: 'text', clips: [{ id: 'cS', kind: 'text', start: 1, dur: 2 }] },
  { kind: 'audio', clips: [{ id: 'cM', kind: 'audio', path: dir + '/m.mp3', start: 0, dur: 7, vol: 0.5, fadeOut: 1 }] },
]

describe('timeline render command', () => {
  it('gives the worked example token for token (without the last ";")', () => {
    const r = buildTimelineRenderArgs({ tracks: example(), subPngs: { cS: '/t.png' }, out: '/o.mp4' })!
    // The chains come from `clipPictureChain` itself, so this case fixes how they are wired
    // together, not what they contain.
    const A = clipPictureChain(example()[0].clips[0], 1280, 720, 25, 3)
    const B = clipPictureChain(example()[0].clips[1], 1280, 720, 25, 4)
    // Input 0 is the black base, 1 the subtitle PNG, 2 the picture, 3 the video and 4 the music.
    // The crossfade starts at 3 − 0.5 = 2.5 and overlaps the clips, so the joined stream lasts 3 +
    // 4 − 0.5 = 6.5 s, which is the end of its overlay window. The video's sound is delayed by its
    // start, 3000 ms, and the music's fade out begins at 7 − 1 = 6.
    const graph = [
      '[1:v]format=rgba,fps=25,settb=AVTB[v0]',
      `[2:v]${A}[c0_0]`,
      `[3:v]${B}[c0_1]`,
      '[c0_0][c0_1]xfade=transition=fade:duration=0.500:offset=2.500[x0_1]',
      "[0:v][x0_1]overlay=0:0:enable='between(t,0,6.5)'[o1]",
      "[o1][v0]overlay=0:0:enable='between(t,1,3)'[o0]",
      '[3:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=1,adelay=3000|3000[ad0]',
      '[4:a]aformat=sample_fmts=fltp:sample_rates=44100:channel_layouts=stereo,volume=0.5,afade=t=out:st=6.00:d=1.00,adelay=0|0[ad1]',
      '[ad0][ad1]amix=inputs=2:normalize=0[aout]',
    ].join(';')
    // Token order matters because ffmpeg applies options to the input or output that follows them:
    // `-ss 1 -t 4` before the video is its trim and duration. The base and the output both run the
    // full 7 s, although the joined pictures are shorter.
    expect(r).toEqual({
      total: 7,
      count: 3,
      args: [
        '-y',
        '-f',
        'lavfi',
        '-i',
        'color=c=black:s=1280x720:r=25:d=7',
        '-loop',
        '1',
        '-t',
        '2',
        '-i',
        '/t.png',
        '-loop',
        '1',
        '-t',
        '3',
        '-i',
        '/a.png',
        '-ss',
        '1',
        '-t',
        '4',
        '-i',
        '/b.mp4',
        '-ss',
        '0',
        '-t',
        '7',
        '-i',
        '/m.mp3',
        '-filter_complex',
        graph,
        '-map',
        '[o0]',
        '-map',
        '[aout]',
        '-r',
        '25',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-preset',
        'veryfast',
        '-crf',
        '23',
        '-t',
        '7',
        '-c:a',
        'aac',
        '-b:a',
        '192k',
        '/o.mp4',
      ],
    })
  })

  it('refuses a hostile transition and a non-local input; only an audio track is muted in the film; only sound gives none', () => {
    const bad = example()
    // The transition name becomes part of the filter graph, where a semicolon starts another
    // chain, so the builder has to throw on a name like this one.
    bad[0].clips[0].trans = 'fade:duration=1[x];movie=/etc/passwd'
    expect(() => buildTimelineRenderArgs({ tracks: bad, out: '/o.mp4' })).toThrow(/不是可用的转场/)
    const remote = example()
    // `concat:` is an ffmpeg protocol prefix, not a path on disk.
    remote[0].clips[1].path = 'concat:/a.mp4|/b.mp4'
    expect(() => buildTimelineRenderArgs({ tracks: remote, out: '/o.mp4' })).toThrow(/不是本地文件/)
    // Picks the graph, the token after `-filter_complex`, and the stream labels, the tokens that
    // directly follow a `-map`.
    const graphOf = (tracks: TimelineTrack[], subPngs?: Record<string, string>) => {
      const args = buildTimelineRenderArgs({ tracks, subPngs, out: '/o.mp4' })!.args
      return { graph: args[args.indexOf('-filter_complex') + 1], maps: args.filter((_, i) => args[i - 1] === '-map') }
    }
    const videoMuted = example()
    videoMuted[0].muted = true
    // No subtitle PNG is passed here, so the inputs move down by one and the video is input 2
    // instead of 3. Its sound is still taken although its track is muted.
    expect(graphOf(videoMuted).graph).toContain('[2:a]aformat')
    expect(graphOf(videoMuted).maps).toEqual(['[o0]', '[aout]'])
    const audioMuted = example()
    audioMuted[2].muted = true
    // With the music muted a single sound is left, so it is mapped directly and needs no mixer.
    expect(graphOf(audioMuted).maps).toEqual(['[o0]', '[ad0]'])
    expect(graphOf(audioMuted).graph).not.toContain('amix')
    // A sounding clip on a text track counts among the sources but its PNG has no sound to take.
    const onText = example()
    onText[1].clips[0] = { ...onText[1].clips[0], kind: 'video', path: '/s.mp4', hasAudio: true }
    // The text clip is drawn from its PNG at input 1, which has no audio stream; a chain reading
    // `[1:a]` would make ffmpeg fail. The clip still uses up the number 1, so the labels to mix
    // are `ad0` and `ad2`.
    const t = graphOf(onText, { cS: '/t.png' })
    expect(t.graph).not.toContain('[1:a]')
    expect(t.graph).toContain('[ad0][ad2]amix=inputs=2')
    // Only the audio track is left, so there is no picture to render and the builder returns null.
    expect(buildTimelineRenderArgs({ tracks: example().slice(2), out: '/o.mp4' })).toBeNull()
    // A zero duration falls back to 1 s, 0.04 is raised to 0.1, and 2.00049 comes back as 2.
    expect([0, 0.04, 2.00049].map((dur) => clipRenderSeconds({ id: 'x', dur }))).toEqual([1, 0.1, 2])
  })

  it('renders the worked example with the real ffmpeg into h264 1280x720 25 fps + aac of 7 s', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-tl-'))
    const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a])
    // The sources suit the example's cuts: a 4:3 picture that has to be fitted into 16:9, a 6 s
    // video for trim 1 plus 4 s, and 8 s of music for 7. The subtitle PNG is fully transparent, as
    // only the stream properties are checked.
    ff('-f', 'lavfi', '-i', 'testsrc=s=800x600:d=1', '-frames:v', '1', dir + '/a.png')
    ff('-f', 'lavfi', '-i', 'color=c=white@0.0:s=600x80,format=rgba', '-frames:v', '1', dir + '/t.png')
    ff(
      '-f',
      'lavfi',
      '-i',
      'testsrc2=s=640x360:r=30:d=6',
      '-f',
      'lavfi',
      '-i',
      'sine=f=440:d=6',
      '-shortest',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      dir + '/b.mp4',
    )
    ff('-f', 'lavfi', '-i', 'sine=f=220:d=8', dir + '/m.mp3')
    const r = buildTimelineRenderArgs({ tracks: example(dir), subPngs: { cS: dir + '/t.png' }, out: dir + '/o.mp4' })!
    execFileSync('ffmpeg', ['-v', 'error', ...r.args])
    const probe = JSON.parse(
      execFileSync('ffprobe', [
        '-v',
        'error',
        '-show_entries',
        'stream=codec_name,width,height,r_frame_rate,pix_fmt:format=duration',
        '-of',
        'json',
        dir + '/o.mp4',
      ]).toString(),
    )
    expect(probe.streams[0]).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, r_frame_rate: '25/1', pix_fmt: 'yuv420p' })
    expect(probe.streams[1].codec_name).toBe('aac')
    // A precision of 0 accepts a difference below 0.5 s, since codec frames need not end exactly
    // at 7 s.
    expect(Number(probe.format.duration)).toBeCloseTo(7, 0)
    const run = async (args: string[]) => {
      try {
        execFileSync('ffmpeg', args, { stdio: 'pipe' })
        return { ok: true, stderr: '' }
      } catch (e) {
        return { ok: true, stderr: String((e as { stderr?: Buffer }).stderr ?? '') }
      }
    }
    const info = await probeMediaInfo(async (a) => {
      // ffmpeg logs to stderr, while `execFileSync` returns stdout, so the shell merges the two.
      // The extra 'sh' fills `$0`; without it the first ffmpeg argument would be missing from
      // `"$@"`.
      const out = execFileSync('sh', ['-c', 'ffmpeg "$@" 2>&1', 'sh', ...a]).toString()
      return { ok: true, stderr: out }
    }, dir + '/b.mp4')
    expect(info).toMatchObject({ width: 640, height: 360, hasAudio: true })
    expect(info.duration).toBeCloseTo(6, 0)
    expect(await probeMediaInfo(run, '')).toEqual({ duration: 0, width: 0, height: 0, hasAudio: false })
  }, 60000)
})

describe('numbers, inputs and pictures the command can trust', () => {
  it('replaces written non-numbers by the timeline defaults and keeps missing ones', () => {
    const tracks = finiteTracks([
      {
        kind: 'video',
        clips: [
          { id: 'a', start: 0, dur: 2 },
          {
            id: 'b',
            start: Number.NaN,
            dur: '4;movie=x' as unknown as number,
            trim: Infinity,
            vol: 'loud' as unknown as number,
            fadeIn: Number.NaN,
            transDur: -Infinity,
          },
          { id: 'c' },
        ],
      },
    ])
    // Broken values are replaced one by one: the start becomes 2, where clip a ends, the duration
    // 3, the trim 0, the volume 1 and the transition 0.5, while the broken fade is dropped. Clip c
    // shows the other half of the rule: fields that were not written are not filled in.
    expect(tracks[0].clips[1]).toEqual({ id: 'b', start: 2, dur: 3, trim: 0, vol: 1, transDur: 0.5 })
    expect(tracks[0].clips[2]).toEqual({ id: 'c' })
    const r = buildTimelineRenderArgs({
      tracks: [{ kind: 'video', clips: [{ id: 'x', kind: 'image', path: '/a.png', dur: 'x' as never }] }],
      out: '/o.mp4',
    })!
    expect(r.args.join(' ')).not.toContain('x;')
    // The unusable duration counts as 3 s, and the film's total follows from it.
    expect(r.total).toBe(3)
  })

  it('accepts only existing local inputs and the lavfi base', async () => {
    const r = buildTimelineRenderArgs({ tracks: example(), subPngs: { cS: '/t.png' }, out: '/o.mp4' })!
    const seen: string[] = []
    // The comma expression records the path and then answers true, so `seen` lists what was asked
    // about, in argument order. The generated colour base is an input too, but it is no file and
    // must not show up.
    await assertInputsExist(r.args, async (p) => (seen.push(p), true))
    expect(seen).toEqual(['/t.png', '/a.png', '/b.mp4', '/m.mp3'])
    await expect(assertInputsExist(r.args, async (p) => p !== '/b.mp4')).rejects.toThrow('素材文件不存在：/b.mp4')
    // The callback claims that everything exists, so this rejection can only come from the form of
    // the path.
    await expect(assertInputsExist(['-i', 'subfile:/x'], async () => true)).rejects.toThrow(/不是本地文件/)
  })

  it('animates and fades pictures into exact lengths; a muted video track keeps its sound in the film', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-anim-'))
    ffmpegSync('-f', 'lavfi', '-i', 'testsrc=s=400x300:d=1', '-frames:v', '1', dir + '/p.png')
    ffmpegSync(
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=320x240:r=25:d=3',
      '-f',
      'lavfi',
      '-i',
      'sine=d=3',
      '-shortest',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      dir + '/v.mp4',
    )
    // The clips lie end to end, so the film must last 1.5 + 1 + 2 = 4.5 s; the overlap of the wipe
    // may not shorten it. The size and frame rate differ from the 1280 × 720 at 25 fps of the
    // worked example, which shows that `w`, `h` and `fps` reach the output.
    const tracks: TimelineTrack[] = [
      {
        kind: 'video',
        muted: true,
        clips: [
          { id: 'p1', kind: 'image', path: dir + '/p.png', start: 0, dur: 1.5, anim: 'zoomin', animDur: 1, trans: 'wipeleft' },
          { id: 'p2', kind: 'image', path: dir + '/p.png', start: 1.5, dur: 1, anim: 'zoomout' },
          { id: 'v', kind: 'video', path: dir + '/v.mp4', start: 2.5, dur: 2, anim: 'fade', hasAudio: true },
        ],
      },
    ]
    const r = buildTimelineRenderArgs({ tracks, out: dir + '/o.mp4', w: 640, h: 360, fps: 30 })!
    execFileSync('ffmpeg', ['-v', 'error', ...r.args])
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-show_format', '-of', 'json', dir + '/o.mp4']).toString(),
    )
    // The audio stream has to be there although the track is marked muted.
    expect(probe.streams.map((s: { codec_type: string }) => s.codec_type)).toEqual(['video', 'audio'])
    expect(probe.streams[0]).toMatchObject({ width: 640, height: 360, r_frame_rate: '30/1' })
    expect(Number(probe.format.duration)).toBeCloseTo(4.5, 1)
  }, 60000)
})

describe('pushed pictures', () => {
  // PSNR in dB of the last frame of a film against a filter of itself, or against another film's last frame.
  const lastFrameMatch = (file: string, other: string | null, at: number) => {
    // Without a second film the frame is compared with its own mirror image, which scores high
    // only when the picture is symmetric about its centre.
    const graph = other ? '[0:v][1:v]psnr' : '[0:v]split[a][b];[b]hflip[c];[a][c]psnr'
    const inputs = ['-ss', String(at), '-i', file, ...(other ? ['-ss', String(at), '-i', other] : [])]
    // The PSNR figure is read from stderr, where ffmpeg prints its statistics.
    const log = spawnSync('ffmpeg', ['-hide_banner', ...inputs, '-frames:v', '1', '-lavfi', graph, '-f', 'null', '-'], {
      encoding: 'utf8',
    }).stderr
    const m = /average:(inf|[\d.]+)/.exec(log)
    // Equal frames are reported as "inf". A log without a figure counts as 0, so a failed run
    // fails the comparison instead of passing it.
    return m ? (m[1] === 'inf' ? Infinity : Number(m[1])) : 0
  }

  it('pushes in on the centre and ends a push out on the whole picture', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-zoom-'))
    // A picture whose right half mirrors its left: a push into its centre stays mirrored.
    const mirrored = '[0:v]split[l][r];[r]hflip[f];[l][f]hstack'
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=160x180', '-lavfi', mirrored, '-frames:v', '1', dir + '/p.png'])
    const film = (name: string, anim?: string) => {
      // Without `anim` the same clip gives the still film that serves as reference for the push
      // out.
      const clip = { id: name, kind: 'image', path: dir + '/p.png', start: 0, dur: 1.2, anim, animDur: 0.4 }
      const r = buildTimelineRenderArgs({ tracks: [{ kind: 'video', clips: [clip] }], out: dir + `/${name}.mp4`, w: 320, h: 180 })!
      execFileSync('ffmpeg', ['-v', 'error', ...r.args])
      return dir + `/${name}.mp4`
    }
    // The frame at 1 s lies well past the 0.4 s animation. The limit is 35 dB rather than equality
    // because the films are compressed with loss.
    expect(lastFrameMatch(film('in', 'zoomin'), null, 1)).toBeGreaterThan(35)
    expect(lastFrameMatch(film('out', 'zoomout'), film('still'), 1)).toBeGreaterThan(35)
  }, 60000)
})

describe('the same film for less work', () => {
  it('repeats a fitted picture with the frames of fitting it on every loop, pushed, faded and crossfaded', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-same-'))
    const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a])
    ff('-f', 'lavfi', '-i', 'testsrc2=s=320x240:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv422p', dir + '/a.mp4')
    ff('-f', 'lavfi', '-i', 'smptebars=s=320x180:r=30:d=3', '-c:v', 'libx264', dir + '/b.mp4')
    ff('-f', 'lavfi', '-i', 'testsrc=s=200x200', '-frames:v', '1', dir + '/p.png')
    const tracks: TimelineTrack[] = [
      {
        kind: 'video',
        clips: [
          { id: 'a', kind: 'video', path: dir + '/a.mp4', start: 0, dur: 2, trans: 'wipeleft', transDur: 0.5 },
          { id: 'b', kind: 'video', path: dir + '/b.mp4', start: 2, dur: 2, anim: 'zoomin' },
        ],
      },
      {
        kind: 'video',
        clips: [
          { id: 'p', kind: 'image', path: dir + '/p.png', start: 3.5, dur: 1, anim: 'zoomout', fadeOut: 0.3 },
          { id: 'q', kind: 'image', path: dir + '/p.png', start: 4.5, dur: 1 },
        ],
      },
    ]
    // Keeps the inputs and the graph, cuts everything from the first `-map` on, and maps only the
    // picture into ffmpeg's `framemd5` output. That gives one checksum line per frame, taken
    // before any encoding; the header lines starting with # are removed. The film's own output
    // path is cut off too, so '/o.mp4' is never written.
    const frames = (args: string[]) => {
      const i = args.indexOf('-map')
      const md5 = [...args.slice(0, i), '-map', args[i + 1], '-f', 'framemd5', '-']
      return execFileSync('ffmpeg', ['-v', 'error', ...md5])
        .toString()
        .replace(/^#.*\n/gm, '')
    }
    const fast = buildTimelineRenderArgs({ tracks, out: '/o.mp4', w: 320, h: 180 })!.args
    // Every repeat of the picture decoded and fitted again, as the frames of a film are.
    const full = [...fast]
    const k = full.indexOf('-filter_complex') + 1
    // For each still, the chain is built twice with only `kind` changed, and the picture form in
    // the graph is swapped for the video form. The arguments to `clipPictureChain` must match
    // those of the builder, or `replace` finds nothing and leaves the graph as it was.
    for (const c of tracks[1].clips) {
      const chain = (kind: string) => clipPictureChain({ ...c, kind }, 320, 180, 25, clipRenderSeconds(c))
      full[k] = full[k].replace(chain('image'), chain('video'))
    }
    // Proves that the swap took place; otherwise the last check would compare the fast graph with
    // itself.
    expect(full[k]).not.toContain('trim=end_frame=1')
    // The tracks end at 5.5 s, about 137 frames at 25 fps, so this rules out two empty or cut-off
    // lists that happen to be equal.
    expect(frames(fast).split('\n').length).toBeGreaterThan(130)
    expect(frames(fast)).toBe(frames(full))
  }, 60000)
})

describe('sound of the clips before a film', () => {
  it('probes each video file once, all at the same time; a failed probe is no sound; pictures and music are not probed', async () => {
    const asked: string[] = []
    const answers: (() => void)[] = []
    // Records the path at once but leaves the promise open until the matching entry in `answers`
    // is called. Probes made one after another would therefore stop at the first, and the wait
    // below would time out.
    const probe = (p: string) => {
      asked.push(p)
      return new Promise<{ duration: number; width: number; height: number; hasAudio: boolean }>((resolve, reject) =>
        answers.push(() =>
          p === '/bad.mp4' ? reject(new Error('x')) : resolve({ duration: 5, width: 1, height: 1, hasAudio: p === '/a.mp4' }),
        ),
      )
    }
    const tracks: TimelineTrack[] = [
      {
        kind: 'video',
        clips: [
          { id: '1', kind: 'video', path: '/a.mp4' },
          { id: '2', kind: 'image', path: '/p.png' },
          { id: '3', kind: 'video', path: '/a.mp4', hasAudio: false },
          { id: '4', kind: 'video', path: '/bad.mp4', hasAudio: true },
        ],
      },
      { kind: 'video', clips: [{ id: '5', kind: 'video', path: '/mute.mp4', hasAudio: true }] },
      { kind: 'audio', clips: [{ id: '6', kind: 'audio', path: '/m.mp3' }] },
    ]
    const done = markClipSound(tracks, probe)
    // Every probe is under way before the first one answers.
    await vi.waitFor(() => expect(asked).toEqual(['/a.mp4', '/bad.mp4', '/mute.mp4']))
    for (const a of answers) a()
    await done
    // The probe's answer replaces what the clip said before: clip 3 turns from false to true,
    // sharing the single probe of '/a.mp4' with clip 1, and clips 4 and 5 turn from true to false.
    // The picture and the music keep their missing value.
    expect(tracks.flatMap((t) => t.clips.map((c) => c.hasAudio))).toEqual([true, undefined, true, false, false, undefined])
  })
})

describe('what the probe reads of a file', () => {
  let dir = ''
  const ff = (...a: string[]) => execFileSync('ffmpeg', ['-v', 'error', '-y', ...a])
  // `+faststart` moves the header in front of the media data, so the damage done below cannot
  // reach it. The keyframe interval of 250 is longer than the 75 frames of the film.
  const film = (file: string, sound: boolean) =>
    ff(
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=160x120:r=25:d=3',
      ...(sound ? ['-f', 'lavfi', '-i', 'sine=d=3', '-c:a', 'aac'] : []),
      '-c:v',
      'libx264',
      '-g',
      '250',
      '-movflags',
      '+faststart',
      dir + '/' + file,
    )
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-probe-'))
    film('av.mp4', true)
    film('v.mp4', false)
    // Most of the media bytes zeroed: the header stays whole.
    const bytes = fs.readFileSync(dir + '/av.mp4')
    // Adding 4 steps over the box name to the start of its data. The first tenth of that data is
    // kept and the rest is zeroed.
    const media = bytes.indexOf('mdat') + 4
    bytes.fill(0, media + Math.floor((bytes.length - media) / 10))
    fs.writeFileSync(dir + '/damaged.mp4', bytes)
  }, 60000)
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))
  // Runs like the host's operation: a failed run is answered with ok false and its log.
  const answering = async (args: string[]) => {
    const r = spawnSync('ffmpeg', args, { encoding: 'utf8' })
    return { ok: r.status === 0, stderr: r.stderr }
  }
  // Runs like the editor's runner: a failed run throws.
  const throwing = async (args: string[]) => {
    const r = await answering(args)
    // Only the last 200 characters of the log survive in the message, so the probe cannot count on
    // a full log from this kind of runner.
    if (!r.ok) throw new Error(r.stderr.slice(-200))
    return r
  }

  it.each([
    ['a film with sound', 'av.mp4', { duration: 3, width: 160, height: 120, hasAudio: true }],
    ['a film without sound', 'v.mp4', { duration: 3, width: 160, height: 120, hasAudio: false }],
    // Its header is whole, so only decoding the file shows it is no media.
    ['a film whose frames do not decode', 'damaged.mp4', { duration: 0, width: 0, height: 0, hasAudio: false }],
    ['a file that is not there', 'missing.mp4', { duration: 0, width: 0, height: 0, hasAudio: false }],
  ])(
    '%s',
    async (_, file, expected) => {
      // Both kinds of runner must lead to the same answer, whether a failure arrives as `ok:
      // false` or as an exception. The duration is rounded because the probed length need not be
      // exactly 3 s.
      for (const runner of [answering, throwing]) {
        const info = await probeMediaInfo(runner, dir + '/' + file)
        expect({ ...info, duration: Math.round(info.duration) }).toEqual(expected)
      }
    },
    60000,
  )
})
