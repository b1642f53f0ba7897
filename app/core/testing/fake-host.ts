/**
 * An in-memory host bridge for unit tests: the file operations of the bridge over a Map, plus the
 * settings merge and rename operations, any further operations a test hands in, and host events
 * (`on<Event>` subscribes, `emit` delivers). Every operation call is recorded in `calls`. `hostOps` is the
 * bare form: only the operations a test hands in, plus the events.
 */
import type { HostBridge, HostResult, Unsubscribe } from '@/core/host'

export interface FakeHost {
  /** What goes into `window.host`; tests may replace its operations. */
  bridge: HostBridge
  files: Map<string, string>
  dirs: Set<string>
  calls: { op: string; args: unknown[] }[]
  accounts: string[]
  /** Delivers a host event ("aiTask" for `onAiTask`) to every current subscriber. */
  emit(event: string, payload?: unknown): void
  /** How many subscribers an event has now. */
  subscribers(event: string): number
  /** Puts the bridge into `window.host`; gives back the function that takes it out again. */
  install(): () => void
}

export interface FakeHostOptions {
  authPath?: string
  localPath?: string
  documents?: string
  /** Further operations, or replacements of the built-in ones; their calls are recorded too. */
  ops?: Record<string, (...args: any[]) => unknown>
  /** Told "subscribe:<event>" and "unsubscribe:<event>", to check their order against other effects. */
  trace?: (what: string) => void
}

const eventOf = (key: string) => (/^on[A-Z]/.test(key) ? key[2].toLowerCase() + key.slice(3) : '')

export function fakeHost(o: FakeHostOptions = {}): FakeHost {
  const files = new Map<string, string>()
  const dirs = new Set<string>()
  const calls: { op: string; args: unknown[] }[] = []
  const accounts: string[] = []
  const rec = (op: string, args: unknown[]) => calls.push({ op, args })
  const ok = (more: Record<string, unknown> = {}): HostResult => ({ ok: true, ...more })
  const bridge: HostBridge = {
    async getAuthPath() {
      rec('getAuthPath', [])
      return ok({ file: o.authPath ?? '/data/credentials.dat' })
    },
    async getLocalPath() {
      rec('getLocalPath', [])
      return ok({ file: o.localPath ?? '/data/local.json' })
    },
    async readFile(p: string, enc?: string) {
      rec('readFile', [p, enc])
      return files.has(p) ? ok({ data: files.get(p) }) : ok()
    },
    async writeFile(p: string, text: string, enc?: string) {
      rec('writeFile', [p, text, enc])
      files.set(p, String(text))
      return ok()
    },
    async deleteFile(p: string) {
      rec('deleteFile', [p])
      files.delete(p)
      return ok()
    },
    async exists(p: string) {
      rec('exists', [p])
      return files.has(p) || dirs.has(p)
    },
    async mkdir(p: string) {
      rec('mkdir', [p])
      dirs.add(p)
      return ok()
    },
    async getPath(name: string) {
      rec('getPath', [name])
      return name === 'documents' ? (o.documents ?? '/home/u/Documents') : '/home/u/Downloads'
    },
    async setCurrentAccount(id: string) {
      rec('setCurrentAccount', [id])
      accounts.push(id)
      return ok()
    },
    async renameFile(from: string, to: string) {
      rec('renameFile', [from, to])
      if (!files.has(from)) return { ok: false, error: 'ENOENT' }
      files.set(to, files.get(from)!)
      files.delete(from)
      return ok({ path: to })
    },
  }
  const ops = bridge as Record<string, unknown>
  for (const [name, fn] of Object.entries(o.ops ?? {})) {
    ops[name] = (...args: unknown[]) => {
      rec(name, args)
      return fn(...args)
    }
  }
  const { proxied, emit, subscribers } = withEvents(ops, o.trace)
  return {
    bridge: proxied,
    files,
    dirs,
    calls,
    accounts,
    emit,
    subscribers,
    install: () => installBridge(proxied),
  }
}

/**
 * Gives `ops` every `on<Event>` the real bridge has (those `ops` defines stay its own); a test delivers
 * events with `emit`.
 */
function withEvents(ops: Record<string, unknown>, trace?: (what: string) => void) {
  const listeners = new Map<string, Set<(payload: unknown) => void>>()
  const subscribe = (event: string) => (cb: (payload: unknown) => void) => {
    const set = listeners.get(event) ?? new Set()
    listeners.set(event, set)
    const own = (p: unknown) => cb(p)
    set.add(own)
    trace?.('subscribe:' + event)
    const off: Unsubscribe = () => {
      if (set.delete(own)) trace?.('unsubscribe:' + event)
    }
    return off
  }
  const proxied = new Proxy(ops, {
    get: (t, key) => (typeof key === 'string' && !(key in t) && eventOf(key) ? subscribe(eventOf(key)) : t[key as string]),
    has: (t, key) => key in t || (typeof key === 'string' && !!eventOf(key)),
  }) as HostBridge
  return {
    proxied,
    emit: (event: string, payload?: unknown) => [...(listeners.get(event) ?? [])].forEach((cb) => cb(payload)),
    subscribers: (event: string) => listeners.get(event)?.size ?? 0,
  }
}

function installBridge(bridge: HostBridge): () => void {
  const w = window as { host?: HostBridge }
  const before = w.host
  w.host = bridge
  return () => {
    if (before === undefined) delete w.host
    else w.host = before
  }
}

export interface HostOps<T> {
  /** The object in `window.host`: the given operations, themselves (so `vi.fn` checks on them work). */
  ops: T
  /** Delivers a host event ("oneclickTask" for `onOneclickTask`) to every current subscriber. */
  emit(event: string, payload?: unknown): void
  subscribers(event: string): number
  /** Takes the bridge out of `window.host` again. */
  restore(): void
}

/**
 * Puts a bridge with only the given operations into `window.host` (no file operations), plus every host
 * event's `on<Event>`, for a screen test that needs a few operations and the events it listens to.
 */
export function hostOps<T extends Record<string, any>>(ops: T): HostOps<T> {
  const { proxied, emit, subscribers } = withEvents(ops)
  return { ops, emit, subscribers, restore: installBridge(proxied) }
}

/**
 * `@/core/host` over a bridge the test holds, for a test that swaps the module:
 *
 *   vi.mock('@/core/host', (orig) => hostModuleOver(orig, () => bridge))
 */
export async function hostModuleOver(orig: () => Promise<unknown>, get: () => HostBridge | undefined) {
  const real = (await orig()) as typeof import('@/core/host')
  return { ...real, host: get, ...real.hostVerbs(get) }
}
