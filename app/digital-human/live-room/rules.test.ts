/*
 * Pins down the live room's pure helpers and the tables of live types, skills and voices beside
 * them. The first group feeds literal inputs to the text, address, countdown and size rules and
 * compares exact results, so one changed character in a prompt fails it. The second group looks up
 * each live type's skills by the type's key, then checks what the lookups give for unknown keys
 * and blank searches. The cases share no state, so their order is free.
 */
import { describe, expect, it } from 'vitest'
import { buildSellPrompt, elapsedText, emptyGoods, hashQuery, lowCreditStart, pictureDataUrl, stageSize } from './rules'
import {
  DEFAULT_PERSONA,
  hintOf,
  liveTypes,
  personaOf,
  searchVoices,
  skillsOf,
  voiceCatalog,
  voiceLabel,
  voiceProvider,
} from './catalogues'
import { skillRows } from './skills'

describe('live room rules', () => {
  it('builds the goods pitch from the trimmed parts, leaving out blank ones', () => {
    const g = { ...emptyGoods(), name: ' X ', price: '9.9', points: ' Y', script: 'Z ' }
    expect(buildSellPrompt(g)).toBe(
      '商品：X，价格 9.9，卖点：Y。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。 参考话术：Z',
    )
    // A price of one blank trims to an empty string, so its whole clause goes, label and comma
    // included.
    expect(buildSellPrompt({ ...emptyGoods(), name: 'X', price: ' ' })).toBe(
      '商品：X。请用带货主播的口吻介绍这个商品，30 秒左右，讲清它解决什么问题、适合谁，最后引导下单。',
    )
  })

  it('reads the window query and names the picture by its extension', () => {
    // Pairs are split before decoding, so the encoded "=" (%3D) inside the path can't be taken for
    // a separator.
    expect(hashQuery('#/live-room?name=%E6%B5%8B%E8%AF%95&path=C%3A%5Ca%3Db.png')).toEqual({ name: '测试', path: 'C:\\a=b.png' })
    expect(hashQuery('#/live-room')).toEqual({})
    // A plus sign in a name or a path stays a plus sign; a blank arrives as %20.
    expect(hashQuery('#/live-room?name=A+B%20C&path=%2Fpics%2Fa+b.png')).toEqual({ name: 'A+B C', path: '/pics/a+b.png' })
    // The cut-off escape makes decodeURIComponent throw; that one value stays raw while the other
    // pair is still read.
    expect(hashQuery('#/live-room?name=%E0%A4%A&path=x')).toEqual({ name: '%E0%A4%A', path: 'x' })
    expect(pictureDataUrl('/a/b.JPG', 'QQ')).toBe('data:image/jpeg;base64,QQ')
    // The last dot sits before the last slash, so it belongs to the folder and the file has no
    // extension.
    expect(pictureDataUrl('/a.b/c', 'QQ')).toBe('data:image/png;base64,QQ')
    expect(pictureDataUrl('C:\\x\\y.webp', 'QQ')).toBe('data:image/webp;base64,QQ')
  })

  it.each([
    [undefined, 10],
    [0, 10],
    [2.4, 2],
    [0.3, 1],
    [7, 7],
  ])('counts down from %s as %s', (given, want) => expect(lowCreditStart(given)).toBe(want))

  it('pads the clock and fits the stage', () => {
    expect(elapsedText(0)).toBe('00:00')
    expect(elapsedText(65)).toBe('01:05')
    expect(elapsedText(100 * 60 + 1)).toBe('100:01')
    // Full width would need 1600 * 9 / 16 = 900 of height; only 400 is there, so the width becomes
    // 400 * 16 / 9 = 711.
    expect(stageSize({ width: 1600, height: 400 }, '16:9')).toEqual({ width: 711, height: 400 })
    expect(stageSize({ width: 800, height: 2000 }, '9:16')).toEqual({ width: 800, height: 1422 })
    // An unreadable aspect falls back to 16:9 and the space is raised to 160 by 120, which gives
    // 160 by 90.
    expect(stageSize({ width: 10, height: 10 }, 'x:y')).toEqual({ width: 160, height: 90 })
  })
})

describe('catalogues', () => {
  it('has 20 live types with 10 skills each, one "sell" and a closing "bye"', () => {
    expect(liveTypes).toHaveLength(20)
    for (const t of liveTypes) {
      const row = skillRows[t.key]
      expect(row, t.key).toHaveLength(10)
      expect(row.filter((s) => s.key === 'sell')).toHaveLength(1)
      expect(row.at(-1)!.key).toBe('bye')
      // Finance is the one type whose persona carries an extra word between its name and the
      // closing noun.
      expect(t.persona.startsWith('你是一名' + t.name + (t.key === 'finance' ? '科普' : '') + '主播，')).toBe(true)
      for (const s of row) {
        expect(s.desc.length, s.label).toBeGreaterThanOrEqual(2)
        if (s.key !== 'sell') expect(s.prompt.endsWith('。'), s.label).toBe(true)
      }
    }
    expect(personaOf('finance')).toBe('你是一名财经科普主播，讲经济和理财常识，说明风险，绝不推荐具体股票或承诺收益，提醒投资有风险。')
  })

  it('gives an unknown live type the chat skills, no hint and the default persona', () => {
    expect(skillsOf('nope')).toBe(skillRows.chat)
    expect(hintOf('nope')).toBe('')
    expect(personaOf('nope')).toBe(DEFAULT_PERSONA)
  })

  it('has 56 Qwen voices; labels, providers and search', () => {
    expect(voiceCatalog[0].voices).toHaveLength(56)
    expect(voiceLabel('Griet').startsWith('海娜')).toBe(true)
    expect(voiceLabel('Sigga').startsWith('海娜')).toBe(true)
    expect(voiceLabel('Nobody')).toBe('Nobody')
    expect(voiceProvider('Nobody')).toBe('qwen_omni')
    expect(searchVoices('御姐')[0].voices.map((v) => v.label)).toEqual(['卡捷琳娜 Katerina'])
    expect(searchVoices('zzzz')).toEqual([])
    // toBe compares identity: a blank search must hand back the catalog itself, not a copy.
    expect(searchVoices('  ')).toBe(voiceCatalog)
  })
})
