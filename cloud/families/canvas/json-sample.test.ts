/*
 * Feeds jsonSampleTurn hand-built chat messages and compares the parsed reply with the sample
 * written in the prompt: an array sample grows to one numbered item per image part, an object
 * sample comes back whole, and a prompt without the demand phrase gives null.
 */
import { describe, expect, it } from 'vitest'
import { jsonSampleTurn } from './json-sample.ts'

// As the canvas asks a vision model to describe frames.
const classifyPrompt = (n: number) =>
  `下面是 ${n} 帧画面。严格只输出 JSON 数组，每帧一个对象。示例：\n[{"i":0,"主体":"女生","人物占比":0.4,"景别":"中景"}]`
/**
 * The picture data can be a stub because image parts are counted by type and not decoded.
 */
const img = { type: 'image_url', image_url: { url: 'data:image/png;base64,AA' } }

describe('answers shaped like the sample', () => {
  it('one item per image part, numbered, for an array sample', () => {
    const t = jsonSampleTurn([{ role: 'user', content: [{ type: 'text', text: classifyPrompt(3) }, img, img, img] }])!
    const list = JSON.parse(t.text)
    expect(list.map((x: { i: number }) => x.i)).toEqual([0, 1, 2])
    expect(list[0]).toMatchObject({ 景别: '中景', 人物占比: 0.4 })
    // One image instead of three gives a single item numbered 0, equal to the first item of the
    // longer list.
    expect(jsonSampleTurn([{ role: 'user', content: [{ type: 'text', text: classifyPrompt(3) }, img] }])!.text).toBe(
      JSON.stringify([JSON.parse(t.text)[0]]),
    )
  })

  it('the object itself for an object sample; nothing without the demand', () => {
    const t = jsonSampleTurn([{ role: 'user', content: '严格只输出 JSON。示例：{"title":"标题","tags":["a"]} 谢谢' }])!
    expect(JSON.parse(t.text)).toEqual({ title: '标题', tags: ['a'] })
    expect(jsonSampleTurn([{ role: 'user', content: '示例：{"a":1}' }])).toBeNull()
  })
})
