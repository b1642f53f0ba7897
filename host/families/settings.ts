/** The local settings file as a window reads it at its start, through the host's store reader. */
import { jsonFileQueue, mergeJsonFile, type FileQueue } from './fs-extra.ts'
import { localSettingsFile } from './files.ts'
import { readLocalSettings } from '../local-settings.ts'
import { fail, type FamilyDeps, type HostResult, type OpFamily } from './types.ts'

/** Inside the file's turn already: the merge of the read runs at once. */
const inTurn: FileQueue = (_file, job) => job()

export function settingsOps(_deps: FamilyDeps) {
  return {
    /** The record; a file that cannot be read is kept aside (`keptAs`) and the defaults come back, with the cache folder chosen. */
    async localSettingsRead(ctx): Promise<HostResult & { values?: Record<string, unknown>; keptAs?: string }> {
      try {
        // After the merges already asked for (a page's last save before its reload), never beside them.
        const read = () => readLocalSettings(ctx.config.dataDir, (f, set) => mergeJsonFile(f, set, [], {}, inTurn))
        return { ok: true, ...(await jsonFileQueue(localSettingsFile(ctx), read)) }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
