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
  it('takes the entry script out of the head and imports it from the end of the body', () => {
    const out = lateEntry(built)
    expect(out).not.toContain('<script type="module"')
    expect(out).toContain('<link rel="stylesheet" crossorigin href="./assets/index-DJSw6_l-.css">')
    const body = out.slice(out.indexOf('<body>'))
    expect(body.indexOf('正在启动…')).toBeLessThan(body.indexOf('import("./assets/index-AbC123_x.js")'))
    expect(body).toMatch(/<\/script>\s*<\/body>/)
  })

  it('leaves a page without an entry script, or without a body, as it is', () => {
    for (const page of [built.replace(/<script[^>]*><\/script>/, ''), built.replace(/<body>[\s\S]*<\/body>/, '')]) {
      expect(lateEntry(page)).toBe(page)
    }
  })
})

describe('loader', () => {
  /** Runs the loader's script with its import() counted instead of made. */
  function run(visibility: string, frames: boolean) {
    vi.useFakeTimers()
    const imports: string[] = []
    const code = /<script>([\s\S]*)<\/script>/.exec(loader('./assets/e.js'))![1].replace('import(', 'load(')
    const raf = (f: () => void) => (frames ? setTimeout(f, 16) : 0)
    new Function('document', 'requestAnimationFrame', 'load', code)({ visibilityState: visibility }, raf, (s: string) => imports.push(s))
    const at = (ms: number) => {
      vi.advanceTimersByTime(ms)
      return imports.length
    }
    return { imports, at }
  }

  it('starts a hidden window at once, a shown one after its first frame, and one without frames after 200 ms, once each', () => {
    const hidden = run('hidden', false)
    expect(hidden.imports).toEqual(['./assets/e.js'])
    const shown = run('visible', true)
    expect([shown.at(0), shown.at(20), shown.at(500)]).toEqual([0, 1, 1])
    const stuck = run('visible', false)
    expect([stuck.at(199), stuck.at(1), stuck.at(500)]).toEqual([0, 1, 1])
    vi.useRealTimers()
  })
})
