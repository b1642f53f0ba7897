/*
 * Runs the editor commands together with the modules that work on its tracks: keys, playback,
 * transitions, thumbnails and caption drawing. Everything outside is replaced by fakes, so emitted
 * events, messages, animation frames, media elements and ffmpeg runs can be inspected or driven by
 * hand. Command tests change the state through the editor and then read its tracks, the collected
 * messages and the emit mocks. The playback tests share a real editor with the player, while the
 * remaining groups call their functions directly on small clips.
 */
import { describe, expect, it, vi } from 'vitest'
import { transitionPresets, type TimelineClip, type TimelineTrack } from '../model'
import { createMultitrackEditor } from './editor-state'
import { multitrackKeyAction } from './keys'
import { createPlayback, elementVolume, type MediaLike } from './playback'
import { applyTransition, clampTransDur, createThumbnails, setFades, thumbArgs, FADE_PATTERN } from './transitions-panel'
import { outlinePx, planTextRaster, subtitleFontPx } from './text-raster'
import { subtitleBoxStyle } from './subtitle-style'

const img = (id: string, start: number, dur: number, f: Partial<TimelineClip> = {}): TimelineClip => ({
  id,
  kind: 'image',
  path: '/' + id + '.png',
  name: id,
  start,
  dur,
  ...f,
})

/**
 * Builds an editor with an empty history and mocked events. All four message levels write to one
 * list, so tests can check wording and order but not the level. The default rasteriser succeeds
 * for every caption.
 */
function editor(tracks: TimelineTrack[], rasterise: (c: TimelineClip) => Promise<string> = async () => '/sub.png') {
  const said: string[] = []
  const say = (t: string) => void said.push(t)
  const emit = {
    change: vi.fn(),
    history: vi.fn(),
    probe: vi.fn(),
    probeDur: vi.fn(),
    render: vi.fn(),
    aiAction: vi.fn(),
    saveAsset: vi.fn(),
  }
  const ed = createMultitrackEditor({
    tracks,
    histStack: [],
    emit,
    notify: { success: say, info: say, warning: say, error: say },
    rasterise,
  })
  return { ed, said, emit }
}

describe('editor commands', () => {
  it('a picture on a taken time goes to a new video track on top; undo brings the old list back', () => {
    const { ed, said } = editor([{ id: 'v', kind: 'video', clips: [img('a', 0, 3)] }])
    // 56 px at the default 56 px/s is 1 s, too far from any edge to snap. A 3 s picture there
    // would cover 1 to 4 and hit the clip at 0 to 3.
    ed.dropOnTrack(0, 'n1', 56, [{ id: 'n1', kind: 'image', path: '/p.png', name: '图' }])
    // The new track is already in the list when its label is made, so two video tracks exist and
    // the top one is number 1.
    expect(said).toEqual(['该时间点已有内容 → 新建视频轨 1叠在上面：图', '已放到 00:01.0：图'])
    expect(ed.s.tracks.map((t) => t.clips.length)).toEqual([1, 1])
    expect(ed.canUndo.value).toBe(true)
    // One undo removes both the track and its picture, because the command commits only after the
    // clip is in place.
    ed.undo()
    expect(ed.s.tracks).toHaveLength(1)
  })

  it('keeps the last track, deletes only a selected clip, and refuses on a locked track', () => {
    const { ed, said } = editor([{ id: 'v', kind: 'video', locked: true, clips: [img('a', 0, 3)] }])
    // Nothing is selected yet, so this returns silently before the lock is even looked at.
    ed.deleteSelectedClip()
    expect(ed.s.tracks[0].clips).toHaveLength(1)
    ed.select(0, 'a')
    ed.deleteSelectedClip()
    expect(said.at(-1)).toBe('轨道已锁定')
    ed.deleteTrack(0)
    expect(said.at(-1)).toBe('至少保留一条轨道')
  })

  it('a render draws each worded caption, names the ones that failed and sends a deep copy', async () => {
    const tracks: TimelineTrack[] = [
      { id: 'v', kind: 'video', clips: [img('a', 0, 3)] },
      {
        id: 't',
        kind: 'text',
        clips: [
          { id: 's1', kind: 'text', text: '好', start: 0, dur: 2 },
          { id: 's2', kind: 'text', text: '坏', start: 2, dur: 1 },
          { id: 's3', kind: 'text', text: ' ', start: 0, dur: 1 },
        ],
      },
    ]
    // Only s1 gets a picture. s2 counts as failed, while s3 holds just a space and is skipped
    // before drawing, which is why the warning says 1 and not 2.
    const { ed, said, emit } = editor(tracks, async (c: TimelineClip) => (c.id === 's1' ? '/s1.png' : ''))
    ed.s.res = '1920x1080'
    await ed.requestRender('download')
    expect(said).toContain('1 条字幕图片生成失败，已跳过')
    const r = emit.render.mock.calls[0][0]
    expect(r).toMatchObject({ subPngs: { s1: '/s1.png' }, target: 'download', w: 1920, h: 1080, fps: 25 })
    // Changing the emitted tracks must not reach the editor, which may go on being edited while
    // the render runs.
    r.tracks[0].clips[0].start = 99
    expect(ed.s.tracks[0].clips[0].start).toBe(0)
  })

  it('an empty timeline is not rendered', async () => {
    const { ed, said, emit } = editor([{ id: 'v', kind: 'video', clips: [] }])
    await ed.requestRender('canvas')
    expect(said).toEqual(['时间轴还是空的'])
    expect(emit.render).not.toHaveBeenCalled()
  })
})

