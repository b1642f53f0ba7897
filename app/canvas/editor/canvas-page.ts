/** The editor page's composition: one editor, its project file, the route's keys and the window guard. */
import { nextTick, ref, type Ref } from 'vue'
import { confirm, notify, notifyProgress } from '@/core/shared/ui'
import storage from '@/core/storage'
import { errText } from '@/core/shared/errors'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { createCanvasEditor } from './editor'
import { behindDoor } from './keys'
import { createProjectFile, type ProjectIo } from './project'
import type { Notify } from './graph'
import { createCanvasLibrary, type LibraryIo } from './library'
import { hostExists, loadMediaBase, type MediaBase } from './local-media'
import { dropRouteMedia, routeMediaItems } from './route-media'
import { installCanvasTemplate, loadCanvasTemplate, type TemplateGraph } from '../projects/install'

/**
 * The four message kinds are fire-and-forget, while `progress` hands back a function that closes
 * its toast. Whoever starts a progress toast has to keep that function and call it when the work
 * ends.
 */
export const notifyByToast: Notify = {
  success: (t) => void notify('success', t),
  info: (t) => void notify('info', t),
  warning: (t) => void notify('warning', t),
  error: (t) => void notify('error', t),
  progress: (t) => {
    const m = notifyProgress(t)
    return () => m.close()
  },
}

/**
 * Each call goes through an arrow so that it runs as a method of `storage`; handing over the bare
 * functions would lose their `this`.
 */
export const storageProjectIo: ProjectIo = {
  ensureProjectDir: () => storage.ensureProjectDir(),
  safeFileName: (n) => storage.safeFileName(n),
  saveProjectFile: (r, p) => storage.saveProjectFile(r, p),
  readProjectFile: (p) => storage.readProjectFile(p),
  exists: hostExists,
  getSetting: (k) => getLocalSetting(k),
  setSetting: (k, v) => setLocalSetting(k, v),
}

export const storageLibraryIo: LibraryIo = {
  listAssetFiles: () => storage.listAssetFiles(),
  deleteCacheFile: (p) => storage.deleteCacheFile(p),
  saveUploadToCache: (f) => storage.saveUploadToCache(f),
  confirm: (text, title) => confirm(text, title, { ok: '删除' }),
}

export interface RouteKeys {
  project?: string
  template?: string
}

/**
 * A repeated query key arrives as an array and its first entry counts: ['a', 'b'] gives 'a', while
 * an empty array, null or a missing key gives ''.
 */
const one = (v: unknown): string => (Array.isArray(v) ? String(v[0] ?? '') : typeof v === 'string' ? v : '')

/**
 * An empty value turns into undefined, so `?project=` reads the same as no project key.
 */
export function routeKeys(query: Record<string, unknown>): RouteKeys {
  return { project: one(query.project) || undefined, template: one(query.template) || undefined }
}

