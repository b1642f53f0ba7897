import type { HostConfig } from '../config.ts'

export interface WindowInfo {
  id: string
  /** Hash route the window was opened on ("/" for the main window). */
  route: string
  hidden: boolean
}

export interface ShellApi {
  openWindow(route: string, options?: { hidden?: boolean }): Promise<WindowInfo>
  windows(): WindowInfo[]
  /** Pushes a host event into one window, or into every window with "*". */
  emit(target: string, event: string, payload: unknown): void
  minimize(id: string): Promise<void>
  maximize(id: string): Promise<void>
  fullscreen?(id: string, on: boolean): Promise<void>
  /** With runBeforeUnload the page may ask first and stay open. */
  close(id: string, options?: { runBeforeUnload?: boolean }): Promise<void>
  /** The local path of a file the host gave a page's file chooser ("" when unknown). */
  chosenFilePath?(f: { name: string; size: number; lastModified: number }): string
  /** A further page of the app's browser on an outside address (no bridge answers there); the caller closes it. */
  openPage?(url: string): Promise<import('playwright-core').Page>
}

export interface DialogAnswer {
  canceled: boolean
  filePaths?: string[]
  filePath?: string
}

export interface OpContext {
  config: HostConfig
  window: WindowInfo
  shell: ShellApi
  /** Account the main window signed in with ("" when signed out). */
  account: { id: string }
  /** Scripted dialog answers (tests); taken in order before any real dialog. */
  dialogQueue: DialogAnswer[]
}

export type HostOp = (ctx: OpContext, ...args: any[]) => unknown
export type OpFamily = Record<string, HostOp>

/** What an operation family is made from; a family keeps its state in its factory, never in its module. */
export interface FamilyDeps {
  config: HostConfig
  /** The shell; usable once the first window is open (families made before the launch may keep it). */
  shell: ShellApi
  /** The host's job board: queued, followed and leased long-running work. */
  jobs: import('../jobs/types.ts').JobBoard
  /** The phone assistant's command channel to the windows. */
  agent: AgentChannel
  /** Single-use paths on the app's origin for moving a whole file as an HTTP body (missing in some tests). */
  tickets?: import('../file-tickets.ts').FileTickets
  /** The origin the app's pages are served from (missing in some tests). */
  appOrigin?: string
}

/** A command for one window from the host's standard input, handled under its "kind". */
export type WindowCommand = (
  shell: ShellApi,
  windowId: string,
  cmd: Record<string, unknown>,
  state: Pick<OpContext, 'account' | 'dialogQueue'>,
) => Promise<unknown> | unknown

/** Commands sent to windows and the answers they owe; one per host, shared by the bridge and standard input. */
export interface AgentChannel {
  command: WindowCommand
  /** Takes an answer only from the window the command went to. */
  answer(windowId: string, id: unknown, result: unknown): boolean
}

export type FamilyFactory = (deps: FamilyDeps) => OpFamily

import type { HostResult } from '../../contract/host-result.ts'

export type { HostResult }

export function fail(e: unknown): HostResult {
  return { ok: false, error: e instanceof Error ? e.message : String(e) }
}
