/**
 * The host bridge as the renderer sees it, made from the host's own operation families (host/families/index.ts):
 * a misspelt operation or a wrong argument fails the type check, so operations are never declared here by
 * hand; so are the host events with their payloads. Every operation may be missing (an older host),
 * so the type marks them optional; callers that test first must cope, the others use `hostCall`.
 */
import type { HostResult, Unsubscribe } from '../../contract'

export type { HostResult, Unsubscribe }
import type { HostEventPayloads, HostOperations } from '../../host/families/index.ts'

export type { FileFilter } from '../../host/families/dialogs.ts'

/** Each operation as a page calls it: the same arguments without the caller, answered asynchronously. */
type BridgeOf<O> = {
  [K in keyof O]?: O[K] extends (ctx: any, ...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

export type HostOps = BridgeOf<HostOperations>
export type HostOpName = keyof HostOps & string

/** Each host event `x` as the subscription `onX`, with the payload its family declares. */
export type HostSubscriptions = {
  [K in keyof HostEventPayloads & string as `on${Capitalize<K>}`]?: (cb: (payload: HostEventPayloads[K]) => void) => Unsubscribe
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

/** The member `name` of a bridge when it is a function (bound to the bridge), else undefined. */
export function opOf<K extends keyof HostBridge & string>(h: HostBridge | undefined, name: K): HostBridge[K] | undefined {
  const fn = h?.[name]
  return typeof fn === 'function' ? ((fn as (...a: unknown[]) => unknown).bind(h) as HostBridge[K]) : undefined
}

/**
 * The operation or subscription as this window's bridge offers it, or undefined when the bridge or the member
 * is missing: for a page that copes with an older host on its own (skips, or says so in its own words).
 * Calls that assume the operation exists go through `hostCall`.
 */
export const hostOp = <K extends keyof HostBridge & string>(name: K): HostBridge[K] | undefined => opOf(host(), name)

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
