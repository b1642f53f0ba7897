/**
 * One open canvas's graph: nodes, edges, selection, view numbers and the undo history. Every change of the
 * board goes through `apply`, which checks it, records its inverse as one undo step, marks the project dirty
 * and tells the listeners; the named operations below are thin wrappers that build the changes. The state is
 * handed out read-only. Made per editor by `createCanvasGraph`; nothing here lives at module level.
 */
import { computed, reactive } from 'vue'
import { applyCanvasChanges, type CanvasChange, type CanvasDoc } from '../../../contract/canvas-change'
import { autoLayoutPositions, groupBoxes, nodesInRect, selectionFrame, tidyGridPositions } from './geometry'
import { createHistory } from './history'
import {
  DEFAULT_RATIO,
  HISTORY_LIMIT,
  TEXT_EDIT_GROUP_MS,
  type CanvasEdge,
  type CanvasNode,
  type NodeKind,
  type NodePatch,
  type NodeRecord,
  type Point,
  type PortSide,
  type Rect,
} from './types'

export type { CanvasChange } from '../../../contract/canvas-change'

export interface Notify {
  success(text: string): void
  info(text: string): void
  warning(text: string): void
  error(text: string): void
  /** A notice that stays until the returned function takes it away (long work). */
  progress?(text: string): () => void
}

export interface GraphDeps {
  notify: Notify
  now?: () => number
  random?: () => number
  /** The middle of the visible board, in board units (createNode's default place). */
  visibleCentre?: () => Point
}

export interface ApplyOptions {
  /** False: not an undo step of its own (sizes that follow the picture, the input box's unsent text). */
  record?: boolean
  /** Applies with the same group join the step before, while nothing else was recorded or undone. */
  group?: string
  /** A card this change follows: it joins the newest step when that step changed the card. */
  follows?: string
}

/** What a listener hears: the changes as applied, and whether they came from undo or redo. */
export interface ChangeNote {
  changes: readonly CanvasChange[]
  source: 'apply' | 'undo' | 'redo' | 'load'
  /** The cards that left the board (deleted, or undone), for the panels that show one. */
  removed: readonly string[]
}

export interface PendingWire {
  fromId: string
  fromSide: PortSide
  x: number
  y: number
  targetId: string
  targetSide: PortSide | ''
}

/** The undo group of a run's result in a card: it joins the step that made the card, when nothing came between. */
export const fillGroup = (id: string) => 'fill:' + id

const clone = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** The page state besides the board's lists, which only the graph writes. */
interface ViewState {
  selection: string[]
  selectedEdgeId: string | null
  hoveredNodeId: string | null
  scale: number
  offsetX: number
  offsetY: number
  ratio: string
  projectName: string
  projectId: string
  projectPath: string
  createTime: string
  dirty: boolean
  previewMode: boolean
  copying: boolean
  pendingWire: PendingWire | null
  animated: boolean
  ratioOpen: boolean
  miniOpenNodeId: string | null
}

