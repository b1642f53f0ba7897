// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { nextTick, ref } from 'vue'
import { createAttachments } from './attachments'
import { createBoxModels } from './box-models'
import * as ce from './chip-editor'
import type { PromptRef } from './types'

const hooks: ce.ChipHooks = { pictureOf: () => '', onRemove: () => undefined, onHover: () => undefined, onLeave: () => undefined }
/**
 * The underscore keeps the helper apart from Vue's ref, which the last group uses.
 */
const ref_ = (name: string): PromptRef => ({ kind: 'file', name, preview: '', edgeId: '' })
/**
 * The field is put into the document because the selection ignores ranges in detached nodes;
 * without that, caretAt would have no effect.
 */
function field(html = ''): HTMLElement {
  const el = document.createElement('div')
  el.innerHTML = html
  document.body.append(el)
  return el
}
function caretAt(n: Node, o: number): void {
  const r = document.createRange()
  r.setStart(n, o)
  r.collapse(true)
  const s = window.getSelection()!
  s.removeAllRanges()
  s.addRange(r)
}

describe('chip field', () => {
  it('puts restored chips in place of their token and appends the rest', () => {
    const el = field('a @cat b')
    ce.restoreChips(el, [ref_('cat'), ref_('dog')], (r) => ce.createChipElement(r, hooks))
    expect(ce.serializeEditor(el)).toBe('a @cat b@dog')
    // The children are "a ", the cat chip, " b" and the dog chip. The chip's text also holds the
    // "✕", hence toContain and not toBe.
    expect(el.childNodes[1].textContent).toContain('cat')
    expect(ce.chipElements(el).map((c) => c.dataset.name)).toEqual(['cat', 'dog'])
  })
  it('Backspace takes a typed @token whole, after a comma only the comma is left to the browser', () => {
    const el = field('x @abc')
    caretAt(el.firstChild!, 6)
    expect(ce.handleBackspace(el, () => undefined)).toBe(true)
    expect(el.textContent).toBe('x ')
    const el2 = field('x @abc,')
    // The comma ends the token, so atTokenLength gives 0, and there is no chip before the caret
    // either. False leaves the key to the browser.
    caretAt(el2.firstChild!, 7)
    expect(ce.handleBackspace(el2, () => undefined)).toBe(false)
  })
  it('a picked chip replaces the typed "@" and leaves the text ending "@<label> "', () => {
    const el = field('看 @')
    caretAt(el.firstChild!, 3)
    ce.insertChipAtCaret(el, ce.createChipElement(ref_('猫图'), hooks))
    expect(ce.serializeEditor(el)).toBe('看 @猫图 ')
    const removed: HTMLElement[] = []
    // The caret now stands behind the inserted space, which the search for a chip skips. The
    // callback merely records the chip, so it is still in the field afterwards.
    expect(ce.handleBackspace(el, (c) => removed.push(c))).toBe(true)
    expect(removed).toHaveLength(1)
  })
  it('keeps one reference when one of two chips of the same name goes', () => {
    const el = field()
    const refs = [ref_('a'), ref_('a')]
    el.append(ce.createChipElement(refs[0], hooks), ce.createChipElement(refs[1], hooks))
    // Removes the element directly, without the onRemove hook, so the reference list is one longer
    // than the chips until syncRefs corrects it.
    ce.chipElements(el)[0].remove()
    expect(ce.syncRefs(el, refs)).toHaveLength(1)
  })
})

