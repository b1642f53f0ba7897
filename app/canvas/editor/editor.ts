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
  // A function is wrapped by elementViewport, since the element may not be drawn yet when the
  // editor is created. An object is taken as a ready handle, so a caller can supply a box of its
  // own.
  const vp: ViewportHandle = typeof o.viewport === 'function' ? elementViewport(o.viewport) : o.viewport
  // The graph asks for a centre and the view needs the graph, so one has to exist first. The graph
  // gets a closure that reads this variable at call time; the fixed point answers until the view's
  // own function replaces it below.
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

  // Without a DOM both targets stay undefined, and the optional calls in mount and unmount then
  // skip their rows.
  const doc = o.doc ?? (typeof document !== 'undefined' ? document : undefined)
  const win = o.win ?? (typeof window !== 'undefined' ? window : undefined)
  // What the editor listens to on the page while mounted, added and taken off as one list.
  const listeners: [EventTarget | undefined, string, (e: Event) => void][] = [
    [doc, 'mousedown', (e) => pointer.onDocumentMouseDown(e as MouseEvent)],
    [doc, 'keydown', (e) => keys.onCanvasKeyDown(e as KeyboardEvent)],
    [doc, 'keyup', (e) => keys.onCanvasKeyUp(e as KeyboardEvent)],
    [doc, 'visibilitychange', () => doc?.hidden && pointer.resetInteraction()],
    [win, 'mouseup', () => pointer.onWindowMouseUp()],
    [win, 'blur', () => pointer.resetInteraction()],
  ]

  function mount(): void {
    for (const [target, name, fn] of listeners) target?.addEventListener(name, fn)
    view.centreAtMount()
  }

  // Listeners come off first, so no page event reaches a part already disposed. The graph goes
  // last because the pointer, keys and view were built on it.
  function unmount(): void {
    for (const [target, name, fn] of listeners) target?.removeEventListener(name, fn)
    pointer.dispose()
    keys.dispose()
    view.dispose()
    graph.dispose()
  }

  return { graph, view, pointer, keys, runs, state: graph.state, mount, unmount }
}

export type CanvasEditor = ReturnType<typeof createCanvasEditor>
