/**
 * The box the one UI port has none of, for the store pages: a prompt that checks its input. Toasts, confirm
 * and alert boxes go through the port (core/shared/ui).
 */
import { ElMessageBox } from 'element-plus'

export interface PromptOptions {
  title: string
  text: string
  ok: string
  cancel?: string
  placeholder?: string
  /** The input must match; the box stays open with `ruleText` until it does. */
  rule?: RegExp
  ruleText?: string
  /** true, or the text that keeps the box open. */
  check?: (v: string) => true | string
}

/** The entered text, or null when cancelled. */
export async function promptText(o: PromptOptions): Promise<string | null> {
  try {
    const r = await ElMessageBox.prompt(o.text, o.title, {
      confirmButtonText: o.ok,
      cancelButtonText: o.cancel ?? '取消',
      ...(o.placeholder ? { inputPlaceholder: o.placeholder } : {}),
      ...(o.rule ? { inputPattern: o.rule, inputErrorMessage: o.ruleText } : {}),
      ...(o.check ? { inputValidator: (v: string) => o.check!(v ?? '') } : {}),
    })
    return String((r as { value?: string }).value ?? '')
  } catch {
    return null
  }
}
