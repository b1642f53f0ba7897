/** Model text to the HTML a text node keeps: a small, fixed subset of markdown; anything else is escaped. */

const escape = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function inlineMarkdown(text: string): string {
  // Escaping has to come first, or it would also escape the tags added below. Bold is replaced
  // before italics so that its double stars are gone when single ones are matched.
  return escape(text)
    .replace(/`([^`]+)`/g, '<code>$1</code>')
    .replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*\n]+)\*/g, '$1<em>$2</em>')
    .replace(/\[([^\]]*)\]\(([^)]*)\)/g, (_m, label: string, target: string) =>
      /^https?:\/\//.test(target) ? `<a href="${target.replace(/"/g, '&quot;')}" target="_blank">${label}</a>` : label,
    )
}

/**
 * The loop in markdownToHtml recognises this exact form; change both together.
 */
const PLACEHOLDER = (i: number) => `\u0000CODEBLOCK${i}\u0000`

export function markdownToHtml(input: string | null | undefined): string {
  if (!input) return ''
  const blocks: string[] = []
  let text = String(input).replace(/\r\n/g, '\n')
  // Fenced blocks are lifted out before the split into lines, so that their content is not read as
  // headings, lists or emphasis. A fence without its closing mark does not match and is treated as
  // ordinary lines.
  text = text.replace(/```[\s\S]*?```/g, (m) => {
    let body = m.slice(3, -3)
    const nl = body.indexOf('\n')
    // Drops the rest of the opening fence's line, such as the "js" of a language name.
    body = nl < 0 ? '' : body.slice(nl + 1)
    body = body.replace(/\n$/, '')
    blocks.push('<pre><code>' + escape(body) + '</code></pre>')
    return PLACEHOLDER(blocks.length - 1)
  })

  const out: string[] = []
  let para: string[] = []
  let ul = false
  let ol = false
  let quote = false
  // Writes the collected paragraph lines out. Branches that emit another block call it first, so
  // that the paragraph lands before that block.
  const flush = () => {
    if (para.length) {
      const joined = para.join('\n').replace(/\n+$/, '')
      if (joined) out.push('<p>' + inlineMarkdown(joined).replace(/\n/g, '<br>') + '</p>')
    }
    para = []
  }
  const closeLists = () => {
    if (ul) out.push('</ul>')
    if (ol) out.push('</ol>')
    ul = ol = false
  }
  const closeQuote = () => {
    if (quote) out.push('</blockquote>')
    quote = false
  }
  const closeAll = () => {
    closeLists()
    closeQuote()
  }

  // The first matching form takes the line and continues, so the order of the tests decides
  // between forms.
  for (const line of text.split('\n')) {
    const ph = /^\u0000CODEBLOCK(\d+)\u0000$/.exec(line)
    if (ph) {
      flush()
      closeAll()
      out.push(blocks[Number(ph[1])])
      continue
    }
    const h = /^(#{1,6})\s+(.*)$/.exec(line)
    if (h) {
      flush()
      closeAll()
      // Levels 5 and 6 are written as h4.
      const level = Math.min(h[1].length, 4)
      out.push(`<h${level}>${inlineMarkdown(h[2].trim())}</h${level}>`)
      continue
    }
    // Must stand before the bullet test, which would also accept '* * *'. The back-reference
    // demands the same character three times.
    if (/^\s*([-*_])\s*\1\s*\1[-*_\s]*$/.test(line) || /^\s*-{3,}\s*$/.test(line)) {
      flush()
      closeAll()
      out.push('<hr>')
      continue
    }
    const q = /^\s*> ?(.*)$/.exec(line)
    if (q) {
      flush()
      closeLists()
      // Opened only once, so consecutive quoted lines share one blockquote.
      if (!quote) out.push('<blockquote>')
      quote = true
      if (q[1]) out.push('<p>' + inlineMarkdown(q[1]) + '</p>')
      continue
    }
    if (quote && !line.trim()) {
      closeQuote()
      continue
    }
    const b = /^\s*[-*+]\s+(.*)$/.exec(line)
    if (b) {
      flush()
      closeQuote()
      // Closing the other kind first keeps at most one list open at a time.
      if (ol) out.push('</ol>')
      ol = false
      if (!ul) out.push('<ul>')
      ul = true
      out.push('<li>' + inlineMarkdown(b[1]) + '</li>')
      continue
    }
    // The typed number is dropped: '7) a' and '9. b' become two plain items of one list.
    const n = /^\s*\d+[.、)]\s+(.*)$/.exec(line)
    if (n) {
      flush()
      closeQuote()
      if (ul) out.push('</ul>')
      ul = false
      if (!ol) out.push('<ol>')
      ol = true
      out.push('<li>' + inlineMarkdown(n[1]) + '</li>')
      continue
    }
    if (!line.trim()) {
      flush()
      closeAll()
      continue
    }
    // An unmarked line ends an open list or quote; it does not continue the last item.
    closeAll()
    para.push(line)
  }
  // Text may end without a blank line, so whatever is still open is written and closed here.
  flush()
  closeAll()
  return out.join('')
}
