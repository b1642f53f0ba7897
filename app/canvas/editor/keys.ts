/**
 * The editor's keyboard: the key table, node search, the bottom bar's add dropdown and help card, and the
 * registry of full-window dialogs that keep the key table off while open.
 */
import { computed, nextTick, onUnmounted, reactive, watch } from 'vue'
import { htmlToText } from './text'
import type { CanvasGraph } from './graph'
import type { CanvasPointer } from './pointer'
import type { ViewCommands } from './view'
import type { CanvasNode } from './types'

/**
 * Also ends the scan: cards after the eighth match are not looked at.
 */
export const SEARCH_LIMIT = 8
export const FAB_CLOSE_MS = 200
/**
 * Zooming out uses the reciprocal, so one step in and one step out multiply to 1.
 */
export const ZOOM_STEP = 1.2

export interface KeyDeps {
  graph: CanvasGraph
  view: ViewCommands
  pointer: CanvasPointer
  /** Ctrl+S. */
  save?: () => void
  /** Focuses the search field once it is drawn. */
  focusSearch?: () => void
}

/** The key table's door for full-window dialogs: while any is open, the board's keys stay off. */
export interface ModalDoor {
  openModal(key: string): void
  closeModal(key: string): void
}

/**
 * Shows a message box through the door: the board's keys stay off until it is answered. Each box holds the
 * door under its own key, so two boxes open at once each keep it shut.
 */
export async function behindDoor<T>(door: ModalDoor | null | undefined, name: string, show: () => Promise<T>): Promise<T> {
  // The random suffix matters because `openModal` ignores a key it already holds: under a shared
  // key, the first box answered would open the door for both.
  const key = name + ':' + Math.random().toString(36).slice(2, 10)
  door?.openModal(key)
  try {
    // The `await` is needed: returning the bare promise would run `finally` at once and open the
    // door while the box is still showing. A rejected box opens it too, and the error passes on to
    // the caller.
    return await show()
  } finally {
    door?.closeModal(key)
  }
}

/** A dialog's component keeps the door shut under `key` while `open()` holds, and lets it go when the component goes. */
export function holdDoorWhile(door: ModalDoor, key: string, open: () => boolean): void {
  // Follows changes of `open()` only; its value at setup is not acted on.
  watch(open, (on) => (on ? door.openModal(key) : door.closeModal(key)))
  // Harmless when the dialog is already closed, since closing a key that isn't held changes
  // nothing.
  onUnmounted(() => door.closeModal(key))
}

/**
 * A target without a tag name, such as the document itself, is no field. `isContentEditable` also
 * covers elements inside an editable parent, which the attribute check alone would miss.
 */
const isField = (t: EventTarget | null) => {
  const el = t as HTMLElement | null
  if (!el || !el.tagName) return false
  const tag = el.tagName.toLowerCase()
  return (
    tag === 'input' || tag === 'textarea' || tag === 'select' || !!el.isContentEditable || el.getAttribute?.('contenteditable') === 'true'
  )
}

