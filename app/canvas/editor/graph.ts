/**
 * One open canvas's graph: nodes, edges, selection, view numbers and the undo history. Every change of the
 * board goes through `apply`, which checks it, records its inverse as one undo step, marks the project dirty
 * and tells the listeners; the named operations below are thin wrappers that build the changes. The state is
 * handed out read-only. Made per editor by `createCanvasGraph`; nothing here lives at module level.
 */
import { reactive, shallowRef, toRaw } from 'vue'
import { applyCanvasChanges, type CanvasChange, type CanvasDoc } from '../../../contract/canvas-change'
import { nodesInRect } from './geometry'
import type { ApplyOptions, GraphState, Notify, PendingWire } from './graph-types'
export type { ApplyOptions, GraphState, Notify, PendingWire } from './graph-types'
import { createWiring } from './graph-wiring'
import { createGraphViews } from './graph-views'
import { factoryNode, skillNodeRecord } from './node-factory'
import { createHistory } from './history'
import {
  DEFAULT_RATIO,
  HISTORY_LIMIT,
  TEXT_EDIT_GROUP_MS,
  type CanvasNode,
  type NodeKind,
  type NodePatch,
  type NodeRecord,
  type Point,
  type Rect,
} from './types'

export type { CanvasChange } from '../../../contract/canvas-change'

export interface GraphDeps {
  notify: Notify
  now?: () => number
  random?: () => number
  /** The middle of the visible board, in board units (createNode's default place). */
  visibleCentre?: () => Point
}

/** What a listener hears: the changes as applied, and whether they came from undo or redo. */
export interface ChangeNote {
  changes: readonly CanvasChange[]
  source: 'apply' | 'undo' | 'redo' | 'load'
  /** The cards that left the board (deleted, or undone), for the panels that show one. */
  removed: readonly string[]
}

/** The undo group of a run's result in a card: it joins the step that made the card, when nothing came between. */
export const fillGroup = (id: string) => 'fill:' + id

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

