/** The graph's group, wiring and layout operations, built on its one door. */
import type { CanvasChange } from '../../../contract/canvas-change'
import { autoLayoutPositions, tidyGridPositions } from './geometry'
import type { ApplyOptions, GraphState, Notify } from './graph-types'
import type { CanvasNode, NodeKind, NodeRecord, Point, PortSide } from './types'

/**
 * What these operations borrow from the graph. They read state freely but change the board only
 * through apply, so each batch is accepted or refused as a whole and becomes one undo step unless
 * the options say otherwise.
 */
export interface WiringCore {
  state: GraphState
  apply(changes: readonly CanvasChange[], opts?: ApplyOptions): boolean
  nodeById(id: string | null | undefined): CanvasNode | undefined
  newNode(kind: NodeKind | string, point?: Point): NodeRecord
  select(ids: string[]): void
  notify: Notify
  ids: { node(suffix: string, t?: number): string; edge(mid?: string, t?: number): string }
  now(): number
  rand36(k: number): string
}

export function createWiring({ state, apply, nodeById, newNode, select, notify, ids, now, rand36 }: WiringCore) {
  // ---- groups ----
  function groupSelection(): void {
    if (state.selection.length < 2) return notify.info('先选中至少两个节点（空白处框选，或 Ctrl+点选）')
    const gid = 'g' + now()
    const set = new Set(state.selection)
    // One patch per selected card in a single batch, so grouping is one undo step. A card that
    // already had a group leaves it, because its groupId is overwritten.
    apply(state.nodes.filter((n) => set.has(n.id)).map((n) => ({ kind: 'patch-node', id: n.id, patch: { groupId: gid } })))
    notify.success('已成组，拖动任一成员整组移动；Ctrl+Shift+G 解组')
  }

  function ungroup(gid: string | undefined): void {
    // Without this guard an undefined gid would match every ungrouped card in the filter below.
    if (!gid) return
    // A group has no record of its own, only the groupId its cards share, so taking that key off
    // every holder dissolves it.
    apply(state.nodes.filter((n) => n.groupId === gid).map((n) => ({ kind: 'patch-node', id: n.id, patch: {}, unset: ['groupId'] })))
    notify.success('已解组')
  }

  function ungroupSelection(): void {
    const set = new Set(state.selection)
    // Searches in board order, not selection order, and stops at the first grouped card. With
    // cards of two groups selected, one group is dissolved, including its members outside the
    // selection.
    const first = state.nodes.find((n) => set.has(n.id) && n.groupId)
    if (!first) return notify.info('选中的节点里没有组')
    ungroup(first.groupId)
  }

  const groupMembers = (gid: string) => state.nodes.filter((n) => n.groupId === gid)

  // ---- wiring ----
  const joined = (a: string, b: string) => state.edges.some((e) => (e.from.id === a && e.to.id === b) || (e.from.id === b && e.to.id === a))

  /** An interactive wire: never to itself, at most one between two nodes whichever way round. */
  function connect(fromId: string, fromSide: PortSide, toId: string, toSide: PortSide): boolean {
    // Refused before apply, so a rejected wire leaves no undo step. With a wire from a to b on the
    // board, b to a is refused too.
    if (fromId === toId || !nodeById(fromId) || !nodeById(toId) || joined(fromId, toId)) return false
    return apply([{ kind: 'add-edge', edge: { id: ids.edge(), from: { id: fromId, side: fromSide }, to: { id: toId, side: toSide } } }])
  }

  /** Wires from every member to the node, each id ending in the member's last three characters. */
  const memberWires = (members: readonly CanvasNode[], to: string, side: PortSide, r: number): CanvasChange[] => {
    // Read once, so the batch shares its time part; the random characters and the tail of the
    // member's id tell its wires apart.
    const t36 = now().toString(36)
    return members.map((m) => ({
      kind: 'add-edge',
      edge: { id: 'e' + t36 + rand36(r) + m.id.slice(-3), from: { id: m.id, side: 'right' }, to: { id: to, side } },
    }))
  }

  /** Every group member not yet joined to the node, member's right side to the given side. */
  function wireGroupTo(gid: string, targetId: string, side: PortSide): number {
    // The target may itself belong to the group, so it is left out along with members already
    // wired to it. Of three other members with one wired, two get wires and 2 is returned.
    const members = groupMembers(gid).filter((m) => m.id !== targetId && !joined(m.id, targetId))
    if (!members.length) return 0
    apply(memberWires(members, targetId, side, 4))
    return members.length
  }

  function addGroupOutputNode(gid: string): CanvasNode | null {
    const members = groupMembers(gid)
    if (!members.length) return null
    const right = Math.max(...members.map((m) => m.x + (m.width || 500)))
    // The average of the members' vertical centres. Cards at y 0 and 400, both 200 high, have
    // centres 100 and 500, so mid is 300 and the 280-high card starts at 160.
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
    // Card and wires travel in one batch, the card ahead of the wires that name it, so a single
    // undo removes them together.
    apply([{ kind: 'add-node', node }, ...memberWires(members, node.id, 'left', 3)])
    select([node.id])
    notify.success(`已创建新节点，并连上组内 ${members.length} 个节点`)
    return nodeById(node.id) ?? null
  }

  /** The add menu's pick: a node at the menu's point, wired from the menu's source. */
  function addNodeFrom(kind: string, point: Point, fromId: string, fromSide: PortSide | ''): CanvasNode {
    const node = newNode(kind, point)
    const changes: CanvasChange[] = [{ kind: 'add-node', node }]
    // A source of the form "group:" plus a gid stands for all members of that group; slice(6)
    // drops the prefix.
    if (fromId.startsWith('group:')) {
      const others = groupMembers(fromId.slice(6)).filter((m) => m.id !== node.id)
      if (others.length) {
        changes.push(...memberWires(others, node.id, 'left', 4))
        notify.success(`已连上组内 ${others.length} 个节点`)
      }
    } else if (fromId && nodeById(fromId)) {
      // An empty side counts as right. The wire enters the new card on the opposite side: out of a
      // left port, into the right one.
      const side: PortSide = fromSide === 'left' ? 'left' : 'right'
      changes.push({
        kind: 'add-edge',
        edge: { id: 'e' + now(), from: { id: fromId, side }, to: { id: node.id, side: side === 'right' ? 'left' : 'right' } },
      })
    }
    apply(changes)
    select([node.id])
    return nodeById(node.id) as CanvasNode
  }

  // ---- layout ----
  /** Moves nodes to the given places (a whole layout, or one drag step of a group). */
  function moveNodes(places: ReadonlyMap<string, Point> | readonly (readonly [string, Point])[], opts?: ApplyOptions): void {
    // A Map and a list of pairs both iterate as [id, point], so one loop serves both. Passing the
    // same group in opts on every drag step folds the drag into one undo step.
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
    // Places come back in the order of the cards, so the index pairs them.
    moveNodes(state.nodes.flatMap((n, i) => (pos[i] ? [[n.id, pos[i]] as const] : [])))
    return true
  }

  return {
    groupSelection,
    ungroup,
    ungroupSelection,
    groupMembers,
    joined,
    connect,
    wireGroupTo,
    addGroupOutputNode,
    addNodeFrom,
    moveNodes,
    autoLayout,
    tidyGrid,
  }
}
