/**
 * Faults on demand for tests, one board for the whole stand-in. A fault is armed for a cloud path or for a
 * back-office operation (`op`), optionally for one scope (a signed-in caller, a merchant of a platform), and
 * fires on the next `times` calls (-1: until switched off with times 0).
 *
 * One vocabulary: "refuse" answers the message with code 400 and changes nothing, "error" the same with code
 * 500, "slow" waits `ms` and then acts, "late" acts and then waits `ms` before answering (a time-out after the
 * platform acted), "hang" waits `ms` (35 s when not given) and then answers code 500, "notdone" (operations only)
 * answers as if done without doing it.
 */
export type FaultMode = 'refuse' | 'error' | 'slow' | 'late' | 'hang' | 'notdone'
export const FAULT_MODES: readonly FaultMode[] = ['refuse', 'error', 'slow', 'late', 'hang', 'notdone']

export interface Fault {
  mode: FaultMode
  ms: number
  message: string
}

export const MAX_FAULT_MS = 120_000
export const HANG_MS = 35_000

interface Armed {
  scope: string
  fault: Fault
  times: number
}

export interface FaultBoard {
  /** Arms `key` for `scope` ('' = every caller); times 0 switches it off, -1 keeps it on. */
  arm(key: string, scope: string, fault: Fault, times: number): void
  /** Takes one call of the first armed scope of `key` among `scopes` (in order), or null. */
  take(key: string, scopes: readonly string[]): Fault | null
  has(key: string): boolean
  /** Paths whose family applies faults itself; the generic path hook leaves them alone. */
  claim(path: string): void
  claimed(path: string): boolean
}

export function createFaultBoard(): FaultBoard {
  const armed = new Map<string, Armed[]>()
  const claims = new Set<string>()
  return {
    arm(key, scope, fault, times) {
      const list = (armed.get(key) ?? []).filter((a) => a.scope !== scope)
      if (times !== 0) list.push({ scope, fault, times })
      if (list.length) armed.set(key, list)
      else armed.delete(key)
    },
    take(key, scopes) {
      const list = armed.get(key)
      if (!list) return null
      for (const scope of scopes) {
        const a = list.find((x) => x.scope === scope)
        if (!a) continue
        if (a.times > 0 && --a.times === 0) this.arm(key, scope, a.fault, 0)
        return a.fault
      }
      return null
    },
    has: (key) => armed.has(key),
    claim: (path) => void claims.add(path),
    claimed: (path) => claims.has(path),
  }
}

export const pathKey = (path: string) => 'path:' + path
export const opKey = (op: string) => 'op:' + op

/** Scope of a merchant's operation: platform and phone, '*' for any. */
export const opScope = (platform = '', phone = '') => `${platform || '*'}|${phone || '*'}`

/** Takes one call of an operation's fault for this merchant (platform and phone), or for any. */
export const takeOpFault = (board: FaultBoard, op: string, platform: string, phone = ''): Fault | null =>
  board.take(opKey(op), [opScope(platform, phone), opScope(platform), opScope()])

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

export type FaultOutcome<T> = { failed: true; code: number; message: string } | { failed: false; value: T }

/**
 * Runs `act` under a fault. `notDone` answers a "notdone" fault (operations that can report success without
 * acting); without it that mode acts normally.
 */
export async function underFault<T>(
  f: Fault | null,
  act: () => T | Promise<T>,
  opts: { fallback?: string; notDone?: () => T } = {},
): Promise<FaultOutcome<T>> {
  const failed = (code: number) => ({ failed: true as const, code, message: f?.message || opts.fallback || '模拟故障' })
  if (!f) return { failed: false, value: await act() }
  switch (f.mode) {
    case 'refuse':
      return failed(400)
    case 'error':
      return failed(500)
    case 'hang':
      await sleep(f.ms || HANG_MS)
      return failed(500)
    case 'slow':
      await sleep(f.ms)
      return { failed: false, value: await act() }
    case 'late': {
      const value = await act()
      await sleep(f.ms)
      return { failed: false, value }
    }
    case 'notdone':
      return { failed: false, value: opts.notDone ? opts.notDone() : await act() }
  }
}

export interface FaultRequest {
  key: string
  scope: string
  fault: Fault
  times: number
}

/**
 * Reads the switch's body {path | op, mode, ms, times, message, platform?, phone?}; `caller` is the signed-in
 * caller's id for path faults ('' when unsigned: the fault then fires for every caller).
 */
export function readFaultRequest(body: unknown, caller: string): FaultRequest | string {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const str = (v: unknown, max: number) => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '')
  const path = str(b.path, 200)
  const op = str(b.op, 60)
  if (!path === !op) return '请给出 path 或 op 之一'
  const times = b.times === undefined ? 1 : Number(b.times)
  if (!Number.isInteger(times) || times < -1 || times > 1000) return 'times 必须是 -1 到 1000 的整数'
  const mode = (str(b.mode, 20) || (times === 0 ? 'refuse' : path ? 'error' : 'refuse')) as FaultMode
  if (!FAULT_MODES.includes(mode)) return 'mode 只能是 ' + FAULT_MODES.join(' / ')
  if (path && mode === 'notdone') return 'notdone 只用于后台操作（op）'
  const ms = Math.min(MAX_FAULT_MS, Math.max(0, Math.round(Number(b.ms) || 0)))
  const fault: Fault = { mode, ms, message: str(b.message, 200) }
  return path
    ? { key: pathKey(path), scope: caller, fault, times }
    : { key: opKey(op), scope: opScope(str(b.platform, 40), str(b.phone, 40)), fault, times }
}
