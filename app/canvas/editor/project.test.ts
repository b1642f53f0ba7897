/*
 * Runs saves, loads, autosave and the close guard of a project against a canvas graph and an
 * in-memory disk, then checks the files, the `dirty` flag and the toasts that result. Each call of
 * `setup` makes its own maps and graph, so tests share no state. Timing is driven by hand: fake
 * timers move the autosave delay, `settle` lets promise chains run on, and `flush` lets held
 * writes finish in slow mode. A slow test has to settle before it flushes, because a write can
 * only be released once it has reached its wait.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import { createCanvasGraph } from './graph'
import { createProjectFile, type ProjectIo } from './project'

function setup(o: { slow?: boolean } = {}) {
  const files = new Map<string, string>()
  const settings = new Map<string, unknown>()
  const toasts: string[] = []
  const say = (t: string) => void toasts.push(t)
  let release: (() => void)[] = []
  const writes: string[] = []
  const io: ProjectIo = {
    ensureProjectDir: async () => '/c/u1/projects',
    safeFileName: (n) => n.replace(/[\\/:*?"<>|]/g, '_').trim() || '未命名',
    async saveProjectFile(record, path) {
      // Taken before the slow wait, so a card added while the write hangs stays out of this text
      // and has to come with a later save.
      const text = JSON.stringify({ ...record, updateTime: 't', version: 1 }, null, 2)
      if (o.slow) await new Promise<void>((r) => release.push(r))
      writes.push(path)
      files.set(path, text)
      return path
    },
    async readProjectFile(path) {
      const t = files.get(path)
      if (t === undefined) throw new Error('读取文件失败')
      const p = JSON.parse(t)
      if (!Array.isArray(p.nodes) || !Array.isArray(p.edges)) throw new Error('项目文件格式错误（缺少 nodes/edges）')
      return p
    },
    exists: async (p) => files.has(p),
    getSetting: (k) => settings.get(k),
    setSetting: (k, v) => void settings.set(k, v),
  }
  const graph = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say } })
  const project = createProjectFile({ graph, io })
  // Swaps the list before releasing it, so a write that queues up afterwards waits for the next
  // `flush`.
  const flush = () => {
    const r = release
    release = []
    r.forEach((f) => f())
  }
  return { files, settings, toasts, graph, project, s: graph.state, writes, flush }
}

/**
 * Ten microtask turns, enough for a save to get through its folder and free-name lookups. It moves
 * no timers.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve()
}

afterEach(() => vi.useRealTimers())

describe('canvas project file', () => {
  it('autosaves one card 500 ms after it appears, in the key order of the format, without run flags', async () => {
    vi.useFakeTimers()
    const { files, graph, project, s } = setup()
    project.startAutosave()
    s.offsetX = -4400
    await nextTick()
    vi.advanceTimersByTime(600)
    await settle()
    // The pan did schedule a save, but with no path and no cards the timer callback skips it, so
    // an empty board leaves no file.
    expect(files.size).toBe(0)
    graph.createNode('image')
    await nextTick()
    vi.advanceTimersByTime(499)
    expect(files.size).toBe(0)
    vi.advanceTimersByTime(1)
    await settle()
    const text = files.get('/c/u1/projects/未命名项目.json')!
    const rec = JSON.parse(text)
    // The first nine keys keep the order of `buildRecord`; the io appends the last two.
    expect(Object.keys(rec).join(',')).toBe('id,name,createTime,nodes,edges,ratio,scale,offsetX,offsetY,updateTime,version')
    expect(rec.nodes[0]._generating).toBeUndefined()
    expect(text).toContain('\n  "id"')
    expect(s.dirty).toBe(false)
    project.stopAutosave()
  })

  it('never replaces another project on a first save and renames inside the same file', async () => {
    const { files, project, s, graph } = setup()
    files.set('/c/u1/projects/海报_草稿_一.json', '{"nodes":[],"edges":[]}')
    s.projectName = '海报/草稿:一'
    graph.createNode('text')
    await project.save()
    // `/` and `:` both become `_`, which gives a name already on the disk, so `freePath` goes on
    // to i = 2 and adds " 2".
    expect(s.projectPath).toBe('/c/u1/projects/海报_草稿_一 2.json')
    project.startEditName()
    project.nameEdit.buffer = '  新名  '
    await project.finishEditName()
    expect(JSON.parse(files.get(s.projectPath)!).name).toBe('新名')
    // A path is chosen only while `projectPath` is empty, so the rename rewrote the same file: one
    // foreign project and this one remain.
    expect(files.size).toBe(2)
  })

  it('serialises saves: the last graph lands last, two first saves make one file', async () => {
    const { files, project, s, graph, writes, flush } = setup({ slow: true })
    graph.createNode('image')
    const first = project.save()
    const saves: Promise<void>[] = []
    for (let i = 0; i < 10; i++) {
      graph.createNode('image')
      saves.push(project.save())
    }
    // The save awaits the folder and the name check before it queues its release; flushing earlier
    // would find an empty list and leave the write hanging.
    await settle()
    flush()
    await settle()
    flush()
    await Promise.all([first, ...saves])
    // Eleven calls, two writes: the ten later calls get the running promise and set `again`, which
    // buys a single extra pass. That pass finds `projectPath` set and reuses the file.
    expect(writes).toEqual(['/c/u1/projects/未命名项目.json', '/c/u1/projects/未命名项目.json'])
    expect(JSON.parse(files.get(s.projectPath)!).nodes).toHaveLength(11)
    expect(s.dirty).toBe(false)
  })

  it('keeps dirty on when the graph changed while its write was in flight', async () => {
    const { project, s, graph, flush } = setup({ slow: true })
    project.startAutosave()
    graph.createNode('image')
    const p = project.save()
    // The record must be built and `changes` noted before the second card appears, or that card
    // would belong to this write and `dirty` would clear.
    await settle()
    graph.createNode('image')
    await nextTick()
    flush()
    await p
    expect(s.dirty).toBe(true)
    project.stopAutosave()
  })

  it('opens a saved project with its view and empty history, fixing text heights on the first open only', async () => {
    const { files, settings, project, s, graph } = setup()
    graph.createNode('image')
    files.set(
      '/p/a.json',
      JSON.stringify({
        id: 'p1',
        name: 'A',
        nodes: [{ id: 'n1', type: 'text', x: 0, y: 0, height: 500 }],
        edges: [],
        ratio: '1:1',
        scale: 2,
        offsetX: 5,
        offsetY: 6,
      }),
    )
    expect(await project.loadProject('/p/a.json')).toBe(true)
    // `dirty` is true although the load clears it: the height reset runs after that and changes
    // the board, so the file is now behind.
    expect(s).toMatchObject({ projectName: 'A', projectPath: '/p/a.json', ratio: '1:1', scale: 2, offsetX: 5, offsetY: 6, dirty: true })
    expect(s.nodes[0].height).toBeUndefined()
    expect(graph.undoStack.length).toBe(0)
    expect(settings.get('canvas.resetStretchedHeight.v1.p1')).toBe('1')
    graph.patchNode(s.nodes[0].id, { height: 300 })
    // The file still says 500. With the setting stored for `p1` the reset returns early, so the
    // height survives this time.
    await project.loadProject('/p/a.json')
    expect(s.nodes[0].height).toBe(500)
  })

  it('reports a file without its lists and stays empty', async () => {
    const { files, project, s, toasts } = setup()
    files.set('/p/b.json', '{"nodes":{},"edges":[]}')
    expect(await project.loadProject('/p/b.json')).toBe(false)
    expect(toasts.pop()).toBe('加载失败：项目文件格式错误（缺少 nodes/edges）')
    // Reading comes first in `loadProject`, so the throw happens before any state is set.
    expect(s.projectPath).toBe('')
  })

  it('writes nothing in preview and lets the window close', async () => {
    const { files, project, s, graph } = setup()
    s.previewMode = true
    graph.createNode('image')
    await project.save()
    expect(files.size).toBe(0)
    const e = { preventDefault: vi.fn(), returnValue: 'x' } as unknown as BeforeUnloadEvent
    project.guardUnsavedClose(e)
    expect(e.preventDefault).not.toHaveBeenCalled()
    s.previewMode = false
    project.guardUnsavedClose(e)
    expect(e.preventDefault).toHaveBeenCalled()
    // A dirty flag alone does not hold the window: without a path or a card the guard returns
    // early.
    const fresh = setup()
    fresh.s.dirty = true
    const e2 = { preventDefault: vi.fn(), returnValue: 'x' } as unknown as BeforeUnloadEvent
    fresh.project.guardUnsavedClose(e2)
    expect(e2.preventDefault).not.toHaveBeenCalled()
  })
})
