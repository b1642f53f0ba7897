/** How a recorded step names and finds again the element it was made on. */
import { collapse } from './labels'

/** Rendered text, else text content, else value; collapsed, 40 characters at most. */
export function elementText(el: Element): string {
  const h = el as HTMLElement & { value?: unknown }
  const rendered = typeof h.innerText === 'string' ? collapse(h.innerText) : ''
  const t = rendered || collapse(el.textContent) || collapse(typeof h.value === 'string' ? h.value : '')
  return t.slice(0, 40)
}

const escapeCss = (s: string) => (typeof CSS !== 'undefined' && typeof CSS.escape === 'function' ? CSS.escape(s) : s)

/** A selector of at most five elements, ending at the first element with an id. */
export function elementPath(el: Element): string {
  const parts: string[] = []
  let cur: Element | null = el
  while (cur && parts.length < 5 && cur.nodeType === 1) {
    const tag = cur.tagName.toLowerCase()
    if (cur.id) {
      parts.unshift(tag + '#' + escapeCss(cur.id))
      break
    }
    let part = tag
    const classes = Array.from(cur.classList).slice(0, 2)
    if (classes.length) part += '.' + classes.map(escapeCss).join('.')
    const parent: Element | null = cur.parentElement
    if (parent) {
      const same = Array.from(parent.children).filter((c) => c.tagName === cur!.tagName)
      if (same.length > 1) part += ':nth-of-type(' + (same.indexOf(cur) + 1) + ')'
    }
    parts.unshift(part)
    cur = parent
  }
  return parts.join(' > ')
}

const textOk = (t: string, min: number) => t.length >= min && t.length <= 24

/** The label of the form row an input sits in, or the text just before it. */
export function formLabel(el: Element): string {
  const item = el.closest('.el-form-item, .form-item, .form-row, label, td')
  if (item) {
    const label = item.matches('label') ? item : item.querySelector('label, .el-form-item__label')
    const t = collapse(label?.textContent)
    if (textOk(t, 1)) return t
  }
  let cur = el.parentElement
  for (let i = 0; i < 4 && cur && cur !== document.body; i++, cur = cur.parentElement) {
    const prev = cur.previousElementSibling
    const pt = collapse(prev?.textContent)
    if (prev && textOk(pt, 1)) return pt
    const walker = document.createTreeWalker(cur, NodeFilter.SHOW_TEXT)
    for (let k = 0; k < 4; k++) {
      const node = walker.nextNode()
      if (!node) break
      if (el.contains(node)) continue
      const t = collapse(node.textContent)
      if (textOk(t, 2) && !/^\d+$/.test(t)) return t
    }
  }
  return ''
}

/** What an input is called: placeholder, aria-label, its form label, its name or id, else "输入框". */
export function inputLabel(el: Element): string {
  return (
    collapse(el.getAttribute('placeholder')) ||
    collapse(el.getAttribute('aria-label')) ||
    formLabel(el) ||
    el.getAttribute('name') ||
    el.id ||
    '输入框'
  )
}
