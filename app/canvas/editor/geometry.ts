/** Pure geometry of the board: ports, wires, boxes, fitting, layout and the grid tidy. */
import { DEFAULT_H, DEFAULT_W, MAX_SCALE, MIN_SCALE, type CanvasEdge, type CanvasNode, type Point, type PortSide, type Rect } from './types'

export const nodeW = (n: CanvasNode): number => n.width || DEFAULT_W
export const nodeH = (n: CanvasNode): number => n.height || DEFAULT_H
export const clampScale = (s: number): number => Math.min(MAX_SCALE, Math.max(MIN_SCALE, s))

export function portAnchor(n: CanvasNode, side: PortSide): Point {
  return { x: side === 'left' ? n.x : n.x + nodeW(n), y: n.y + nodeH(n) / 2 }
}

/** The two control points of a wire: level with their ends, pushed outward from each port's side. */
export function wireControls(a: Point, b: Point, sideA: PortSide, sideB: PortSide): [Point, Point] {
  const d = Math.max(50, Math.abs(b.x - a.x) * 0.45)
  return [
    { x: sideA === 'left' ? a.x - d : a.x + d, y: a.y },
    { x: sideB === 'left' ? b.x - d : b.x + d, y: b.y },
  ]
}

export function wirePath(a: Point, b: Point, sideA: PortSide, sideB: PortSide): string {
  const [c1, c2] = wireControls(a, b, sideA, sideB)
  return `M ${a.x} ${a.y} C ${c1.x} ${c1.y}, ${c2.x} ${c2.y}, ${b.x} ${b.y}`
}

export type NodeLookup = (id: string) => CanvasNode | undefined

export function edgePath(e: CanvasEdge, byId: NodeLookup): string {
  const a = byId(e.from.id)
  const b = byId(e.to.id)
  if (!a || !b) return ''
  return wirePath(portAnchor(a, e.from.side), portAnchor(b, e.to.side), e.from.side, e.to.side)
}

/** The point of an edge's curve at t; (0, 0) when either node is missing. */
export function edgePointAt(e: CanvasEdge, t: number, byId: NodeLookup): Point {
  const a = byId(e.from.id)
  const b = byId(e.to.id)
  if (!a || !b) return { x: 0, y: 0 }
  const p0 = portAnchor(a, e.from.side)
  const p3 = portAnchor(b, e.to.side)
  const [p1, p2] = wireControls(p0, p3, e.from.side, e.to.side)
  const u = 1 - t
  const k0 = u * u * u
  const k1 = 3 * u * u * t
  const k2 = 3 * u * t * t
  const k3 = t * t * t
  return { x: k0 * p0.x + k1 * p1.x + k2 * p2.x + k3 * p3.x, y: k0 * p0.y + k1 * p1.y + k2 * p2.y + k3 * p3.y }
}

export const edgeMidpoint = (e: CanvasEdge, byId: NodeLookup): Point => edgePointAt(e, 0.5, byId)

/** The end of a wire preview counts as a left port when the pointer lies right of the source anchor. */
export function previewPath(from: CanvasNode, side: PortSide, p: Point): string {
  const a = portAnchor(from, side)
  return wirePath(a, p, side, p.x > a.x ? 'left' : 'right')
}

/** Nodes overlapping a rectangle; touching edges do not count. */
export function nodesInRect(nodes: readonly CanvasNode[], r: Rect): string[] {
  if (!(r.width > 0 && r.height > 0)) return []
  return nodes.filter((n) => n.x < r.x + r.width && n.x + nodeW(n) > r.x && n.y < r.y + r.height && n.y + nodeH(n) > r.y).map((n) => n.id)
}

export interface Bounds {
  minX: number
  minY: number
  maxX: number
  maxY: number
}

export function boundsOf(nodes: readonly CanvasNode[]): Bounds | null {
  if (!nodes.length) return null
  const b = { minX: Infinity, minY: Infinity, maxX: -Infinity, maxY: -Infinity }
  for (const n of nodes) {
    b.minX = Math.min(b.minX, n.x)
    b.minY = Math.min(b.minY, n.y)
    b.maxX = Math.max(b.maxX, n.x + nodeW(n))
    b.maxY = Math.max(b.maxY, n.y + nodeH(n))
  }
  return b
}

export interface GroupBox extends Rect {
  gid: string
  label: string
  count: number
}

