/*
 * Checks that the entry script and style sheet of a built page move to the end of its body, and
 * runs the inline loader to see when it starts the application. The helper `run` cuts the script
 * out of the loader's markup and gives it a fake document, frame callback and paint observer under
 * vitest's fake timers. The tests then move the clock and read how many imports were made by that
 * moment. `run` turns the fake timers on, so each test that calls it turns them off at its end.
 */
import { describe, expect, it, vi } from 'vitest'
import { lateEntry, loader, RING_HELD } from './late-entry'

/**
 * The tags must keep this exact attribute order, since lateEntry finds them by pattern and returns
 * the page untouched when the script does not match.
 */
const built = `<!doctype html>
<html>
  <head>
    <style>#boot-splash{display:flex}</style>
    <script type="module" crossorigin src="./assets/index-AbC123_x.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-DJSw6_l-.css">
  </head>
  <body>
    <div id="boot-splash">正在启动…</div>
  </body>
</html>`

describe('lateEntry', () => {
  it('takes the entry script and its style sheet out of the head and adds them from the end of the body', () => {
    const out = lateEntry(built)
    expect(out).not.toContain('<script type="module"')
    expect(out).not.toContain('<link rel="stylesheet"')
    const body = out.slice(out.indexOf('<body>'))
    // The splash text has to come before the loader, so the parser reaches the splash first.
    expect(body.indexOf('正在启动…')).toBeLessThan(body.indexOf('import("./assets/index-AbC123_x.js")'))
    expect(body).toContain('["./assets/index-DJSw6_l-.css"]')
    expect(body).toMatch(/<\/script>\s*<\/body>/)
  })

  it('leaves a page without an entry script, or without a body, as it is', () => {
    // The first page has no script to move, the second no closing body tag to put the loader in
    // front of. In both cases even the style sheet link must stay.
    for (const page of [built.replace(/<script[^>]*><\/script>/, ''), built.replace(/<body>[\s\S]*<\/body>/, '')]) {
      expect(lateEntry(page)).toBe(page)
    }
  })
})

describe('loader', () => {
  /**
   * Runs the loader's script in a stand-in page: its import() counted instead of made, its sheets held, its
   * first paint reported after `paintMs` (never when null; before the loader ran when negative, which only an
   * observer asking for buffered entries is told), and frames painted every 16 ms. Without `observer` the page
   * has no paint reports at all.
   */
  function run(visibility: string, paintMs: number | null, sheets: string[] = [], observer = true) {
    vi.useFakeTimers()
    const imports: string[] = []
    const links: { href: string; onload?: () => void; onerror?: () => void }[] = []
    const ring = new Set<string>()
    const doc = {
      visibilityState: visibility,
      createElement: () => ({}),
      getElementById: (id: string) => (id === 'boot-splash' ? { classList: { add: (c: string) => ring.add(c) } } : null),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    }
    class Observer {
      constructor(private tell: (list: unknown, o: { disconnect(): void }) => void) {}
      observe(o: { type: string; buffered?: boolean }) {
        if (o.type !== 'paint' || paintMs === null || (paintMs < 0 && !o.buffered)) return
        setTimeout(() => this.tell([], { disconnect: () => undefined }), Math.max(0, paintMs))
      }
    }
    // `import` is syntax and cannot be passed in as a parameter, so the call is renamed to `load`,
    // which can.
    const code = /<script>([\s\S]*)<\/script>/.exec(loader('./assets/e.js', sheets))![1].replace('import(', 'load(')
    const raf = (f: () => void) => setTimeout(f, 16)
    // The parameters shadow the globals of the same names. An undefined observer makes the
    // loader's `new` throw, which sends it down the path that counts frames.
    new Function('document', 'requestAnimationFrame', 'PerformanceObserver', 'load', code)(
      doc,
      raf,
      observer ? Observer : undefined,
      (s: string) => imports.push(s),
    )
    // Times add up over calls: at(0), at(39) and at(1) together reach 40 ms.
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms)
      return imports.length
    }
    return { imports, links, ring, at }
  }

  it('starts a hidden window at once, a shown one once its first paint is reported, and one without a report after 200 ms, once each', () => {
    const hidden = run('hidden', null)
    expect(hidden.imports).toEqual(['./assets/e.js'])
    const shown = run('visible', 40)
    // The last 500 ms run past the loader's 200 ms fallback, and the count stays at 1 because the
    // first start replaces `go` with an empty function.
    expect([shown.at(0), shown.at(39), shown.at(1), shown.at(500)]).toEqual([0, 0, 1, 1])
    // the parser held after the splash was painted: the report came before the loader ran
    const late = run('visible', -1)
    expect([late.at(0), late.at(500)]).toEqual([1, 1])
    const never = run('visible', null)
    expect([never.at(199), never.at(1), never.at(500)]).toEqual([0, 1, 1])
    // a page without paint reports starts after its second frame
    const old = run('visible', null, [], false)
    // Frames fall at 16 and 32 ms, so nothing has started at 20 ms and the import is made by 40
    // ms.
    expect([old.at(20), old.at(20), old.at(500)]).toEqual([0, 1, 1])
    vi.useRealTimers()
  })

  it('lets the ring turn when it starts, and not before', () => {
    const page = run('visible', 40)
    page.at(39)
    expect(page.ring.has('is-turning')).toBe(false)
    page.at(1)
    expect(page.ring.has('is-turning')).toBe(true)
    expect(lateEntry(built)).toContain(RING_HELD + '\n  </head>')
    vi.useRealTimers()
  })

  it('imports the code once every style sheet has loaded or failed', () => {
    const page = run('visible', 10, ['./a.css', './b.css'])
    // The paint at 10 ms has added both links, but the import waits for them.
    page.at(40)
    expect(page.links.map((l) => l.href)).toEqual(['./a.css', './b.css'])
    expect(page.imports).toEqual([])
    page.links[0].onload!()
    expect(page.imports).toEqual([])
    // A failed sheet counts down just like a loaded one, from 2 to 1 to 0, so a missing style
    // cannot keep the application from starting.
    page.links[1].onerror!()
    expect(page.imports).toEqual(['./assets/e.js'])
    expect(page.at(500)).toBe(1)
    vi.useRealTimers()
  })
})
