/*
 * Checks the chat page's pure rules: which stored messages survive loading and saving, which
 * models count as chat models, and how a long reply is cut into blocks. The block tests compare
 * cutting a whole text with growing it piece by piece, since both must give the same result.
 */
import { describe, expect, it } from 'vitest'
import { chatHistoryToStore, grownBlocks, isChatModel, loadChatHistory, textBlocks } from './chat-logic'

describe('chat history', () => {
  // An empty reply may be one that was cut off, so it is kept; a task id that is not a string,
  // like 7, becomes empty.
  it('drops empty user messages but keeps empty replies', () => {
    expect(
      loadChatHistory([
        { role: 'user', content: '' },
        { role: 'assistant', content: '' },
        { role: 'user', content: '问', taskId: 7 },
        { role: 'system', content: 'x' },
        null,
      ]),
    ).toEqual([
      { role: 'assistant', content: '', taskId: '' },
      { role: 'user', content: '问', taskId: '' },
    ])
    expect(loadChatHistory('x')).toEqual([])
  })

  it('stores the last 60 in the stored shape', () => {
    // With 61 messages m0 to m60, the oldest is dropped and m1 comes first; the extra field must
    // not be stored.
    const list = Array.from({ length: 61 }, (_, i) => ({ role: 'user' as const, content: 'm' + i, taskId: '', extra: 1 }))
    const stored = chatHistoryToStore(list)
    expect(stored).toHaveLength(60)
    expect(stored[0]).toEqual({ role: 'user', content: 'm1', taskId: '' })
  })

  it.each([
    [{ category: '' }, true],
    [{}, true],
    [{ category: '多模态理解' }, true],
    [{ category: '语言模型' }, true],
    [{ category: '图像生成' }, false],
  ])('%j is a chat model: %s', (m, yes) => {
    expect(isChatModel(m)).toBe(yes)
  })
})

describe('textBlocks', () => {
  it.each(['', 'one line', 'a\nb\nc\n', 'a\nb\n\n\nc', '\n\n\n\n\n'])('gives %j back when joined', (text) => {
    expect(textBlocks(text, 2).join('')).toBe(text)
  })

  it('cuts after every n-th line break', () => {
    expect(textBlocks('1\n2\n3\n4\n5', 2)).toEqual(['1\n2\n', '3\n4\n', '5'])
    // A text ending exactly at a cut leaves no empty block behind.
    expect(textBlocks('1\n2\n', 2)).toEqual(['1\n2\n'])
  })

  it('a text grown piece by piece is cut as the whole text is', () => {
    const text = '1\n2\n3\n\n4\n5\n6\n7'
    // Different piece sizes make the line breaks fall at different places within a piece.
    for (const size of [1, 2, 3, 5]) {
      let blocks = textBlocks('')
      for (let i = 0; i < text.length; i += size) blocks = grownBlocks(blocks, text.slice(i, i + size), 2)
      expect(blocks).toEqual(textBlocks(text, 2))
    }
    expect(grownBlocks([], 'a\nb\nc', 2)).toEqual(['a\nb\n', 'c'])
  })
})
