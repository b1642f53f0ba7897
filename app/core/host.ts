/**
 * The host bridge as the renderer sees it, made from the host's own operation families (host/ops/index.ts):
 * a misspelt operation or a wrong argument fails the type check, so operations are never declared here by
 * hand. Events are typed in `HostEvents`/`FeatureEvents`. Every operation may be missing (an older host),
 * so the type marks them optional; callers that test first must cope, the others use `hostCall`.
 */
import type { HostResult, Unsubscribe } from '../../contract'

export type { HostResult, Unsubscribe }
import type { HostOperations } from '../../host/ops/index.ts'
import type { JobRecord } from '../../host/jobs/types.ts'
import type { AiTaskRecord, AiTaskRun } from '../../contract'
import type { AgentCommand } from './agent/types'

export interface FileFilter {
  name: string
  extensions: string[]
}

/** Each operation as a page calls it: the same arguments without the caller, answered asynchronously. */
type BridgeOf<O> = {
  [K in keyof O]?: O[K] extends (ctx: any, ...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

export type HostOps = BridgeOf<HostOperations>
export type HostOpName = keyof HostOps & string

/** What a worker window is handed for one job ("jobRun"), or told when it was canceled. */
export interface JobRunEvent {
  id: string
  kind: string
  input?: unknown
  job?: JobRecord
  cancel?: true
}

/** Host events and what they carry; each `x` is subscribed to as `onX`. */
export interface HostEvents {
  hostPing: unknown
  aiTask: AiTaskRecord
  aiTaskRun: AiTaskRun
  /** Page-agent commands of the phone assistant, relayed by the host. */
  agentUi: AgentCommand
  /** The phone assistant opens a page of the main window: "hash" is a route path. */
  agentOpenPage: { hash?: string }
  /** The phone assistant asks to authorise a merchant account of a platform (key or name). */
  agentAuthAccount: { platform?: string }
  job: JobRecord
  jobRun: JobRunEvent
}

/** Events of the feature folders (host/ops/<feature>/index.ts lists their names): add `name: Payload` here. */
export interface FeatureEvents {
  /** One one-click task whenever the host changes it. */
  oneclickTask: import('../../host/ops/oneclick/index.ts').OneclickTaskRecord
  /** A progress text of the running share-link fetch. */
  videoFetchProgress: string
  /** Digital human: the cloud avatar session of a live-room window and the held avatar pick. */
  avatarReply: { content?: string }
  avatarError: { message?: string }
  avatarEnd: { message?: string }
  avatarNoCredit: { secondsLeft?: number }
  avatarCreditOk: Record<string, never>
  avatarPicked: { name?: string; path?: string; mode?: string }
  /** Digital human: live-comment events and the component's state. */
  ubMsg: { type?: string; platform?: string; rid?: string; data?: Record<string, unknown> }
  ubState: import('../../host/ops/digital-human/live-comments.ts').LiveCommentStatus
  /** Digital human: the editing room's cloud session. */
  editingError: { message?: string }
  editingEnd: { message?: string }
  /** Digital human: one event of a local component install. */
  rtBrainProgress: import('../../host/ops/digital-human/brain-types.ts').BrainProgressEvent
  /** Merchant accounts: a login went through and the host records the back office's interfaces. */
  opsLoginCapturing: { count?: number; file?: string }
  /** Matrix publishing: one progress event of a run. */
  publishProgress: import('../../contract/matrix-publish.ts').PublishProgressEvent
}

type AllEvents = HostEvents & FeatureEvents
export type HostSubscriptions = {
  [K in keyof AllEvents & string as `on${Capitalize<K>}`]?: (cb: (payload: AllEvents[K]) => void) => Unsubscribe
}

/**
 * Operations a page may call before their host side is built (another feature's, or a later step's): the
 * page tests for them and copes when missing. Once a host family defines one, its own signature wins.
 * Add `name?(...args): Promise<Answer>` here only for such operations.
 */
export interface PendingOps {
  /** Closes the payment window a top-up may have opened (a host without one has nothing to close). */
  closePayWindow?(): Promise<HostResult>
}

export type HostBridge = HostOps & Omit<PendingOps, keyof HostOps> & HostSubscriptions

declare global {
  interface Window {
    host?: HostBridge
    __qlConfig?: Readonly<Record<string, unknown>>
  }
}

/** The bridge of this window, or undefined outside the desktop shell (tests, a plain browser). */
export function host(): HostBridge | undefined {
  return typeof window === 'undefined' ? undefined : window.host
}

/** Whether the bridge offers an operation. */
export function hasHostOp(name: HostOpName): boolean {
  return typeof host()?.[name] === 'function'
}

export type OpArgs<K extends HostOpName> = Parameters<NonNullable<HostOps[K]>>
export type OpAnswer<K extends HostOpName> = Awaited<ReturnType<NonNullable<HostOps[K]>>>

/**
 * Calls an operation that callers assume exists; a missing operation, a rejection or "ok" false all
 * become an Error with the host's text or the fallback.
 */
export async function hostCall<K extends HostOpName>(name: K, fallback: string, ...args: OpArgs<K>): Promise<OpAnswer<K>> {
  const fn = host()?.[name] as ((...a: OpArgs<K>) => Promise<OpAnswer<K>>) | undefined
  if (typeof fn !== 'function') throw new Error(fallback)
  const r = (await fn(...args)) as unknown
  if (!r || (typeof r === 'object' && (r as HostResult).ok === false)) throw new Error((r as HostResult | null)?.error || fallback)
  return r as OpAnswer<K>
}

/**
 * A window button of a title bar (minimise, maximise, close): called only when the bridge offers it and never
 * waited for. Closing goes through the host, since a page may not close a window it did not open itself.
 */
export function windowButton(op: 'windowMin' | 'windowMax' | 'windowClose'): void {
  const fn = host()?.[op]
  if (typeof fn !== 'function') return
  try {
    Promise.resolve(fn()).catch(() => {})
  } catch {
    // Best effort: the window keeps working without it.
  }
}

/** The "file" a path operation answers; "" when the bridge, the operation or the answer is missing. */
export async function hostFilePath(op: 'getAuthPath' | 'getLocalPath'): Promise<string> {
  const fn = host()?.[op]
  if (typeof fn !== 'function') return ''
  try {
    const r = await fn()
    return r && typeof r.file === 'string' ? r.file : ''
  } catch {
    return '' // no bridge answer: the caller treats the file as absent
  }
}

export const MISSING_OP_TEXT = '当前运行的客户端还没有这个功能，完全退出重启后才会生效'
