/*
 * Pins down the pure rules of the generation page with tables of inputs and expected results,
 * without a host or a mounted page. The cases follow a conversation through its life: the typed
 * prompt and duration become what is sent, entries are stored and loaded again, task updates
 * change them, and results are turned into display sources and canvas records. The tips, failure
 * texts and waiting times are compared word for word, so a change of wording in the code has to be
 * made here too.
 */
import { describe, expect, it } from 'vitest'
import { applyTaskToEntry } from '@/ai/tasks/history'
import type { GenHistoryEntry } from '@/ai/tasks/types'
import {
  canvasMediaOf,
  composerTip,
  effectivePrompt,
  elapsedText,
  emptyAssistantEntry,
  genHistoryToStore,
  loadGenHistory,
  mediaSrc,
  pickVideoSeconds,
} from './gen-logic'
import { INTERRUPTED_TEXT } from './gen-texts'
import { startFailureText, plainError } from '../shared/start-texts'
import { userContext } from '../shared/labels'

/**
 * A finished assistant entry holding the given results; pending has to be switched off because a
 * new assistant entry starts out waiting.
 */
const done = (items: GenHistoryEntry['items']): GenHistoryEntry => ({ ...emptyAssistantEntry(), pending: false, items })

describe('effectivePrompt', () => {
  // Covers each way out of the rule: no earlier prompt, a repeat, an extension, and a fresh
  // prompt. 'Again!' matches because punctuation is stripped and case ignored, while '，。！' has
  // nothing left after stripping and goes out as typed.
  it.each([
    [null, '再来一张', '再来一张'],
    ['海边日落', '再来一张', '海边日落'],
    ['海边日落', 'Again!', '海边日落'],
    ['海边日落', '重新生成', '海边日落'],
    ['海边日落', '再亮一点', '海边日落，再亮一点'],
    ['海边日落', '把天空换成紫色', '海边日落，把天空换成紫色'],
    ['海边日落', '，。！', '，。！'],
    ['海边日落', '一只猫', '一只猫'],
  ])('after %j, %j sends %j', (prev, typed, sent) => {
    expect(effectivePrompt(prev, typed)).toBe(sent)
  })
})

describe('pickVideoSeconds', () => {
  // Builds a spec with fixed choices; the cases with list: null below describe a free range
  // instead.
  const list = (...s: number[]) => ({ min: Math.min(...s), max: Math.max(...s), list: s.map(String) })
  // With fixed choices the nearest wins: 7 is 1 away from 8 and 3 away from 4. At a tie the
  // earlier choice stays, so 6 between 4 and 8 gives 4. In a range the value is rounded and
  // clamped, and an empty duration takes the first choice or the minimum.
  it.each([
    ['7', list(4, 8, 12), 8],
    ['10', list(6, 10), 10],
    ['6', list(4, 8), 4],
    ['', list(6, 10), 6],
    ['20', { min: 4, max: 15, list: null }, 15],
    ['', { min: 4, max: 15, list: null }, 4],
    ['7.6', { min: 4, max: 15, list: null }, 8],
  ])('%j against %j sends %i', (d, spec, secs) => {
    expect(pickVideoSeconds(d, spec)).toBe(secs)
  })
})

describe('stored conversation', () => {
  it('loads only meaningful entries and marks a generation cut off by a restart', () => {
    const list = loadGenHistory([
      { role: 'user', text: '' },
      { role: 'user', text: '猫' },
      { role: 'assistant', pending: true, taskId: 't1' },
      { role: 'assistant', pending: false },
      { role: 'assistant', error: '积分不足' },
      { role: 'assistant', items: [{ url: 'http://x/1.png' }] },
      { text: 'no role' },
      'junk',
    ])
    // Four of the eight records survive. The empty user text, the assistant entry with nothing to
    // show, the record without a role and the bare string are dropped.
    expect(list.map((e) => [e.role, e.text, e.pending, e.error])).toEqual([
      ['user', '猫', false, ''],
      ['assistant', '', false, INTERRUPTED_TEXT],
      ['assistant', '', false, '积分不足'],
      ['assistant', '', false, ''],
    ])
    // The task id outlives the interruption, since reconciling with the host finds the entry by
    // it.
    expect(list[1].taskId).toBe('t1')
    expect(list[3].items).toEqual([{ url: 'http://x/1.png', local: '' }])
    expect(loadGenHistory({})).toEqual([])
  })

  it('stores the last 20 and keeps inline results only as their copy', () => {
    const many = Array.from({ length: 25 }, (_, i) => ({ ...emptyAssistantEntry(), role: 'user' as const, text: 't' + i, pending: false }))
    const stored = genHistoryToStore([
      ...many,
      done([
        { url: 'data:image/png;base64,AAAA', local: '/c/a.png' },
        { url: 'data:image/png;base64,BB', local: '' },
      ]),
    ])
    expect(stored).toHaveLength(20)
    // 25 texts and one result make 26 entries; the last 20 begin at index 6.
    expect(stored[0].text).toBe('t6')
    // The inline data is dropped only where a copy exists. Without one it is the sole form of the
    // result and must stay.
    expect(stored.at(-1)!.items).toEqual([
      { url: '', local: '/c/a.png' },
      { url: 'data:image/png;base64,BB', local: '' },
    ])
  })

  it('applies task updates to the entry', () => {
    const e = emptyAssistantEntry()
    applyTaskToEntry(e, { id: 't', kind: 'video', status: 'done', historyKey: 'k', result: { url: 'http://v.mp4' } })
    expect(e).toMatchObject({ pending: false, error: '', items: [{ url: 'http://v.mp4', local: '' }] })
    // An error update that brings no message of its own still leaves a readable text.
    applyTaskToEntry(e, { id: 't', kind: 'video', status: 'error', historyKey: 'k' })
    expect(e).toMatchObject({ pending: false, error: '生成失败' })
  })
})

