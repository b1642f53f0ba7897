import { describe, expect, it, vi } from 'vitest'
import { lateEntry, loader } from './late-entry'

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
    expect(body.indexOf('正在启动…')).toBeLessThan(body.indexOf('import("./assets/index-AbC123_x.js")'))
    expect(body).toContain('["./assets/index-DJSw6_l-.css"]')
    expect(body).toMatch(/<\/script>\s*<\/body>/)
  })

  it('leaves a page without an entry script, or without a body, as it is', () => {
    for (const page of [built.replace(/<script[^>]*><\/script>/, ''), built.replace(/<body>[\s\S]*<\/body>/, '')]) {
      expect(lateEntry(page)).toBe(page)
    }
  })
})

describe('loader', () => {
  /**
   * Runs the loader's script in a stand-in page: its import() counted instead of made, its sheets held, and only
   * its first `frames` frames painted (one every 16 ms), as in a window minimised or left behind meanwhile.
   */
  function run(visibility: string, frames: number, sheets: string[] = []) {
    vi.useFakeTimers()
    const imports: string[] = []
    const links: { href: string; onload?: () => void; onerror?: () => void }[] = []
    const doc = {
      visibilityState: visibility,
      createElement: () => ({}),
      head: { appendChild: (l: (typeof links)[number]) => links.push(l) },
    }
    const code = /<script>([\s\S]*)<\/script>/.exec(loader('./assets/e.js', sheets))![1].replace('import(', 'load(')
    let left = frames
    const raf = (f: () => void) => (left-- > 0 ? setTimeout(f, 16) : 0)
    new Function('document', 'requestAnimationFrame', 'load', code)(doc, raf, (s: string) => imports.push(s))
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms)
      return imports.length
    }
    return { imports, links, at }
  }

  it('starts a hidden window at once, a shown one after its second frame, and one whose frames stop after 200 ms, once each', () => {
    const hidden = run('hidden', 0)
    expect(hidden.imports).toEqual(['./assets/e.js'])
    const shown = run('visible', Infinity)
    expect([shown.at(0), shown.at(20), shown.at(20), shown.at(500)]).toEqual([0, 0, 1, 1])
    for (const frames of [0, 1]) {
      const stuck = run('visible', frames)
      expect([stuck.at(199), stuck.at(1), stuck.at(500)]).toEqual([0, 1, 1])
    }
    vi.useRealTimers()
  })

  it('imports the code once every style sheet has loaded or failed', () => {
    const page = run('visible', Infinity, ['./a.css', './b.css'])
    page.at(40)
    expect(page.links.map((l) => l.href)).toEqual(['./a.css', './b.css'])
    expect(page.imports).toEqual([])
    page.links[0].onload!()
    expect(page.imports).toEqual([])
    page.links[1].onerror!()
    expect(page.imports).toEqual(['./assets/e.js'])
    expect(page.at(500)).toBe(1)
    vi.useRealTimers()
  })
})
