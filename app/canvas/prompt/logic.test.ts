/*
 * Checks the prompt box's rules as plain functions on hand-made cards and wires, without mounting
 * a component. Selections are first turned into slots, and visibility, target and medium are then
 * read from those slots. Wires likewise become upstream sources before badges are built and
 * ordered from them. The remaining cases cover placement, sending, prefill, typed mentions, pasted
 * pictures and which uploaded copies may be deleted, with values at the edges of each rule.
 */
import { describe, expect, it } from 'vitest'
import type { CanvasEdge, CanvasNode } from '../editor/types'
import {
  atTokenLength,
  boxPlacement,
  boxVisible,
  buildBadges,
  canSend,
  dataUrlToFile,
  formatFileSize,
  mayDeleteUpload,
  mentionTriggered,
  moveBadge,
  prefillText,
  promptMedium,
  promptTarget,
  selectionSlots,
  upstreamSources,
} from './logic'
import type { PromptAttachment } from './types'

const node = (id: string, type: string, extra: Partial<CanvasNode> = {}): CanvasNode => ({ id, type, x: 0, y: 0, ...extra })
const edge = (id: string, from: string, to: string): CanvasEdge => ({ id, from: { id: from, side: 'right' }, to: { id: to, side: 'left' } })

describe('which card the box serves', () => {
  const nodes = [node('t', 'text'), node('i1', 'image'), node('i2', 'image'), node('v', 'video')]
  it.each([
    [['t', 'i1', 'v'], true, 't', 'text'],
    [['i1', 'i2'], false, null, 'image'],
    [['v'], true, 'v', 'video'],
    [['i1'], true, 'i1', 'image'],
  ] as const)('selection %j', (sel, shown, target, medium) => {
    // Two images fill no slot, so the box is hidden, there is no target and the medium falls back
    // to "image". A text card among several still wins and keeps the box visible.
    const s = selectionSlots(nodes, [...sel], null)
    expect(boxVisible(s)).toBe(shown)
    expect(promptTarget(s)?.id ?? null).toBe(target)
    expect(promptMedium(s)).toBe(medium)
  })
  it('hides for an image card whose inline bar is open', () => {
    expect(boxVisible(selectionSlots(nodes, ['i1'], 'i1'))).toBe(false)
  })
})

describe('placement', () => {
  const view = { scale: 1, offsetX: 0, offsetY: 0 }
  const v = { left: 0, top: 0, width: 1400, height: 800 }
  it('keeps the box above the bottom bar for a card near the bottom', () => {
    // Under the card the top would be 700 + 280 + 15 = 995, past the limit of 800 - 200 - 68 =
    // 532, so the limit applies.
    const p = boxPlacement({ x: 200, y: 700, width: 500, height: 280 }, view, v, { left: 0, top: 0 }, { width: 882, height: 200 })
    // The bar stands 16 px up and is 44 px tall; the box ends 8 px above it.
    expect(p.top + 200).toBe(800 - 16 - 44 - 8)
  })
  it('puts the left edge 16 px in when the viewport is narrow', () => {
    // The card has no size and counts as 500 wide, which would give 400 + 250 - 441 = 209. An 882
    // px box doesn't fit into 800 px, so the left margin wins.
    const p = boxPlacement({ x: 400, y: 0 }, view, { ...v, width: 800 }, { left: 0, top: 0 }, { width: 882, height: 200 })
    expect(p.left).toBe(16)
  })
  it('centres under the card otherwise', () => {
    // Left is 300 + 200 - 300 and top is 100 + 200 + 15; both lie inside the limits, so nothing is
    // clamped.
    const p = boxPlacement({ x: 300, y: 100, width: 400, height: 200 }, view, v, { left: 0, top: 0 }, { width: 600, height: 150 })
    expect(p).toEqual({ left: 200, top: 315 })
  })
})

describe('sending and prefill', () => {
  it.each([
    ['image', '', 1, true],
    ['mix', '', 1, false],
    ['text', '', 2, false],
    ['mix', 'x', 0, true],
  ] as const)('%s with text %j and %i upstream', (m, t, up, ok) => {
    // Wires alone suffice for image, video and audio; text and mix cards need text or a reference.
    expect(canSend(m, t, [], up)).toBe(ok)
  })
  it('drops prepared context blocks and prefers the image prompt of media cards', () => {
    // The opening words alone decide; the block needs no closing bracket to be hidden.
    expect(prefillText(node('a', 'image', { imagePrompt: '【参考图描述：x' }), 'image')).toBe('')
    expect(prefillText(node('a', 'image', { imagePrompt: 'P', draftInput: 'D' }), 'image')).toBe('P')
    expect(prefillText(node('a', 'text', { imagePrompt: 'P', draftInput: 'D' }), 'text')).toBe('D')
  })
})

