/** The region chooser's tree, built from the flat region list. */
import type { Region } from '../../../../contract/ad-regions'

export type { Region }

export interface RegionNode {
  value: string
  label: string
  children?: RegionNode[]
  leaf: boolean
}

/**
 * Nodes are made in a first pass and linked in a second, so a child may stand before its parent in
 * the list.
 */
export function regionTree(list: readonly Region[]): RegionNode[] {
  const nodes = new Map<string, RegionNode>()
  for (const r of list) nodes.set(String(r.id), { value: String(r.id), label: r.name, leaf: true })
  const roots: RegionNode[] = []
  for (const r of list) {
    const node = nodes.get(String(r.id))!
    const p = String(r.parentId ?? '')
    // A parent id that is absent, empty, 0, the node's own or not in the list makes the node a
    // root.
    const parent = p && p !== '0' && p !== String(r.id) ? nodes.get(p) : undefined
    if (parent) {
      ;(parent.children ??= []).push(node)
      parent.leaf = false
    } else roots.push(node)
  }
  return roots
}