export type GraphState = ViewState & { readonly nodes: readonly CanvasNode[]; readonly edges: readonly CanvasEdge[] }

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

  /** A fresh board (a loaded project, a template): no history, nothing selected. */
  function load(nodes: readonly unknown[], edges: readonly unknown[]): void {
    board.nodes = clone(nodes) as NodeRecord[]
    // A spinner is the run book's, never the file's.
    for (const n of board.nodes) delete n._generating
    board.edges = clone(edges) as CanvasDoc['edges']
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
  function newNode(kind: NodeKind | string, point?: Point): NodeRecord {
    const count = state.nodes.length
    const t = now()
    let x: number
    let y: number
    if (point) {
      x = Math.round(point.x)
      y = Math.round(point.y)
    } else {
      const c = deps.visibleCentre?.() ?? { x: 5000, y: 5000 }
      x = Math.round(c.x + 30 * count - 60)
      y = Math.round(c.y + 30 * count - 20)
    }
    const node: NodeRecord = { id: `n${t}_${count}`, type: kind, x, y }
    const t36 = t.toString(36)
    const sized = (w: number, h: number, name: string) => Object.assign(node, { width: w, height: h, name })
    if (kind === 'image') sized(480, 260, '图片')
    else if (kind === 'character') sized(360, 420, '未命名角色')
    else if (kind === 'audio') sized(480, 260, '音乐')
    else if (kind === 'videomix') Object.assign(sized(480, 260, '视频合成'), { clips: [] })
    else if (kind === 'multitrack')
      Object.assign(sized(480, 260, '多轨编辑器'), {
        tracks: [
          { id: 't_v_' + t36, kind: 'video', locked: false, muted: false, clips: [] },
          { id: 't_s_' + t36, kind: 'text', locked: false, muted: false, clips: [] },
        ],
      })
    return node
  }

  function createNode(kind: NodeKind | string, point?: Point, fields: NodePatch = {}): CanvasNode {
    const node = { ...newNode(kind, point), ...fields }
    apply([{ kind: 'add-node', node }])
    return added(node.id)
  }

  /** A canvas skill's node, as a record to add: the size follows the kind. */
  function skillNode(kind: string, x: number, y: number, name?: string, extra: NodePatch = {}): NodeRecord {
    const node: NodeRecord = { ...extra, id: ids.node('_sk' + rand36(3)), type: kind, x: Math.round(x), y: Math.round(y) }
    if (kind === 'image') {
      node.width = (extra.width as number | undefined) ?? 360
      node.height = (extra.height as number | undefined) ?? 240
    } else if (kind === 'audio') Object.assign(node, { width: 480, height: 260 })
    else if (kind === 'video') Object.assign(node, { width: 480, height: 270 })
    else if (kind === 'text') Object.assign(node, { width: 420, height: 260 })
    node.name = name || (extra.name as string | undefined) || '节点'
    return node
  }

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
    if (html === node.content) return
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

  // ---- groups ----
  function groupSelection(): void {
    if (state.selection.length < 2) return notify.info('先选中至少两个节点（空白处框选，或 Ctrl+点选）')
    const gid = 'g' + now()
    const set = new Set(state.selection)
    apply(state.nodes.filter((n) => set.has(n.id)).map((n) => ({ kind: 'patch-node', id: n.id, patch: { groupId: gid } })))
    notify.success('已成组，拖动任一成员整组移动；Ctrl+Shift+G 解组')
  }

  function ungroup(gid: string | undefined): void {
    if (!gid) return
    apply(state.nodes.filter((n) => n.groupId === gid).map((n) => ({ kind: 'patch-node', id: n.id, patch: {}, unset: ['groupId'] })))
    notify.success('已解组')
  }

  function ungroupSelection(): void {
    const set = new Set(state.selection)
    const first = state.nodes.find((n) => set.has(n.id) && n.groupId)
    if (!first) return notify.info('选中的节点里没有组')
    ungroup(first.groupId)
  }

  const groupMembers = (gid: string) => state.nodes.filter((n) => n.groupId === gid)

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

  // ---- wiring ----
  const joined = (a: string, b: string) => state.edges.some((e) => (e.from.id === a && e.to.id === b) || (e.from.id === b && e.to.id === a))

  /** An interactive wire: never to itself, at most one between two nodes whichever way round. */
  function connect(fromId: string, fromSide: PortSide, toId: string, toSide: PortSide): boolean {
    if (fromId === toId || !nodeById(fromId) || !nodeById(toId) || joined(fromId, toId)) return false
    return apply([{ kind: 'add-edge', edge: { id: ids.edge(), from: { id: fromId, side: fromSide }, to: { id: toId, side: toSide } } }])
  }

  /** Wires from every member to the node, each id ending in the member's last three characters. */
  const memberWires = (members: readonly CanvasNode[], to: string, side: PortSide, r: number): CanvasChange[] => {
    const t36 = now().toString(36)
    return members.map((m) => ({
      kind: 'add-edge',
      edge: { id: 'e' + t36 + rand36(r) + m.id.slice(-3), from: { id: m.id, side: 'right' }, to: { id: to, side } },
    }))
  }

  /** Every group member not yet joined to the node, member's right side to the given side. */
  function wireGroupTo(gid: string, targetId: string, side: PortSide): number {
    const members = groupMembers(gid).filter((m) => m.id !== targetId && !joined(m.id, targetId))
    if (!members.length) return 0
    apply(memberWires(members, targetId, side, 4))
    return members.length
  }

  function addGroupOutputNode(gid: string): CanvasNode | null {
    const members = groupMembers(gid)
    if (!members.length) return null
    const right = Math.max(...members.map((m) => m.x + (m.width || 500)))
    const mid = members.reduce((s, m) => s + m.y + (m.height || 280) / 2, 0) / members.length
    const node: NodeRecord = {
      id: ids.node('_ga'),
      type: 'image',
      x: right + 60,
      y: Math.round(mid - 140),
      width: 280,
      height: 280,
      name: '组产出',
    }
    apply([{ kind: 'add-node', node }, ...memberWires(members, node.id, 'left', 3)])
    select([node.id])
    notify.success(`已创建新节点，并连上组内 ${members.length} 个节点`)
    return nodeById(node.id) ?? null
  }

  /** The add menu's pick: a node at the menu's point, wired from the menu's source. */
  function addNodeFrom(kind: string, point: Point, fromId: string, fromSide: PortSide | ''): CanvasNode {
    const node = newNode(kind, point)
    const changes: CanvasChange[] = [{ kind: 'add-node', node }]
    if (fromId.startsWith('group:')) {
      const others = groupMembers(fromId.slice(6)).filter((m) => m.id !== node.id)
      if (others.length) {
        changes.push(...memberWires(others, node.id, 'left', 4))
        notify.success(`已连上组内 ${others.length} 个节点`)
      }
    } else if (fromId && nodeById(fromId)) {
      const side: PortSide = fromSide === 'left' ? 'left' : 'right'
      changes.push({
        kind: 'add-edge',
        edge: { id: 'e' + now(), from: { id: fromId, side }, to: { id: node.id, side: side === 'right' ? 'left' : 'right' } },
      })
    }
    apply(changes)
    select([node.id])
    return added(node.id)
  }

  // ---- layout ----
  /** Moves nodes to the given places (a whole layout, or one drag step of a group). */
  function moveNodes(places: ReadonlyMap<string, Point> | readonly (readonly [string, Point])[], opts?: ApplyOptions): void {
    const changes: CanvasChange[] = []
    for (const [id, p] of places) changes.push({ kind: 'move', id, x: p.x, y: p.y })
    apply(changes, opts)
  }

  /** Both return false on an empty board, after telling the user. */
  function autoLayout(): boolean {
    if (!state.nodes.length) return (notify.info('画布上还没有节点'), false)
    const pos = autoLayoutPositions(state.nodes, state.edges)
    moveNodes(state.nodes.flatMap((n) => (pos.get(n.id) ? [[n.id, pos.get(n.id) as Point] as const] : [])))
    return true
  }

  function tidyGrid(): boolean {
    if (!state.nodes.length) return (notify.info('画布是空的'), false)
    const pos = tidyGridPositions(state.nodes)
    moveNodes(state.nodes.flatMap((n, i) => (pos[i] ? [[n.id, pos[i]] as const] : [])))
    return true
  }

  const selectInRect = (r: Rect) => select(nodesInRect(state.nodes, r))

  // ---- views of the selection ----
  const single = (type: string) =>
    computed(() => {
      if (state.selection.length !== 1) return undefined
      const n = nodeById(state.selection[0])
      return n?.type === type ? n : undefined
    })
  const views = {
    selectedTextNodes: computed(() => {
      const set = new Set(state.selection)
      return state.nodes.filter((n) => n.type === 'text' && set.has(n.id))
    }),
    selectedImageNode: single('image'),
    selectedCharacterNode: single('character'),
    selectedVideoNode: single('video'),
    selectedAudioNode: single('audio'),
    selectedMixNode: single('videomix'),
    groupBoxes: computed(() => groupBoxes(state.nodes)),
    selectionFrame: computed(() => selectionFrame(state.nodes, state.selection)),
    canUndo: computed(() => history.undoStack.length > 0),
    canRedo: computed(() => history.redoStack.length > 0),
  }

  function dispose(): void {
    if (textTimer) clearTimeout(textTimer)
    textTimer = null
    listeners.clear()
  }

  return {
    state,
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
    groupSelection,
    ungroupSelection,
    ungroup,
    groupMembers,
    deleteNodes,
    deleteSelection,
    deleteEdge,
    joined,
    connect,
    wireGroupTo,
    addGroupOutputNode,
    addNodeFrom,
    moveNodes,
    autoLayout,
    tidyGrid,
    selectInRect,
    markDirty,
    dispose,
  }
}

export type CanvasGraph = ReturnType<typeof createCanvasGraph>