export function createKeys(deps: KeyDeps) {
  const { graph, view, pointer } = deps
  const s = graph.state
  const ui = reactive({
    search: { open: false, query: '', index: 0 },
    fabMenuOpen: false,
    helpOpen: false,
    /** Full-window dialogs open now; while any is, only Ctrl+S of the key table works. */
    modals: [] as string[],
  })
  let fabTimer: ReturnType<typeof setTimeout> | null = null

  function openModal(key: string): void {
    // A key is held at most once, so one `closeModal` releases it however often it was opened.
    if (!ui.modals.includes(key)) ui.modals.push(key)
  }
  function closeModal(key: string): void {
    ui.modals = ui.modals.filter((k) => k !== key)
  }

  function openHelp(): void {
    ui.helpOpen = true
    openModal('help')
  }
  function closeHelp(): void {
    ui.helpOpen = false
    closeModal('help')
  }

  // ---- search ----
  const searchResults = computed<CanvasNode[]>(() => {
    // A blank query matches nothing; without this check, the empty string would be found in every
    // card.
    const q = ui.search.query.trim().toLowerCase()
    if (!q) return []
    const out: CanvasNode[] = []
    for (const n of s.nodes) {
      if (out.length >= SEARCH_LIMIT) break
      if (
        (n.name ?? '').toLowerCase().includes(q) ||
        htmlToText(n.content ?? '')
          .toLowerCase()
          .includes(q)
      )
        out.push(n)
    }
    return out
  })

  function openNodeSearch(): void {
    ui.search.open = true
    ui.search.index = 0
    // The field is drawn only after `open` has changed, so focus waits for the next tick.
    void nextTick(() => deps.focusSearch?.())
  }
  function closeNodeSearch(): void {
    ui.search = { open: false, query: '', index: 0 }
  }
  function setSearchQuery(q: string): void {
    ui.search.query = q
    ui.search.index = 0
  }
  function moveSearchCursor(step: number): void {
    const n = searchResults.value.length
    if (!n) return
    // Adding `n` keeps a step of -1 from going negative: with 8 results, index 0 goes to 7.
    ui.search.index = (ui.search.index + step + n) % n
  }
  function pickSearchResult(): void {
    const list = searchResults.value
    if (!list.length) return graph.notify.info('没有找到匹配的节点')
    // The results follow the cards, so the list can shrink while the index stays; the clamp then
    // picks the last one.
    view.focusNode(list[Math.min(ui.search.index, list.length - 1)])
    closeNodeSearch()
  }

  // ---- bottom bar ----
  function fabEnter(): void {
    // Coming back within the delay cancels the pending close, so the menu survives a short trip of
    // the pointer outside it.
    if (fabTimer) clearTimeout(fabTimer)
    fabTimer = null
    ui.fabMenuOpen = true
  }
  function fabLeave(): void {
    if (fabTimer) clearTimeout(fabTimer)
    fabTimer = setTimeout(() => {
      ui.fabMenuOpen = false
      fabTimer = null
    }, FAB_CLOSE_MS)
  }
  function fabCreate(kind: string): void {
    graph.createNode(kind)
    ui.fabMenuOpen = false
  }
  function resetTool(): void {
    ui.fabMenuOpen = false
    pointer.closeAddNodeMenu()
    closeHelp()
    pointer.ui.boxSelecting = false
    pointer.ui.boxRect = { x: 0, y: 0, width: 0, height: 0 }
  }

  function tidyGrid(): void {
    // A false result means no view change and no message.
    if (!graph.tidyGrid()) return
    view.fitView()
    graph.notify.success('画布已整理')
  }
  function autoLayout(): void {
    if (!graph.autoLayout()) return
    view.fitView()
    graph.notify.success(`已自动排版（${s.nodes.length} 个节点）`)
  }
  function addImageByKey(): void {
    graph.createNode('image')
    graph.notify.success('已新建图片节点（右键节点可换类型）')
  }

  // ---- keys ----
  function onCanvasKeyDown(e: KeyboardEvent): void {
    const key = (e.key ?? '').toLowerCase()
    const ctrl = e.ctrlKey || e.metaKey
    // In preview the browser's own actions for these keys are still blocked, but no command runs,
    // not even saving.
    if (s.previewMode) {
      if (key === 'tab' || key === 'delete' || key === 'backspace' || (ctrl && ['s', 'z', 'y', 'g', 'a'].includes(key))) e.preventDefault()
      return
    }
    // Comes before the field and modal checks, so saving works while typing and behind an open
    // dialog.
    if (ctrl && key === 's' && !e.altKey && !e.shiftKey) {
      e.preventDefault()
      deps.save?.()
      return
    }
    if (isField(e.target)) return
    if (ui.modals.length) return
    if (ctrl && !e.altKey) {
      // Built on each key press, so Shift is read from the current event: Ctrl+Z undoes and
      // Ctrl+Shift+Z redoes.
      const act: Record<string, () => void> = {
        z: () => (e.shiftKey ? graph.redo() : graph.undo()),
        y: () => graph.redo(),
        g: () => (e.shiftKey ? graph.ungroupSelection() : graph.groupSelection()),
        f: openNodeSearch,
        a: () => graph.select(s.nodes.map((n) => n.id)),
        '0': () => view.fitView(),
        '+': () => view.zoomBy(ZOOM_STEP),
        '=': () => view.zoomBy(ZOOM_STEP),
        '-': () => view.zoomBy(1 / ZOOM_STEP),
      }
      const fn = act[key]
      if (fn) {
        e.preventDefault()
        fn()
      }
      // A Ctrl combination outside the table, such as Ctrl+C, ends here without `preventDefault`,
      // so the browser still handles it.
      return
    }
    if (key === 'tab' && !e.altKey && !ctrl) {
      e.preventDefault()
      return addImageByKey()
    }
    if (e.altKey && e.shiftKey && key === 'f') {
      e.preventDefault()
      return tidyGrid()
    }
    if (e.key === ' ' || e.code === 'Space') {
      e.preventDefault()
      // A held key repeats. The repeats are swallowed so the page doesn't scroll, but only the
      // first press sets the Space state.
      if (!e.repeat) {
        pointer.setSpace(true)
        pointer.boxSelectToPan()
      }
      return
    }
    if (key === 'delete' || key === 'backspace') {
      // A selected wire goes first and the cards stay. With neither selected, the key keeps its
      // default action.
      if (s.selectedEdgeId) {
        e.preventDefault()
        graph.deleteEdge(s.selectedEdgeId)
      } else if (s.selection.length) {
        e.preventDefault()
        graph.deleteSelection()
      }
    }
  }

  function onCanvasKeyUp(e: KeyboardEvent): void {
    // Has no field, modal or preview check, unlike the key press: Space must be released even if
    // focus moved or a dialog opened while it was held.
    if (e.key === ' ' || e.code === 'Space') pointer.setSpace(false)
  }

  function dispose(): void {
    // Keeps a pending close from firing after the editor is gone.
    if (fabTimer) clearTimeout(fabTimer)
    fabTimer = null
  }

  return {
    ui,
    searchResults,
    openModal,
    closeModal,
    openHelp,
    closeHelp,
    openNodeSearch,
    closeNodeSearch,
    setSearchQuery,
    moveSearchCursor,
    pickSearchResult,
    fabEnter,
    fabLeave,
    fabCreate,
    resetTool,
    tidyGrid,
    autoLayout,
    onCanvasKeyDown,
    onCanvasKeyUp,
    dispose,
  }
}

export type CanvasKeys = ReturnType<typeof createKeys>
