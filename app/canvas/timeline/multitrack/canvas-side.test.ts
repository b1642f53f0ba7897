/*
 * Drives the multitrack host against a real canvas graph, with the prober, transcoder, disk access
 * and picture generator replaced by stubs. Most tests build a fresh board through setup, put cards
 * on it, call one host method and then check the cards, wires and tracks on the board, plus the
 * notices collected in order. Opening comes before length fixes and history calls, because those
 * act on the card the editor currently shows. Graph and host share one counting clock, so
 * time-based ids and file names differ between calls.
 */
import { describe, expect, it, vi } from 'vitest'
import { createCanvasGraph } from '../../editor/graph'
import type { CanvasNode } from '../../editor/types'
import type { TimelineTrack } from '../model'
import { createMultitrackHost, type MultitrackDeps } from './canvas-side'

/**
 * Keys of lengths are file paths and values are seconds. The over argument is spread last into the
 * host's dependencies, so a test can swap a single stub, such as a transcoder that fails.
 */
function setup(lengths: Record<string, number> = {}, over: Partial<MultitrackDeps> = {}) {
  // Notices of all four levels land in this one list, so tests check text and order but not the
  // level.
  const said: string[] = []
  const say = (t: string) => void said.push(t)
  // Every reading moves the clock on by one, which keeps ids built from it distinct even when
  // several cards are made within one call.
  let t = 1_700_000_000_000
  const graph = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say }, now: () => t++ })
  const runFfmpeg = vi.fn(async () => ({}))
  const derivedImage = vi.fn(async () => {})
  const host = createMultitrackHost({
    graph,
    // A path without a listed length probes as 0 s, which import treats as unreadable and replaces
    // by 5 s.
    probe: async (p) => ({ duration: lengths[p] ?? 0, width: 0, height: 0, hasAudio: false }),
    runFfmpeg,
    assetDir: async () => '/c/assets',
    downloadsDir: async () => '/dl',
    readBase64: async () => 'AAAA',
    writeBase64: async () => ({ ok: true }),
    showExportDone: vi.fn(),
    derivedImage,
    now: () => t++,
    ...over,
  })
  return { graph, host, said, runFfmpeg, derivedImage }
}
const node = (f: Partial<CanvasNode>): CanvasNode => ({ id: 'x', type: 'image', x: 0, y: 0, width: 300, height: 200, ...f })
/**
 * The wire's id is the two card ids joined, so wiring the same pair twice would repeat an id.
 */
const wire = (g: ReturnType<typeof setup>['graph'], from: string, to: string) => g.apply([g.wire(from, to, from + to)])
const put = (g: ReturnType<typeof setup>['graph'], ...nodes: CanvasNode[]) => g.apply(nodes.map((node) => ({ kind: 'add-node', node })))
const clipsOf = (n: CanvasNode | undefined, kind: string) =>
  ((n?.tracks ?? []) as TimelineTrack[]).find((t) => t.kind === kind)?.clips ?? []

