/*
 * Reads the sources of four top-level folders, builds a graph from each file to the local files it
 * names, and fails when that graph holds a circle. Text goes through withoutComments, then
 * specifiers, then resolveLocal; the resulting map goes to circles. Type-only imports count like
 * any other. A second test runs the parser and the circle search on small planted inputs, so an
 * empty result from the real tree means something.
 */
import { readdirSync, readFileSync, existsSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'

const REPO = resolve(import.meta.dirname, '..')
const AREAS = ['app', 'host', 'cloud', 'contract']

function sources(dir: string): string[] {
  const out: string[] = []
  for (const name of readdirSync(dir)) {
    const p = join(dir, name)
    if (name === 'node_modules' || name === 'public') continue
    if (statSync(p).isDirectory()) out.push(...sources(p))
    else if ((name.endsWith('.ts') || name.endsWith('.vue')) && !name.endsWith('.test.ts')) out.push(p)
  }
  return out
}

/** The text without its comments, so a module named in a doc comment is no import. */
function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1')
}

/** Every module a file names: static, type-only, re-exported and `import('…')` types alike. */
export function specifiers(text: string): string[] {
  const found: string[] = []
  // Results come grouped by pattern, not in file order: all "from" clauses, then import(…) calls
  // and types, then bare side-effect imports.
  const patterns = [/\bfrom\s*['"]([^'"]+)['"]/g, /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g, /^\s*import\s*['"]([^'"]+)['"]/gm]
  for (const re of patterns) for (const m of text.matchAll(re)) found.push(m[1])
  return found
}

function resolveLocal(from: string, spec: string): string | undefined {
  let base: string
  if (spec.startsWith('@/')) base = join(REPO, 'app', spec.slice(2))
  else if (spec.startsWith('.')) base = resolve(dirname(from), spec)
  else return undefined
  // The exact path is tried first, so "./a.ts" matches as written. The isFile test lets a folder
  // name fall through to its index.ts.
  for (const p of [base, base + '.ts', base + '.vue', join(base, 'index.ts')]) if (existsSync(p) && statSync(p).isFile()) return p
  return undefined
}

/** Strongly connected groups of more than one file (or a file importing itself), by Tarjan's walk. */
export function circles(graph: Map<string, string[]>): string[][] {
  let next = 0
  const index = new Map<string, number>()
  const low = new Map<string, number>()
  const stack: string[] = []
  const onStack = new Set<string>()
  const out: string[][] = []
  const visit = (v: string) => {
    index.set(v, next)
    // "low" is the smallest visit number known to be reachable from a file within the open stack;
    // it starts as the file's own number.
    low.set(v, next++)
    stack.push(v)
    onStack.add(v)
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w)
        low.set(v, Math.min(low.get(v)!, low.get(w)!))
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v)!, index.get(w)!))
    }
    // Nothing reachable from v leads back to an earlier open file, so v and all that lies above it
    // on the stack form one group.
    if (low.get(v) === index.get(v)) {
      const group: string[] = []
      let w: string
      do {
        w = stack.pop()!
        onStack.delete(w)
        group.push(w)
      } while (w !== v)
      // A group of one counts only if the file imports itself. Sorting makes the result
      // independent of where the walk entered the circle.
      if (group.length > 1 || (graph.get(v) ?? []).includes(v)) out.push(group.sort())
    }
  }
  for (const v of graph.keys()) if (!index.has(v)) visit(v)
  return out
}

describe('imports of app, host, cloud and contract', () => {
  it('close no circle, type-only imports and screens included', () => {
    const graph = new Map<string, string[]>()
    for (const file of AREAS.flatMap((a) => sources(join(REPO, a)))) {
      // Packages and other names that resolve to no local file drop out here, so they never become
      // nodes.
      const deps = specifiers(withoutComments(readFileSync(file, 'utf8')))
        .map((s) => resolveLocal(file, s))
        .filter((p): p is string => !!p && !p.endsWith('.test.ts'))
      graph.set(file, deps)
    }
    const found = circles(graph).map((g) => g.map((f) => relative(REPO, f)))
    expect(found).toEqual([])
  })

  it('finds a circle in a planted graph, a type import closing it', () => {
    const text = "import type { A } from './a.ts'\nexport type B = import('./c').C\nexport * from './d.ts'"
    expect(specifiers(text)).toEqual(['./a.ts', './d.ts', './c'])
    // From "a" the walk numbers a, b, c as 0, 1, 2; c sees a still open, so low 0 travels back to
    // a and the three come off together. "e" points into the circle but nothing points back, so it
    // is left out.
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['d']],
      ['e', ['a']],
    ])
    expect(circles(g)).toEqual([['a', 'b', 'c'], ['d']])
  })
})
