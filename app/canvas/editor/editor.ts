/** One open canvas editor: its graph, view, gestures and keys, and the listeners it holds while mounted. */
import { createCanvasGraph, type Notify } from './graph'
import { createKeys } from './keys'
import { createPointer } from './pointer'
import { createRunBook } from './runs'
import { createViewCommands, elementViewport, type ViewportHandle } from './view'

export interface EditorOptions {
  notify: Notify
  /** The viewport element, once drawn. */
  viewport: (() => HTMLElement | null | undefined) | ViewportHandle
  now?: () => number
  random?: () => number
  doc?: Document
  win?: Window
  elementAt?: (x: number, y: number) => Element | null
  save?: () => void
  focusSearch?: () => void
}

export function createCanvasEditor(o: EditorOptions) {
  const vp: ViewportHandle = typeof o.viewport === 'function' ? elementViewport(o.viewport) : o.viewport
  let centre = () => ({ x: 5000, y: 5000 })
  const graph = createCanvasGraph({
    notify: o.notify,
    now: o.now,
    random: o.random,
    visibleCentre: () => centre(),
  })
  const runs = createRunBook(graph)
  const view = createViewCommands(graph, vp)
  centre = view.visibleCentre
  const pointer = createPointer({ graph, view, now: o.now, doc: o.doc, elementAt: o.elementAt })
  const keys = createKeys({ graph, view, pointer, save: o.save, focusSearch: o.focusSearch })

  const doc = o.doc ?? (typeof document !== 'undefined' ? document : undefined)
  const win = o.win ?? (typeof window !== 'undefined' ? window : undefined)
  const onVisibility = () => {
    if (doc?.hidden) pointer.resetInteraction()
  }
  const onDocDown = (e: Event) => pointer.onDocumentMouseDown(e as MouseEvent)
  const onKeyDown = (e: Event) => keys.onCanvasKeyDown(e as KeyboardEvent)
  const onKeyUp = (e: Event) => keys.onCanvasKeyUp(e as KeyboardEvent)
  const onUp = () => pointer.onWindowMouseUp()
  const onBlur = () => pointer.resetInteraction()

  function mount(): void {
    doc?.addEventListener('mousedown', onDocDown)
    doc?.addEventListener('keydown', onKeyDown)
    doc?.addEventListener('keyup', onKeyUp)
    doc?.addEventListener('visibilitychange', onVisibility)
    win?.addEventListener('mouseup', onUp)
    win?.addEventListener('blur', onBlur)
    view.centreAtMount()
  }

  function unmount(): void {
    doc?.removeEventListener('mousedown', onDocDown)
    doc?.removeEventListener('keydown', onKeyDown)
    doc?.removeEventListener('keyup', onKeyUp)
    doc?.removeEventListener('visibilitychange', onVisibility)
    win?.removeEventListener('mouseup', onUp)
    win?.removeEventListener('blur', onBlur)
    pointer.dispose()
    keys.dispose()
    view.dispose()
    graph.dispose()
  }

  return { graph, view, pointer, keys, runs, state: graph.state, mount, unmount }
}

export type CanvasEditor = ReturnType<typeof createCanvasEditor>
