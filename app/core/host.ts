/**
 * The host bridge as the renderer sees it. Every operation may be missing (an older host), so the type
 * marks them optional; callers that test first must cope, the others use `hostCall`.
 */
import type { HostResult, Unsubscribe } from '../../contract'

export type { HostResult, Unsubscribe }

export interface FileFilter {
  name: string
  extensions: string[]
}

export interface HostBridge {
  getAuthPath?(): Promise<HostResult & { file?: string }>
  getLocalPath?(): Promise<HostResult & { file?: string }>
  readFile?(path: string, encoding?: 'utf-8' | 'base64'): Promise<HostResult & { data?: string }>
  writeFile?(path: string, text: string, encoding?: 'utf-8'): Promise<HostResult>
  writeBuffer?(path: string, base64: string): Promise<HostResult>
  exists?(path: string): Promise<boolean>
  mkdir?(path: string): Promise<HostResult>
  readdir?(path: string): Promise<HostResult & { data?: string[] }>
  deleteFile?(path: string): Promise<HostResult>
  getPath?(name: 'documents' | 'downloads'): Promise<string>
  openFile?(o: {
    properties?: string[]
    filters?: FileFilter[]
    title?: string
  }): Promise<HostResult & { canceled?: boolean; filePaths?: string[] }>
  saveFile?(o: {
    title?: string
    defaultPath?: string
    filters?: FileFilter[]
  }): Promise<HostResult & { canceled?: boolean; filePath?: string }>
  copyFile?(source: string, target: string): Promise<HostResult & { same?: boolean; path?: string }>
  /** Renames a file; fails when the target exists. */
  renameFile?(from: string, to: string): Promise<HostResult & { path?: string }>
  /**
   * Applies `set` and `remove` to a JSON record file (two-space JSON), serialized per file in the host; a
   * file that does not parse is renamed to "<path>.damaged-<time>" ("setAside") first.
   */
  mergeJsonFile?(
    path: string,
    set: Record<string, unknown>,
    remove: string[],
    add?: Record<string, Record<string, number>>,
  ): Promise<HostResult & { setAside?: string; values?: Record<string, unknown> }>
  /** Moves a folder to a path the caller has just created. */
  moveDir?(from: string, to: string): Promise<HostResult>
  statMany?(paths: string[]): Promise<HostResult & { data?: { path: string; mtime: number }[] }>
  getAppVersion?(): Promise<string>
  setCurrentAccount?(id: string): Promise<HostResult>
  windowMin?(): Promise<HostResult>
  windowMax?(): Promise<HostResult>
  windowClose?(): Promise<HostResult>
  ffmpeg?(args: string[]): Promise<HostResult & { stderr?: string }>
  hostPing?(payload: unknown): Promise<HostResult>
  onHostPing?(cb: (payload: unknown) => void): Unsubscribe
  /** The user's matrix accounts, a bare list. */
  matrixAccountList?(userId: string): Promise<unknown[]>
  /** The merchant back-office accounts the host keeps, a bare list. */
  opsAccountList?(): Promise<unknown[]>
  /** The phone assistant opens a page of the main window: "hash" is a route path. */
  onAgentOpenPage?(cb: (ev: { hash?: string }) => void): Unsubscribe
  /** The phone assistant asks to authorise a merchant account of a platform (key or name). */
  onAgentAuthAccount?(cb: (ev: { platform?: string }) => void): Unsubscribe
  /** Page-agent commands of the phone assistant, relayed by the host. */
  onAgentUi?(cb: (command: import('./agent/types').AgentCommand) => void): Unsubscribe
  agentUiResult?(id: unknown, result: import('./agent/types').AgentResult): Promise<HostResult>
  /** The phone assistant's settings; "config.modelId" names the wanted text model. */
  agentConfigGet?(): Promise<HostResult & { config?: { modelId?: string; [k: string]: unknown } }>
  /** Background AI tasks: the host queues them, the hidden "/ai-worker" window runs them. */
  aiTaskStart?(req: import('../ai/tasks/types').AiTaskRequest): Promise<HostResult & { id?: string }>
  aiTaskList?(): Promise<HostResult & { tasks?: import('../ai/tasks/types').AiTask[] }>
  onAiTask?(cb: (task: import('../ai/tasks/types').AiTask) => void): Unsubscribe
  onAiTaskRun?(cb: (run: import('../ai/tasks/types').AiTaskRun) => void): Unsubscribe
  aiWorkerReady?(): Promise<HostResult>
  aiTaskWorkerUpdate?(id: string, patch: import('../ai/tasks/types').AiTaskPatch): Promise<HostResult>
  /** Protected storage of a custom model's vendor key, per account and model id ("" when none). */
  secretGet?(account: string, id: string): Promise<HostResult & { data?: string }>
  /** An empty value removes the entry; "store" says which store holds it ("keyring" or "file"). */
  secretSet?(account: string, id: string, value: string): Promise<HostResult & { store?: string }>
  secretDelete?(account: string, id: string): Promise<HostResult>
  [op: string]: ((...args: any[]) => any) | undefined
}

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
export function hasHostOp(name: string): boolean {
  return typeof host()?.[name] === 'function'
}

/**
 * Calls an operation that callers assume exists; a missing operation, a rejection or "ok" false all
 * become an Error with the host's text or the fallback.
 */
export async function hostCall<T extends HostResult = HostResult>(name: string, fallback: string, ...args: unknown[]): Promise<T> {
  const fn = host()?.[name]
  if (typeof fn !== 'function') throw new Error(fallback)
  const r = (await fn(...args)) as T
  if (!r || r.ok === false) throw new Error(r?.error || fallback)
  return r
}

/** The "file" a path operation answers; "" when the bridge, the operation or the answer is missing. */
export async function hostFilePath(op: 'getAuthPath' | 'getLocalPath'): Promise<string> {
  const fn = host()?.[op]
  if (typeof fn !== 'function') return ''
  try {
    const r = await fn()
    return r && typeof r.file === 'string' ? r.file : ''
  } catch {
    return ''
  }
}

export const MISSING_OP_TEXT = '当前运行的客户端还没有这个功能，完全退出重启后才会生效'