describe('file sizes and typed mentions', () => {
  it.each([
    [1023, '1023 B'],
    [1536, '1.5 KB'],
    [1048576, '1.0 MB'],
  ])('%i bytes', (n, t) => expect(formatFileSize(n)).toBe(t))
  it('removes a whole @token but not past punctuation', () => {
    expect(atTokenLength('hi @abc')).toBe(4)
    // The token must reach the end of the text, and a comma can't belong to it, so nothing
    // matches.
    expect(atTokenLength('hi @abc,')).toBe(0)
    // A bare "@" opens the menu, while atTokenLength wants at least one character after it.
    expect(mentionTriggered('x @')).toBe(true)
    expect(mentionTriggered('x @a b')).toBe(false)
  })
})

describe('badges', () => {
  const files: PromptAttachment[] = [{ name: 'a.png', type: 'image/png', size: 2048, preview: 'data:x', cachedPath: '/u/a.png' }]
  // The text card has no name, so its label comes from its type.
  const g = {
    nodes: [node('s', 'image', { name: '猫', imageUrl: '/c.png' }), node('txt', 'text'), node('t', 'image')],
    edges: [edge('e1', 's', 't'), edge('e2', 'txt', 't')],
  }
  const sources = upstreamSources(g, 't')
  it('titles attachments with their size and marks loaded sources', () => {
    const b = buildBadges(files, sources, { e1: 'data:p' }, [])
    // Only e1 has a thumbnail, so just that source gets the suffix; 2048 bytes print as 2.0 KB.
    expect(b.map((x) => x.title)).toEqual(['a.png（2.0 KB）', '猫（连线来源）', '文本'])
    expect(b[2].isImage).toBe(false)
  })
  it('sorts by the stored order, unknown keys ignored, new keys after', () => {
    // The file's key is missing from the stored order, so it sorts behind both sources although it
    // is built first.
    const b = buildBadges(files, sources, {}, ['s:e2', 'gone', 's:e1'])
    expect(b.map((x) => x.key)).toEqual(['s:e2', 's:e1', 'f:/u/a.png'])
  })
  it('drops a badge at the place of the one it lands on', () => {
    // The target's index is taken before the dragged key is removed: "c" is at 2, so "a" goes in
    // at 2 of ["b", "c"]. Dragging left, "c" goes in at 0.
    expect(moveBadge(['a', 'b', 'c'], 'a', 'c')).toEqual(['b', 'c', 'a'])
    expect(moveBadge(['a', 'b', 'c'], 'c', 'a')).toEqual(['c', 'a', 'b'])
    expect(moveBadge(['a', 'b'], 'a', 'a')).toBeNull()
  })
})

describe('pasted pictures and deleting copies', () => {
  it('decodes a data URL into a named file', () => {
    const f = dataUrlToFile('data:image/jpeg;base64,' + btoa('abc'), 42)
    // The time is passed in, but the three characters after it are random, hence a pattern. The
    // subtype "jpeg" becomes "jpg".
    expect(f?.name).toMatch(/^粘贴图片-42-[0-9a-z]{3}\.jpg$/)
    expect(f?.size).toBe(3)
    expect(dataUrlToFile('data:image/png,abc')).toBeNull()
  })
  it('deletes only own uploads no other card names', () => {
    const other = node('b', 'image', { attachments: [{ cachedPath: '/acc/assets/uploads/upload_2.png' }] })
    // The last argument is the card that gives up the file; its own mention doesn't block
    // deletion, but one by another card does.
    expect(mayDeleteUpload('/acc/assets/uploads/upload_1.png', [other], 'a')).toBe(true)
    expect(mayDeleteUpload('/acc/assets/uploads/upload_2.png', [other], 'a')).toBe(false)
    expect(mayDeleteUpload('/proj/media/p.png', [], 'a')).toBe(false)
    // Backslashes are turned into slashes for the folder test; the comparison with other cards
    // uses the path as given.
    expect(mayDeleteUpload('C:\\acc\\assets\\uploads\\upload_3.png', [], 'a')).toBe(true)
  })
})
