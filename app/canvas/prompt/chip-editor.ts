/** The editable field with inline chips: serialising, chip elements, mentions, Backspace and restored chips. */
import { atTokenLength } from './logic'
import type { PromptRef } from './types'

export const CHIP_CLASS = 'mention-chip-inline'

export interface ChipHooks {
  /** Picture shown on hover, when the chip has one now. */
  pictureOf: (ref: PromptRef) => string
  onRemove: (el: HTMLElement) => void
  onHover: (el: HTMLElement, src: string) => void
  onLeave: () => void
}

const isChip = (n: Node | null): n is HTMLElement => !!n && n instanceof HTMLElement && n.classList.contains(CHIP_CLASS)
/**
 * An empty text node counts as blank too; cutting text around chips can leave such nodes behind.
 */
const blankText = (n: Node | null) => !!n && n.nodeType === Node.TEXT_NODE && !(n.textContent ?? '').trim()

export function serializeEditor(el: HTMLElement): string {
  let out = ''
  el.childNodes.forEach((c) => {
    if (c.nodeType === Node.TEXT_NODE) out += c.textContent ?? ''
    else if (isChip(c)) out += '@' + (c.dataset.name ?? '')
    else out += c.textContent ?? ''
  })
  return out
}

export const chipElements = (el: HTMLElement) => Array.from(el.querySelectorAll<HTMLElement>('.' + CHIP_CLASS))

export function createChipElement(ref: PromptRef, hooks: ChipHooks): HTMLElement {
  const chip = document.createElement('span')
  chip.className = CHIP_CLASS
  // Makes the browser treat the chip as one unit, so the caret can't be placed inside its name.
  chip.contentEditable = 'false'
  chip.dataset.name = ref.name
  // The picture is asked for once, here. Thumbnail and hover handlers keep that value, so a chip
  // made before its picture is known has to be made again to show it.
  const pic = hooks.pictureOf(ref)
  const thumb = document.createElement('span')
  thumb.className = 'chip-thumb'
  if (pic) thumb.style.backgroundImage = `url("${pic}")`
  const name = document.createElement('span')
  name.className = 'chip-name'
  name.textContent = ref.name
  const x = document.createElement('button')
  x.type = 'button'
  x.className = 'chip-x'
  x.title = '移除引用'
  x.textContent = '✕'
  // Keeps focus and caret in the field when the button is pressed; the click event still follows.
  x.addEventListener('mousedown', (e) => e.preventDefault())
  x.addEventListener('click', (e) => {
    // Stops the click from also reaching handlers on the field or its ancestors.
    e.stopPropagation()
    hooks.onRemove(chip)
  })
  if (pic) {
    chip.addEventListener('mouseenter', () => hooks.onHover(chip, pic))
    chip.addEventListener('mouseleave', () => hooks.onLeave())
  }
  chip.append(thumb, name, x)
  return chip
}

/** Chip list kept equal to the chip elements: rebuilt in element order when the counts differ. */
export function syncRefs(el: HTMLElement, refs: readonly PromptRef[]): PromptRef[] | null {
  const chips = chipElements(el)
  // Null means "keep your list". Only the counts are compared here, not names or order.
  if (chips.length === refs.length) return null
  const left = [...refs]
  const out: PromptRef[] = []
  for (const c of chips) {
    // A matched reference is taken out of the pool, so two chips of the same name claim two
    // separate entries. Chips without a matching reference are left out of the result.
    const i = left.findIndex((r) => r.name === c.dataset.name)
    if (i >= 0) out.push(left.splice(i, 1)[0])
  }
  return out
}

/** Removes a chip element and the blank after it; the caret goes to the end of the text before it. */
export function removeChip(el: HTMLElement, chip: HTMLElement): void {
  // Both neighbours must be read before the chip is removed, since a detached node has no
  // siblings.
  const next = chip.nextSibling
  if (blankText(next)) next?.remove()
  const prev = chip.previousSibling
  chip.remove()
  const sel = window.getSelection()
  if (!sel) return
  const r = document.createRange()
  // Without text directly before the chip, the caret goes to the start of the field.
  if (prev && prev.nodeType === Node.TEXT_NODE) r.setStart(prev, (prev.textContent ?? '').length)
  else r.setStart(el, 0)
  r.collapse(true)
  sel.removeAllRanges()
  sel.addRange(r)
}

/**
 * Blank text between chip and caret is skipped, so Backspace reaches a chip across the space that
 * insertChipAtCaret puts behind it. Visible text in between gives null, and so does a selection
 * that spans content.
 */
export function chipBeforeCaret(el: HTMLElement): HTMLElement | null {
  const sel = window.getSelection()
  if (!sel || !sel.rangeCount || !sel.isCollapsed) return null
  const { startContainer: c, startOffset: o } = sel.getRangeAt(0)
  let prev: Node | null = null
  if (c.nodeType === Node.TEXT_NODE) {
    if (o > 0 && (c.textContent ?? '').slice(0, o).trim()) return null
    prev = c.previousSibling
  } else if (c === el || el.contains(c)) prev = c.childNodes[o - 1] ?? null
  while (blankText(prev)) prev = prev!.previousSibling
  return isChip(prev) ? prev : null
}

