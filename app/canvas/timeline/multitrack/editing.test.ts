/*
 * Checks the pure editing rules on plain clip and track objects, with no editor state or history
 * around them. Snapping, drop plans and ruler ticks are judged by their return values. Trims and
 * splits change the objects they get, so those tests build their own clips and read the fields
 * afterwards.
 */
import { describe, expect, it } from 'vitest'
import type { TimelineClip, TimelineTrack } from '../model'
import { planDrop, rulerTicks, snapTime, splitClip, targetTrackFor, trackLabel, trimIn, trimOut, fitZoom } from './editing'

const clip = (id: string, start: number, dur: number, f: Partial<TimelineClip> = {}): TimelineClip => ({ id, start, dur, trim: 0, ...f })
/**
 * The id is the kind plus the clip count, so two empty video tracks share one id. Label numbers
 * still come out right because trackLabel finds a track by object identity.
 */
const track = (kind: string, clips: TimelineClip[] = [], f: Partial<TimelineTrack> = {}): TimelineTrack => ({
  id: kind + clips.length,
  kind,
  clips,
  ...f,
})

describe('labels and receiving tracks', () => {
  it('numbers a kind only when two or more tracks share it', () => {
    const ts = [track('video'), track('text'), track('video')]
    expect([0, 1, 2].map((i) => trackLabel(ts, i))).toEqual(['视频轨 1', '字幕轨', '视频轨 2'])
  })
  // Columns are the selected index, the asset kind and the expected index. Pictures count as
  // video, and sound without a sound track falls back to index 0.
  it.each([
    ['text while a video track is selected', 0, 'text', 1],
    ['picture while the text track is selected', 1, 'image', 0],
    ['sound with no sound track', 0, 'audio', 0],
    ['video on the selected second video track', 2, 'video', 2],
  ])('%s', (_n, sel, kind, want) => {
    expect(targetTrackFor([track('video'), track('text'), track('video')], sel, kind)).toBe(want)
  })
})

describe('snapping', () => {
  const tracks = [track('video', [clip('a', 0, 3)])]
  // At 56 px/s the 6 px reach is 6 / 56, about 0.107 s, so 2.99 reaches the edge at 3 while 2.8
  // does not.
  const ctx = { snap: true, zoom: 56, playhead: 10, tracks }
  it('lands a time 0.01 s before an end on it at 56 px/s, and leaves it off without snapping', () => {
    expect(snapTime(2.99, ctx)).toBe(3)
    expect(snapTime(2.99, { ...ctx, snap: false })).toBe(2.99)
    expect(snapTime(2.8, ctx)).toBe(2.8)
  })
  it('ignores the moved clip itself and takes the first candidate on a tie', () => {
    expect(snapTime(2.99, ctx, tracks[0].clips[0])).toBe(2.99)
    // 0.05 lies equally far from 0 and from the playhead at 0.1. Only a strictly smaller distance
    // replaces the best, so 0 stays.
    expect(snapTime(0.05, { ...ctx, playhead: 0.1 })).toBe(0)
  })
})

describe('drops', () => {
  const pic = { id: 'p', kind: 'image' as const, path: '/p.png', name: 'p' }
  it.each([
    ['sound on a video row', track('video'), { ...pic, kind: 'audio' as const }, 0, 'new-bottom'],
    ['a locked row', track('video', [], { locked: true }), pic, 0, 'locked'],
    ['a taken time', track('video', [clip('a', 0, 3)]), pic, 1, 'new-top'],
    ['0.01 s before an end (within the 0.02 s tolerance)', track('video', [clip('a', 0, 3)]), pic, 2.99, 'here'],
    ['free space', track('video', [clip('a', 0, 3)]), pic, 3, 'here'],
  ])('%s', (_n, t, a, time, kind) => expect(planDrop(t, a, time, 3).kind).toBe(kind))
})

describe('trims and splits', () => {
  it('a head grip of a clip without trim cannot lengthen it; one with 1.5 s of trim by at most 1.5 s', () => {
    const a = clip('a', 5, 3, { srcDur: 10 })
    trimIn(a, { start: 5, dur: 3, trim: 0 }, -2)
    expect([a.start, a.dur, a.trim]).toEqual([5, 3, 0])
    const b = clip('b', 5, 3, { trim: 1.5, srcDur: 10 })
    // The start would become 1 and the trim 1.5 - 4 = -2.5, so the clip stops at the source's
    // head: 5 - 1.5 = 3.5.
    trimIn(b, { start: 5, dur: 3, trim: 1.5 }, -4)
    expect([b.start, b.dur, b.trim]).toEqual([3.5, 4.5, 0])
  })
  it('a tail grip stops at the source length: 3 s for a local picture, freely for a canvas one', () => {
    const local = clip('a', 0, 3, { srcDur: 3 })
    trimOut(local, { start: 0, dur: 3, trim: 0 }, 5)
    expect(local.dur).toBe(3)
    const canvas = clip('b', 0, 3, { srcDur: 3600 })
    trimOut(canvas, { start: 0, dur: 3, trim: 0 }, 5)
    expect(canvas.dur).toBe(8)
  })
  it('refuses a split 0.04 s in and cuts at 0.06 s, the copy carrying trim and transition', () => {
    const t = track('video', [clip('a', 0, 3, { trim: 1, trans: 'fade' })])
    expect(splitClip(t, t.clips[0], 0.04, 'b')).toBe('outside')
    expect(splitClip(t, null, 1, 'b')).toBe('no-clip')
    expect(splitClip(t, t.clips[0], 0.06, 'b')).toBe('ok')
    // The length is rounded because 3 - 0.06 need not be exactly 2.94 in floating point.
    expect(t.clips.map((c) => [c.id, c.start, Number(c.dur?.toFixed(2)), c.trim, c.trans])).toEqual([
      ['a', 0, 0.06, 1, 'fade'],
      ['b', 0.06, 2.94, 1.06, 'fade'],
    ])
  })
})

describe('ruler and zoom', () => {
  it('picks the first step at least 56 px wide and runs 4 s past the end', () => {
    expect(rulerTicks(56, 3)).toEqual([0, 1, 2, 3, 4, 5, 6, 7])
    // At 8 px/s a 5 s step is 40 px, too narrow, and 10 s gives 80.
    expect(rulerTicks(8, 10).slice(0, 2)).toEqual([0, 10])
    // With no width, 800 is assumed: (800 - 132 - 40) / 10 = 62.8, rounded to 63.
    expect(fitZoom(undefined, 10)).toBe(63)
    expect(fitZoom(300, 100)).toBe(8)
  })
})
