/**
 * A stand-in for the component kit's toasts and confirm box (`element-plus`) in unit tests of page logic.
 * A test file swaps the module with
 *
 *   vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
 *
 * (or spreads `fakeUi` over the real module where components are mounted) and reads the toasts with
 * `toasts(kind)`. The confirm box answers "confirm" unless a test says otherwise.
 */
import { vi } from 'vitest'

export type ToastKind = 'success' | 'error' | 'warning' | 'info'

// Callable too, as `ElMessage({ message, type })` is.
const message = Object.assign(vi.fn(), { success: vi.fn(), error: vi.fn(), warning: vi.fn(), info: vi.fn() })

export const fakeUi = {
  ElMessage: message,
  ElMessageBox: {
    confirm: vi.fn(async (..._a: unknown[]): Promise<unknown> => 'confirm'),
    alert: vi.fn(async (..._a: unknown[]): Promise<unknown> => 'confirm'),
  },
}

/** The texts one kind of toast showed, in order. */
export const toasts = (kind: ToastKind) => fakeUi.ElMessage[kind].mock.calls.map((c: unknown[]) => c[0])

/** Every toast so far as "kind:text", in the order shown. */
export function toastLog(): string[] {
  const kinds = ['success', 'error', 'warning', 'info'] as const
  return kinds
    .flatMap((k) =>
      fakeUi.ElMessage[k].mock.calls.map((c, i) => [fakeUi.ElMessage[k].mock.invocationCallOrder[i], k + ':' + c[0]] as const),
    )
    .sort((a, b) => a[0] - b[0])
    .map(([, t]) => t)
}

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
