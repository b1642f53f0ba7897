/** What the vendor stand-in answers: a text derived from the prompt, its usage, and each streaming format. */

export interface ChatTurn {
  text: string
  /**
   * Both counts are estimates made by tokens(), not by a model's tokenizer.
   */
  inputTokens: number
  outputTokens: number
}

/**
 * Two code points make one token, rounded up: five characters give 3, an empty string 0. Spreading
 * counts an emoji outside the basic plane as one, where length would say two.
 */
const tokens = (s: string) => Math.ceil([...s].length / 2)

/**
 * Content may be a plain string or a list of parts. Parts without text, such as images, add
 * nothing, and any other shape gives ''.
 */
function contentText(c: unknown): string {
  if (typeof c === 'string') return c
  if (!Array.isArray(c)) return ''
  return c.map((p: any) => (typeof p === 'string' ? p : typeof p?.text === 'string' ? p.text : '')).join('')
}

/** The reply names the model and repeats the last user turn, so callers can check what arrived. */
export function answer(model: string, turns: { role: string; text: string }[], json = false): ChatTurn {
  // Reversing works in place, so a copy is used to find the last user turn; the caller's array
  // keeps its order.
  const user =
    [...turns]
      .reverse()
      .find((t) => t.role === 'user')
      ?.text.trim() ?? ''
  const system = turns
    .filter((t) => t.role === 'system')
    .map((t) => t.text)
    .join('\n')
  // Cut to 200 code points rather than string units, so no surrogate pair is split.
  const said = [...user].slice(0, 200).join('')
  let text = said ? `【${model}】收到：${said}` : `【${model}】你好，请问需要什么帮助？`
  if (system) text += `（遵循设定：${[...system].slice(0, 40).join('')}）`
  // JSON mode replaces the whole sentence, including the note about the system text.
  if (json) text = JSON.stringify({ model, reply: said })
  // Input is counted over the full turns, not the shortened quote, while output is counted on the
  // final text.
  const input = turns.reduce((n, t) => n + tokens(t.text), 0)
  return { text, inputTokens: input, outputTokens: tokens(text) }
}

/**
 * A missing or malformed list gives no turns, and a null message becomes a turn with empty role
 * and text.
 */
export function openAiTurns(messages: unknown): { role: string; text: string }[] {
  return (Array.isArray(messages) ? messages : []).map((m: any) => ({ role: String(m?.role ?? ''), text: contentText(m?.content) }))
}

export function geminiTurns(body: any): { role: string; text: string }[] {
  // Gemini calls the assistant "model"; other roles, or none, count as user, so answer can treat
  // both APIs alike.
  const turns = (Array.isArray(body?.contents) ? body.contents : []).map((c: any) => ({
    role: c?.role === 'model' ? 'assistant' : 'user',
    text: (Array.isArray(c?.parts) ? c.parts : []).map((p: any) => (typeof p?.text === 'string' ? p.text : '')).join(''),
  }))
  // System text lives outside contents here, so it is put in front as a turn of its own, or left
  // out when empty.
  const sys = (Array.isArray(body?.systemInstruction?.parts) ? body.systemInstruction.parts : []).map((p: any) => p?.text ?? '').join('')
  return sys ? [{ role: 'system', text: sys }, ...turns] : turns
}

/** Pieces of a few characters, whole code points only. */
export function pieces(text: string, size = 4): string[] {
  // Ten characters at size 4 give pieces of 4, 4 and 2; an empty text gives none.
  const chars = [...text]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += size) out.push(chars.slice(i, i + size).join(''))
  return out
}

/**
 * The blank line ends an event. JSON.stringify escapes line breaks inside the text, so the payload
 * stays on one data line.
 */
const sse = (v: unknown, event?: string) => (event ? `event: ${event}\n` : '') + `data: ${JSON.stringify(v)}\n\n`