/** Backspace: a typed "@token" goes whole, a chip before the caret goes; true when the key was handled. */
export function handleBackspace(el: HTMLElement, removeChipEl: (chip: HTMLElement) => void): boolean {
  const sel = window.getSelection()
  // With a selected range the key is left to the browser, which deletes the selection itself.
  if (!sel || !sel.rangeCount || !sel.isCollapsed) return false
  const { startContainer: c, startOffset: o } = sel.getRangeAt(0)
  if (c.nodeType === Node.TEXT_NODE) {
    const text = c.textContent ?? ''
    const n = atTokenLength(text.slice(0, o))
    if (n > 0) {
      c.textContent = text.slice(0, o - n) + text.slice(o)
      const r = document.createRange()
      r.setStart(c, o - n)
      r.collapse(true)
      sel.removeAllRanges()
      sel.addRange(r)
      return true
    }
  }
  const chip = chipBeforeCaret(el)
  if (!chip) return false
  // The chip is handed to the callback, not removed here, so the caller can update its reference
  // list in the same step.
  removeChipEl(chip)
  return true
}

/** Text from the field's start to the caret as shown (chips with their name and remove mark). */
export function textBeforeCaret(el: HTMLElement): string {
  const sel = window.getSelection()
  if (!sel || !sel.rangeCount) return ''
  // Works on a clone, because moving the start of the live range would change the user's
  // selection.
  const r = sel.getRangeAt(0).cloneRange()
  if (!el.contains(r.startContainer)) return ''
  r.setStart(el, 0)
  return r.toString()
}

/** Chip at the caret for a picked item; the typed "@" and stray "@" beside it are removed. */
export function insertChipAtCaret(el: HTMLElement, chip: HTMLElement): void {
  const sel = window.getSelection()
  // Without a caret in the field, the chip and a space go to the end; text already typed,
  // including an "@", stays as it is.
  if (!sel || !sel.rangeCount || !el.contains(sel.getRangeAt(0).startContainer)) {
    el.append(chip, document.createTextNode(' '))
    return
  }
  const r = sel.getRangeAt(0)
  const c = r.startContainer
  if (c.nodeType === Node.TEXT_NODE && r.startOffset > 0 && (c.textContent ?? '')[r.startOffset - 1] === '@') {
    const o = r.startOffset
    // Setting textContent resets offsets inside the node, so the range is put back at the cut. "看
    // @" with the caret at 3 becomes "看 " with the range at 2.
    c.textContent = (c.textContent ?? '').slice(0, o - 1) + (c.textContent ?? '').slice(o)
    r.setStart(c, o - 1)
    r.collapse(true)
  }
  const space = document.createTextNode(' ')
  // insertNode places a node at the start of the range, so the space goes in first and the chip
  // then lands before it.
  r.insertNode(space)
  r.insertNode(chip)
  const after = document.createRange()
  after.setStartAfter(space)
  after.collapse(true)
  sel.removeAllRanges()
  sel.addRange(after)
  trimStrayAt(chip)
}

/**
 * Looks past blank nodes on both sides and cuts at most one "@" from each: the last character of
 * the text before, the first of the text after.
 */
function trimStrayAt(chip: HTMLElement): void {
  let p = chip.previousSibling
  while (blankText(p)) p = p!.previousSibling
  if (p && p.nodeType === Node.TEXT_NODE && (p.textContent ?? '').endsWith('@')) p.textContent = (p.textContent ?? '').slice(0, -1)
  let n = chip.nextSibling
  while (blankText(n)) n = n!.nextSibling
  if (n && n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').startsWith('@')) n.textContent = (n.textContent ?? '').slice(1)
}

/** Puts chips back: each in place of the first "@name" found, else at the end. */
export function restoreChips(el: HTMLElement, refs: readonly PromptRef[], make: (r: PromptRef) => HTMLElement): void {
  // The child nodes are searched afresh for each reference, so a later one can match text split
  // off by an earlier one. Two references of the same name take the first and the second token.
  for (const ref of refs) {
    if (!ref.name) continue
    const token = '@' + ref.name
    const host = Array.from(el.childNodes).find((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? '').includes(token))
    const chip = make(ref)
    if (!host) {
      el.append(chip)
      continue
    }
    const text = host.textContent ?? ''
    const at = text.indexOf(token)
    host.textContent = text.slice(0, at)
    const rest = document.createTextNode(text.slice(at + token.length))
    host.parentNode?.insertBefore(rest, host.nextSibling)
    host.parentNode?.insertBefore(chip, rest)
  }
}

/** Removes pictures that reached the field; data-URL ones are returned to be attached. */
export function stripImages(el: HTMLElement): string[] {
  const urls: string[] = []
  // querySelectorAll returns a fixed list, so removing pictures during the loop skips none.
  // Pictures with another kind of source are removed without being returned.
  el.querySelectorAll('img').forEach((img) => {
    const src = img.getAttribute('src') ?? ''
    if (src.startsWith('data:image/')) urls.push(src)
    img.remove()
  })
  return urls
}

export function fitHeight(el: HTMLElement): void {
  // A line height of "normal" parses to NaN, which the fallback of 22 replaces.
  const lh = parseFloat(getComputedStyle(el).lineHeight) || 22
  // The height is released before measuring, because scrollHeight doesn't drop below the element's
  // current height and the field could then grow but not shrink. Growth stops at ten lines, 220 px
  // with the fallback.
  el.style.height = 'auto'
  el.style.height = Math.min(el.scrollHeight, lh * 10) + 'px'
}