describe('attachments', () => {
  const deps = () => ({
    readAsDataUrl: vi.fn(async () => 'data:image/png;base64,AA'),
    saveUpload: vi.fn(async () => '/acc/assets/uploads/upload_1.png'),
    readCached: vi.fn(async () => 'data:x'),
    deleteCached: vi.fn(async () => true),
    exists: vi.fn(async (p: string) => p !== '/gone.png'),
    nodes: () => [],
    report: vi.fn(),
  })
  it('skips non-pictures and reports once after the last file', async () => {
    const d = deps()
    const a = createAttachments(d)
    await a.addImageFiles([new File(['1'], 'a.png', { type: 'image/png' }), new File(['2'], 't.txt', { type: 'text/plain' })])
    expect(a.state.list.map((x) => x.name)).toEqual(['a.png'])
    expect(d.report).toHaveBeenCalledTimes(1)
  })
  it('a newer target overtakes a restore, and vanished files are left out', async () => {
    const d = deps()
    const a = createAttachments(d)
    // Not awaited, so that the restore for B starts while this one is still waiting for its file.
    const first = a.restore({ id: 'A', type: 'image', x: 0, y: 0, attachments: [{ name: 'a', type: 'image/png', cachedPath: '/a.png' }] })
    const second = a.restore({
      id: 'B',
      type: 'image',
      x: 0,
      y: 0,
      attachments: [{ cachedPath: '/gone.png' }, { name: 'b', cachedPath: '/b.png' }],
    })
    // Both are awaited, so a late result from A would show up in the list. Of B's two files,
    // "/gone.png" is dropped because exists answers false for it.
    await Promise.all([first, second])
    expect(a.state.list.map((x) => x.name)).toEqual(['b'])
  })
  it('"✕" keeps a file outside the uploads folder on disk', async () => {
    const d = deps()
    const a = createAttachments(d)
    // The path has no assets/uploads folder, which mayDeleteUpload requires before a copy may be
    // deleted.
    await a.restore({ id: 'A', type: 'image', x: 0, y: 0, attachments: [{ name: 'p', cachedPath: '/proj/p.png' }] })
    a.remove(0)
    expect(d.deleteCached).not.toHaveBeenCalled()
    // The card must still hear that its list is now empty, though the file itself stays.
    expect(d.report).toHaveBeenCalledWith([])
  })
})

describe('remembered models and parameters', () => {
  // The settings object is both the source of reads and the target of writes, so a test can preset
  // a value or inspect what was stored. The single model m1 is also the image default.
  function setup(settings: Record<string, unknown>, list = [{ _id: 'm1', category: '图像生成' }]) {
    const write = vi.fn((k: string, v: unknown) => void (settings[k] = v))
    const emitted: string[] = []
    const b = createBoxModels({
      displayList: () => list,
      textModels: () => [],
      imageModels: () => list,
      defaults: () => ({ image: 'm1' }),
      read: (k) => settings[k],
      write,
      emitImageModel: (id) => emitted.push(id),
      emitImageParams: () => undefined,
    })
    return { b, write, emitted, settings }
  }
  it('a mix choice writes the whole record with its defaults', () => {
    const { b, settings } = setup({})
    // Changes one field on top of the current values; the seven keys below show that the other
    // fields are stored with it.
    b.reportMix({ ...b.m.mix, fps: '60fps' })
    expect(Object.keys(settings.ql_last_mix_params as object)).toHaveLength(7)
    expect(settings.ql_last_mix_params).toMatchObject({ fps: '60fps' })
  })
  it('a stored video record comes back in a new box; a non-record is ignored', () => {
    // Each call to setup builds a new box, so the duration can come only from the stored record.
    // On the next line a plain string is stored instead, and vocal keeps its empty default.
    expect(setup({ ql_last_vid_params: { duration: '10s' } }).b.m.video.duration).toBe('10s')
    expect(setup({ ql_last_aud_params: 'x' }).b.m.audio.vocal).toBe('')
  })
  it('a stored id of a removed model restores none, not the default', async () => {
    // The list holds just m1, so this id matches no model although a valid default exists.
    const { b, emitted } = setup({ ql_last_img_model_id: 'gone' })
    b.track(ref('image'), ref(false))
    // Gives Vue's queued watchers a chance to run before the target is set.
    await nextTick()
    b.onTarget('image')
    expect(b.m.imageModel).toBeNull()
    // The empty id tells the page that no model is chosen; m1 here would mean the default had
    // replaced the user's choice.
    expect(emitted.at(-1)).toBe('')
  })
  it('with nothing stored the default image model is remembered', () => {
    const { b, emitted } = setup({})
    // Nothing is stored under any key, so the model can come only from defaults().
    b.tryRestoreImage()
    b.onTarget('image')
    expect(b.m.imageModel?._id).toBe('m1')
    expect(emitted.at(-1)).toBe('m1')
  })
})
