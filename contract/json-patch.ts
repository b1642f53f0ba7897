/**
 * Nested patches of a JSON record file: each sets or removes one value deep inside a key, so two windows
 * that changed different parts of one key both keep theirs. Shared by the renderer and the host.
 */
export interface JsonPatch {
  /** Keys from the file's top level down to the value. */
  path: string[]
  value?: unknown
  remove?: boolean
  /** The value is written only when it is not older than the one there, by this numeric field. */
  newerBy?: string
  /** The parent is a list whose elements are told apart by this field; the last path step is the id. */
  listKey?: string
  /** The value is written only where there is none yet. */
  ifAbsent?: boolean
  /** With listKey: a missing element is added at the front (else the patch of a gone element is dropped). */
  create?: boolean
}

type Rec = Record<string, unknown>
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

function older(next: unknown, there: unknown, field: string | undefined): boolean {
  if (!field || !isRec(there) || !isRec(next)) return false
  return num(next[field]) < num(there[field])
}

/** Applies the patches in order onto `root` (changed in place) and returns the top-level keys touched. */
export function applyJsonPatches(root: Rec, patches: JsonPatch[]): string[] {
  const touched = new Set<string>()
  for (const p of Array.isArray(patches) ? patches : []) {
    const path = Array.isArray(p?.path) ? p.path.map(String) : []
    if (path.length === 0 || (p.listKey && path.length < 2)) continue
    touched.add(path[0])
    const last = path[path.length - 1]
    const parentPath = path.slice(0, -1)
    if (p.listKey) {
      // Walk to the list's holder, then to the list itself.
      const holder = walk(root, parentPath.slice(0, -1), !p.remove)
      if (!holder) continue
      const listName = parentPath[parentPath.length - 1]
      if (!Array.isArray(holder[listName])) {
        if (p.remove || !p.create) continue
        holder[listName] = []
      }
      const list = holder[listName] as unknown[]
      const i = list.findIndex((el) => isRec(el) && String(el[p.listKey!]) === last)
      if (p.remove) {
        if (i >= 0) list.splice(i, 1)
      } else if (i >= 0) {
        if (!older(p.value, list[i], p.newerBy)) list[i] = p.value
      } else if (p.create) {
        list.unshift(p.value)
      }
      continue
    }
    const parent = walk(root, parentPath, !p.remove)
    if (!parent) continue
    if (p.remove) delete parent[last]
    else if (p.ifAbsent && parent[last] !== undefined) continue
    else if (!older(p.value, parent[last], p.newerBy)) parent[last] = p.value
  }
  return [...touched]
}

function walk(root: Rec, path: string[], make: boolean): Rec | null {
  let at: Rec = root
  for (const k of path) {
    if (!isRec(at[k])) {
      if (!make) return null
      at[k] = {}
    }
    at = at[k] as Rec
  }
  return at
}