export function createCanvasGraph(deps: GraphDeps) {
  const now = deps.now ?? Date.now
  const random = deps.random ?? Math.random
  const notify = deps.notify
  const rand36 = (k: number) => {
    let s = ''
    while (s.length < k) s += random().toString(36).slice(2)
    return s.slice(0, k)
  }
  const randInt = (k: number) => Math.floor(random() * k)

  const board = reactive({
    nodes: [] as NodeRecord[],
    edges: [] as CanvasDoc['edges'],
    selection: [] as string[],
    selectedEdgeId: null as string | null,
    hoveredNodeId: null as string | null,
    scale: 1,
    offsetX: 0,
    offsetY: 0,
    ratio: DEFAULT_RATIO,
    projectName: '未命名项目',
    projectId: '',
    projectPath: '',
    createTime: '',
    dirty: false,
    previewMode: false,
    copying: false,
    pendingWire: null as PendingWire | null,
    animated: false,
    ratioOpen: false,
    miniOpenNodeId: null as string | null,
  })
  const state: GraphState = board as GraphState
  /**
   * Bumped by every change of the board (`any`) and by every change but a move (`shape`). A reader that walks
   * every card (lists, frames, counts) reads the raw list under one of them: through the reactive board each
   * field of each card is a tracked read, tens of milliseconds at 3,000 cards for every such reader at load.
   */
  const revisions = { any: shallowRef(0), shape: shallowRef(0) }
  /** The cards as plain records, for a reader that depends on `revisions`. */
  const rawNodes = (): readonly CanvasNode[] => toRaw(board.nodes) as CanvasNode[]
  const doc = board as unknown as CanvasDoc
  const history = createHistory(HISTORY_LIMIT)
  const listeners = new Set<(note: ChangeNote) => void>()
  let textMarker: string | null = null
  let textWindow = 0
  let textTimer: ReturnType<typeof setTimeout> | null = null

  const nodeById = (id: string | null | undefined): CanvasNode | undefined => (id ? state.nodes.find((n) => n.id === id) : undefined)
  const markDirty = () => {
    board.dirty = true
  }

  /** Writer ids: "n" + milliseconds + the writer's suffix; "e" + base-36 milliseconds + random characters. */
  const ids = {
    node: (suffix: string, t = now()) => `n${t}${suffix}`,
    edge: (mid = rand36(4), t = now()) => 'e' + t.toString(36) + mid,
    rand36,
    randInt,
  }

  /** A wire from a card's right side to another's left side, as most writers make them. */
  const wire = (from: string, to: string, id = ids.edge()): CanvasChange => ({
    kind: 'add-edge',
    edge: { id, from: { id: from, side: 'right' }, to: { id: to, side: 'left' } },
  })

  // ---- the door ----
  /** Selection, menus and panels let go of cards that a change took away. */
  function afterChange(inverse: readonly CanvasChange[]): string[] {
    const gone: string[] = []
    for (const c of inverse) if (c.kind === 'add-node') gone.push(c.node.id)
    if (gone.length) {
      const set = new Set(gone)
      if (board.selection.some((id) => set.has(id))) board.selection = board.selection.filter((id) => !set.has(id))
      if (board.miniOpenNodeId && set.has(board.miniOpenNodeId)) board.miniOpenNodeId = null
    }
    if (board.selectedEdgeId && inverse.some((c) => c.kind === 'add-edge' && c.edge.id === board.selectedEdgeId))
      board.selectedEdgeId = null
    markDirty()
    return gone
  }

  function tell(note: ChangeNote): void {
    for (const fn of [...listeners]) fn(note)
  }

  function run(changes: readonly CanvasChange[], source: ChangeNote['source']): CanvasChange[] | null {
    const r = applyCanvasChanges(doc, changes)
    if (!r.ok) {
      console.warn('[canvas] change refused:', r.error)
      return null
    }
    revisions.any.value++
    if (changes.some((c) => c.kind !== 'move')) revisions.shape.value++
    tell({ changes, source, removed: afterChange(r.inverse) })
    return r.inverse
  }

  /**
   * Applies the changes as one whole (all or none) and, unless told otherwise, as one undo step.
   * Returns false when a change does not fit the board (the board is then as it was).
   */
  function apply(changes: readonly CanvasChange[], opts: ApplyOptions = {}): boolean {
    if (!changes.length) return true
    const inverse = run(changes, 'apply')
    if (!inverse) return false
    if (opts.follows) history.follow(inverse, opts.follows)
    else if (opts.record !== false) history.record(inverse, opts.group)
    return true
  }

  /** Listens to every change of the board; returns the function that stops listening. */
  function onChange(fn: (note: ChangeNote) => void): () => void {
    listeners.add(fn)
    return () => listeners.delete(fn)
  }

  /**
   * A fresh board (a loaded project, a template): no history, nothing selected. The records are copied unless
   * the caller hands them over (`owned`: just parsed from a file, held by nothing else).
   */
  function load(nodes: readonly unknown[], edges: readonly unknown[], o: { owned?: boolean } = {}): void {
    const take = <T>(v: T): T => (o.owned ? v : clone(v))
    // Made plain, then handed to the board once; a spinner is the run book's, never the file's.
    const list = take(nodes) as NodeRecord[]
    for (const n of list) delete n._generating
    board.nodes = list
    board.edges = take(edges) as CanvasDoc['edges']
    revisions.any.value++
    revisions.shape.value++
    history.clear()
    board.selection = []
    board.selectedEdgeId = null
    board.miniOpenNodeId = null
    tell({ changes: [], source: 'load', removed: [] })
  }

  // ---- history ----
  const undo = () => void history.undo((c) => run(c, 'undo'))
  const redo = () => void history.redo((c) => run(c, 'redo'))
  const clearHistory = () => history.clear()
  /** Runs one user action that may apply many times as one undo step. */
  const historyBatch = <T>(fn: () => T): T => history.batchOf(fn)

  // ---- nodes ----
  const added = <T extends CanvasNode | undefined>(id: string): T => nodeById(id) as T

  /** The node createNode would make, not yet on the board. */
  const newNode = (kind: NodeKind | string, point?: Point): NodeRecord =>
    factoryNode(kind, point ?? null, state.nodes.length, now(), deps.visibleCentre?.() ?? { x: 5000, y: 5000 })

  function createNode(kind: NodeKind | string, point?: Point, fields: NodePatch = {}): CanvasNode {
    const node = { ...newNode(kind, point), ...fields }
    apply([{ kind: 'add-node', node }])
    return added(node.id)
  }

  /** A canvas skill's node, as a record to add: the size follows the kind. */
  const skillNode = (kind: string, x: number, y: number, name?: string, extra: NodePatch = {}): NodeRecord =>
    skillNodeRecord(ids.node('_sk' + rand36(3)), kind, x, y, name, extra)

  function addSkillNode(kind: string, x: number, y: number, name?: string, extra: NodePatch = {}, opts?: ApplyOptions): CanvasNode {
    const node = skillNode(kind, x, y, name, extra)
    apply([{ kind: 'add-node', node }], opts)
    return added(node.id)
  }

  /** Alt-drag: a deep copy without its group at +40,+40, made the only selection. */
  function duplicateNode(src: CanvasNode): CanvasNode {
    const copy = clone(src) as NodeRecord
    delete copy.groupId
    copy.id = `n${now()}_${state.nodes.length}`
    copy.x = src.x + 40
    copy.y = src.y + 40
    apply([{ kind: 'add-node', node: copy }])
    board.selection = [copy.id]
    return added(copy.id)
  }

  /** Sets fields of one node (a field set to undefined is taken away). */
  function patchNode(id: string, patch: NodePatch, opts?: ApplyOptions): boolean {
    if (!nodeById(id)) return false
    return apply([{ kind: 'patch-node', id, patch }], opts)
  }

  const setField = (id: string, patch: NodePatch, snapshot: boolean) => void patchNode(id, patch, { record: snapshot })
  const setNodeImage = (id: string, url: string) => setField(id, { imageUrl: url }, true)
  const setNodeVideo = (id: string, url: string) => setField(id, { videoUrl: url }, true)
  const setNodeAudio = (id: string, url: string) => setField(id, { audioUrl: url }, true)
  const setNodeClips = (id: string, clips: readonly unknown[]) => setField(id, { clips }, true)
  const setNodeSize = (id: string, width: number, height: number) => setField(id, { width, height }, true)
  /** A card's automatic height: part of the step that changed its picture, so no step of its own. */
  const fitNodeSize = (id: string, width: number, height: number) => void patchNode(id, { width, height }, { follows: id })
  const setNodeAttachments = (id: string, list: readonly unknown[]) => setField(id, { attachments: list }, false)
  const setNodeBadgeOrder = (id: string, order: readonly unknown[]) => setField(id, { badgeOrder: order }, false)
  const setNodePendingInput = (id: string, text: string, refs: unknown) =>
    setField(id, { draftInput: text, draftRefs: Array.isArray(refs) ? refs : [] }, false)

  function renameNode(node: CanvasNode, name: unknown): void {
    const next = String(name ?? '').trim()
    if (next === (node.name ?? '')) return
    patchNode(node.id, { name: next })
  }

  /** Edits of one node's text within 800 ms of the first are one undo step. */
  function textGroup(id: string): string {
    if (textMarker !== id) {
      textMarker = id
      textWindow++
      if (textTimer) clearTimeout(textTimer)
      textTimer = setTimeout(() => {
        textMarker = null
        textTimer = null
      }, TEXT_EDIT_GROUP_MS)
    }
    return `text:${id}:${textWindow}`
  }

  function setNodeContent(node: CanvasNode, html: string): void {
    // A card without content that an editor opened and closed empty has not changed.
    if (html === (node.content ?? '')) return
    patchNode(node.id, { content: html }, { group: textGroup(node.id) })
  }

  function setMiniOpen(id: string, open: boolean): void {
    if (open) board.miniOpenNodeId = id
    else if (board.miniOpenNodeId === id) board.miniOpenNodeId = null
  }

  function select(list: string[]): void {
    board.selection = list
    board.miniOpenNodeId = null
  }

  function clearSelection(): void {
    select([])
    board.selectedEdgeId = null
  }

  function ensureProjectId(): string {
    if (!board.projectId) board.projectId = 'p' + now()
    return board.projectId
  }

  // ---- deletion ----
  function deleteNodes(list: readonly (string | null | undefined)[]): void {
    const gone = [...new Set(list.filter((id): id is string => !!id && !!nodeById(id)))]
    if (gone.length) apply([{ kind: 'remove', ids: gone }])
  }

  const deleteSelection = () => {
    if (state.selection.length) deleteNodes([...state.selection])
  }

  function deleteEdge(id: string): void {
    if (state.edges.some((e) => e.id === id)) apply([{ kind: 'remove', ids: [id] }])
    if (board.selectedEdgeId === id) board.selectedEdgeId = null
  }

  const wiring = createWiring({ state, apply, nodeById, newNode, select, notify, ids, now, rand36 })

  const selectInRect = (r: Rect) => select(nodesInRect(state.nodes, r))

  const views = createGraphViews(state, nodeById, history, { revisions, rawNodes })

  function dispose(): void {
    if (textTimer) clearTimeout(textTimer)
    textTimer = null
    listeners.clear()
  }

  return {
    state,
    revisions,
    rawNodes,
    views,
    notify,
    ids,
    wire,
    undoStack: history.undoStack,
    redoStack: history.redoStack,
    nodeById,
    apply,
    onChange,
    load,
    historyBatch,
    undo,
    redo,
    clearHistory,
    newNode,
    createNode,
    skillNode,
    addSkillNode,
    duplicateNode,
    patchNode,
    setNodeImage,
    setNodeVideo,
    setNodeAudio,
    setNodeClips,
    setNodeSize,
    fitNodeSize,
    setNodeAttachments,
    setNodeBadgeOrder,
    setNodePendingInput,
    renameNode,
    setNodeContent,
    setMiniOpen,
    select,
    clearSelection,
    ensureProjectId,
    deleteNodes,
    deleteSelection,
    deleteEdge,
    selectInRect,
    ...wiring,
    markDirty,
    dispose,
  }
}

export type CanvasGraph = ReturnType<typeof createCanvasGraph>
