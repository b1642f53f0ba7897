/*
 * Checks that a file chosen through one shared input reaches the slot that opened it, with a plain
 * object as the input and hand-made change events instead of a real dialog.
 */
import { describe, expect, it, vi } from 'vitest'
import { ref } from 'vue'
import { useFilePick } from './file-pick'

const changed = (files: File[]) => ({ target: { files } }) as unknown as Event

describe('shared file pick', () => {
  it('hands each chosen file to the slot it was opened for, and opens an emptied input', () => {
    const take = vi.fn()
    const el = { value: 'C:\\fakepath\\old.png', click: vi.fn() }
    const p = useFilePick<'front' | 'back'>(ref(el as unknown as HTMLInputElement), take)
    const a = new File(['a'], 'a.png'),
      b = new File(['b'], 'b.png')
    p.pick('front')
    // The old path is cleared before the single click; otherwise choosing the same file again
    // would bring no change event.
    expect([el.value, el.click.mock.calls.length]).toEqual(['', 1])
    p.picked(changed([a]))
    p.pick('back')
    p.picked(changed([b]))
    // a cancelled dialog brings no file and reaches no slot
    p.picked(changed([]))
    expect(take.mock.calls).toEqual([
      ['front', a],
      ['back', b],
    ])
  })

  it('takes nothing before a slot opened it, and opens nothing without its input', () => {
    const take = vi.fn()
    const p = useFilePick<string>(ref(null), take)
    // No pick has set a slot key yet, so the file is dropped.
    p.picked(changed([new File(['x'], 'x.png')]))
    expect(() => p.pick('licence')).not.toThrow()
    expect(take).not.toHaveBeenCalled()
  })
})
