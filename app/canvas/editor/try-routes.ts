/** Where a card's try entry goes: a text card's tries, the inpaint notice, a prompt card at the left, or a page tool. */
import { isPromptSeedLabel } from '../tools/node-templates'

export type TryRoute =
  /** A text card's try: the tries answer it, or else it is a text template run (`text-template`). */
  { kind: 'text-try' } | { kind: 'try-mode' } | { kind: 'prompt-left' } | { kind: 'tool'; name: string } | { kind: 'none' }

export function tryRoute(type: string, label: string): TryRoute {
  if (type === 'text') return { kind: 'text-try' }
  if (type === 'character' && label === '角色指导书') return { kind: 'tool', name: 'char-guide' }
  if (label === '局部重绘') return { kind: 'try-mode' }
  if (isPromptSeedLabel(label)) return { kind: 'prompt-left' }
  return { kind: 'none' }
}
