/*
 * Checks how a task's outcome is written into the stored studio histories, reading the settings
 * back after each call. Each test plants a history, passes a task to `applyAiTaskToHistory` and
 * looks at both the answer and the stored list. The answer says whether the entry was found, not
 * whether something was written, so the two are checked separately. Settings are reset before
 * every test, and the groups then plant their own starting list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { _resetLocalSettingsForTest } from '@/core/settings/local-settings'
import { looseSettings } from '@/core/testing/loose-settings'
import { applyAiTaskToHistory, timeText } from './history'
import type { AiTask } from './types'

// Planted as an older client or a hand edit may have left them.
const { getLocalSetting, setLocalSetting } = looseSettings

/**
 * These literals must equal `CHAT_HISTORY_KEY` and `genHistoryKey('image')`; with another key no
 * history is chosen and the answer is false.
 */
const CHAT = 'ql_ai_chat_history'
const IMG = 'ql_ai_gen_image'
const task = (t: Partial<AiTask>): AiTask => ({ id: 't1', kind: 'chat', status: 'done', historyKey: CHAT, ...t })
const waitingGen = (taskId: string) => ({
  role: 'assistant',
  text: '',
  refs: [],
  error: '',
  modelName: 'm',
  timeText: '',
  pending: true,
  taskId,
  items: [],
})

beforeEach(() => _resetLocalSettingsForTest())

describe('chat history', () => {
  beforeEach(() => {
    setLocalSetting(CHAT, [
      { role: 'user', content: '问', taskId: '' },
      { role: 'assistant', content: 'old', taskId: 't1' },
      { role: 'assistant', content: '', taskId: 't1' },
    ])
  })

  // The search runs from the end of the list, so index 2 is filled and 'old' at index 1 stays.
  it('writes the reply into the later of two entries with the same task', () => {
    expect(applyAiTaskToHistory(task({ result: { content: '答' } }))).toBe(true)
    expect(getLocalSetting(CHAT).map((e: any) => e.content)).toEqual(['问', 'old', '答'])
  })

  // An empty error counts as none and gives the generic text. A finished task without content
  // keeps what the entry held, here ''.
  it.each([
    [{ status: 'error', error: '积分不足' }, '积分不足'],
    [{ status: 'error', error: '' }, '生成失败'],
    [{ status: 'done', result: {} }, ''],
  ] as const)('%j leaves %s', (t, content) => {
    expect(applyAiTaskToHistory(task(t as Partial<AiTask>))).toBe(true)
    expect(getLocalSetting(CHAT)[2].content).toBe(content)
  })

  it('a reply cut by a restart keeps its streamed lines with the note beside them', () => {
    const cut = { status: 'error', error: '上次生成被中断，积分已退回', interrupted: true, streamContent: '一\n二\n' } as const
    expect(applyAiTaskToHistory(task(cut))).toBe(true)
    expect(getLocalSetting(CHAT)[2]).toEqual({ role: 'assistant', content: '一\n二\n', taskId: 't1', note: '上次生成被中断，积分已退回' })
    // A reply that ended on its own replaces entry and note alike.
    expect(applyAiTaskToHistory(task({ result: { content: '答' } }))).toBe(true)
    expect(getLocalSetting(CHAT)[2]).toEqual({ role: 'assistant', content: '答', taskId: 't1' })
  })

  it('changes nothing for a running update, another key or an unknown task', () => {
    const before = getLocalSetting(CHAT)
    // True although nothing is written: the entry exists, but a chat reply is stored only once it
    // ends.
    expect(applyAiTaskToHistory(task({ status: 'running', chunk: 'x' }))).toBe(true)
    expect(applyAiTaskToHistory(task({ historyKey: IMG }))).toBe(false)
    expect(applyAiTaskToHistory(task({ id: 'nope' }))).toBe(false)
    expect(applyAiTaskToHistory(task({ id: '' }))).toBe(false)
    // `toBe` compares references. A write stores a copied list, so even one with equal content
    // would fail here.
    expect(getLocalSetting(CHAT)).toBe(before)
  })

  it('leaves a stored history that is not a list alone', () => {
    setLocalSetting(CHAT, { role: 'assistant' })
    expect(applyAiTaskToHistory(task({}))).toBe(false)
    expect(getLocalSetting(CHAT)).toEqual({ role: 'assistant' })
  })
})

describe('generation history', () => {
  beforeEach(() => setLocalSetting(IMG, [{ role: 'user', text: 'p' }, waitingGen('g1')]))

  it('fills image items from the result urls', () => {
    expect(
      applyAiTaskToHistory(task({ id: 'g1', kind: 'image', historyKey: IMG, result: { urls: ['http://a/1.png', 'http://a/2.png'] } })),
    ).toBe(true)
    expect(getLocalSetting(IMG)[1]).toMatchObject({
      pending: false,
      error: '',
      items: [
        { url: 'http://a/1.png', local: '' },
        { url: 'http://a/2.png', local: '' },
      ],
    })
  })

  // Unlike chat, a generation task that is still queued is written too, keeping its entry pending.
  // A finished one without an address ends with no items and no error.
  it.each([
    ['video', { status: 'done', result: { url: 'http://v/1.mp4' } }, { pending: false, items: [{ url: 'http://v/1.mp4', local: '' }] }],
    ['music', { status: 'done', result: {} }, { pending: false, items: [] }],
    ['video', { status: 'error', error: '' }, { pending: false, error: '生成失败' }],
    ['video', { status: 'queued' }, { pending: true }],
  ] as const)('%s %j', (kind, t, entry) => {
    const key = 'ql_ai_gen_' + kind
    setLocalSetting(key, [waitingGen('g1')])
    expect(applyAiTaskToHistory(task({ id: 'g1', kind, historyKey: key, ...(t as Partial<AiTask>) }))).toBe(true)
    expect(getLocalSetting(key)[0]).toMatchObject(entry)
  })

  it('refuses the chat key for a generation task and writes nothing for an unknown id', () => {
    // The kind and the key must agree; the chat key is no generation key, so the lookup never
    // starts.
    expect(applyAiTaskToHistory(task({ id: 'g1', kind: 'image', historyKey: CHAT }))).toBe(false)
    const before = getLocalSetting(IMG)
    expect(applyAiTaskToHistory(task({ id: 'zz', kind: 'image', historyKey: IMG }))).toBe(false)
    expect(getLocalSetting(IMG)).toBe(before)
  })
})

it('writes local times as MM-DD HH:mm', () => {
  // Months count from 0 in `Date`, so 0 becomes '01'. Built and read in local time, the result
  // does not depend on the machine's time zone.
  expect(timeText(new Date(2026, 0, 5, 7, 3))).toBe('01-05 07:03')
})
