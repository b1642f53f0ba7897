/**
 * The model's Markdown as display markup. Text is escaped before any markup is added, so nothing the
 * model writes can become a tag; only headings, quotes, lists, rules, tables and bold are understood.
 */

const escapeHtml = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

/**
 * Bold is added after escaping; the other way round, the strong tags would be escaped and shown as
 * text. The group excludes asterisks, so '**a*b**' stays as written.
 */
export function inlineMarkup(text: string): string {
  return escapeHtml(text).replace(/\*\*([^*]+)\*\*/g, '<strong>$1</strong>')
}

/**
 * Matches rows made only of pipes, colons, hyphens and blanks, so a row of empty cells is dropped
 * as well.
 */
const SEPARATOR_ROW = /^\|[|:\-\s]*\|$/
const RULE = /^(-{3,}|\*{3,})$/
/**
 * The blank after the hashes is optional: '#标题' is a heading too.
 */
const HEADING = /^(#{1,4})\s*(.*)$/
const QUOTE = /^>\s?(.*)$/
/**
 * Needs a blank after the sign, so a line that opens with bold, such as '**重点**', is not taken for
 * a bullet.
 */
const BULLET = /^[-•*]\s+(.*)$/
const NUMBERED = /^\d+[.、]\s*(.*)$/

function tableCells(line: string): string[] {
  // The outer pipes are removed before splitting, else each row would gain empty cells at its
  // ends; the closing pipe may be absent.
  let s = line.slice(1)
  if (s.endsWith('|')) s = s.slice(0, -1)
  return s.split('|').map((c) => c.trim())
}

function tableHtml(rows: string[][]): string {
  const row = (cells: string[], tag: 'th' | 'td') => '<tr>' + cells.map((c) => `<${tag}>${inlineMarkup(c)}</${tag}>`).join('') + '</tr>'
  // The first row is the header whether or not a separator followed it. There is always one,
  // because flushTable skips an empty table.
  const [head, ...body] = rows
  const thead = `<thead>${row(head, 'th')}</thead>`
  const tbody = body.length ? `<tbody>${body.map((r) => row(r, 'td')).join('')}</tbody>` : ''
  return `<div class="md-table-wrap"><table class="md-table">${thead}${tbody}</table></div>`
}

export function renderPlanMarkdown(text: string): string {
  const out: string[] = []
  let listOpen = false
  let table: string[][] = []
  const closeList = () => {
    if (listOpen) out.push('</ul>')
    listOpen = false
  }
  const flushTable = () => {
    if (table.length) out.push(tableHtml(table))
    table = []
  }
  for (const raw of String(text ?? '').split(/\r?\n/)) {
    const line = raw.trim()
    if (line.startsWith('|')) {
      // The table is written only once it ends, so an open list has to be closed now or the table
      // would land inside it.
      closeList()
      if (!SEPARATOR_ROW.test(line)) table.push(tableCells(line))
      continue
    }
    // Reaching this point means the line is no table row, so collected rows are written before it
    // to keep the order; an empty line ends a table too.
    flushTable()
    if (!line) {
      closeList()
      continue
    }
    if (RULE.test(line)) {
      closeList()
      out.push('<hr class="md-hr">')
      continue
    }
    const h = HEADING.exec(line)
    if (h) {
      closeList()
      const level = h[1].length
      out.push(`<h${level} class="md-h${level}">${inlineMarkup(h[2])}</h${level}>`)
      continue
    }
    const q = QUOTE.exec(line)
    if (q) {
      closeList()
      out.push(`<blockquote class="md-quote">${inlineMarkup(q[1])}</blockquote>`)
      continue
    }
    // Numbered items share the bulleted list and lose their number.
    const item = BULLET.exec(line) ?? NUMBERED.exec(line)
    if (item) {
      if (!listOpen) out.push('<ul class="md-list">')
      listOpen = true
      out.push(`<li>${inlineMarkup(item[1])}</li>`)
      continue
    }
    out.push(`<p class="md-p">${inlineMarkup(line)}</p>`)
  }
  // Closes whatever the last line left open. A list and a table are never pending together, since
  // each kind of line ends the other.
  closeList()
  flushTable()
  return out.join('')
}
