// The built entry page paints its splash before the application's code and styles are fetched: the bundler's
// entry script and style sheets leave the page's head, and a small inline script adds them once the splash's
// first paint is reported (a report made before it ran too: the parser may have been held after the splash), the
// code once the sheets have loaded (or failed), so the app never mounts unstyled.
// The ring starts turning then too. Any frame asked for before that report (the ring's turn, a frame callback,
// the fetches' work) put the report, and with it the splash on the screen, a frame later in a plain browser. A
// window that is not shown paints nothing and starts at once; one whose report never comes starts after 200 ms.

const ENTRY = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/
const SHEET = /<link rel="stylesheet" crossorigin href="([^"]+)">\s*/g

/** The loader put in place of the entry script `src` and the style sheets `sheets`. */
export function loader(src: string, sheets: string[] = []): string {
  return (
    '<script>(function(){var go=function(){go=function(){};var s=document.getElementById("boot-splash");' +
    'if(s)s.classList.add("is-turning");var left=' +
    sheets.length +
    ';var run=function(){if(--left<=0)import(' +
    JSON.stringify(src) +
    ')};' +
    JSON.stringify(sheets) +
    '.forEach(function(h){var l=document.createElement("link");l.rel="stylesheet";l.crossOrigin="";l.href=h;' +
    'l.onload=l.onerror=run;document.head.appendChild(l)});if(!left){left=1;run()}};' +
    'if(document.visibilityState==="visible"){try{new PerformanceObserver(function(l,o){o.disconnect();go()}).observe({type:"paint",buffered:true})}' +
    'catch(e){requestAnimationFrame(function(){requestAnimationFrame(function(){setTimeout(function(){go()})})})}' +
    'setTimeout(function(){go()},200)}else go()})()</script>'
  )
}

/** Holds the splash's ring still until the loader starts. */
export const RING_HELD = '<style>#boot-splash:not(.is-turning) .boot-ring{animation-play-state:paused}</style>'

/** The page with its entry script and style sheets moved behind its first paint; a page without an entry is left as it is. */
export function lateEntry(html: string): string {
  const m = ENTRY.exec(html)
  if (!m || !html.includes('</body>')) return html
  const sheets = [...html.matchAll(SHEET)].map((s) => s[1])
  return html
    .replace(m[0], '')
    .replace(SHEET, '')
    .replace('</head>', RING_HELD + '\n  </head>')
    .replace('</body>', loader(m[1], sheets) + '\n  </body>')
}

/** The bundler's hook for the built page (the dev server keeps its own entry). */
export const lateEntryPlugin = {
  name: 'late-entry',
  apply: 'build' as const,
  transformIndexHtml: { order: 'post' as const, handler: lateEntry },
}