describe('keys', () => {
  it.each([
    [{ key: 's', ctrlKey: true }, 'split'],
    [{ key: 'Z', metaKey: true }, 'undo'],
    [{ key: 'y', ctrlKey: true }, 'redo'],
    [{ key: ' ' }, 'play'],
    [{ key: 'Backspace' }, 'delete'],
    [{ key: 'Escape' }, 'close'],
    [{ key: 'a' }, null],
  ])('%o → %s', (e, want) => expect(multitrackKeyAction({ ctrlKey: false, metaKey: false, target: null, ...e })).toBe(want))
  it('leaves keys typed into fields alone', () => {
    // A bare object with a tag name is enough here, so the test needs no DOM.
    expect(
      multitrackKeyAction({ key: 'Delete', ctrlKey: false, metaKey: false, target: { tagName: 'INPUT' } as unknown as EventTarget }),
    ).toBeNull()
  })
})

describe('playback', () => {
  // Mimics the part of a media element that playback touches. play and pause flip the paused flag,
  // so a test can read whether the element was left running.
  const fakeEl = (): MediaLike & { plays: number } => ({
    currentTime: 0,
    volume: 1,
    muted: true,
    paused: true,
    plays: 0,
    play() {
      this.paused = false
      this.plays++
    },
    pause() {
      this.paused = true
    },
  })
  it('play at the end starts from 0; a stalled frame moves at most 0.5 s', () => {
    const { ed } = editor([{ id: 'v', kind: 'video', clips: [img('a', 0, 3)] }])
    let next: ((t: number) => void) | null = null
    // The frame callback is stored instead of scheduled, so the test decides when each frame
    // happens and at what timestamp.
    const pb = createPlayback(ed, { raf: (cb) => ((next = cb), 1), caf: () => {} })
    // 2.97 is just short of the 3 s end, yet it counts as being at the end and playback starts
    // over.
    ed.s.playhead = 2.97
    pb.togglePlay()
    expect(ed.s.playhead).toBe(0)
    next!(1000)
    // The two frames are 4000 ms apart, but the playhead moves by the 0.5 s cap only.
    next!(5000)
    expect(ed.s.playhead).toBe(0.5)
  })
  it('holds the last picture after the end and keeps elements near the playhead only past 0.25 s', () => {
    const { ed } = editor([
      { id: 'v', kind: 'video', clips: [{ id: 'v1', kind: 'video', path: '/v.mp4', start: 0, dur: 4, trim: 1 }] },
      { id: 'a', kind: 'audio', clips: [{ id: 'a1', kind: 'audio', path: '/s.mp3', start: 0, dur: 10, vol: 1.6 }] },
    ])
    const pb = createPlayback(ed, { raf: () => 1, caf: () => {} })
    const v = fakeEl()
    const a = fakeEl()
    pb.register('v1', v)
    pb.register('a1', a)
    ed.s.masterVol = 0.5
    pb.seekTo(2)
    // The video's own time is the playhead plus its trim, 2 + 1 = 3. The sound plays at 1.6 × 0.5
    // = 0.8.
    expect([v.currentTime, a.volume, a.muted]).toEqual([3, 0.8, false])
    v.currentTime = 3.2
    // The video should be at 3.1 and is at 3.2. A drift of 0.1 s is under the 0.25 s limit, so the
    // element is not sought again.
    pb.seekTo(2.1)
    expect(v.currentTime).toBe(3.2)
    // The video clip ends at 4, but the sound keeps the timeline 10 s long, so 6 is a valid place
    // with no picture of its own.
    pb.seekTo(6)
    expect(pb.heldClipId.value).toBe('v1')
    // The clip's source part ends at 1 + 4 = 5, and the held picture is taken 0.06 s before that.
    expect(v.currentTime).toBeCloseTo(4.94)
    expect(v.paused).toBe(true)
  })
  // The volumes are multiplied and capped at 1, as 1 × 3 shows. Either mute gives 0 whatever the
  // volumes are.
  it.each([
    [0.5, false, false, 1.6, 0.8],
    [1, false, false, 3, 1],
    [1, true, false, 1, 0],
    [1, false, true, 1, 0],
  ])('volume master %s, mute %s, track mute %s, vol %s → %s', (m, g, t, v, want) => expect(elementVolume(m, g, t, v)).toBe(want))
})

