/** The decoration page's toasts and boxes: the boards' texts run over several lines, and their breaks stay. */
import { alert, confirm, notify } from '@/core/shared/ui'

export const toast = (
  kind: 'success' | 'warning' | 'error' | 'info',
  message: string,
  o: { duration?: number; showClose?: boolean } = {},
) => notify(kind, message, { keepLines: true, grouping: true, ...o })
export const confirmBox = (title: string, text: string, ok: string) => confirm(text, title, { ok })
export const alertBox = (title: string, text: string, ok: string) => alert(text, title, { ok })
