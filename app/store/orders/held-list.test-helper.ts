/** The host's list store run in the test's own process, over documents kept as text, behind a fake bridge. */
import { createHeldLists, type ListDisk } from '../../../host/families/list-store/held'
import { rowsAsText, type ListRequest } from '../../../contract/list-store'
import type { HeldListOps } from './held-list'

/** Documents by key as JSON text; every write, also a test's own, makes a new version. */
export class DocFiles extends Map<string, string> {
  versions = new Map<string, number>()
  override set(k: string, v: string) {
    this.versions?.set(k, (this.versions.get(k) ?? 0) + 1)
    return super.set(k, v)
  }
}

export const HELD_DIR = '/cache/u1/localdb/'
const keyOf = (file: string) => file.slice(file.lastIndexOf('/') + 1).replace(/\.json$/, '')

export function memoryDisk(files: DocFiles): ListDisk & { reads: number } {
  const stampOf = (k: string) => (files.has(k) ? k + '@' + files.versions.get(k) : '')
  const disk = {
    reads: 0,
    stamp: async (file: string) => stampOf(keyOf(file)),
    async read(file: string) {
      disk.reads++
      const k = keyOf(file)
      return files.has(k) ? { bytes: Buffer.from(files.get(k)!), stamp: stampOf(k) } : null
    },
    async write(file: string, text: string) {
      files.set(keyOf(file), text)
      return stampOf(keyOf(file))
    },
    remove: async (file: string) => void files.delete(keyOf(file)),
  }
  return disk
}

// what crosses the bridge is JSON both ways
const wire = <T>(x: T): T => (x === undefined ? x : JSON.parse(JSON.stringify(x)))

/** The list operations as the page calls them, answered by a list store over `files`. */
export function fakeHeldOps(files: DocFiles) {
  const disk = memoryDisk(files)
  const held = createHeldLists(disk)
  const call = (req: ListRequest) => held.handle(wire(req)).then(wire) as Promise<any>
  const ops: HeldListOps = {
    open: (file, session) => call({ op: 'open', file, session }),
    // the host's bridge sends the rows as one text
    query: (file, session, filter) => call({ op: 'query', file, session, filter }).then(rowsAsText),
    merge: (file, session, records) => call({ op: 'merge', file, session, records }),
    drop: (file, session, ids) => call({ op: 'drop', file, session, ids }),
    clear: (file, session) => call({ op: 'clear', file, session }),
    save: (file, session, head) => call({ op: 'save', file, session, head }),
    remove: (file, session) => call({ op: 'remove', file, session }),
  }
  return { ops, held, disk, fileOf: async (key: string) => HELD_DIR + key + '.json' }
}
