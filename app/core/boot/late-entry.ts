// The built entry page paints its splash before the application's code is fetched: the bundler's entry
// script leaves the page's head, and a small inline script imports it once the first frame is out. A window
// that is not shown paints no frame and starts at once; a frame that never comes starts it after 200 ms.

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/

/** The loader put in place of the entry script `src`. */
export function loader(src: string): string {
  return (
    '<script>(function(){var go=function(){go=function(){};import(' +
    JSON.stringify(src) +
    ')};if(document.visibilityState==="visible"){requestAnimationFrame(function(){setTimeout(function(){go()})});' +
    'setTimeout(function(){go()},200)}else go()})()</script>'
  )
}

/** The page with its entry script moved behind the first frame; a page without one is left as it is. */
export function lateEntry(html: string): string {
  const m = ENTRY.exec(html)
  if (!m || !html.includes('</body>')) return html
  return html.replace(m[0], '').replace('</body>', loader(m[1]) + '\n  </body>')
}

/** The bundler's hook for the built page (the dev server keeps its own entry). */
export const lateEntryPlugin = {
  name: 'late-entry',
  apply: 'build' as const,
  transformIndexHtml: { order: 'post' as const, handler: lateEntry },
}