describe('transitions and fades', () => {
  const fade = transitionPresets[0]
  it('warns about a 0.8 s gap and still sets the transition; the last clip of a track gets none', () => {
    const said: string[] = []
    const n = {
      success: (t: string) => said.push(t),
      info: (t: string) => said.push(t),
      warning: (t: string) => said.push(t),
      error: () => {},
    }
    // The first clip ends at 3 and the next starts at 3.8, which makes the 0.80 s gap named in the
    // warning.
    const t: TimelineTrack = { id: 'v', kind: 'video', clips: [img('a', 0, 3), img('b', 3.8, 2)] }
    expect(applyTransition(t, t.clips[0], fade, {}, 5, n)).toBe(true)
    expect(said[0]).toBe('两段之间还差 0.80 秒才接上 —— 请打开吸附把后一段贴紧前一段，否则导出的成片里看不到转场')
    // The requested 5 s is stored as 3, the upper limit that clampTransDur also shows below.
    expect([t.clips[0].trans, t.clips[0].transDur]).toEqual(['fade', 3])
    expect(applyTransition(t, t.clips[1], fade, {}, 0.5, n)).toBe(false)
    expect(applyTransition(t, t.clips[0], fade, { fade: '' }, 0.5, n)).toBe(false)
    expect(said.at(-1)).toBe('当前 ffmpeg 版本不支持「淡入淡出」')
    expect([clampTransDur(0), clampTransDur(5), clampTransDur('x')]).toEqual([0.5, 3, 0.5])
  })
  it('the fades prompt stores 5 as 3, removes on 0, and refuses letters', () => {
    const c = img('a', 0, 3)
    expect(setFades(c, 5)).toBe('已加转场：首尾各淡 3 秒（导出成片时生效）')
    expect([c.fadeIn, c.fadeOut]).toEqual([3, 3])
    expect(setFades(c, 0)).toBe('已移除转场')
    // The key itself must be gone after removal, not merely set to 0 or undefined.
    expect('fadeIn' in c).toBe(false)
    // A decimal point needs digits on both sides, so '1.' and '.5' are refused.
    expect(['1.5', '2', 'abc', '1.', '.5'].map((v) => FADE_PATTERN.test(v))).toEqual([true, true, false, false, false])
  })
  it('renders only tiles without a file, and tries a failed one again at the next opening', async () => {
    // This object plays the disk: a tile exists when its path is a key. Only the fade tile is
    // there at the start.
    const files: Record<string, string> = { '/a/trans_fade.png': 'data:fade' }
    // The output path is the last argument. A successful run adds the file, while hticks reports
    // failure and leaves none.
    const ff = vi.fn(async (args: string[]) => {
      const out = args.at(-1)!
      if (!out.includes('hticks')) files[out] = 'data:new'
      return !out.includes('hticks')
    })
    const deps = { assetDir: async () => '/a', readDataUrl: async (p: string) => files[p] ?? null, ffmpeg: ff }
    const list = transitionPresets.filter((t) => ['fade', 'wipeleft', 'hticks'].includes(t.id))
    const first = createThumbnails(deps)
    await first.renderTransitionThumbnails(list)
    expect(first.map).toEqual({ fade: 'data:fade', wipeleft: 'data:new', hticks: '' })
    // fade is read from its file, so ffmpeg runs for wipeleft and hticks only.
    expect(ff).toHaveBeenCalledTimes(2)
    // A fresh instance on the same files finds the new wipeleft tile and retries hticks alone,
    // which brings the count to 3.
    await createThumbnails(deps).renderTransitionThumbnails(list)
    expect(ff).toHaveBeenCalledTimes(3)
    expect(thumbArgs('fade', '/a/trans_fade.png')).toContain('[0:v][1:v]xfade=transition=fade:duration=1:offset=0,format=yuv420p')
  })
})

