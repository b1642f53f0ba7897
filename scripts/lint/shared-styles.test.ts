// A style file that several components take as an unscoped `<style src>` is compiled against one cached
// record of whichever component was read last, at the block index of the current one: where the indices
// differ, the build fails now and then ("reading 'scoped'"). Every such file stands at one index.
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'

const root = path.resolve(import.meta.dirname, '../..')

function vueFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name)
    return e.isDirectory() ? vueFiles(p) : e.name.endsWith('.vue') ? [p] : []
  })
}

/** Each unscoped shared style file with the block indices it stands at, by component. */
export function unscopedStyleIndices(files: { file: string; text: string }[]): Map<string, Map<string, number>> {
  const uses = new Map<string, Map<string, number>>()
  for (const { file, text } of files) {
    const blocks = [...text.matchAll(/<style\b([^>]*)>/g)].map((m) => m[1])
    blocks.forEach((attrs, index) => {
      const src = /\bsrc="([^"]+)"/.exec(attrs)?.[1]
      if (!src || /\bscoped\b/.test(attrs)) return
      const target = path.normalize(path.join(path.dirname(file), src))
      if (!uses.has(target)) uses.set(target, new Map())
      uses.get(target)!.set(file, index)
    })
  }
  return uses
}

describe('unscoped shared style files', () => {
  it('tell a file shared at two indices from one shared at one', () => {
    const uses = unscopedStyleIndices([
      { file: 'a/A.vue', text: '<style src="./x.css"></style><style src="./y.css"></style>' },
      { file: 'a/B.vue', text: '<style scoped src="./y.css"></style><style src="./x.css"></style>' },
      { file: 'a/C.vue', text: '<style src="./y.css"></style>' },
    ])
    expect([...uses.get('a/x.css')!.values()]).toEqual([0, 1])
    expect([...uses.get('a/y.css')!.entries()]).toEqual([
      ['a/A.vue', 1],
      ['a/C.vue', 0],
    ])
  })

  it('stand at one block index in every component of the app', () => {
    const files = vueFiles(path.join(root, 'app')).map((f) => ({ file: path.relative(root, f), text: fs.readFileSync(f, 'utf-8') }))
    const mixed = [...unscopedStyleIndices(files)].filter(([, by]) => new Set(by.values()).size > 1)
    expect(mixed.map(([css, by]) => `${css}: ${[...by].map(([f, i]) => `${f}#${i}`).join(', ')}`)).toEqual([])
  })
})
