/** The local settings file as a window reads it at its start, through the host's store reader. */
import { createFileQueue, mergeJsonFile } from './fs-extra.ts'
import { readLocalSettings } from '../local-settings.ts'
import { fail, type FamilyDeps, type HostResult, type OpFamily } from './types.ts'

export function settingsOps(_deps: FamilyDeps) {
  const queue = createFileQueue()
  return {
    /** The record; a file that cannot be read is kept aside (`keptAs`) and the defaults come back, with the cache folder chosen. */
    async localSettingsRead(ctx): Promise<HostResult & { values?: Record<string, unknown>; keptAs?: string }> {
      try {
        return { ok: true, ...(await readLocalSettings(ctx.config.dataDir, (f, set) => mergeJsonFile(f, set, [], {}, queue))) }
      } catch (e) {
        return fail(e)
      }
    },
  } satisfies OpFamily
}