describe('text sizes and places', () => {
  // An explicit fontPx wins over the named size, as the last case shows at 1080 px high.
  it.each([
    [{ subSize: 'md' as const }, 1080, 76],
    [{ subSize: 'lg' as const }, 720, 65],
    [{ subSize: 'sm' as const }, 720, 36],
    [{ subSize: 'md' as const, fontPx: 40 }, 1080, 40],
  ])('%o on %s px high → %s px', (st, h, px) => expect(subtitleFontPx(st, h)).toBe(px))
  it('outlines: none when missing, 3/5/8 at 50 px', () => {
    expect([undefined, 1, 2, 3].map((w) => outlinePx({ outlineW: w as 1 | undefined }, 50))).toEqual([0, 3, 5, 8])
  })
  // A fixed text width makes the expected raster sizes independent of installed fonts.
  const measure = () => 200
  it('a placed caption is centred at 98 % for fp.x 0.99; a marquee strip has its bar inside', () => {
    const p = planTextRaster({ id: 'c', text: 'x', fp: { x: 0.99, y: 0.5 } }, 1920, 1080, measure)
    // 0.99 is held back to 0.98, and 1920 × 0.98 = 1881.6 rounds to 1882.
    expect([p.width, p.height, p.x, p.y, p.align]).toEqual([1920, 1080, 1882, 540, 'center'])
    const m = planTextRaster({ id: 'c', text: 'x', marquee: true, bg: 'bar', subSize: 'md' }, 1280, 720, measure)
    // The strip is the text width plus 30 px on each side. The bar reaches 25 px past the text,
    // from 5 to 255 in a strip of 260, so 5 px stay free at both ends.
    expect([m.width, m.height, m.x, m.align]).toEqual([200 + 60, 93, 30, 'left'])
    expect(m.bar!.x).toBe(30 - 25)
    expect(m.bar!.x + m.bar!.w).toBe(30 + 200 + 25)
  })
  it('changing 垂直 back to a line drops the dragged place', () => {
    expect(subtitleBoxStyle({ id: 'c', fp: { x: 0.2, y: 0.3 } })).toMatchObject({ left: '20%', top: '30%' })
    // With fp set to null the named line decides the place again.
    expect(subtitleBoxStyle({ id: 'c', fp: null, subPos: 'top' })).toMatchObject({ top: '8%' })
  })
})
