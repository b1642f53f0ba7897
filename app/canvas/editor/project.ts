/**
 * Saving and opening one canvas as a project file: Ctrl+S, the rename, the autosave half a second after a
 * change, the one-time text-height fix after a load, and the guard before the window unloads. Saves of one
 * project run one at a time; a save asked for meanwhile runs after it with the graph as it then is.
 */
import { reactive, toRaw, watch } from 'vue'
import { errText } from '@/core/shared/errors'
import type { LocalSettingKey } from '@/core/settings/local-settings'
import type { CanvasGraph } from './graph'

export const AUTOSAVE_MS = 500
export const HEIGHT_FIX_KEY = 'canvas.resetStretchedHeight.v1.'
const DEFAULT_NAME = '未命名项目'

export interface ProjectIo {
  ensureProjectDir(): Promise<string>
  safeFileName(name: string): string
  /** Turns the record into text before it first waits: the record holds the live lists, not a copy. */
  saveProjectFile(record: Record<string, unknown>, path: string): Promise<string>
  readProjectFile(path: string): Promise<Record<string, unknown> & { nodes: unknown[]; edges: unknown[] }>
  exists(path: string): Promise<boolean>
  getSetting(key: HeightFixKey): unknown
  setSetting(key: HeightFixKey, value: '1'): void
}

type HeightFixKey = Extract<LocalSettingKey, `${typeof HEIGHT_FIX_KEY}${string}`>

export interface ProjectDeps {
  graph: CanvasGraph
  io: ProjectIo
  now?: () => number
}

export function createProjectFile({ graph, io, now = Date.now }: ProjectDeps) {
  const s = graph.state
  let timer: ReturnType<typeof setTimeout> | null = null
  let writing: Promise<void> | null = null
  let again = false
  // Every watched change moves this on; a save clears `dirty` only when nothing changed after it built its record.
  let changes = 0
  let stopWatch: (() => void) | null = null

  /** The first free "<name>.json", then "<name> 2.json", "<name> 3.json" … in the folder. */
  async function freePath(folder: string, base: string): Promise<string> {
    for (let i = 1; ; i++) {
      const p = `${folder}/${base}${i === 1 ? '' : ' ' + i}.json`
      if (!(await io.exists(p))) return p
    }
  }

  function buildRecord(): Record<string, unknown> {
    return {
      id: s.projectId,
      name: s.projectName,
      createTime: s.createTime || new Date(now()).toISOString(),
      // The plain objects under the proxies: walking 1,000 cards through them made a save block a frame.
      nodes: toRaw(s.nodes),
      edges: toRaw(s.edges),
      ratio: s.ratio,
      scale: s.scale,
      offsetX: s.offsetX,
      offsetY: s.offsetY,
    }
  }

  async function writeOnce(): Promise<void> {
    if (s.previewMode) return
    try {
      if (!s.projectPath) {
        const folder = await io.ensureProjectDir()
        s.projectPath = await freePath(folder, io.safeFileName(s.projectName || DEFAULT_NAME))
        graph.ensureProjectId()
        if (!s.createTime) s.createTime = new Date(now()).toISOString()
      }
      const seq = changes
      await io.saveProjectFile(buildRecord(), s.projectPath)
      if (seq === changes) s.dirty = false
    } catch (e) {
      graph.notify.error('保存失败：' + errText(e))
    }
  }

  /** The page's save: one write at a time; a save asked for during a write follows it once. */
  function save(): Promise<void> {
    if (s.previewMode) return Promise.resolve()
    if (writing) {
      again = true
      return writing
    }
    writing = (async () => {
      do {
        again = false
        await writeOnce()
      } while (again)
      writing = null
    })()
    return writing
  }

  function resetStretchedTextHeights(): void {
    const key: HeightFixKey = `${HEIGHT_FIX_KEY}${s.projectId || 'default'}`
    if (io.getSetting(key)) return
    // Read raw: a pass through the reactive board made a proxy of every card at load.
    const tall = toRaw(s.nodes).filter((n) => n.type === 'text' && n.height)
    io.setSetting(key, '1')
    graph.apply(
      tall.map((n) => ({ kind: 'patch-node', id: n.id, patch: {}, unset: ['height'] })),
      { record: false },
    )
  }

  async function loadProject(path: string): Promise<boolean> {
    try {
      const f = await io.readProjectFile(path)
      s.projectId = typeof f.id === 'string' ? f.id : ''
      s.projectName = typeof f.name === 'string' && f.name ? f.name : DEFAULT_NAME
      s.projectPath = path
      s.createTime = typeof f.createTime === 'string' ? f.createTime : ''
      // The file's records were just parsed for this board alone.
      graph.load(f.nodes ?? [], f.edges ?? [], { owned: true })
      if (typeof f.ratio === 'string' && f.ratio) s.ratio = f.ratio
      if (typeof f.scale === 'number') s.scale = f.scale
      if (typeof f.offsetX === 'number') s.offsetX = f.offsetX
      if (typeof f.offsetY === 'number') s.offsetY = f.offsetY
      s.dirty = false
      resetStretchedTextHeights()
      return true
    } catch (e) {
      graph.notify.error('加载失败：' + errText(e))
      return false
    }
  }

  function schedule(): void {
    if (s.previewMode) return
    changes++
    s.dirty = true
    if (timer) clearTimeout(timer)
    timer = setTimeout(() => {
      timer = null
      if (s.dirty && (s.projectPath || s.nodes.length)) void save()
    }, AUTOSAVE_MS)
  }

  /** Starts the autosave: it hears every change of the board, and watches the view numbers. */
  function startAutosave(): void {
    const a = graph.onChange((note) => {
      if (note.source !== 'load') schedule()
    })
    const b = watch(() => [s.scale, s.offsetX, s.offsetY], schedule)
    stopWatch = () => {
      a()
      b()
    }
  }

  /** Leaving the page stops watching; a pending autosave still writes when its timer fires. */
  function stopAutosave(): void {
    stopWatch?.()
    stopWatch = null
  }

  /** An empty canvas that was never saved has nothing to lose, so leaving it asks nothing. */
  function guardUnsavedClose(e: BeforeUnloadEvent): void {
    if (s.previewMode || !s.dirty || (!s.projectPath && !s.nodes.length)) return
    e.preventDefault()
    e.returnValue = ''
  }

  // ---- the name in the top bar ----
  const nameEdit = reactive({ editing: false, buffer: '' })
  function startEditName(): boolean {
    if (s.previewMode) return false
    nameEdit.buffer = s.projectName
    nameEdit.editing = true
    return true
  }
  async function finishEditName(): Promise<void> {
    if (s.previewMode) {
      nameEdit.editing = false
      return
    }
    const next = nameEdit.buffer.trim()
    if (next && next !== s.projectName) {
      s.projectName = next
      changes++
      s.dirty = true
      await save()
    }
    nameEdit.editing = false
  }
  function cancelEditName(): void {
    nameEdit.editing = false
  }

  return {
    save,
    loadProject,
    resetStretchedTextHeights,
    startAutosave,
    stopAutosave,
    guardUnsavedClose,
    nameEdit,
    startEditName,
    finishEditName,
    cancelEditName,
    /** Tests: whether a write is in flight. */
    busy: () => !!writing,
  }
}

export type ProjectFileHandle = ReturnType<typeof createProjectFile>
