/** The text card editor's commands on the window's own rich-text editing. */

export const HEADING_SIZES: Record<string, string> = { H1: '36px', H2: '30px', H3: '26px' }
const BLOCK_TAGS = new Set(['P', 'DIV', 'BLOCKQUOTE', 'H1', 'H2', 'H3', 'H4', 'H5', 'H6', 'LI', 'PRE'])

const selectionIn = (editor: HTMLElement): Range | null => {
  const sel = window.getSelection()
  if (!sel || !sel.rangeCount) return null
  const r = sel.getRangeAt(0)
  return editor.contains(r.commonAncestorContainer) ? r : null
}

/** A bold span of the heading size holding the selection's plain text; nothing for a blank selection. */
export function applyHeading(editor: HTMLElement, level: 'H1' | 'H2' | 'H3'): boolean {
  const r = selectionIn(editor)
  if (!r) return false
  const text = r.toString()
  if (!text.trim()) return false
  const span = document.createElement('span')
  span.style.fontSize = HEADING_SIZES[level]
  span.style.fontWeight = 'bold'
  span.textContent = text
  r.deleteContents()
  r.insertNode(span)
  window.getSelection()?.removeAllRanges()
  editor.focus()
  return true
}

const unwrap = (el: Element) => {
  const parent = el.parentNode
  if (!parent) return
  while (el.firstChild) parent.insertBefore(el.firstChild, el)
  parent.removeChild(el)
}
const indentSet = (el: HTMLElement) => !!(el.style.marginLeft || el.style.paddingLeft || el.style.textIndent)
const dropIndent = (el: HTMLElement) => {
  el.style.marginLeft = ''
  el.style.paddingLeft = ''
  el.style.textIndent = ''
  if (!el.getAttribute('style')) el.removeAttribute('style')
}

function strip(children: Node[]): void {
  for (const c of children) {
    if (!(c instanceof HTMLElement)) continue
    if (c.tagName === 'BLOCKQUOTE' || indentSet(c)) unwrap(c)
    else if (BLOCK_TAGS.has(c.tagName)) {
      dropIndent(c)
      strip([...c.childNodes])
    } else unwrap(c)
  }
}

/** Clears formatting on whole elements: from the selection's element up to the editor, then its children. */
export function clearFormatting(editor: HTMLElement): boolean {
  const r = selectionIn(editor)
  if (!r || r.collapsed || !r.toString().trim()) return false
  const common = r.commonAncestorContainer
  const start = (common.nodeType === Node.ELEMENT_NODE ? common : common.parentNode) as HTMLElement
  const children = start === editor ? [...editor.childNodes] : [...start.childNodes]
  let el: HTMLElement | null = start
  while (el && el !== editor) {
    const parent: HTMLElement | null = el.parentElement
    if (!BLOCK_TAGS.has(el.tagName) || el.tagName === 'BLOCKQUOTE') unwrap(el)
    else dropIndent(el)
    el = parent
  }
  strip(children)
  window.getSelection()?.removeAllRanges()
  editor.focus()
  return true
}

export function exec(editor: HTMLElement, command: string, value?: string): boolean {
  editor.focus()
  return document.execCommand(command, false, value)
}

/** The window's own prompt asks for the address; nothing for a cancel or an empty answer. */
export function applyLink(editor: HTMLElement, ask: (q: string, d: string) => string | null = (q, d) => window.prompt(q, d)): boolean {
  const url = ask('请输入链接地址:', 'https://')
  if (!url || !url.trim()) return false
  return exec(editor, 'createLink', url.trim())
}

export function caretToEnd(el: HTMLElement): void {
  const r = document.createRange()
  r.selectNodeContents(el)
  r.collapse(false)
  const sel = window.getSelection()
  sel?.removeAllRanges()
  sel?.addRange(r)
}

/** Puts a kept range back as the selection when it still lies in the editor. */
export function restoreRange(editor: HTMLElement, range: Range | null): boolean {
  if (!range || !editor.contains(range.commonAncestorContainer)) return false
  const sel = window.getSelection()
  sel?.removeAllRanges()
  sel?.addRange(range)
  return true
}

/** Text colour of the selection, with inline styles rather than font elements. */
export function applyColor(editor: HTMLElement, color: string, range: Range | null): boolean {
  editor.focus()
  restoreRange(editor, range)
  const sel = window.getSelection()
  if (!sel || !sel.rangeCount || sel.getRangeAt(0).collapsed) return false
  document.execCommand('styleWithCSS', false, 'true')
  return document.execCommand('foreColor', false, color)
}
