/*
 * Pins the wording and structure of the skin, expression and makeup prompts, along with the data
 * the panels draw from. The functions are called directly, without mounting a component, and the
 * texts are compared literally, so rewording a prompt means changing these expectations too. The
 * expression cases pass the state built by `chooseEmotion` or `emoDefault` on to the preview and
 * prompt functions. The makeup cases check the tabs against the full list of looks.
 */
import { describe, expect, it } from 'vitest'
import { chooseEmotion, emoDefault, emoDot, emoPreview, emoPrompt, skinLooks, skinPrompt } from './portrait-prompts'
import { allMakeupLooks, makeupLookPresets, makeupPrompt } from './makeup-looks'

describe('skin prompt', () => {
  it('defaults to 自然真实 at 标准 in paragraphs split by one empty line', () => {
    const p = skinPrompt('自然真实', '标准')
    expect(p.startsWith('对这张图片做人像皮肤精修（retouch）：')).toBe(true)
    expect(p).toContain('目标质感为“自然真实”：')
    expect(p).toContain('调节强度为“标准”：目标质感应清晰可辨，但仍保持自然，不得产生明显修图痕迹。')
    expect(p.endsWith('不得新增、删除或替换人物及场景元素，不得输出拼图、对比图、文字、边框或水印。')).toBe(true)
    // Counts the paragraphs, so one that is dropped or comes out empty is noticed here together
    // with the next check.
    expect(p.split('\n\n')).toHaveLength(9)
    expect(p).not.toMatch(/\n\n\n/)
  })
  it('writes the 清透细腻 sentence in full', () => {
    expect(skinPrompt('清透细腻', '轻')).toContain('目标质感为“清透细腻”：皮肤通透干净，纹理细腻均匀，保留自然光泽，无厚重妆感与粉感。')
    expect(skinLooks).toHaveLength(10)
  })
})

describe('expression', () => {
  it('one active row; preview and dots follow the level', () => {
    // `chooseEmotion` is not given the earlier state, so the second call starts afresh and 喜 is
    // back at its resting level 1.
    let s = chooseEmotion('喜', 3)
    s = chooseEmotion('怒', 4)
    expect(s.levels['喜']).toBe(1)
    expect(emoPreview(s)).toBe('emo/anger_4.png')
    expect(emoPreview(chooseEmotion('怒', 1))).toBe('emo/neutral.png')
    expect(emoPreview(emoDefault())).toBe('emo/neutral.png')
    // Sizes are strings with one decimal and grow by 1.5 per level whichever level is current; the
    // colour is what marks level 3 and the dots above it.
    expect([1, 2, 3, 4, 5].map((n) => emoDot(n, 3))).toEqual([
      { size: '8.5', color: '#26262b', current: false },
      { size: '10.0', color: '#26262b', current: false },
      { size: '11.5', color: '#ffffff', current: true },
      { size: '13.0', color: '#87878f', current: false },
      { size: '14.5', color: '#5b5b63', current: false },
    ])
  })
  // Level 1 is the resting level, so choosing it has to read the same as choosing nothing.
  it.each([
    ['怒 at 4', chooseEmotion('怒', 4), '目标表情：仅将「怒」调节至「强烈」（4/5 档）。'],
    ['nothing chosen', emoDefault(), '各表情维度仅做自然的轻微润饰，整体保持原图表情状态。'],
    ['level 1', chooseEmotion('害羞', 1), '各表情维度仅做自然的轻微润饰，整体保持原图表情状态。'],
  ])('target line for %s', (_n, s, line) => {
    const p = emoPrompt(s)
    expect(p.startsWith('仅调节画面人物的表情。\n\n')).toBe(true)
    expect(p).toContain(line)
  })
})

describe('makeup', () => {
  it('has 49 looks in 19, 19 and 11 with pictures and shared story descriptions', () => {
    expect(makeupLookPresets.map((t) => [t.key, t.name, t.items.length])).toEqual([
      ['modern', '现代', 19],
      ['costume', '古装', 19],
      ['story', '剧情', 11],
    ])
    const all = allMakeupLooks()
    // 49 equals 19 + 19 + 11, so no picture name is used twice and no look is left out of the
    // tabs.
    expect(new Set(all.map((l) => l.img)).size).toBe(49)
    const by = (n: string) => all.find((l) => l.name === n)!
    expect(by('丧尸妆女').desc).toBe(by('丧尸妆男').desc)
    expect(by('利落精英').desc).toBe('男生商务妆：干净底妆，剑眉，精神奕奕')
  })
  it('names a chosen look from any tab; a reference prompt follows the picture', () => {
    const p = makeupPrompt('宋韵雅致', false)
    expect(p).toContain('\n本次目标妆容为「宋韵雅致」：珍珠妆面，淡雅薄妆，额鼻下巴三白提亮')
    expect(p).toContain('为画面人物化妆容（makeup adjustment）：仅调整人物面部妆面，画面其余部分逐像素保持原样。')
    // The empty name is harmless here because a reference prompt does not look it up.
    const r = makeupPrompt('', true)
    expect(r).toContain('参照随请求附带的妆容参考图')
    expect(r).not.toContain('本次目标妆容')
  })
})
