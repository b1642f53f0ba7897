/**
 * What the page shows beyond what it registered: its visible buttons and inputs, read afresh on every
 * call. Keys carry the element's index among all elements of its kind so that a later command can find it
 * again (`resolveDomKey`).
 */
import { collapse } from './labels'
import type { PageAction, PageField } from './types'

export const BUTTON_SELECTOR = 'button, [role="button"]'
export const INPUT_SELECTOR = 'input, textarea'

/**
 * The window's chrome, never scanned: the frame's title bars and the side menu. Frames mark themselves with
 * `data-agent-chrome`; the class names cover the main window's frame.
 */
export const CHROME_SELECTOR = '[data-agent-chrome], .ql-titlebar, .side-menu'

const SKIPPED_INPUT_TYPES = new Set(['password', 'hidden', 'file', 'checkbox', 'radio', 'range', 'color', 'submit', 'reset'])

export function isUsable(el: Element | null | undefined): el is HTMLElement {
  if (!el || !(el as HTMLElement).isConnected) return false
  if ((el as HTMLButtonElement).disabled === true || el.hasAttribute('disabled')) return false
  const box = el.getBoundingClientRect()
  if (box.width < 4 || box.height < 4) return false
  const style = getComputedStyle(el)
  return style.visibility !== 'hidden' && style.display !== 'none' && style.opacity !== '0'
}

function inChrome(el: Element): boolean {
  return !!el.closest(CHROME_SELECTOR)
}

/** Rendered text with whitespace runs collapsed. */
export function renderedText(el: HTMLElement): string {
  const t = typeof el.innerText === 'string' && el.innerText ? el.innerText : el.textContent
  return collapse(t)
}

/** The label of the control kit's form item that holds the element. */
export function formItemLabel(el: Element): string {
  const item = el.closest('.el-form-item')
  const label = item?.querySelector('.el-form-item__label')
  return collapse(label?.textContent)
}

export function scanInputLabel(el: HTMLInputElement | HTMLTextAreaElement): string {
  const placeholder = (el.getAttribute('placeholder') || '').trim()
  if (placeholder) return placeholder
  const aria = (el.getAttribute('aria-label') || '').trim()
  if (aria) return aria
  const item = formItemLabel(el)
  if (item) return item
  const first = el.labels && el.labels[0]
  return collapse(first?.textContent)
}

export interface ScannedButton {
  action: PageAction
  el: HTMLElement
}

export interface ScannedInput {
  field: PageField
  el: HTMLInputElement | HTMLTextAreaElement
}

export function scanButtons(): ScannedButton[] {
  if (typeof document === 'undefined') return []
  const out: ScannedButton[] = []
  try {
    document.querySelectorAll<HTMLElement>(BUTTON_SELECTOR).forEach((el, n) => {
      if (!isUsable(el) || inChrome(el)) return
      const text = renderedText(el)
      if (text.length < 1 || text.length > 20) return
      out.push({
        el,
        action: {
          key: 'dom-btn-' + n,
          label: text,
          desc: '页面上可见的按钮',
          dom: true,
          run: async () => {
            el.click()
          },
        },
      })
    })
  } catch {
    return []
  }
  return out
}

export function scanInputs(): ScannedInput[] {
  if (typeof document === 'undefined') return []
  const out: ScannedInput[] = []
  try {
    document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(INPUT_SELECTOR).forEach((el, n) => {
      if (!isUsable(el) || inChrome(el) || el.readOnly) return
      const type = (el.getAttribute('type') || '').toLowerCase()
      if (SKIPPED_INPUT_TYPES.has(type)) return
      const label = scanInputLabel(el)
      if (!label) return
      const value = el.value
      out.push({
        el,
        field: {
          key: 'dom-inp-' + n,
          label,
          dom: true,
          get: () => value,
          set: (v: unknown) => setInputValue(el, String(v ?? '')),
        },
      })
    })
  } catch {
    return []
  }
  return out
}

/** The element behind a scan key, while it is usable. */
export function resolveDomKey(kind: 'btn' | 'inp', key: unknown): HTMLElement | null {
  const m = /^dom-(btn|inp)-(\d+)$/.exec(String(key ?? ''))
  if (!m || m[1] !== kind || typeof document === 'undefined') return null
  const list = document.querySelectorAll<HTMLElement>(kind === 'btn' ? BUTTON_SELECTOR : INPUT_SELECTOR)
  const el = list[Number(m[2])]
  return isUsable(el) ? el : null
}

/**
 * Puts a value in through the element type's own value setter, so that the framework's bindings (which
 * may have wrapped the instance's setter) see an input, then fires the events a user's typing would.
 */
export function setInputValue(el: HTMLElement, value: string): void {
  const proto =
    el instanceof HTMLTextAreaElement
      ? HTMLTextAreaElement.prototype
      : el instanceof HTMLSelectElement
        ? HTMLSelectElement.prototype
        : HTMLInputElement.prototype
  const setter = Object.getOwnPropertyDescriptor(proto, 'value')?.set
  if (setter) setter.call(el, value)
  else (el as HTMLInputElement).value = value
  el.dispatchEvent(new Event('input', { bubbles: true }))
  el.dispatchEvent(new Event('change', { bubbles: true }))
}
