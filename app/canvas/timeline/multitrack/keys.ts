/** The editor's keyboard: which action a key asks for; keys from form fields are left alone. */
export type KeyAction = 'play' | 'left' | 'right' | 'home' | 'end' | 'split' | 'delete' | 'undo' | 'redo' | 'close'

const fromField = (t: EventTarget | null) => {
  const el = t as HTMLElement | null
  const tag = el?.tagName?.toLowerCase() ?? ''
  return tag === 'input' || tag === 'textarea' || tag === 'select' || !!el?.isContentEditable
}

export function multitrackKeyAction(e: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'metaKey' | 'target'>): KeyAction | null {
  // The target is checked before the key, so Backspace typed in an input gives null and deletes
  // text there, not a clip.
  if (fromField(e.target)) return null
  const mod = e.ctrlKey || e.metaKey
  const k = e.key
  // Undo and redo need Ctrl or Meta; a bare z or y matches no later test and ends in null.
  if (mod && (k === 'z' || k === 'Z')) return 'undo'
  if (mod && (k === 'y' || k === 'Y')) return 'redo'
  if (k === 's' || k === 'S') return 'split'
  // Older browsers report the space bar as 'Spacebar'.
  if (k === ' ' || k === 'Spacebar') return 'play'
  if (k === 'ArrowLeft') return 'left'
  if (k === 'ArrowRight') return 'right'
  if (k === 'Home') return 'home'
  if (k === 'End') return 'end'
  if (k === 'Delete' || k === 'Backspace') return 'delete'
  if (k === 'Escape') return 'close'
  return null
}
