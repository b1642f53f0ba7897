/*
 * Checks the timeline's time arithmetic, overlap handling, loading and probe selection on small
 * hand-made track lists. Several inputs are malformed on purpose, with casts to get them past the
 * types, because tracks read from a project may lack numbers.
 */
import { describe, expect, it } from 'vitest'
import {
  clipRenderSeconds,
  clipsToProbe,
  defaultTimelineTracks,
  formatTimelineTime,
  loadTracks,
  resolveTrackOverlaps,
  timelineLength,
  transitionPresets,
  type TimelineTrack,
} from './model'

describe('timeline time functions', () => {
  it.each([
    [-5, '00:00.0'],
    ['x', '00:00.0'],
    [75.46, '01:15.4'],
    [0.3, '00:00.3'],
    [3599.99, '59:59.9'],
    [6000, '100:00.0'],
  ])('formatTimelineTime(%s) = %s', (v, s) => expect(formatTimelineTime(v)).toBe(s))

  it('render seconds, lengths over every clip, 50 presets with the last four newer', () => {
    // Zero and missing lengths count as 1 second, 0.04 is raised to the minimum of 0.1, and
    // 2.00049 rounds to 2.
    expect([0, 0.04, 2.00049, undefined].map((dur) => clipRenderSeconds({ id: 'x', dur }))).toEqual([1, 0.1, 2, 1])
    const tracks: TimelineTrack[] = [
      { kind: 'video', clips: [{ id: 'a', start: 1, dur: 2 }] },
      { kind: 'text', clips: [{ id: 'b', start: 'x' as unknown as number, dur: 9.5 }] },
      { kind: 'audio', clips: [] },
    ]
    // The text clip's start is not a number and counts as 0, so it ends at 9.5, later than the
    // video clip's end at 3.
    expect(timelineLength(tracks)).toBe(9.5)
    expect(timelineLength([])).toBe(0)
    expect(transitionPresets).toHaveLength(50)
    expect(transitionPresets.filter((t) => t.newer).map((t) => t.id)).toEqual(['hticks', 'vticks', 'coverleft', 'coverup'])
  })

  it('resolves overlaps forward on video and sound tracks only', () => {
    const t: TimelineTrack = {
      kind: 'video',
      clips: [
        { id: 'b', start: 2.5, dur: 2 },
        { id: 'a', start: 0, dur: 3 },
        { id: 'c', start: 5.0005, dur: 1 },
      ],
    }
    // After sorting, b starts at 2.5, before a ends at 3, and is moved to 3. It then ends at 5, so
    // c at 5.0005 stays put.
    resolveTrackOverlaps(t)
    expect(t.clips.map((c) => [c.id, c.start])).toEqual([
      ['a', 0],
      ['b', 3],
      ['c', 5.0005],
    ])
    const text: TimelineTrack = {
      kind: 'text',
      clips: [
        { id: 'x', start: 1, dur: 5 },
        { id: 'y', start: 0, dur: 5 },
      ],
    }
    resolveTrackOverlaps(text)
    expect(text.clips.map((c) => c.id)).toEqual(['x', 'y'])
  })
})

describe('loading a track list', () => {
  it('gives video, text and audio tracks for an empty list, ids by writer', () => {
    const r = loadTracks([], null, 1_700_000_000_000)!
    expect(r.tracks.map((t) => t.kind)).toEqual(['video', 'text', 'audio'])
    expect(r.tracks[0].id).toMatch(/^t_v_[0-9a-z]+[0-9a-z]{4}$/)
    expect(defaultTimelineTracks().every((t) => !t.locked && !t.muted && t.clips.length === 0)).toBe(true)
  })

  it('completes malformed clips in list order and skips its own committed text', () => {
    const list = [
      {
        kind: 'video',
        clips: [
          { id: 'a', start: 2, dur: 4 },
          { id: 'b', dur: 0, trim: Infinity, anim: '' },
        ],
      },
      { kind: 'audio' },
    ] as unknown as TimelineTrack[]
    // Clip b has no start, so it takes the end of a, 2 + 4 = 6. Its zero length becomes 3 and its
    // infinite trim 0.
    const r = loadTracks(list, null)!
    expect(r.tracks[0].clips[1]).toMatchObject({ start: 6, dur: 3, trim: 0, vol: 1, anim: 'none', animDur: 0.6 })
    expect(r.tracks[1].clips).toEqual([])
    // Completion works on a parsed copy, so the caller's list keeps its gap.
    expect(list[0].clips[1].start).toBeUndefined()
    // The returned text is taken after completion, so loading the same tracks again matches it and
    // gives null.
    expect(loadTracks(r.tracks, r.text)).toBeNull()
  })

  it('probes guessed lengths, not shortened clips', () => {
    const tracks: TimelineTrack[] = [
      {
        kind: 'video',
        clips: [
          { id: 'cut', kind: 'video', path: '/v.mp4', dur: 4, srcDur: 10 },
          { id: 'new', kind: 'video', path: '/v.mp4', dur: 3 },
          { id: 'long', kind: 'video', path: '/v.mp4', dur: 8, srcDur: 8 },
          { id: 'pic', kind: 'image', path: '/a.png', dur: 3 },
        ],
      },
      { kind: 'audio', clips: [{ id: 's', kind: 'audio', path: '/m.mp3', dur: 3, srcDur: 3 }] },
    ]
    // "cut" is shorter than its 10 s source, so its length was chosen; "long" has a source length
    // and exceeds 3.05 s; pictures are not probed. "new" has no source length, and "s" is 3 s
    // without being shortened.
    expect(clipsToProbe(tracks).map((p) => p.id)).toEqual(['new', 's'])
  })
})