describe('display and hand-off', () => {
  // The local copy wins over the address. A plain path gets the file scheme and forward slashes,
  // and an existing scheme is kept whatever its case.
  it.each([
    [{ url: 'http://a/b.png', local: '' }, 'http://a/b.png'],
    [{ url: 'x', local: 'C:\\cache\\a.png' }, 'file:///C:/cache/a.png'],
    [{ url: 'x', local: 'FILE:///tmp/a.png' }, 'FILE:///tmp/a.png'],
    [{ url: 'data:image/png;base64,AA', local: '' }, 'data:image/png;base64,AA'],
  ])('%j shows as %s', (item, src) => {
    expect(mediaSrc(item)).toBe(src)
  })

  it('names several results for the canvas and refuses an empty one', () => {
    const entry = done([
      { url: 'http://a/1.png', local: '/c/1.png' },
      { url: 'http://a/2.png', local: '' },
      { url: '', local: '' },
    ])
    // Numbers are given after the empty item is filtered out, and a single result, as below, gets
    // none.
    expect(canvasMediaOf(entry, 'image')).toEqual([
      { url: '/c/1.png', type: 'image', name: '生成结果 1' },
      { url: 'http://a/2.png', type: 'image', name: '生成结果 2' },
    ])
    expect(canvasMediaOf(done([{ url: 'http://m.mp3', local: '' }]), 'music')).toEqual([
      { url: 'http://m.mp3', type: 'audio', name: '生成结果' },
    ])
    expect(canvasMediaOf(done([]), 'video')).toEqual([])
  })

  it.each([
    ['image', 0, 4, '可选：上传参考图做图生图，保持主体或按图改画面'],
    ['image', 2, 4, '已选 2 张参考图（最多 4 张）'],
    ['image', 3, 1, '该模型最多 1 张参考图，超出部分不会发送'],
    ['video', 0, 2, '可选：上传首帧图即图生视频，最多 2 张（首帧 + 尾帧）'],
    ['video', 1, 2, '已选首帧，再传一张可作尾帧'],
    ['video', 2, 2, '首帧 + 尾帧已就绪'],
    ['music', 0, 0, 'Ctrl + Enter 也能生成'],
  ] as const)('%s with %i of %i refs: %s', (kind, n, limit, tip) => {
    expect(composerTip(kind, n, limit)).toBe(tip)
  })

  it('takes the last eight user texts as context', () => {
    const list = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', text: 'm' + i }))
    // Even indexes are users, m0 to m18, ten in all; the last eight start at m4.
    expect(userContext(list)).toEqual(['m4', 'm6', 'm8', 'm10', 'm12', 'm14', 'm16', 'm18'])
    expect(userContext([{ role: 'user', content: '问' }])).toEqual(['问'])
  })

  it('words start failures', () => {
    // A plain error is shown as worded, any other gets the failure prefix, and a billing text
    // replaces both.
    expect(startFailureText(plainError('还没有图片模型，请到「模型设置」同步'), null)).toBe('还没有图片模型，请到「模型设置」同步')
    expect(startFailureText(new Error('网络断了'), null)).toBe('生成失败：网络断了')
    expect(startFailureText(new Error('x'), '积分不足，请先充值后重试（本次未消耗）')).toBe('积分不足，请先充值后重试（本次未消耗）')
  })
})

// Seconds are cut, not rounded, so 999 ms reads as nothing and 5400 ms as 5; next to minutes they
// are padded to two digits.
it.each([
  [0, ''],
  [999, ''],
  [5400, '已等待 5 秒'],
  [65_000, '已等待 1 分 05 秒'],
])('%i ms waited reads %j', (ms, text) => {
  expect(elapsedText(ms)).toBe(text)
})
