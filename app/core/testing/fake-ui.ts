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
  ElMessageBox: { confirm: vi.fn(async (..._a: unknown[]): Promise<unknown> => 'confirm') },
}

/** The texts one kind of toast showed, in order. */
export const toasts = (kind: ToastKind) => fakeUi.ElMessage[kind].mock.calls.map((c: unknown[]) => c[0])

/** Forgets the toasts shown so far (the confirm box keeps its answers). */
export function clearToasts(): void {
  fakeUi.ElMessage.mockClear()
  for (const kind of ['success', 'error', 'warning', 'info'] as const) fakeUi.ElMessage[kind].mockClear()
}
