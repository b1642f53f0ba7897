// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { copyText } from './clipboard'

/**
 * Replaces the page's clipboard with one whose writeText behaves as the case says; configurable,
 * so the next case can define it again.
 */
const clipboard = (writeText: () => Promise<void>) =>
  Object.defineProperty(navigator, 'clipboard', { value: { writeText: vi.fn(writeText) }, configurable: true })

// Puts back the textarea's real select; the two defined properties are simply replaced by each
// case.
afterEach(() => vi.restoreAllMocks())

describe('copyText', () => {
  it.each([
    ['the clipboard takes it', async () => {}, () => false, true, 0],
    ['the clipboard refuses and the copy command works', async () => Promise.reject(new Error('denied')), () => true, true, 1],
    ['both refuse', async () => Promise.reject(new Error('denied')), () => false, false, 1],
    [
      'the copy command throws',
      async () => Promise.reject(new Error('denied')),
      () => {
        throw new Error('unsupported')
      },
      false,
      1,
    ],
  ])('%s', async (_, write, command, copied, commandCalls) => {
    clipboard(write)
    const exec = vi.fn(command)
    Object.defineProperty(document, 'execCommand', { value: exec, configurable: true })
    let selected = ''
    // Keeps what the hidden field held when it was selected, since the field is gone from the page
    // by the time copyText returns.
    vi.spyOn(HTMLTextAreaElement.prototype, 'select').mockImplementation(function (this: HTMLTextAreaElement) {
      selected = this.value
    })
    expect(await copyText('https://a.example/x?1')).toBe(copied)
    expect(exec).toHaveBeenCalledTimes(commandCalls)
    // When the clipboard takes the text, no field is made and nothing is selected.
    if (commandCalls) expect(selected).toBe('https://a.example/x?1')
    // The hidden field never stays behind in the page.
    expect(document.querySelectorAll('textarea')).toHaveLength(0)
  })
})
