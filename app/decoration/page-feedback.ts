/** The decoration page's toasts and boxes: the boards' texts run over several lines, and their breaks stay. */
import { ElMessageBox } from 'element-plus'
import { notify } from '@/core/shared/ui'
import { textLines as lines } from '@/core/shared/text-lines'

export const toast = (
  kind: 'success' | 'warning' | 'error' | 'info',
  message: string,
  o: { duration?: number; showClose?: boolean } = {},
) => notify(kind, message, { keepLines: true, grouping: true, ...o })
export async function confirmBox(title: string, text: string, ok: string) {
  try {
    await ElMessageBox.confirm(lines(text), title, { type: 'warning', confirmButtonText: ok, cancelButtonText: '取消' })
    return true
  } catch {
    return false
  }
}
export const alertBox = async (title: string, text: string, ok: string) =>
  void (await ElMessageBox.alert(lines(text), title, { confirmButtonText: ok }).catch(() => {}))
