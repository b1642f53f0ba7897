import path from 'node:path'
import { hostEvent, type HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { createSecretStore, type SecretStore } from '../secret-store.ts'
import { createOneclickHost, type CreateInput } from './tasks.ts'
import { fetchShareVideo, type FetchAnswer } from './fetch.ts'

// The folder one-click videos are saved in, which the review appeals also read pictures from.
export { assetsDirOf } from './assets.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const oneclickEvents = {
  /** One one-click task whenever the host changes it. */
  oneclickTask: hostEvent<OneclickTaskRecord>(),
  /** A progress text of the running share-link fetch. */
  videoFetchProgress: hostEvent<string>(),
} satisfies HostEventRecord

export interface OneclickJobGroupRecord {
  type?: string
  jobs?: { id?: string; type?: string; index?: number; state?: string; duration?: number }[]
}

export interface OneclickTaskRecord {
  taskId: string
  kind?: string
  title?: string
  state?: string
  createdAt?: number
  duration?: number
  cost?: number
  assetPath?: string
  signedUrl?: string
  jobs?: OneclickJobGroupRecord[]
  errMsg?: string
  refunded?: boolean
}

const standInOrigin = (url: string | undefined) => {
  try {
    return url ? new URL(url).origin : ''
  } catch {
    return ''
  }
}

type TaskListAnswer = { ok: boolean; error?: string; tasks: OneclickTaskRecord[] }

/** Host operations of this feature (more files of the feature may be merged in here). */
export function oneclickOps(deps: FamilyDeps) {
  let secrets: SecretStore | null = null
  const host = createOneclickHost({
    config: deps.config,
    cloudUrl: () => deps.config.platformUrl || deps.config.cloudUrl || '',
    jobs: deps.jobs,
    shell: deps.shell,
    secrets: () => (secrets ??= createSecretStore(path.resolve(deps.config.dataDir))),
  })
  // Unfinished tasks of every stored owner go on once the host has started, with no page open.
  setTimeout(() => {
    try {
      host.resumeAll()
    } catch (e) {
      console.error('[oneclick] 恢复任务失败：' + (e instanceof Error ? e.message : String(e)))
    }
  }, 0)
  return {
    oneclickSetToken: (ctx, token: string): Promise<TaskListAnswer> => host.setToken(token, ctx.account.id),
    oneclickTaskList: (ctx): TaskListAnswer => host.list(ctx.account.id),
    oneclickCreate: (_ctx, req: CreateInput): Promise<{ ok: boolean; error?: string; cost?: number; task?: OneclickTaskRecord }> =>
      host.create(req),
    oneclickTaskRefresh: (ctx, taskId: string): Promise<{ ok: boolean; error?: string; task?: OneclickTaskRecord }> =>
      host.refresh(taskId, ctx.account.id),
    oneclickTaskRemove: (ctx, taskId: string): Promise<{ ok: boolean }> => host.remove(taskId, ctx.account.id),
    // No real platform is reachable here: the embedded stand-in's share pages are accepted beside the list.
    videoFetch: (ctx, req: { text?: string }): Promise<FetchAnswer> =>
      fetchShareVideo(req?.text, deps.config.cloudUrl ? '' : standInOrigin(deps.config.platformUrl), (line) =>
        deps.shell.emit(ctx.window.id, 'videoFetchProgress', line),
      ),
  } satisfies OpFamily
}
