/** Scene cuts from the transcoder's log, shots between them, and which shots stand for a long clip. */
import type { CanvasEdge, CanvasNode } from '../editor/types'

export interface Shot {
  start: number
  end: number
}

export const sceneCutArgs = (video: string, threshold = 0.3) => [
  '-i',
  video,
  '-filter:v',
  `scale=320:-2,select='gt(scene,${threshold})',showinfo`,
  '-f',
  'null',
  '-',
]

/** Every "pts_time:" number of the log, finite ones only, ascending. */
export function parseCutTimes(log: string): number[] {
  const out: number[] = []
  for (const m of log.matchAll(/pts_time:\s*(-?[\d.]+(?:e[-+]?\d+)?)/gi)) {
    const v = Number(m[1])
    if (Number.isFinite(v)) out.push(v)
  }
  return out.sort((a, b) => a - b)
}

/** Boundaries 0, the cuts inside (0.05, D − 0.05), D; a pair shorter than `min` is dropped. */
export function shotsFromCuts(cuts: readonly number[], D: number, min: number): Shot[] {
  const bounds = [0, ...cuts.filter((t) => t > 0.05 && t < D - 0.05), D]
  const shots: Shot[] = []
  for (let i = 0; i + 1 < bounds.length; i++) if (bounds[i + 1] - bounds[i] >= min) shots.push({ start: bounds[i], end: bounds[i + 1] })
  return shots
}

/** With more than M shots, M spread over them, each index once. */
export function chosenShotIndexes(n: number, M: number): number[] {
  if (n <= M) return Array.from({ length: n }, (_, i) => i)
  const set = new Set<number>()
  for (let r = 0; r < M; r++) set.add(Math.round((r * (n - 1)) / (M - 1)))
  return [...set]
}

/** The card's name without its " · …" tail. */
export const shotBaseName = (name: string | undefined) => (name || '视频').replace(/\s*·.*$/, '')

/** Right of the node, or right of the furthest card its right side wires into. */
export function rightOfChildren(node: CanvasNode, nodes: readonly CanvasNode[], edges: readonly CanvasEdge[]): number {
  const right = (n: CanvasNode) => n.x + (n.width || 480) + 45
  let x = right(node)
  for (const e of edges) {
    if (e.from.id !== node.id || e.from.side !== 'right') continue
    const c = nodes.find((n) => n.id === e.to.id)
    if (c) x = Math.max(x, right(c))
  }
  return x
}
