/**
 * One open canvas's graph: nodes, edges, selection, view numbers and the undo history, with the only
 * functions that change them. Made per editor by `createCanvasGraph`; nothing here lives at module level.
 */
import { computed, nextTick, reactive, shallowReactive } from 'vue'
import { autoLayoutPositions, groupBoxes, nodesInRect, selectionFrame, tidyGridPositions } from './geometry'
import {
  DEFAULT_RATIO,
  HISTORY_LIMIT,
  TEXT_EDIT_GROUP_MS,
  type CanvasEdge,
  type CanvasNode,
  type GraphSnapshot,
  type NodeKind,
  type Point,
  type PortSide,
  type Rect,
} from './types'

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
  /** Whether a run under way marks this node as generating (restores never bring the flag back on their own). */
  isRunMarked?: (id: string) => boolean
  /** Told about deleted nodes, for the panels that remember one. */
  onNodesDeleted?: (ids: string[]) => void
}

export interface PendingWire {
  fromId: string
  fromSide: PortSide
  x: number
  y: number
  targetId: string
  targetSide: PortSide | ''
}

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

  const state = reactive({
    nodes: [] as CanvasNode[],
    edges: [] as CanvasEdge[],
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
  // Snapshots are kept out of deep reactivity: they are large and never shown.
  const undoStack = shallowReactive<GraphSnapshot[]>([])
  const redoStack = shallowReactive<GraphSnapshot[]>([])
  let restoring = false
  let batchDepth = 0
  let batchTaken = false
  let textMarker: string | null = null
  let textTimer: ReturnType<typeof setTimeout> | null = null

  const nodeById = (id: string | null | undefined): CanvasNode | undefined => (id ? state.nodes.find((n) => n.id === id) : undefined)
  const edgeId = () => 'e' + now().toString(36) + rand36(4)
  const markDirty = () => {
    state.dirty = true
  }

  // ---- history ----
  const snapshotGraph = (): GraphSnapshot => clone({ nodes: state.nodes, edges: state.edges })

  function pushHistory(): void {
    if (restoring) return
    if (batchDepth > 0) {
      if (batchTaken) return
      batchTaken = true
    }
    undoStack.push(snapshotGraph())
    if (undoStack.length > HISTORY_LIMIT) undoStack.shift()
    redoStack.splice(0)
  }

  /** Runs one user action that may change many things as one undo step. */
  function historyBatch<T>(fn: () => T): T {
    if (batchDepth === 0) batchTaken = false
    batchDepth++
    try {
      return fn()
    } finally {
      batchDepth--
    }
  }

  function restoreGraphSnapshot(s: GraphSnapshot): void {
    restoring = true
    const nodes = clone(s.nodes ?? [])
    for (const n of nodes) {
      // A spinner comes back only for a run that is still under way.
      if (deps.isRunMarked?.(n.id)) n._generating = true
      else delete n._generating
    }
    state.nodes = nodes
    state.edges = clone(s.edges ?? [])
    const live = new Set(nodes.map((n) => n.id))
    state.selection = state.selection.filter((id) => live.has(id))
    state.dirty = true
    void nextTick(() => {
      restoring = false
    })
  }

  function undo(): void {
    const s = undoStack.pop()
    if (!s) return
    redoStack.push(snapshotGraph())
    restoreGraphSnapshot(s)
  }

  function redo(): void {
    const s = redoStack.pop()
    if (!s) return
    undoStack.push(snapshotGraph())
    restoreGraphSnapshot(s)
  }

  function clearHistory(): void {
    undoStack.splice(0)
    redoStack.splice(0)
  }

  function groupTextEdit(id: string): void {
    if (textMarker === id) return
    pushHistory()
    textMarker = id
    if (textTimer) clearTimeout(textTimer)
    textTimer = setTimeout(() => {
      textMarker = null
      textTimer = null
    }, TEXT_EDIT_GROUP_MS)
  }

  // ---- nodes ----
  function createNode(kind: NodeKind | string, point?: Point): CanvasNode {
    pushHistory()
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
    const node: CanvasNode = { id: `n${t}_${count}`, type: kind, x, y }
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
    state.nodes.push(node)
    markDirty()
    return state.nodes[state.nodes.length - 1]
  }

  /** A canvas skill's node: no snapshot (the skill's run took one). */
  function addSkillNode(kind: string, x: number, y: number, name?: string, extra: Partial<CanvasNode> = {}): CanvasNode {
    const node: CanvasNode = { ...extra, id: `n${now()}_sk${rand36(3)}`, type: kind, x: Math.round(x), y: Math.round(y) }
    if (kind === 'image') {
      node.width = extra.width ?? 360
      node.height = extra.height ?? 240
    } else if (kind === 'audio') Object.assign(node, { width: 480, height: 260 })
    else if (kind === 'video') Object.assign(node, { width: 480, height: 270 })
    else if (kind === 'text') Object.assign(node, { width: 420, height: 260 })
    node.name = name || extra.name || '节点'
    state.nodes.push(node)
    markDirty()
    return state.nodes[state.nodes.length - 1]
  }

  /** Alt-drag: a deep copy without its group at +40,+40, made the only selection. */
  function duplicateNode(src: CanvasNode): CanvasNode {
    pushHistory()
    const copy = clone(src)
    delete copy.groupId
    delete copy._generating
    copy.id = `n${now()}_${state.nodes.length}`
    copy.x = src.x + 40
    copy.y = src.y + 40
    state.nodes.push(copy)
    state.selection = [copy.id]
    markDirty()
    return state.nodes[state.nodes.length - 1]
  }

  function setField(id: string, patch: Partial<CanvasNode>, snapshot: boolean): void {
    const n = nodeById(id)
    if (!n) return
    if (snapshot) pushHistory()
    Object.assign(n, patch)
    markDirty()
  }

  const setNodeImage = (id: string, url: string) => setField(id, { imageUrl: url }, true)
  const setNodeVideo = (id: string, url: string) => setField(id, { videoUrl: url }, true)
  const setNodeAudio = (id: string, url: string) => setField(id, { audioUrl: url }, true)
  const setNodeClips = (id: string, clips: unknown[]) => setField(id, { clips }, true)
  const setNodeSize = (id: string, width: number, height: number) => setField(id, { width, height }, true)
  /** A card's automatic height: part of the step that changed its picture, so no step of its own. */
  const fitNodeSize = (id: string, width: number, height: number) => setField(id, { width, height }, false)
  const setNodeAttachments = (id: string, list: unknown[]) => setField(id, { attachments: list }, false)
  const setNodeBadgeOrder = (id: string, order: unknown[]) => setField(id, { badgeOrder: order }, false)
  const setNodePendingInput = (id: string, text: string, refs: unknown) =>
    setField(id, { draftInput: text, draftRefs: Array.isArray(refs) ? refs : [] }, false)

  function renameNode(node: CanvasNode, name: unknown): void {
    const next = String(name ?? '').trim()
    if (next === (node.name ?? '')) return
    pushHistory()
    node.name = next
    markDirty()
  }

  function setNodeContent(node: CanvasNode, html: string): void {
    if (html === node.content) return
    groupTextEdit(node.id)
    node.content = html
    markDirty()
  }

  function setMiniOpen(id: string, open: boolean): void {
    if (open) state.miniOpenNodeId = id
    else if (state.miniOpenNodeId === id) state.miniOpenNodeId = null
  }

  function select(ids: string[]): void {
    state.selection = ids
    state.miniOpenNodeId = null
  }

  function clearSelection(): void {
    select([])
    state.selectedEdgeId = null
  }

  function ensureProjectId(): string {
    if (!state.projectId) state.projectId = 'p' + now()
    return state.projectId
  }

  // ---- groups ----
  function groupSelection(): void {
    if (state.selection.length < 2) return notify.info('先选中至少两个节点（空白处框选，或 Ctrl+点选）')
    pushHistory()
    const gid = 'g' + now()
    const set = new Set(state.selection)
    for (const n of state.nodes) if (set.has(n.id)) n.groupId = gid
    markDirty()
    notify.success('已成组，拖动任一成员整组移动；Ctrl+Shift+G 解组')
  }

  function ungroup(gid: string | undefined): void {
    if (!gid) return
    pushHistory()
    for (const n of state.nodes) if (n.groupId === gid) delete n.groupId
    markDirty()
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
  function deleteNodes(ids: readonly (string | null | undefined)[]): void {
    const gone = new Set(ids.filter((id): id is string => !!id))
    if (!gone.size) return
    pushHistory()
    state.nodes = state.nodes.filter((n) => !gone.has(n.id))
    state.edges = state.edges.filter((e) => !gone.has(e.from.id) && !gone.has(e.to.id))
    state.selection = state.selection.filter((id) => !gone.has(id))
    if (state.selectedEdgeId && !state.edges.some((e) => e.id === state.selectedEdgeId)) state.selectedEdgeId = null
    if (state.miniOpenNodeId && gone.has(state.miniOpenNodeId)) state.miniOpenNodeId = null
    deps.onNodesDeleted?.([...gone])
    markDirty()
  }

  const deleteSelection = () => {
    if (state.selection.length) deleteNodes([...state.selection])
  }

  function deleteEdge(id: string): void {
    pushHistory()
    state.edges = state.edges.filter((e) => e.id !== id)
    if (state.selectedEdgeId === id) state.selectedEdgeId = null
    markDirty()
  }

  // ---- wiring ----
  const joined = (a: string, b: string) => state.edges.some((e) => (e.from.id === a && e.to.id === b) || (e.from.id === b && e.to.id === a))

  /** An interactive wire: never to itself, at most one between two nodes whichever way round. */
  function connect(fromId: string, fromSide: PortSide, toId: string, toSide: PortSide): boolean {
    if (fromId === toId || !nodeById(fromId) || !nodeById(toId) || joined(fromId, toId)) return false
    pushHistory()
    state.edges.push({ id: edgeId(), from: { id: fromId, side: fromSide }, to: { id: toId, side: toSide } })
    markDirty()
    return true
  }

  /** Every group member not yet joined to the node, member's right side to the given side. */
  function wireGroupTo(gid: string, targetId: string, side: PortSide): number {
    const members = groupMembers(gid).filter((m) => m.id !== targetId && !joined(m.id, targetId))
    if (!members.length) return 0
    pushHistory()
    const t36 = now().toString(36)
    for (const m of members)
      state.edges.push({ id: 'e' + t36 + rand36(4) + m.id.slice(-3), from: { id: m.id, side: 'right' }, to: { id: targetId, side } })
    markDirty()
    return members.length
  }

  function addGroupOutputNode(gid: string): CanvasNode | null {
    const members = groupMembers(gid)
    if (!members.length) return null
    return historyBatch(() => {
      pushHistory()
      const right = Math.max(...members.map((m) => m.x + (m.width || 500)))
      const mid = members.reduce((s, m) => s + m.y + (m.height || 280) / 2, 0) / members.length
      const t = now()
      const node: CanvasNode = {
        id: `n${t}_ga`,
        type: 'image',
        x: right + 60,
        y: Math.round(mid - 140),
        width: 280,
        height: 280,
        name: '组产出',
      }
      state.nodes.push(node)
      const t36 = t.toString(36)
      for (const m of members)
        state.edges.push({
          id: 'e' + t36 + rand36(3) + m.id.slice(-3),
          from: { id: m.id, side: 'right' },
          to: { id: node.id, side: 'left' },
        })
      select([node.id])
      markDirty()
      notify.success(`已创建新节点，并连上组内 ${members.length} 个节点`)
      return node
    })
  }

  /** The add menu's pick: a node at the menu's point, wired from the menu's source. */
  function addNodeFrom(kind: string, point: Point, fromId: string, fromSide: PortSide | ''): CanvasNode {
    return historyBatch(() => {
      const node = createNode(kind, point)
      if (fromId.startsWith('group:')) {
        const others = groupMembers(fromId.slice(6)).filter((m) => m.id !== node.id)
        if (others.length) {
          const t36 = now().toString(36)
          for (const m of others)
            state.edges.push({
              id: 'e' + t36 + rand36(4) + m.id.slice(-3),
              from: { id: m.id, side: 'right' },
              to: { id: node.id, side: 'left' },
            })
          notify.success(`已连上组内 ${others.length} 个节点`)
        }
      } else if (fromId && nodeById(fromId)) {
        const side: PortSide = fromSide === 'left' ? 'left' : 'right'
        state.edges.push({ id: 'e' + now(), from: { id: fromId, side }, to: { id: node.id, side: side === 'right' ? 'left' : 'right' } })
      }
      select([node.id])
      return node
    })
  }

  // ---- layout ----
  function moveAll(positions: (n: CanvasNode, i: number) => Point | undefined): void {
    state.nodes.forEach((n, i) => {
      const p = positions(n, i)
      if (p) {
        n.x = p.x
        n.y = p.y
      }
    })
    markDirty()
  }

  /** Both return false on an empty board, after telling the user. */
  function autoLayout(): boolean {
    if (!state.nodes.length) return (notify.info('画布上还没有节点'), false)
    pushHistory()
    const pos = autoLayoutPositions(state.nodes, state.edges)
    moveAll((n) => pos.get(n.id))
    return true
  }

  function tidyGrid(): boolean {
    if (!state.nodes.length) return (notify.info('画布是空的'), false)
    pushHistory()
    const pos = tidyGridPositions(state.nodes)
    moveAll((_, i) => pos[i])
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
    canUndo: computed(() => undoStack.length > 0),
    canRedo: computed(() => redoStack.length > 0),
  }

  function dispose(): void {
    if (textTimer) clearTimeout(textTimer)
    textTimer = null
  }

  return {
    state,
    views,
    notify,
    undoStack,
    redoStack,
    nodeById,
    snapshotGraph,
    pushHistory,
    historyBatch,
    restoreGraphSnapshot,
    undo,
    redo,
    clearHistory,
    groupTextEdit,
    createNode,
    addSkillNode,
    duplicateNode,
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
    autoLayout,
    tidyGrid,
    selectInRect,
    markDirty,
    dispose,
  }
}

export type CanvasGraph = ReturnType<typeof createCanvasGraph>
