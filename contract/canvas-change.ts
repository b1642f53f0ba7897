/**
 * The changes of a canvas board, as the open editor applies them and as the host writes them into a project
 * file that no window has open. One function applies a list of them and hands back the list that undoes it.
 */

export type CanvasSide = 'left' | 'right'

export interface CanvasNodeRecord {
  id: string
  type: string
  x: number
  y: number
  [field: string]: unknown
}

export interface CanvasEdgeRecord {
  id: string
  from: { id: string; side: CanvasSide }
  to: { id: string; side: CanvasSide }
}

export type CanvasChange =
  /** `at`: the place in the list (undo puts a removed card back where it was); the end when left out. */
  | { kind: 'add-node'; node: CanvasNodeRecord; at?: number }
  | { kind: 'add-edge'; edge: CanvasEdgeRecord; at?: number }
  /** Sets the fields of `patch` and takes away those named in `unset`; `id` never changes. */
  | { kind: 'patch-node'; id: string; patch: Record<string, unknown>; unset?: string[] }
  /** Cards and wires by id; a card takes its wires with it. */
  | { kind: 'remove'; ids: string[] }
  | { kind: 'move'; id: string; x: number; y: number }

export interface CanvasDoc {
  nodes: CanvasNodeRecord[]
  edges: CanvasEdgeRecord[]
}

export type ApplyResult = { ok: true; inverse: CanvasChange[] } | { ok: false; error: string }

const copy = <T>(v: T): T => (v === undefined ? v : (JSON.parse(JSON.stringify(v)) as T))
const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)
const isSide = (v: unknown): v is CanvasSide => v === 'left' || v === 'right'
const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/** Why a change cannot apply to the document as it is, or '' when it can. */
function fault(doc: CanvasDoc, nodes: Map<string, CanvasNodeRecord>, c: CanvasChange): string {
  switch (c?.kind) {
    case 'add-node': {
      const n = c.node
      if (!isRec(n) || typeof n.id !== 'string' || !n.id) return 'add-node: no id'
      if (nodes.has(n.id)) return `add-node: ${n.id} exists`
      if (typeof n.type !== 'string' || !finite(n.x) || !finite(n.y)) return `add-node: ${n.id} lacks type or place`
      return ''
    }
    case 'add-edge': {
      const e = c.edge
      if (!isRec(e) || typeof e.id !== 'string' || !e.id) return 'add-edge: no id'
      if (doc.edges.some((x) => x.id === e.id)) return `add-edge: ${e.id} exists`
      if (!isRec(e.from) || !isRec(e.to) || !isSide(e.from.side) || !isSide(e.to.side)) return `add-edge: ${e.id} has bad ends`
      if (e.from.id === e.to.id) return `add-edge: ${e.id} joins a card to itself`
      if (!nodes.has(e.from.id) || !nodes.has(e.to.id)) return `add-edge: ${e.id} names a missing card`
      return ''
    }
    case 'patch-node': {
      if (!nodes.has(c.id)) return `patch-node: ${c.id} missing`
      if (!isRec(c.patch)) return `patch-node: ${c.id} has no patch`
      if ('id' in c.patch || c.unset?.includes('id')) return `patch-node: ${c.id} changes its id`
      for (const k of ['x', 'y'] as const)
        if ((k in c.patch && !finite(c.patch[k])) || c.unset?.includes(k)) return `patch-node: ${c.id} bad ${k}`
      if (('type' in c.patch && typeof c.patch.type !== 'string') || c.unset?.includes('type')) return `patch-node: ${c.id} bad type`
      return ''
    }
    case 'remove':
      return Array.isArray(c.ids) ? '' : 'remove: no ids'
    case 'move':
      if (!nodes.has(c.id)) return `move: ${c.id} missing`
      return finite(c.x) && finite(c.y) ? '' : `move: ${c.id} bad place`
    default:
      return 'unknown change'
  }
}

/** Applies one checked change; returns its inverse changes in the order that undoes it. */
function applyOne(doc: CanvasDoc, nodes: Map<string, CanvasNodeRecord>, c: CanvasChange): CanvasChange[] {
  switch (c.kind) {
    case 'add-node': {
      const at = finite(c.at) ? Math.max(0, Math.min(doc.nodes.length, c.at)) : doc.nodes.length
      doc.nodes.splice(at, 0, copy(c.node))
      nodes.set(c.node.id, doc.nodes[at])
      return [{ kind: 'remove', ids: [c.node.id] }]
    }
    case 'add-edge': {
      const at = finite(c.at) ? Math.max(0, Math.min(doc.edges.length, c.at)) : doc.edges.length
      doc.edges.splice(at, 0, copy(c.edge))
      return [{ kind: 'remove', ids: [c.edge.id] }]
    }
    case 'patch-node': {
      const n = nodes.get(c.id) as Record<string, unknown>
      const back: Record<string, unknown> = {}
      const unset: string[] = []
      const keep = (k: string) => {
        if (k in back || unset.includes(k)) return
        if (k in n) back[k] = n[k]
        else unset.push(k)
      }
      for (const [k, v] of Object.entries(c.patch)) {
        keep(k)
        if (v === undefined) delete n[k]
        else n[k] = copy(v)
      }
      for (const k of c.unset ?? []) {
        keep(k)
        delete n[k]
      }
      return [{ kind: 'patch-node', id: c.id, patch: back, ...(unset.length ? { unset } : {}) }]
    }
    case 'remove': {
      const gone = new Set(c.ids)
      const back: CanvasChange[] = []
      // Put back cards first (in list order), then wires, so each wire finds its ends.
      doc.nodes.forEach((n, i) => {
        if (gone.has(n.id)) back.push({ kind: 'add-node', node: n, at: i })
      })
      const goneNodes = new Set(back.map((b) => (b.kind === 'add-node' ? b.node.id : '')))
      doc.edges.forEach((e, i) => {
        if (gone.has(e.id) || goneNodes.has(e.from.id) || goneNodes.has(e.to.id)) back.push({ kind: 'add-edge', edge: e, at: i })
      })
      if (!back.length) return []
      if (goneNodes.size) {
        doc.nodes = doc.nodes.filter((n) => !goneNodes.has(n.id))
        for (const id of goneNodes) nodes.delete(id)
      }
      doc.edges = doc.edges.filter((e) => !gone.has(e.id) && !goneNodes.has(e.from.id) && !goneNodes.has(e.to.id))
      return back
    }
    case 'move': {
      const n = nodes.get(c.id) as CanvasNodeRecord
      const back: CanvasChange = { kind: 'move', id: c.id, x: n.x, y: n.y }
      n.x = c.x
      n.y = c.y
      return [back]
    }
  }
}

/**
 * Applies the changes in order, all or none: on the first that does not fit, the ones before it are undone and
 * the reason comes back. The inverse holds the values the changes replaced (never copied again, as nothing
 * changes a record in place behind this function).
 */
export function applyCanvasChanges(doc: CanvasDoc, changes: readonly CanvasChange[]): ApplyResult {
  const nodes = new Map<string, CanvasNodeRecord>()
  for (const n of doc.nodes) nodes.set(n.id, n)
  const inverse: CanvasChange[] = []
  for (const c of changes) {
    const why = fault(doc, nodes, c)
    if (why) {
      const undo = applyCanvasChanges(doc, inverse)
      if (!undo.ok) throw new Error('canvas change roll-back failed: ' + undo.error)
      return { ok: false, error: why }
    }
    inverse.unshift(...applyOne(doc, nodes, c))
  }
  return { ok: true, inverse }
}