/** One frame per group held by two or more nodes, in order of first appearance. */
export function groupBoxes(nodes: readonly CanvasNode[]): GroupBox[] {
  const members = new Map<string, CanvasNode[]>()
  for (const n of nodes) {
    if (!n.groupId) continue
    const list = members.get(n.groupId)
    if (list) list.push(n)
    else members.set(n.groupId, [n])
  }
  const out: GroupBox[] = []
  for (const [gid, list] of members) {
    if (list.length < 2) continue
    const b = boundsOf(list)!
    const named = list.find((n) => n.groupName)
    out.push({
      gid,
      x: b.minX - 20,
      y: b.minY - 20 - 26,
      width: b.maxX - b.minX + 40,
      height: b.maxY - b.minY + 40 + 26,
      label: named?.groupName ?? `组 · ${list.length} 个节点`,
      count: list.length,
    })
  }
  return out
}

export function selectionFrame(nodes: readonly CanvasNode[], selection: readonly string[]): Rect | null {
  if (selection.length < 2) return null
  const set = new Set(selection)
  const b = boundsOf(nodes.filter((n) => set.has(n.id)))
  if (!b) return null
  return { x: b.minX - 20, y: b.minY - 20, width: b.maxX - b.minX + 40, height: b.maxY - b.minY + 40 }
}

export interface View {
  scale: number
  offsetX: number
  offsetY: number
}

/** Zoom about a point of the viewport (viewport pixels): that point stays in place. */
export function zoomAbout(v: View, factor: number, px: number, py: number): View {
  const scale = clampScale(v.scale * factor)
  const r = scale / v.scale
  return { scale, offsetX: px - (px - v.offsetX) * r, offsetY: py - (py - v.offsetY) * r }
}

/** The view that fits every node with 100 px of margin; the board's centre for an empty board. */
export function fitViewFor(nodes: readonly CanvasNode[], w: number, h: number): View | null {
  if (!(w > 0 && h > 0)) return null
  const b = boundsOf(nodes)
  if (!b) return { scale: 1, offsetX: Math.round(w / 2 - 5000), offsetY: Math.round(h / 2 - 5000) }
  const bw = b.maxX - b.minX
  const bh = b.maxY - b.minY
  const scale = clampScale(Math.min((w - 200) / bw, (h - 200) / bh))
  const cx = b.minX + bw / 2
  const cy = b.minY + bh / 2
  return { scale, offsetX: w / 2 - cx * scale, offsetY: h / 2 - cy * scale }
}

/** Columns by the longest path of edges leading to each node; positions by id. */
export function autoLayoutPositions(nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): Map<string, Point> {
  const layer = new Map(nodes.map((n) => [n.id, 0]))
  const live = edges.filter((e) => layer.has(e.from.id) && layer.has(e.to.id))
  for (let pass = 0; pass < 100; pass++) {
    let changed = false
    for (const e of live) {
      const next = layer.get(e.from.id)! + 1
      if (next > layer.get(e.to.id)!) {
        layer.set(e.to.id, next)
        changed = true
      }
    }
    if (!changed) break
  }
  const columns = new Map<number, CanvasNode[]>()
  for (const n of nodes) {
    const l = layer.get(n.id)!
    const list = columns.get(l)
    if (list) list.push(n)
    else columns.set(l, [n])
  }
  const out = new Map<string, Point>()
  let x = 200
  for (const l of [...columns.keys()].sort((a, b) => a - b)) {
    const col = [...columns.get(l)!].sort((a, b) => (a.y || 0) - (b.y || 0))
    let y = 200
    let widest = 0
    for (const n of col) {
      out.set(n.id, { x, y })
      y += nodeH(n) + 60
      widest = Math.max(widest, nodeW(n))
    }
    x += widest + 90
  }
  return out
}

/** Rows of ceil(√n) from (5000, 5000) with gaps of 60. */
export function tidyGridPositions(nodes: readonly CanvasNode[]): Point[] {
  const columns = Math.ceil(Math.sqrt(nodes.length))
  let x = 0
  let y = 0
  let rowH = 0
  let inRow = 0
  return nodes.map((n) => {
    if (inRow >= columns) {
      x = 0
      y += rowH + 60
      inRow = 0
      rowH = 0
    }
    const p = { x: 5000 + x, y: 5000 + y }
    x += nodeW(n) + 60
    rowH = Math.max(rowH, nodeH(n))
    inRow += 1
    return p
  })
}