export function openAiCompletion(id: string, model: string, t: ChatTurn, created: number) {
  return {
    id,
    object: 'chat.completion',
    created,
    model,
    choices: [{ index: 0, message: { role: 'assistant', content: t.text }, finish_reason: 'stop' }],
    usage: { prompt_tokens: t.inputTokens, completion_tokens: t.outputTokens, total_tokens: t.inputTokens + t.outputTokens },
  }
}

export function* openAiStream(id: string, model: string, t: ChatTurn, created: number): Generator<string> {
  const base = { id, object: 'chat.completion.chunk', created, model }
  // The role goes out first with empty content; later chunks carry text alone.
  yield sse({ ...base, choices: [{ index: 0, delta: { role: 'assistant', content: '' } }] })
  for (const p of pieces(t.text)) yield sse({ ...base, choices: [{ index: 0, delta: { content: p } }] })
  // The closing chunk has an empty delta and brings the finish reason and token counts.
  yield sse({
    ...base,
    choices: [{ index: 0, delta: {}, finish_reason: 'stop' }],
    usage: { prompt_tokens: t.inputTokens, completion_tokens: t.outputTokens, total_tokens: t.inputTokens + t.outputTokens },
  })
  // The end marker is not JSON, so it bypasses sse, which would put it in quotes.
  yield 'data: [DONE]\n\n'
}

export function anthropicMessage(id: string, model: string, t: ChatTurn) {
  return {
    id,
    type: 'message',
    role: 'assistant',
    model,
    content: [{ type: 'text', text: t.text }],
    stop_reason: 'end_turn',
    usage: { input_tokens: t.inputTokens, output_tokens: t.outputTokens },
  }
}

export function* anthropicStream(id: string, model: string, t: ChatTurn): Generator<string> {
  // Reuses the full message but overrides what is not known at the start: no content, no stop
  // reason, zero output tokens.
  yield sse(
    { type: 'message_start', message: { ...anthropicMessage(id, model, { ...t, outputTokens: 0 }), content: [], stop_reason: null } },
    'message_start',
  )
  yield sse({ type: 'content_block_start', index: 0, content_block: { type: 'text', text: '' } }, 'content_block_start')
  // A line starting with a colon is a comment in server-sent events, which clients must skip.
  yield ': ping\n\n'
  for (const p of pieces(t.text))
    yield sse({ type: 'content_block_delta', index: 0, delta: { type: 'text_delta', text: p } }, 'content_block_delta')
  yield sse({ type: 'content_block_stop', index: 0 }, 'content_block_stop')
  // The stop reason and the real output count arrive here, after the text block is closed.
  yield sse(
    { type: 'message_delta', delta: { stop_reason: 'end_turn' }, usage: { input_tokens: t.inputTokens, output_tokens: t.outputTokens } },
    'message_delta',
  )
  yield sse({ type: 'message_stop' }, 'message_stop')
}

const geminiUsage = (t: ChatTurn) => ({
  promptTokenCount: t.inputTokens,
  candidatesTokenCount: t.outputTokens,
  totalTokenCount: t.inputTokens + t.outputTokens,
})

export function geminiReply(model: string, t: ChatTurn) {
  return {
    candidates: [{ content: { role: 'model', parts: [{ text: t.text }] }, finishReason: 'STOP', index: 0 }],
    usageMetadata: geminiUsage(t),
    modelVersion: model,
  }
}

/** Gemini's alt=sse stream ends its events with CR LF pairs. */
export function* geminiStream(model: string, t: ChatTurn): Generator<string> {
  const parts = pieces(t.text, 6)
  // The finish reason and usage ride on the last text piece, with no separate closing event. An
  // empty text would therefore send nothing, but answer produces a non-empty one.
  for (let i = 0; i < parts.length; i++) {
    const last = i === parts.length - 1
    const ev: Record<string, unknown> = {
      candidates: [{ content: { role: 'model', parts: [{ text: parts[i] }] }, index: 0, ...(last ? { finishReason: 'STOP' } : {}) }],
      modelVersion: model,
    }
    if (last) ev.usageMetadata = geminiUsage(t)
    yield `data: ${JSON.stringify(ev)}\r\n\r\n`
  }
}
