/**
 * The one allow-list every text card's HTML passes before it is shown or edited: the elements the markdown
 * renderer and the editor write, a style of colours, sizes, weights and spacing, a font's colour, and on links
 * a target and a web address. Script, style, frame, object and form elements go with their content.
 */
import DOMPurify from 'dompurify'

const ELEMENTS = [
  'p',
  'div',
  'span',
  'font',
  'br',
  'hr',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'ul',
  'ol',
  'li',
  'blockquote',
  'pre',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'strike',
  'a',
]
const STYLE_PROPS = /^(color|font-size|font-weight|margin(-(top|right|bottom|left))?|padding(-(top|right|bottom|left))?|text-indent)$/i

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((d) => d.trim())
    .filter((d) => {
      const i = d.indexOf(':')
      if (i < 0) return false
      const value = d.slice(i + 1)
      return STYLE_PROPS.test(d.slice(0, i).trim()) && !/url\(|expression|javascript:/i.test(value)
    })
    .join('; ')
}

let purifier: ReturnType<typeof DOMPurify> | null = null

function instance(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier
  const p = DOMPurify(window)
  p.addHook('uponSanitizeAttribute', (node, data) => {
    const tag = node.nodeName.toLowerCase()
    if (data.attrName === 'style') {
      data.attrValue = cleanStyle(data.attrValue)
      if (!data.attrValue) data.keepAttr = false
    } else if (data.attrName === 'color') data.keepAttr = tag === 'font'
    else if (data.attrName === 'href') data.keepAttr = tag === 'a' && /^https?:\/\//i.test(data.attrValue)
    else if (data.attrName === 'target') data.keepAttr = tag === 'a'
    else data.keepAttr = false
  })
  purifier = p
  return p
}

const escapeAll = (s: string) => s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;')

export function sanitizeCardHtml(html: string | undefined | null): string {
  if (!html) return ''
  const p = instance()
  // A document where the cleaner cannot work gets the text escaped, never the markup as it is.
  if (!p.isSupported) return escapeAll(String(html))
  return p.sanitize(String(html), {
    ALLOWED_TAGS: ELEMENTS,
    ALLOWED_ATTR: ['style', 'color', 'href', 'target'],
    FORBID_CONTENTS: ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'noscript', 'template'],
    KEEP_CONTENT: true,
  }) as string
}