describe('opening from a selection', () => {
  it('wires the usable cards into a 剪辑 card right of them and imports them in x order', async () => {
    const { graph: g, host, said } = setup({ '/s.mp3': 12.5 })
    put(
      g,
      node({ id: 'i1', x: 100, name: 'A', imageUrl: '/a.png' }),
      node({ id: 'i2', x: 50, y: 40, name: 'B', imageUrl: '/b.png' }),
      node({ id: 'au', type: 'audio', x: 400, y: 10, width: 480, name: 'S', audioUrl: '/s.mp3' }),
      node({ id: 'empty', type: 'video', x: 900 }),
    )
    g.select(['i1', 'i2', 'au', 'empty'])
    // The empty video card is selected too, but it has no file, so it is neither wired nor counted
    // in the placement.
    await host.openMultitrackWithSelection()
    const mt = g.state.nodes.find((n) => n.type === 'multitrack')!
    // The sound card reaches furthest right, 400 + 480 = 880, and a gap of 45 gives 925. The y is
    // the smallest among the three usable cards: 0, 40 and 10 give 0.
    expect([mt.name, mt.x, mt.y, mt.width, mt.height]).toEqual(['剪辑', 400 + 480 + 45, 0, 480, 260])
    expect(g.state.edges.filter((e) => e.to.id === mt.id)).toHaveLength(3)
    // B sits at x 50 and A at x 100, so B comes first although A was added first. Pictures last 3
    // s, which puts A's start at 3.
    expect(clipsOf(mt, 'video').map((c) => [c.name, c.start, c.dur])).toEqual([
      ['B', 0, 3],
      ['A', 3, 3],
    ])
    expect(clipsOf(mt, 'audio').map((c) => [c.dur, c.srcDur])).toEqual([[12.5, 12.5]])
    expect(said).toEqual(['正在导入 3 个素材到轨道…', '已把 3 个选中素材加入轨道编辑器'])
    // The editor is still open from the first call, so this one must stop at the warning.
    g.select(['i1'])
    await host.openMultitrackWithSelection()
    expect(said.pop()).toBe('多轨编辑器已打开，请先关闭后再添加')
  })

  it('counts a card without a width as 500 wide when placing the 剪辑 card', async () => {
    const { graph: g, host } = setup()
    put(g, { id: 't1', type: 'text', x: 700, y: 30, content: '<p>字</p>' }, node({ id: 'i1', x: 100, imageUrl: '/a.png' }))
    g.select(['t1', 'i1'])
    await host.openMultitrackWithSelection()
    // The text card's assumed right edge, 700 + 500 = 1200, beats the picture's 100 + 300 = 400,
    // so the fallback width decides the result.
    expect(g.state.nodes.find((n) => n.type === 'multitrack')).toMatchObject({ x: 700 + 500 + 45, y: 0 })
  })

  it('an add-menu card without a sound track gets one at the bottom for its sound, and a file already on its track is skipped', async () => {
    const { graph: g, host, said } = setup({ '/v.mp4': 4 })
    const tracks = [
      { id: 'v', kind: 'video', clips: [{ id: 'c0', kind: 'video', path: '/old.mp4', start: 0, dur: 2 }] },
      { id: 's', kind: 'text', clips: [] },
    ]
    put(
      g,
      node({ id: 'au', type: 'audio', audioUrl: '/s.mp3' }),
      node({ id: 'au2', type: 'audio', audioUrl: '/t.mp3', x: 20 }),
      node({ id: 'old', type: 'video', videoUrl: '/old.mp4', x: 5 }),
      node({ id: 'vi', type: 'video', videoUrl: '/v.mp4', x: 10 }),
      node({ id: 'mt', type: 'multitrack', tracks }),
    )
    // Import order follows x and not this wiring order: au at 0, old at 5, vi at 10, au2 at 20.
    for (const id of ['au', 'au2', 'old', 'vi']) wire(g, id, 'mt')
    await host.openMultitrackEditor('mt')
    // Four cards are wired, but /old.mp4 is already on the video track, leaving three.
    expect(said).toEqual(['已导入 3 个连线素材'])
    const mt = g.nodeById('mt')!
    // The first two tracks keep their missing flags; false values appear just on the track that
    // import created.
    expect((mt.tracks as TimelineTrack[]).map((t) => [t.kind, t.locked, t.muted])).toEqual([
      ['video', undefined, undefined],
      ['text', undefined, undefined],
      ['audio', false, false],
    ])
    // The existing clip ends at 2 s, so the new one starts there and runs for its probed 4 s.
    expect(clipsOf(mt, 'video').map((c) => [c.path, c.start, c.dur])).toEqual([
      ['/old.mp4', 0, 2],
      ['/v.mp4', 2, 4],
    ])
    // Both sounds share the one new track, back to back; an unreadable length falls back to 5 s.
    expect(clipsOf(mt, 'audio').map((c) => [c.path, c.start, c.dur])).toEqual([
      ['/s.mp3', 0, 5],
      ['/t.mp3', 5, 5],
    ])
    // Importing again finds each path on its track, so nothing is added and no second sound track
    // appears.
    expect(await host.importEdgesToTracks(mt)).toBe(0)
    expect((g.nodeById('mt')!.tracks as TimelineTrack[]).filter((t) => t.kind === 'audio')).toHaveLength(1)
  })

  it('a video card gets a multitrack card named after it, or 多轨编辑器 for 图片', async () => {
    const { graph: g, host } = setup({})
    // A width of 0 counts as missing and falls back to 480, and the blanks around the name are
    // trimmed before it is reused.
    put(g, node({ id: 'v', type: 'video', name: ' 海边 ', videoUrl: '/v.mp4', x: 10, width: 0 }), node({ id: 'p', name: '图片', x: 0 }))
    await host.openMultitrackEditor('v')
    expect(g.state.nodes.at(-1)).toMatchObject({ type: 'multitrack', name: '海边 · 剪辑', x: 10 + 480 + 45 })
    // This card has no picture, yet it still gets an editor card; the import simply adds nothing.
    await host.openMultitrackEditor('p')
    expect(g.state.nodes.at(-1)!.name).toBe('多轨编辑器')
  })
})

