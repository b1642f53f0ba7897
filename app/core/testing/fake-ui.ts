/**
 * A stand-in for the component kit's toasts and confirm box (`element-plus`) in unit tests of page logic.
 * A test file swaps the module with
 *
 *   vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
 *
 * (or spreads `fakeUi` over the real module where components are mounted) and reads the toasts the UI port
 * showed with `toasts(kind)`, `toastLog()` or `shownToasts()`, whichever form of the kit's call the port chose.
 * The confirm box answers "confirm" unless a test says otherwise.
 */
import { isVNode } from 'vue'
import { vi } from 'vitest'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

// Every toast answers a handle, as the kit's do, so a toast of work under way can be closed.
const handle = (..._a: unknown[]) => ({ close: vi.fn() })
// Callable too, as `ElMessage({ message, type })` is.
const message = Object.assign(vi.fn(handle), {
  success: vi.fn(handle),
  error: vi.fn(handle),
  warning: vi.fn(handle),
  info: vi.fn(handle),
})

export const fakeUi = {
  ElMessage: message,
  ElMessageBox: {
    confirm: vi.fn(async (..._a: unknown[]): Promise<unknown> => 'confirm'),
    alert: vi.fn(async (..._a: unknown[]): Promise<unknown> => 'confirm'),
  },
}

/** One toast as the user saw it. */
export interface ShownToast {
  kind: ToastKind
  text: string
  /** In ms; undefined is the kit's own, 0 stays until closed. */
  duration?: number
  showClose?: boolean
  toastClass?: string
  /** Closed by the page (a toast of work under way). */
  closed: boolean
}

// A text kept over several lines reaches the kit as a node holding the text.
const textOf = (m: unknown): string => (typeof m === 'string' ? m : isVNode(m) ? String(m.children ?? '') : String(m ?? ''))

type Options = { type?: ToastKind; message?: unknown; duration?: number; showClose?: boolean; customClass?: string }

/** Every toast so far, in the order shown. */
export function shownToasts(): ShownToast[] {
  const fns: [ReturnType<typeof vi.fn>, ToastKind | undefined][] = [
    [fakeUi.ElMessage, undefined],
    ...(['success', 'error', 'warning', 'info'] as const).map((k): [ReturnType<typeof vi.fn>, ToastKind] => [fakeUi.ElMessage[k], k]),
  ]
  return fns
    .flatMap(([fn, kind]) =>
      fn.mock.calls.map((c, i) => {
        const a = c[0]
        const o: Options = typeof a === 'object' && a !== null && !isVNode(a) ? (a as Options) : { message: a }
        const h = fn.mock.results[i]?.value as { close?: ReturnType<typeof vi.fn> } | undefined
        const shown: ShownToast = {
          kind: kind ?? o.type ?? 'info',
          text: textOf(o.message),
          duration: o.duration,
          showClose: o.showClose,
          toastClass: o.customClass,
          closed: !!h?.close?.mock.calls.length,
        }
        return [fn.mock.invocationCallOrder[i], shown] as const
      }),
    )
    .sort((a, b) => a[0] - b[0])
    .map(([, t]) => t)
}

/** The texts one kind of toast showed, in order. */
export const toasts = (kind: ToastKind): string[] =>
  shownToasts()
    .filter((t) => t.kind === kind)
    .map((t) => t.text)

/** Every toast so far as "kind:text", in the order shown. */
export const toastLog = (): string[] => shownToasts().map((t) => t.kind + ':' + t.text)

/** The boxes shown so far (confirm and alert), in order, with their text as the user reads it. */
export function boxLog(): { kind: 'confirm' | 'alert'; text: string; title: string }[] {
  const kinds = ['confirm', 'alert'] as const
  return kinds
    .flatMap((kind) =>
      fakeUi.ElMessageBox[kind].mock.calls.map((c, i) => {
        const m = c[0] as string | { children?: unknown }
        const text = typeof m === 'string' ? m : String(m?.children ?? '')
        return [fakeUi.ElMessageBox[kind].mock.invocationCallOrder[i], { kind, text, title: String(c[1]) }] as const
      }),
    )
    .sort((a, b) => a[0] - b[0])
    .map(([, b]) => b)
}

/** Forgets the toasts shown so far (the confirm box keeps its answers). */
export function clearToasts(): void {
  fakeUi.ElMessage.mockClear()
  for (const kind of ['success', 'error', 'warning', 'info'] as const) fakeUi.ElMessage[kind].mockClear()
}

/** Forgets the boxes shown so far; their answers stay. */
export function clearBoxes(): void {
  fakeUi.ElMessageBox.confirm.mockClear()
  fakeUi.ElMessageBox.alert.mockClear()
}
