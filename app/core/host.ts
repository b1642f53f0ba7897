/**
 * The host bridge as the renderer sees it, made from the host's own operation families (host/families/index.ts):
 * a misspelt operation or a wrong argument fails the type check, so operations are never declared here by
 * hand; so are the host events with their payloads. Every operation may be missing (an older host, or no host
 * in a plain browser), so the type marks them optional.
 *
 * One rule for calling the host from a page (eslint.config.js refuses `hostOp(…)(…)` and `hostOp(…)?.(…)`):
 * - `hostCall(name, fallback, ...args)` for every call whose page assumes the operation exists. A missing
 *   operation, a rejection or "ok" false become an Error with the host's text, else the fallback; the caller
 *   shows it as its action's failure, "<action>失败：<message>" (`failed` of `@/core/shared/ui`).
 * - `hostCallOr(name, otherwise, ...args)` only where a page really copes with an older host or with no host:
 *   it answers `otherwise` when the operation is missing, names that value at the call, and otherwise answers
 *   as the host does (an "ok" false answer as it is, a rejection as a rejection). Where the page drops even the
 *   rejection (best-effort logging, statistics, closing what may be gone), a short comment says why.
 * - `hostOn(name, cb)` subscribes to a host event; without the subscription it answers an unsubscribe that
 *   does nothing, and the page hears nothing, as from a host that sends nothing.
 * - `hasHostOp(name)` asks whether the bridge offers an operation, for a page that says in its own words what an
 *   older host lacks (a hint, a hidden button, its own message) before it calls.
 * - `hostOp(name)` hands the operation itself to a module that takes its host as a port (tests give fakes);
 *   it is not called in place. A module given its own bridge (a scheduled pass, a test) takes the same verbs from
 *   `hostVerbs(get)`.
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

type CallableOps = HostOps & Omit<PendingOps, keyof HostOps>
export type HostOpName = keyof CallableOps & string
export type HostBridge = CallableOps & HostSubscriptions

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

export type OpArgs<K extends HostOpName> = Parameters<NonNullable<CallableOps[K]>>
export type OpAnswer<K extends HostOpName> = Awaited<ReturnType<NonNullable<CallableOps[K]>>>
export type SubName = keyof HostSubscriptions & string
export type SubListener<K extends SubName> = Parameters<NonNullable<HostSubscriptions[K]>>[0]

/** The member `name` of a bridge when it is a function (bound to the bridge), else undefined. */
export function opOf<K extends keyof HostBridge & string>(h: HostBridge | undefined, name: K): HostBridge[K] | undefined {
  const fn = h?.[name]
  return typeof fn === 'function' ? ((fn as (...a: unknown[]) => unknown).bind(h) as HostBridge[K]) : undefined
}

/** The calling verbs over the bridge `get` answers: this window's below, a test's or a pass's own elsewhere. */
export function hostVerbs(get: () => HostBridge | undefined) {
  const fnOf = <K extends HostOpName>(name: K) => opOf(get(), name) as ((...a: OpArgs<K>) => Promise<OpAnswer<K>>) | undefined
  return {
    /** Whether the bridge offers an operation. */
    hasHostOp: (name: keyof HostBridge & string): boolean => opOf(get(), name) !== undefined,

    /** The operation or subscription itself, for a module that takes its host as a port. */
    hostOp: <K extends keyof HostBridge & string>(name: K): HostBridge[K] | undefined => opOf(get(), name),

    /**
     * Calls an operation that callers assume exists; a missing operation, a rejection or "ok" false all
     * become an Error with the host's text or the fallback.
     */
    async hostCall<K extends HostOpName>(name: K, fallback: string, ...args: OpArgs<K>): Promise<OpAnswer<K>> {
      const fn = fnOf(name)
      if (!fn) throw new Error(fallback)
      const r = (await fn(...args)) as unknown
      if (!r || (typeof r === 'object' && (r as HostResult).ok === false)) throw new Error((r as HostResult | null)?.error || fallback)
      return r as OpAnswer<K>
    },

    /**
     * Calls an operation a page can do without: `otherwise` when the bridge lacks it, else the host's answer as
     * it is; a rejection still rejects.
     */
    async hostCallOr<K extends HostOpName, D>(name: K, otherwise: D, ...args: OpArgs<K>): Promise<OpAnswer<K> | D> {
      const fn = fnOf(name)
      return fn ? fn(...args) : otherwise
    },

    /** Subscribes to a host event; a bridge without it answers an unsubscribe that does nothing. */
    hostOn<K extends SubName>(name: K, cb: SubListener<K>): Unsubscribe {
      const on = opOf(get(), name) as ((cb: SubListener<K>) => Unsubscribe) | undefined
      const off = on?.(cb)
      return typeof off === 'function' ? off : () => {}
    },
  }
}

export const { hasHostOp, hostOp, hostCall, hostCallOr, hostOn } = hostVerbs(host)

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
