/** Reading and driving the form of a login window's page, for the phone assistant. */
import type { Page } from 'playwright-core'
import type { LoginForm } from './types.ts'

export const INPUT_SELECTOR =
  'input:not([type=hidden]):not([type=button]):not([type=submit]):not([type=checkbox]):not([type=radio]), textarea'
export const BUTTON_SELECTOR = 'button, input[type=button], input[type=submit], [role=button]'

/** What a field or button is for, from its label and attributes. */
export function fieldKind(label: string, type: string, name: string): string {
  const s = `${label} ${name}`
  if (type === 'password') return 'password'
  if (/验证码|code/i.test(s)) return 'code'
  if (type === 'tel' || /手机|账号|phone|mobile|account|user/i.test(s)) return 'account'
  return 'text'
}

export function buttonKind(label: string): string {
  if (/(发送|获取).*验证码|send.*code|get.*code/i.test(label)) return 'sendCode'
  if (/^\s*(登\s*录|登录并授权|提交|确认登录|log\s*in|sign\s*in)\s*$/i.test(label)) return 'submit'
  return 'other'
}

const SCAN_SCRIPT = `(() => {
  const labelOf = (el) => {
    const aria = el.getAttribute('aria-label')
    if (aria) return aria.trim()
    const id = el.getAttribute('id')
    const byFor = id ? document.querySelector('label[for="' + CSS.escape(id) + '"]') : null
    const own = ((byFor || el.closest('label')) || {}).textContent
    return (own && own.trim()) || (el.getAttribute('placeholder') || '').trim()
  }
  const typeOf = (el) => (el.getAttribute('type') || 'text').toLowerCase()
  const fields = [...document.querySelectorAll(${JSON.stringify(INPUT_SELECTOR)})].map((el, idx) => ({
    idx, label: labelOf(el), type: typeOf(el), name: el.getAttribute('name') || '',
    value: typeOf(el) === 'password' ? '' : el.value,
    readonly: !!(el.readOnly || el.disabled),
  }))
  const buttons = [...document.querySelectorAll(${JSON.stringify(BUTTON_SELECTOR)})].map((el, idx) => ({
    idx, label: (el.textContent || el.value || el.getAttribute('aria-label') || '').trim(),
    disabled: el.disabled === true || el.getAttribute('aria-disabled') === 'true',
  }))
  return { fields, buttons }
})()`

export async function scanLoginForm(page: Page): Promise<LoginForm> {
  // Sent as source text: the host runs under a loader that would wrap named functions in helpers the page lacks.
  const raw = (await page.evaluate(SCAN_SCRIPT)) as {
    fields: { idx: number; label: string; type: string; name: string; value: string; readonly: boolean }[]
    buttons: { idx: number; label: string; disabled: boolean }[]
  }
  return {
    fields: raw.fields.map((f) => ({
      idx: f.idx,
      label: f.label,
      kind: fieldKind(f.label, f.type, f.name),
      value: f.value,
      readonly: f.readonly,
    })),
    buttons: raw.buttons.map((b) => ({ idx: b.idx, label: b.label, kind: buttonKind(b.label), disabled: b.disabled })),
  }
}

const index = (v: unknown): number | null => (Number.isInteger(v) && (v as number) >= 0 && (v as number) < 500 ? (v as number) : null)

export async function fillLoginField(page: Page, idx: unknown, text: unknown): Promise<void> {
  const i = index(idx)
  if (i === null) throw new Error('输入框序号不对')
  const loc = page.locator(INPUT_SELECTOR).nth(i)
  if ((await loc.count()) === 0) throw new Error('这个输入框已经不在页面上了')
  await loc.fill(String(text ?? '').slice(0, 200), { timeout: 5000 })
}

export async function clickLoginButton(page: Page, idx: unknown): Promise<void> {
  const i = index(idx)
  if (i === null) throw new Error('按钮序号不对')
  const loc = page.locator(BUTTON_SELECTOR).nth(i)
  if ((await loc.count()) === 0) throw new Error('这个按钮已经不在页面上了')
  await loc.click({ timeout: 5000 })
}
