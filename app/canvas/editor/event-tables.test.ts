/**
 * Every event a card can raise reaches a handler of the page: the card's own events are bound where the
 * board draws it, the tool names its menus and buttons raise are answered by the page or an overlay, and the
 * card's event table is walked row by row. Read from the sources, so a new event without a handler fails here.
 */
import fs from 'node:fs'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { dispatchToolItem, menuFor, type ToolEntry } from '../tools/tool-menus'
import { isTemplateLabel } from '../tools/node-templates'
import { tryRoute } from './try-routes'

/**
 * One level up from this folder, so paths given to read are relative to app/canvas.
 */
const root = path.resolve(__dirname, '..')
const read = (rel: string) => fs.readFileSync(path.join(root, rel), 'utf-8')
/**
 * Test files are left out, otherwise the names written in this test could count as raised or
 * answered.
 */
const sources = (fs.readdirSync(root, { recursive: true }) as string[])
  .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
  .map((f) => ({ file: f, text: read(f) }))

/** The object literal that starts at the first "{" after `from`. */
function objectAt(text: string, from: number): string {
  // Depth rises at each opening brace and falls at each closing one; the brace that brings it back
  // to zero ends the slice. Braces inside strings and comments count too. Text that never closes
  // gives an empty string.
  const start = text.indexOf('{', from)
  let depth = 0
  for (let i = start; i < text.length; i++) {
    if (text[i] === '{') depth++
    else if (text[i] === '}' && --depth === 0) return text.slice(start, i + 1)
  }
  return ''
}
/** The keys at the top level of an object literal (quoted or bare). */
function keysOf(obj: string): string[] {
  // Depth 1 means directly inside the outer brace, so keys of nested objects, calls and arrays are
  // passed over. For "{ 'a-b': 1, c: { d: 2 } }" the result is a-b and c, while d sits at depth 2.
  // A name needs a colon after it, so method signatures are not found here.
  const keys: string[] = []
  let depth = 0
  for (let i = 0; i < obj.length; i++) {
    const c = obj[i]
    if (c === '{' || c === '(' || c === '[') depth++
    else if (c === '}' || c === ')' || c === ']') depth--
    else if (depth === 1) {
      const m = /^\s*'?([a-z][\w:-]*)'?\s*:/.exec(obj.slice(i))
      // The match must start right after a brace, comma or newline; without this the tail of a
      // longer word or of a value would be taken as a key.
      if (m && /[{,\n]/.test(obj[i - 1] ?? '')) {
        keys.push(m[1])
        // Jumps to the colon just matched, so the characters of the key are not scanned again.
        i += m[0].length - 1
      }
    }
  }
  return keys
}

// Tool names answered: every overlay's useToolEvents table and the page's own table.
const answered = new Set<string>()
for (const { text } of sources) {
  for (let i = text.indexOf('useToolEvents('); i >= 0; i = text.indexOf('useToolEvents(', i + 1)) {
    // The nine characters before the match spell "function " where the helper itself is declared.
    // That place holds no table of names, so it is skipped.
    if (text.slice(i - 9, i) === 'function ') continue
    for (const k of keysOf(objectAt(text, i))) answered.add(k)
  }
}
const page = read('editor/CanvasEditorPage.vue')
for (const k of keysOf(objectAt(page, page.indexOf('const pageTools')))) answered.add(k)

// The card's events and the ones the board binds on it.
const card = read('node/NodeCard.vue')
/**
 * The search starts at the type argument of defineEmits, so the first brace after it opens the
 * list of declared events.
 */
const emits = keysOf(objectAt(card, card.indexOf('defineEmits<')))
const board = read('editor/BoardContent.vue')
const tag = board.slice(board.indexOf('<NodeCard'), board.indexOf('/>', board.indexOf('<NodeCard')))
const bound = new Set([...tag.matchAll(/@([\w:-]+)=/g)].map((m) => m[1]))
const imageTools = read('tools/image-tools.ts')
/**
 * Members written as "name: type" come from keysOf; those written as "name(...)" have no colon
 * after the name, so a second pattern adds them from the line starts.
 */
const injected = keysOf(objectAt(imageTools, imageTools.indexOf('export interface ImageTools'))).concat(
  [...objectAt(imageTools, imageTools.indexOf('export interface ImageTools')).matchAll(/^\s+(\w+)\(/gm)].map((m) => m[1]),
)

describe('card events reach the page', () => {
  // The checks below filter a list and expect nothing left, which an empty list would also
  // satisfy. These floors and known names fail first if a marker or pattern stops matching the
  // sources.
  it('reads the sources it checks', () => {
    expect(answered.size).toBeGreaterThan(10)
    expect(emits).toContain('char-more')
    expect(injected).toContain('runDerivedImageOp')
  })

  it('binds every event the card declares where the board draws it', () => {
    // Comparing the filtered list with an empty one, instead of comparing counts, makes a failure
    // print the names of the unbound events.
    expect(emits.filter((e) => !bound.has(e))).toEqual([])
  })

  // The prompt box and the top bar: every event they declare is bound where the page draws them.
  const parts: [child: string, declared: string, tagName: string][] = [
    ['prompt box', read('prompt/events.ts').slice(read('prompt/events.ts').indexOf('export type BoxEvents')), '<BottomInputBox'],
    ['top bar', read('inputs/CanvasTopBar.vue').slice(read('inputs/CanvasTopBar.vue').indexOf('defineEmits<')), '<CanvasTopBar'],
  ]
  it.each(parts)('binds every event of the %s on the page', (_, declared, tagName) => {
    const events = keysOf(objectAt(declared, 0))
    const at = page.indexOf(tagName)
    // Vue hears "update:projectName" and "@update:project-name" as one.
    const kebab = (e: string) => e.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase())
    // Both sides pass through kebab, so a declared "update:projectName" becomes
    // "update:project-name" and matches either spelling in the template.
    const on = new Set([...page.slice(at, page.indexOf('/>', at)).matchAll(/@([\w:-]+)=/g)].map((m) => kebab(m[1])))
    expect(events.length).toBeGreaterThan(3)
    expect(events.filter((e) => !on.has(kebab(e)))).toEqual([])
  })

  it('answers every tool name a card, its menus or its buttons raise', () => {
    const raised = new Set<string>()
    // Finds names written as literals, either after 'tool' with at most one plain argument
    // between, or as the second argument of an emit on a bus. Names held in menu data don't appear
    // in such calls, which is why the menus are walked as well.
    for (const { text } of sources)
      for (const m of text.matchAll(/(?:emit\(\s*'tool',\s*(?:\w+,\s*)?|[bB]us\??\.emit\(\s*\w+,\s*)'([a-z][\w-]*)'/g)) raised.add(m[1])
    // Visits each menu entry and asks dispatchToolItem what choosing it does. Parents are
    // dispatched too, because the call stands after the descent and not in an else branch.
    const walk = (type: string, list: readonly ToolEntry[], group?: ToolEntry) => {
      for (const e of list) {
        // An entry at the top is its own group. Going down through items makes the parent the new
        // group, while going down through children keeps the group already in force.
        const g = group ?? e
        if (e.items) walk(type, e.items, e)
        else if (e.children) walk(type, e.children, g)
        const o = dispatchToolItem(e, g, 'n1', type, isTemplateLabel)
        // Other outcomes raise no tool name, so they need no entry in the answered set.
        if (o.kind === 'event') raised.add(o.name)
      }
    }
    for (const type of ['image', 'character', 'video', 'audio', 'videomix']) walk(type, menuFor(type))
    expect(raised.size).toBeGreaterThan(15)
    // Sorted so that a failure lists the unanswered names in a stable order.
    expect([...raised].filter((n) => !answered.has(n)).sort()).toEqual([])
  })

  // The card's event table: each row, and how this card raises it.
  type Route = { bound: string } | { tool: string } | { inject: string } | { tryEntry: [type: string, label: string] }
  // The key of each route picks the check: bound means an event the board listens to, tool a name
  // some table answers, inject a member of the ImageTools interface, and tryEntry a type and label
  // that tryRoute must resolve.
  const table: [event: string, route: Route][] = [
    ['mousedown', { bound: 'mousedown' }],
    ['click', { bound: 'click' }],
    ['dblclick', { bound: 'dblclick' }],
    ['mouseenter', { bound: 'mouseenter' }],
    ['mouseleave', { bound: 'mouseleave' }],
    ['update:node-name', { bound: 'update:node-name' }],
    ['update:node-content', { bound: 'update:node-content' }],
    ['port-mousedown', { bound: 'port-mousedown' }],
    ['update-node-image', { bound: 'update-node-image' }],
    ['update-node-video', { bound: 'update-node-video' }],
    ['update-node-audio', { bound: 'update-node-audio' }],
    ['update-node-clips', { bound: 'update-node-clips' }],
    ['update-node-size', { bound: 'update-node-size' }],
    ['asset-library', { bound: 'asset-library' }],
    ['try-mode', { tryEntry: ['image', '局部重绘'] }],
    ['cancel-generate', { bound: 'cancel-generate' }],
    ['mini-generate', { inject: 'runDerivedImageOp' }],
    ['mini-open-change', { inject: 'setMiniOpen' }],
    ['img-edit', { inject: 'dispatchImageTool' }],
    ['skin-panel', { tool: 'skin-panel' }],
    ['emo-panel', { tool: 'emo-panel' }],
    ['makeup-panel', { tool: 'makeup-panel' }],
    ['light-panel', { tool: 'light-panel' }],
    ['lens-panel', { tool: 'lens-panel' }],
    ['pano-generate', { tool: 'pano-generate' }],
    ['pano-view', { tool: 'pano-view' }],
    ['inpaint-panel', { tool: 'inpaint-panel' }],
    ['track-open', { tool: 'track-open' }],
    ['expand-panel', { tool: 'expand-panel' }],
    ['upscale-open', { inject: 'quoteCost' }],
    ['layer-open', { inject: 'quoteCost' }],
    ['mat-open', { inject: 'quoteCost' }],
    ['vid-tool', { tool: 'vid-tool' }],
    ['aud-edit', { tool: 'aud-edit' }],
    ['mix-try', { bound: 'mix-try' }],
    ['mix-tool', { tool: 'mix-tool' }],
    ['char-guide', { tryEntry: ['character', '角色指导书'] }],
    ['char-voice', { bound: 'char-voice' }],
    ['char-more', { tool: 'char-more' }],
    ['prompt-left', { tryEntry: ['image', '角色设计图'] }],
    ['text-try', { tryEntry: ['text', '角色场景设定'] }],
    ['analyze', { tool: 'analyze' }],
    ['exit-selection', { inject: 'exitSelection' }],
    ['download', { tool: 'download' }],
  ]
  it.each(table)('%s has a handler', (_, r) => {
    if ('bound' in r) {
      // Both halves matter: a binding for an event the card doesn't declare would pass the second
      // check alone, and a declared event nobody binds would pass the first.
      expect(emits).toContain(r.bound)
      expect(bound.has(r.bound)).toBe(true)
    } else if ('tool' in r) expect(answered.has(r.tool)).toBe(true)
    else if ('inject' in r) expect(injected).toContain(r.inject)
    else {
      // Any route but none is accepted, and two kinds lead on to a tool name: tool carries its
      // own, and text-try depends on text-template. Those names must be answered as well, or the
      // entry would end at an event nobody handles.
      const to = tryRoute(...r.tryEntry)
      expect(to.kind).not.toBe('none')
      if (to.kind === 'tool') expect(answered.has(to.name)).toBe(true)
      if (to.kind === 'text-try') expect(answered.has('text-template')).toBe(true)
    }
  })
})
