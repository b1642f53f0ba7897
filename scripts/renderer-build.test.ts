/*
 * Exercises the renderer build's reuse check on small throwaway checkouts in the temp folder, with
 * a fake bundler that writes only dist/index.html. Each test makes its own root with checkout()
 * and hands it to the functions explicitly, because their default root is the current folder. The
 * roots collect in `dirs`, which is emptied from disk after each test.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { ensureRendererBuild, inputsHash, STAMP } from './renderer-build.mjs'

let dirs: string[] = []
afterEach(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true })
  dirs = []
  vi.restoreAllMocks()
})

/**
 * Holds only some of the inputs: inputsHash skips listed files that do not exist, so package.json
 * and the rest can be left out.
 */
function checkout(): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-build-'))
  dirs.push(root)
  fs.mkdirSync(path.join(root, 'app/core'), { recursive: true })
  fs.mkdirSync(path.join(root, 'contract'))
  fs.writeFileSync(path.join(root, 'app/core/a.ts'), 'export const a = 1\n')
  fs.writeFileSync(path.join(root, 'contract/c.ts'), 'export const c = 1\n')
  fs.writeFileSync(path.join(root, 'vite.config.ts'), 'export default {}\n')
  return root
}

/** What the bundler leaves: it empties its folder first, as vite's emptyOutDir does. */
const fakeBuild = (root: string) =>
  vi.fn(() => {
    // This takes the stamp away with the folder, so reuse works only if ensureRendererBuild writes
    // the stamp after the build.
    fs.rmSync(path.join(root, 'dist'), { recursive: true, force: true })
    fs.mkdirSync(path.join(root, 'dist'))
    fs.writeFileSync(path.join(root, 'dist/index.html'), '<!doctype html>')
  })

describe('renderer build reuse', () => {
  it('builds once, reuses while nothing changed, rebuilds after any input changes', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = checkout()
    const build = fakeBuild(root)
    expect(ensureRendererBuild(build, root)).toBe(true)
    expect(ensureRendererBuild(build, root)).toBe(false)
    expect(build).toHaveBeenCalledTimes(1)

    // The edits run in order on one checkout, and the stamp remembers just the latest hash.
    // Removing b.ts therefore counts as a change although it restores an earlier state. The last
    // edit leaves the inputs alone and is caught by the check for index.html.
    const edits: [string, () => void][] = [
      ['a changed file', () => fs.writeFileSync(path.join(root, 'app/core/a.ts'), 'export const a = 2\n')],
      ['a new file', () => fs.writeFileSync(path.join(root, 'app/core/b.ts'), '')],
      ['a removed file', () => fs.rmSync(path.join(root, 'app/core/b.ts'))],
      ['the contract', () => fs.writeFileSync(path.join(root, 'contract/c.ts'), 'export const c = 2\n')],
      ['the bundler config', () => fs.writeFileSync(path.join(root, 'vite.config.ts'), 'export default { a: 1 }\n')],
      ['the build itself gone', () => fs.rmSync(path.join(root, 'dist/index.html'))],
    ]
    for (const [what, edit] of edits) {
      edit()
      expect(ensureRendererBuild(build, root), what).toBe(true)
      expect(ensureRendererBuild(build, root), what).toBe(false)
    }
    // One first build plus one for each of the six edits makes 7; the second call after each edit
    // adds none.
    expect(build).toHaveBeenCalledTimes(1 + edits.length)
  })

  it('counts the VITE_ environment among the inputs, and nothing else of it', () => {
    const root = checkout()
    // The environment given here replaces process.env, so VITE_ variables set on the machine
    // cannot sway the hashes.
    const h = inputsHash(root, { PATH: '/bin' })
    expect(inputsHash(root, { PATH: '/usr/bin' })).toBe(h)
    expect(inputsHash(root, { VITE_ARK_API_DOMAIN: 'x.example' })).not.toBe(h)
  })

  it('a failed build leaves no stamp, so the next start builds again', () => {
    vi.spyOn(console, 'log').mockImplementation(() => {})
    const root = checkout()
    ensureRendererBuild(fakeBuild(root), root)
    fs.writeFileSync(path.join(root, 'app/core/a.ts'), 'broken(')
    // This build throws before touching dist, so index.html from the first build is still there.
    // The missing stamp alone has to force the next build.
    expect(() =>
      ensureRendererBuild(() => {
        throw new Error('build failed')
      }, root),
    ).toThrow('build failed')
    expect(fs.existsSync(path.join(root, STAMP))).toBe(false)
    const again = fakeBuild(root)
    expect(ensureRendererBuild(again, root)).toBe(true)
  })
})
