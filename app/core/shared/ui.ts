/**
 * The one UI port of page logic: toasts, the confirm box and the toast of a failed action. Page logic calls
 * these instead of the component kit, so tests swap the kit once (core/testing/fake-ui) and every failure
 * reads the same way: the action's name, "失败：", then the message worded for the user.
 */
import { ElMessage, ElMessageBox } from 'element-plus'
import { errText } from './errors'
import { textLines } from './text-lines'

export type NoticeKind = 'success' | 'error' | 'warning' | 'info'

export interface ConfirmOptions {
  /** The confirm button's text; "确定" when not given. */
  ok?: string
  /** The cancel button's text; "取消" when not given. */
  cancel?: string
  type?: 'warning' | 'info' | 'error' | 'success'
  /** A confirm button in the danger colour, for what cannot be undone. */
  danger?: boolean
  /** The question is HTML the page built, every outside value escaped. */
  html?: boolean
  /** A class on the box, for the page's styles of its rich text. */
  boxClass?: string
}

export type AlertOptions = Pick<ConfirmOptions, 'ok' | 'type' | 'html' | 'boxClass'>

// Plain text keeps its line breaks, which the kit would run into one line.
const boxText = (text: string, html?: boolean) => (html || !text.includes('\n') ? text : textLines(text))

export interface NoticeOptions {
  /** How long the toast shows, in ms; 0 keeps it until closed. The kit's own when not given. */
  duration?: number
  /** A close button on the toast. */
  showClose?: boolean
  /** A class on the toast, for a page's own toast styles. */
  toastClass?: string
  /** The same text shown again counts up on one toast instead of stacking. */
  grouping?: boolean
  /** The text's line breaks stay (the kit runs them into one line). */
  keepLines?: boolean
}

/** A toast. */
export function notify(kind: NoticeKind, text: string, opts?: NoticeOptions): void {
  if (!opts) return void ElMessage[kind](text)
  ElMessage({
    type: kind,
    message: opts.keepLines && text.includes('\n') ? textLines(text) : text,
    ...(opts.grouping ? { grouping: true } : {}),
    ...(opts.toastClass ? { customClass: opts.toastClass } : {}),
    ...(opts.duration !== undefined ? { duration: opts.duration } : {}),
    ...(opts.showClose ? { showClose: true } : {}),
  })
}

/** A toast for work under way: it stays until the caller closes it. */
export function notifyProgress(text: string): { close(): void } {
  return ElMessage.info({ message: text, duration: 0 })
}

/** A toast that stays until the user closes it: for what the user must read (a file kept aside). */
export function notifyToStay(kind: NoticeKind, text: string): void {
  ElMessage({ type: kind, message: text, duration: 0, showClose: true })
}

/** Asks in the confirm box; true only when the user confirmed (cancel and close are false). */
export async function confirm(question: string, title: string, opts: ConfirmOptions = {}): Promise<boolean> {
  try {
    await ElMessageBox.confirm(boxText(question, opts.html), title, {
      type: opts.type ?? 'warning',
      confirmButtonText: opts.ok ?? '确定',
      cancelButtonText: opts.cancel ?? '取消',
      ...(opts.danger ? { confirmButtonClass: 'el-button--danger' } : {}),
      ...(opts.html ? { dangerouslyUseHTMLString: true } : {}),
      ...(opts.boxClass ? { customClass: opts.boxClass } : {}),
    })
    return true
  } catch {
    return false
  }
}

/** A box to read and close; closing it any way counts as read. */
export async function alert(text: string, title: string, opts: AlertOptions = {}): Promise<void> {
  await ElMessageBox.alert(boxText(text, opts.html), title, {
    confirmButtonText: opts.ok ?? '知道了',
    ...(opts.type ? { type: opts.type } : {}),
    ...(opts.html ? { dangerouslyUseHTMLString: true } : {}),
    ...(opts.boxClass ? { customClass: opts.boxClass } : {}),
  }).catch(() => {})
}

/** The text of a failed action as its toast shows it. */
export const failedText = (action: string, e: unknown): string => action + '失败：' + errText(e)

/** The one toast of a failed page action. */
export function failed(action: string, e: unknown): void {
  ElMessage.error(failedText(action, e))
}

/** The port as one record, for logic that takes its UI as an argument. */
export const ui = { notify, confirm, alert, failed }
export type Ui = typeof ui