describe('real lengths', () => {
  // Puts one video track with the given clips on the board and opens it, since fixClipDuration
  // works on the open card alone.
  const open = async (clips: unknown[], lengths: Record<string, number>) => {
    const s = setup(lengths)
    put(s.graph, node({ id: 'mt', type: 'multitrack', tracks: [{ id: 'v', kind: 'video', clips }] }))
    await s.host.openMultitrackEditor('mt')
    return s
  }
  // The rows cover a guess that is replaced, a trimmed clip that is kept because 4 is below 12.5 -
  // 0.05, and a source cut to the 600 s limit, shown as 10:00.0.
  it.each([
    ['a 3 s guess of a 12.5 s file', { id: 'c', path: '/v.mp4', dur: 3 }, 12.5, 12.5, '已按真实时长修正片段：00:12.5'],
    ['a clip trimmed to 4 s of 12.5 s', { id: 'c', path: '/v.mp4', dur: 4, srcDur: 12.5 }, 12.5, 4, undefined],
    ['a 900 s source', { id: 'c', path: '/v.mp4', dur: 3 }, 900, 600, '已按真实时长修正片段：10:00.0'],
  ])('%s', async (_n, c, len, want, msg) => {
    const { host, graph, said } = await open([{ kind: 'video', start: 0, ...c }], { '/v.mp4': len })
    await host.fixClipDuration({ id: 'c', path: '/v.mp4', kind: 'video' })
    expect(clipsOf(graph.nodeById('mt'), 'video')[0].dur).toBe(want)
    // Opening a card without wires says nothing, so an untouched clip leaves the list empty and
    // the last entry undefined.
    expect(said.at(-1)).toBe(msg)
  })
})

describe('rendering', () => {
  const tracks = (clips: unknown[], kind = 'video'): TimelineTrack[] => [{ id: 't', kind, clips } as TimelineTrack]
  const req = (t: TimelineTrack[], target: 'canvas' | 'download' = 'canvas') => ({
    tracks: t,
    subPngs: {},
    target,
    w: 1280,
    h: 720,
    fps: 25,
  })

  it('only sound is refused and nothing runs', async () => {
    const { host, said, runFfmpeg } = setup()
    await host.composeMultitrack(req(tracks([{ id: 'a', kind: 'audio', path: '/s.mp3', start: 0, dur: 3 }], 'audio')))
    expect(said.at(-1)).toBe('视频轨还没有片段')
    expect(runFfmpeg).not.toHaveBeenCalled()
    // The refusal returns from inside the try block, and the busy flag must be cleared on that way
    // out too.
    expect(host.ui.busy).toBe(false)
  })

  it('a render for the canvas adds a wired 剪辑成片 card beside the open node', async () => {
    const { graph: g, host, said } = setup()
    put(g, node({ id: 'mt', type: 'multitrack', x: 100, y: 100, width: 480, tracks: [] }))
    await host.openMultitrackEditor('mt')
    await host.composeMultitrack(req(tracks([{ id: 'p', kind: 'image', path: '/p.png', start: 0, dur: 2 }])))
    const film = g.state.nodes.find((n) => n.name === '剪辑成片')!
    // The film starts at 100 + 480 + 45 = 625, clear of the editor card, which ends at 580.
    expect(film).toMatchObject({ type: 'video', width: 480, height: 270, x: 625 })
    expect(film.videoUrl).toMatch(/^\/c\/assets\/edit_track_[0-9a-z]+\.mp4$/)
    expect(g.state.edges.some((e) => e.from.id === 'mt' && e.to.id === film.id)).toBe(true)
    expect(said.at(-1)).toBe('视频已合成，已创建视频节点「剪辑成片」')
  })

  it('a download copies the film as 剪辑导出_<time>.mp4; a failing transcoder is one error', async () => {
    const showExportDone = vi.fn()
    const { host } = setup({}, { showExportDone })
    await host.composeMultitrack(req(tracks([{ id: 'p', kind: 'image', path: '/p.png', start: 0, dur: 2 }]), 'download'))
    expect(showExportDone.mock.calls[0][0]).toMatch(/^\/dl\/剪辑导出_[0-9a-z]+\.mp4$/)
    expect(showExportDone.mock.calls[0][1]).toBe('已导出到下载目录：')
    // A message of 300 characters shows that the error text is cut to 200, not counting the
    // prefix.
    const bad = setup({}, { runFfmpeg: async () => Promise.reject(new Error('x'.repeat(300))) })
    await bad.host.composeMultitrack(req(tracks([{ id: 'p', kind: 'image', path: '/p.png', start: 0, dur: 2 }])))
    expect(bad.said.at(-1)).toBe('合成失败：' + 'x'.repeat(200))
  })
})

