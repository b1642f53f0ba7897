/** The permission tree of sub-accounts and the rules of the sub-account form. */

export type { PermissionNode, SubAccount } from '../../../contract/cloud/sub-accounts'
import type { PermissionNode, SubAccount } from '../../../contract/cloud/sub-accounts'

export type NodeState = 'all' | 'some' | 'none'

const LOGIN_RE = /^[A-Za-z0-9_]{3,20}$/

// An empty children list counts as a leaf: a group nobody can choose anything in would read "fully chosen".
const kids = (n: PermissionNode) => (Array.isArray(n.children) && n.children.length ? n.children : null)

/** The tree flattened in its order: the children of a group, or the node itself. */
export function flattenPerms(tree: readonly PermissionNode[]): { key: string; label: string }[] {
  return tree.flatMap((n) => (kids(n) ?? [n]).map((c) => ({ key: c.key, label: c.label })))
}

/** The label of a key; a key the tree does not list shows as itself. */
export function permLabel(list: readonly { key: string; label: string }[], key: string): string {
  return list.find((p) => p.key === key)?.label ?? key
}

export function nodeState(n: PermissionNode, chosen: readonly string[]): NodeState {
  const c = kids(n)
  if (!c) return chosen.includes(n.key) ? 'all' : 'none'
  const hit = c.filter((k) => chosen.includes(k.key)).length
  return hit === c.length ? 'all' : hit ? 'some' : 'none'
}

/** Flips one key in place: removed when chosen, else added at the end. */
export function toggleKey(chosen: string[], key: string): void {
  const i = chosen.indexOf(key)
  if (i >= 0) chosen.splice(i, 1)
  else chosen.push(key)
}

/** A node button: a leaf flips; a fully chosen group clears its children, any other group fills them in. */
export function toggleNode(chosen: string[], n: PermissionNode): void {
  const c = kids(n)
  if (!c) return toggleKey(chosen, n.key)
  if (nodeState(n, chosen) === 'all') {
    const drop = new Set(c.map((k) => k.key))
    const keep = chosen.filter((k) => !drop.has(k))
    chosen.splice(0, chosen.length, ...keep)
    return
  }
  for (const k of c) if (!chosen.includes(k.key)) chosen.push(k.key)
}

/** The warning for a new sub-account's login name and password, or "" when both pass. */
export function checkNew(username: string, password: string): string {
  if (!LOGIN_RE.test(username)) return '账号 3-20 位，字母/数字/下划线'
  return checkPassword(password)
}

export function checkPassword(password: string): string {
  return password.length < 6 ? '密码至少 6 位' : ''
}

/** Nodes as they come, without entries that carry no key. */
export function readTree(v: unknown): PermissionNode[] {
  if (!Array.isArray(v)) return []
  const node = (x: any) => x && typeof x === 'object' && typeof x.key === 'string' && x.key !== ''
  return v.filter(node).map((n: any) => ({
    key: n.key,
    label: String(n.label ?? n.key),
    ...(Array.isArray(n.children)
      ? { children: n.children.filter(node).map((c: any) => ({ key: c.key, label: String(c.label ?? c.key) })) }
      : {}),
  }))
}

export function readRows(v: unknown): SubAccount[] {
  if (!Array.isArray(v)) return []
  return v
    .filter((r) => r && typeof r === 'object')
    .map((r: any) => ({
      id: String(r.id ?? ''),
      username: String(r.username ?? ''),
      name: String(r.name ?? ''),
      perms: Array.isArray(r.perms) ? r.perms.map(String) : [],
      disabled: !!r.disabled,
      lastLoginTime: String(r.lastLoginTime ?? ''),
    }))
}