export function useCanvasPage(o: {
  viewport: Ref<HTMLElement | null>
  focusSearch: () => void
  focusName: () => HTMLInputElement | null | undefined
  query: RouteKeys
  /** The route's whole query, for media handed over by another page. */
  fullQuery?: Record<string, unknown>
  /** Replaces the route's query once those media are on the board. */
  replaceQuery?: (q: Record<string, string>) => void
}) {
  // The editor wants a save callback before the project file exists, and the project file wants
  // the editor's graph. This variable breaks the circle: the editor calls through it, and it gets
  // its real body once `project` is built.
  let projectSave = () => {}
  const editor = createCanvasEditor({
    notify: notifyByToast,
    viewport: () => o.viewport.value,
    focusSearch: o.focusSearch,
    save: () => projectSave(),
  })
  const project = createProjectFile({ graph: editor.graph, io: storageProjectIo })
  projectSave = () => void project.save()
  // The library's question keeps the board's keys off like the library itself.
  const library = createCanvasLibrary(editor, {
    ...storageLibraryIo,
    confirm: (text, title) => behindDoor(editor.keys, 'confirm', () => storageLibraryIo.confirm(text, title)),
  })
  const mediaBase = ref<MediaBase | null>(null)
  const s = editor.state
  // With both keys in the route the project wins, and the page is no preview.
  s.previewMode = !!o.query.template && !o.query.project
  const loading = ref<'idle' | 'loading' | 'ready' | 'error'>('idle')

  async function startEditName(): Promise<void> {
    if (!project.startEditName()) return
    // The name field can take the focus once Vue has rendered the edit state, so this waits one
    // tick; a field that is still absent is passed over.
    await nextTick()
    const el = o.focusName()
    el?.focus()
    el?.select()
  }

  // Adding and removing share this one function object, because removeEventListener matches by
  // identity; a fresh arrow in `unmount` would leave the guard on the window.
  const guard = (e: BeforeUnloadEvent) => project.guardUnsavedClose(e)

  /** A template's graph in the page: history emptied, nothing unsaved. */
  function applyGraph(g: TemplateGraph, name: string, path: string): void {
    // A preview passes an empty path, and the template's own id and createTime are then left out,
    // so the board carries no project identity until it has been copied.
    s.projectId = path && typeof g.id === 'string' ? g.id : ''
    s.projectName = name
    s.projectPath = path
    s.createTime = path && typeof g.createTime === 'string' ? g.createTime : ''
    editor.graph.load(Array.isArray(g.nodes) ? g.nodes : [], Array.isArray(g.edges) ? g.edges : [])
    if (typeof g.ratio === 'string' && g.ratio) s.ratio = g.ratio
    for (const k of ['scale', 'offsetX', 'offsetY'] as const) if (typeof g[k] === 'number') s[k] = g[k] as number
    s.dirty = false
  }

  // `copyTemplate` waits for this before it installs. Otherwise a slow preview could finish after
  // the copy, and its `applyGraph` would lay the preview over the new project and empty the path.
  let initial: Promise<unknown> = Promise.resolve()
  async function previewTemplate(id: string): Promise<void> {
    try {
      const { detail, graph } = await loadCanvasTemplate(id)
      applyGraph(graph, detail.name || (typeof graph.name === 'string' && graph.name) || '模板预览', '')
      await nextTick()
      editor.view.fitView()
    } catch (e) {
      editor.graph.notify.error('模板预览加载失败：' + errText(e))
    }
  }

  async function copyTemplate(): Promise<void> {
    const id = o.query.template
    if (!s.previewMode || !id || s.copying) return
    await initial.catch(() => {})
    s.copying = true
    try {
      const { path, graph } = await installCanvasTemplate(id)
      applyGraph(graph, typeof graph.name === 'string' && graph.name ? graph.name : '模板项目', path)
      s.previewMode = false
      await nextTick()
      editor.view.fitView()
      o.replaceQuery?.({ project: path })
      editor.graph.notify.success('模板已复制到本地，可以开始编辑')
    } catch (e) {
      editor.graph.notify.error('复制模板失败：' + errText(e))
    } finally {
      // Cleared after a failure too. `previewMode` is still on when the install throws, so the
      // copy can be tried again.
      s.copying = false
    }
  }

  async function mount(): Promise<void> {
    editor.mount()
    window.addEventListener('beforeunload', guard)
    project.startAutosave()
    // Not awaited, so the board does not wait for it; `mediaBase` stays null until the answer
    // comes.
    void loadMediaBase().then((b) => (mediaBase.value = b))
    if (o.query.project) {
      loading.value = 'loading'
      loading.value = (await project.loadProject(o.query.project)) ? 'ready' : 'error'
    } else if (s.previewMode && o.query.template) {
      loading.value = 'loading'
      initial = previewTemplate(o.query.template)
      await initial
      loading.value = 'ready'
      return
    } else loading.value = 'ready'
    if (s.previewMode) return editor.view.fitView()
    const items = routeMediaItems(o.fullQuery ?? {})
    if (!items.length) return
    // The media are already held in `items`, so cutting the query back to the project key loses
    // nothing.
    o.replaceQuery?.(o.query.project ? { project: o.query.project } : {})
    const el = o.viewport.value
    dropRouteMedia(
      editor,
      items,
      el ? { width: el.clientWidth, height: el.clientHeight, scrollLeft: el.scrollLeft, scrollTop: el.scrollTop } : null,
    )
  }

  function unmount(): void {
    window.removeEventListener('beforeunload', guard)
    project.stopAutosave()
    editor.unmount()
  }

  return { editor, project, library, mediaBase, loading, copyTemplate, startEditName, mount, unmount }
}
