import type { HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily, OpContext } from '../types.ts'
import { downloadToFile } from './download.ts'
import { createLocalMedia } from './local-media.ts'
import { openExternal } from './open-external.ts'
import { shellOpen } from './shell-open.ts'
import { projectFileRead } from './project-file.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const canvasEvents = {} satisfies HostEventRecord

/** Host operations of this feature (more files of the feature may be merged in here). */
export function canvasOps(deps: FamilyDeps) {
  const media = createLocalMedia()
  return {
    /** The loopback address the account's cached media are served under. */
    canvasMediaBase: (ctx: OpContext, folder: string) => media.canvasMediaBase(ctx, folder),
    /** A project file, its cards and wires checked one by one. */
    projectFileRead: (ctx: OpContext, p: string) => projectFileRead(ctx, p, deps.tickets),
    downloadToFile: (ctx: OpContext, req: { url: string; path: string }) => downloadToFile(ctx.config, req),
    /** A text card's link: the system browser, http and https only. */
    openExternal: (ctx: OpContext, url: string) => openExternal(url, { headless: ctx.config.headless }),
    /** A finished film or picture in the downloads folder or the cache, opened by the desktop. */
    shellOpen: (ctx: OpContext, target: string) => shellOpen(target, { config: ctx.config }),
  } satisfies OpFamily
}
