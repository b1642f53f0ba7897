/** Texts of a task start that failed, shared by the chat and generation screens. */
import { errText } from '@/core/shared/errors'

export const NO_BACKGROUND_TASKS_TEXT = '当前客户端版本不支持后台 AI 任务，请完全退出后重启客户端'
export const START_FAILED_TEXT = '提交 AI 任务失败'

/** An error whose text is shown as it is, without the "生成失败：" prefix. */
export function plainError(text: string): Error {
  return Object.assign(new Error(text), { plain: true })
}

/** The text of a failed start. */
export function startFailureText(e: unknown, billing: string | null): string {
  if (billing) return billing
  if (e instanceof Error && (e as Error & { plain?: boolean }).plain) return e.message
  return '生成失败：' + errText(e)
}
