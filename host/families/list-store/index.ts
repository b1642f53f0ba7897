import type {
  ListChangeReply,
  ListCountReply,
  ListFilter,
  ListOpenReply,
  ListQueryReply,
  ListRequest,
  ListSaveHead,
  ListWriteReply,
} from '../../../contract/list-store.ts'
import { rowsAsText } from '../../../contract/list-store.ts'
import { pagePathNotCredentials } from '../files.ts'
import { fail, type FamilyDeps, type HostResult, type OpFamily } from '../types.ts'
import { heldSpecOf } from './held.ts'
import { checkFilter } from './filter.ts'
import { createListThread, type ListThread } from './thread.ts'

/**
 * A "localdb" list document held parsed in the host: the page opens it, changes and queries it by session and
 * saves it whole, and never reads, decodes or parses the file itself. The work runs in a thread of its own.
 */
export function listStoreOps(deps: FamilyDeps, thread: ListThread = createListThread()) {
  // The threads start with the first request, all at once so that the piece threads are up by the time a big
  // file has been read: started with the host, they slowed every start for a page that may never be opened.
  let warmed = false

  async function ask<R extends HostResult>(req: ListRequest): Promise<R> {
    try {
      // a count (the usage report's, in every host) needs the list thread only, not the piece threads
      if (!warmed && req.op !== 'count') {
        warmed = true
        thread.warm()
      }
      const file = pagePathNotCredentials(deps, req.file, 'write')
      if (!heldSpecOf(file)) throw new Error('不是本机列表文件：' + req.file)
      if (req.op !== 'count' && (typeof req.session !== 'string' || !req.session)) throw new Error('缺少会话')
      return await thread.call<R>({ ...req, file })
    } catch (e) {
      return fail(e) as R
    }
  }

  return {
    /** Starts the session from the document on disk (read only when the version held is not the file's). */
    listOpen: (_ctx, file: string, session: string) => ask<ListOpenReply>({ op: 'open', file, session }),
    /** The shown page of the session's list under the filter. */
    listQuery: async (_ctx, file: string, session: string, filter: ListFilter): Promise<ListQueryReply> => {
      try {
        return rowsAsText(await ask<ListQueryReply>({ op: 'query', file, session, filter: checkFilter(filter) }))
      } catch (e) {
        return fail(e) as ListQueryReply
      }
    },
    listMerge: (_ctx, file: string, session: string, records: unknown[]) => ask<ListChangeReply>({ op: 'merge', file, session, records }),
    /** Removes the records whose "id" is among the ids. */
    listDrop: (_ctx, file: string, session: string, ids: unknown[]) => ask<ListChangeReply>({ op: 'drop', file, session, ids }),
    /** Empties the session's list; the document stays. */
    listClear: (_ctx, file: string, session: string) => ask<ListChangeReply>({ op: 'clear', file, session }),
    /** Writes the session's list with the head as the whole document, atomically. */
    listSave: (_ctx, file: string, session: string, head: ListSaveHead) => ask<ListWriteReply>({ op: 'save', file, session, head }),
    listRemove: (_ctx, file: string, session: string) => ask<ListWriteReply>({ op: 'remove', file, session }),
    /** How many records the document on disk lists: the version held while it is the file's, else read for it. */
    listCount: (_ctx, file: string) => ask<ListCountReply>({ op: 'count', file }),
  } satisfies OpFamily
}
