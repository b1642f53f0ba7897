/**
 * The vendor stand-in's answer to instructions that lay out a Markdown framework: the headings in their order,
 * each over a line quoting the request, and the end marker when the instructions ask for it. "[cut]" in the
 * request stops the answer before its last chapter, as a reply cut off by its token limit would.
 */
import type { ChatTurn } from '../../vendors/chat-wire.ts'

const END_MARKER = '【方案完】'
const HEADING = /^(#{1,6}\s+[^：]+)/
const tokens = (s: string) => Math.ceil([...s].length / 2)

function quoteOf(user: string): string {
  const lines = user
    .split('\n')
    .map((l) => l.trim())
    .filter(Boolean)
  const line = lines.find((l) => l.startsWith('商家名称：')) ?? lines[0] ?? ''
  return [...line].slice(0, 80).join('')
}

export function frameworkTurn(turns: { role: string; text: string }[]): ChatTurn | null {
  const system = turns.find((t) => t.role === 'system')?.text ?? ''
  // Follow-up questions on an answer get the ordinary reply.
  if (!system || turns.some((t) => t.role === 'assistant')) return null
  const headings = system
    .split('\n')
    .map((l) => HEADING.exec(l.trim())?.[1].trim())
    .filter((h): h is string => !!h)
  if (headings.length < 3) return null
  const user = [...turns].reverse().find((t) => t.role === 'user')?.text ?? ''
  const cut = user.includes('[cut]')
  const lastChapter = headings.map((h) => h.startsWith('## ')).lastIndexOf(true)
  const kept = cut && lastChapter > 0 ? headings.slice(0, lastChapter) : headings
  const quote = '> 依据：' + quoteOf(user)
  const body = kept.map((h) => `${h}\n${quote}\n`).join('\n')
  const text = body + (!cut && system.includes(END_MARKER) ? '\n' + END_MARKER : '')
  return { text, inputTokens: turns.reduce((n, t) => n + tokens(t.text), 0), outputTokens: tokens(text) }
}