describe('AI actions', () => {
  it('a caption has no card behind it; coherent adds the remark; segment takes the remark as its prompt', async () => {
    const { graph: g, host, said, derivedImage } = setup()
    put(g, node({ id: 'p', name: '海', imageUrl: '/p.png' }))
    // A caption carries no path, so there is nothing to match against the cards' files.
    await host.runTimelineAiAction({ action: 'fix', clip: { id: 'c', kind: 'text', text: '字' }, text: '' })
    expect(said.at(-1)).toBe('该片段来自本地文件/字幕，没有对应的画布节点；先把它在画布上生成，再回来用 AI 操作')
    // The path leads back to card p, and the remark is trimmed before it goes on its own line
    // after the built-in prompt.
    await host.runTimelineAiAction({ action: 'coherent', clip: { id: 'c', path: '/p.png' }, text: ' 更亮 ' })
    await host.runTimelineAiAction({ action: 'segment', clip: { id: 'c', path: '/p.png' }, text: '下一幕' })
    // The stub is declared without parameters, so its recorded calls need a cast before the
    // options can be read.
    const calls = derivedImage.mock.calls.map((c) => (c as unknown[])[0] as Record<string, any>)
    expect(calls[0].prompt).toMatch(/\n补充要求：更亮$/)
    expect(calls[0]).toMatchObject({ sourceId: 'p', count: 1, templateLabel: '剧场编辑', nodeExtras: { name: '海 · 片段连贯' } })
    expect(calls[1]).toMatchObject({ prompt: '下一幕', nodeExtras: { name: '海 · 分段生成' } })
  })
})

describe('cards that leave the board', () => {
  it('leave the editor open on its card without tracks and drop that card’s stored history, keeping the others', async () => {
    const { graph: g, host } = setup()
    put(g, node({ id: 'a', type: 'multitrack', tracks: [] }), node({ id: 'b', type: 'multitrack', tracks: [] }))
    await host.openMultitrackEditor('b')
    // A stack is filed under the card open at that moment, so b has to be open here and a for the
    // next one.
    host.onHistory({ stack: ['x'] })
    await host.openMultitrackEditor('a')
    host.onHistory({ stack: ['y'] })
    // Connects removals on the board to the host, which doesn't subscribe to the graph by itself.
    const off = g.onChange((n) => n.removed.length && host.forgetNodes(n.removed))
    g.deleteNodes(['a'])
    off()
    expect(host.ui.open).toBe(true)
    // The id is emptied while open stays true, so current() finds no card.
    expect(host.ui.nodeId).toBe('')
    expect(host.current()).toBeUndefined()
    expect(host.ui.histories).toEqual({ b: ['x'] })
    // The editor's later changes reach no card.
    host.onChange([])
    expect(g.nodeById('b')!.tracks).toEqual([])
  })
})
