import DOMPurify from 'dompurify'

/**
 * Agreement texts come from the cloud as HTML and are shown in a window that holds the host bridge: only
 * formatting may reach the page — no script, event handler, `javascript:` link or style sheet.
 */
export function safeAgreementHtml(html: unknown): string {
  if (typeof html !== 'string' || !html) return ''
  return DOMPurify.sanitize(html, {
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'textarea', 'select', 'iframe', 'object', 'embed'],
    ALLOW_DATA_ATTR: false,
  })
}
