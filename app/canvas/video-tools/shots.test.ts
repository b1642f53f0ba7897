/*
 * Checks the pure half of the video tools, with literal input and no transcoder or canvas. The
 * first group follows a log from its cut times to shots and to the shots chosen to stand for a
 * long clip. The second follows a model answer through parsing and scoring to the grid of
 * reference frames, including the defaults used without picks.
 */
import { describe, expect, it } from 'vitest'
import { pickReferences, parseFrameInfo, referenceGroups } from './analysis'
import { chosenShotIndexes, parseCutTimes, shotBaseName, shotsFromCuts } from './shots'

describe('shots from scene cuts', () => {
  // The two middle rows use the same cuts and differ only in min, 0.3 against 0.1, which decides
  // whether the 0.2 s piece survives.
  it.each([
    ['cuts near both ends of 2 s are dropped', [0.03, 1.99], 2, 0.3, [[0, 2]]],
    [
      'a 0.2 s piece is dropped when splitting',
      [4, 4.2],
      10,
      0.3,
      [
        [0, 4],
        [4.2, 10],
      ],
    ],
    [
      'but kept for representative frames',
      [4, 4.2],
      10,
      0.1,
      [
        [0, 4],
        [4, 4.2],
        [4.2, 10],
      ],
    ],
  ])('%s', (_name, cuts, D, min, shots) => {
    expect(shotsFromCuts(cuts, D, min).map((s) => [s.start, s.end])).toEqual(shots)
  })

  it('reads pts_time values from the log and chooses 12 of 40 shots evenly', () => {
    // The times are out of order on purpose, and nan holds no digits for the pattern to match.
    const log = '[Parsed_showinfo_2] n:0 pts:50 pts_time:2.04 pos\n n:1 pts_time:1 \n pts_time:nan'
    expect(parseCutTimes(log)).toEqual([1, 2.04])
    // Steps of 39/11 run from index 0 to 39: 0, 4, 7, 11 and so on, so both the first and the last
    // shot are included.
    expect(chosenShotIndexes(40, 12)).toEqual(Array.from({ length: 12 }, (_, r) => Math.round((r * 39) / 11)))
    expect(chosenShotIndexes(3, 12)).toEqual([0, 1, 2])
    expect(shotBaseName('旅拍 · 镜头 2')).toBe('旅拍')
    expect(shotBaseName('')).toBe('视频')
  })
})

describe('reference frames from descriptions', () => {
  it('takes the outermost brackets of a fenced answer and clamps indexes and shares', () => {
    // One answer covers a fence, an index and a share out of range, a repeated index, a non-object
    // and an item without i.
    const answer = '好的：\n```json\n[{"i":99,"人物占比":3,"景别":"近景"},{"i":99,"主体":"重复"},"x",{"人物占比":"多"}]\n```'
    expect(parseFrameInfo(answer, 12)).toEqual([
      { i: 11, 主体: '', 人物占比: 1, 景别: '近景', 光线: '', 环境: '' },
      { i: 3, 主体: '', 人物占比: 0, 景别: '', 光线: '', 环境: '' },
    ])
    expect(parseFrameInfo('没有 JSON', 3)).toBeNull()
    expect(parseFrameInfo('[]', 3)).toBeNull()
  })

  it('still names two people from frames without any, and falls back to default frames', () => {
    // All scores tie at 0, so the order of the list decides.
    const info = [0, 1, 2].map((i) => ({ i, 主体: '', 人物占比: 0, 景别: '', 光线: '', 环境: '' }))
    expect(pickReferences(info).人物).toEqual([
      { i: 0, why: '人物突出' },
      { i: 1, why: '人物突出' },
    ])
    const lit = pickReferences([
      { i: 0, 主体: '', 人物占比: 0, 景别: '全景', 光线: '顶光', 环境: '' },
      { i: 1, 主体: '', 人物占比: 0, 景别: '全景', 光线: '柔和的散射光线从天空落下', 环境: '' },
    ])
    expect(lit.灯光[0]).toEqual({ i: 0, why: '顶光' })
    const pool = [{ path: '/a' }, { path: '/b' }, { path: '/c' }]
    expect(referenceGroups(pool, null).map((r) => [r.group, r.col, r.row, r.frame.path])).toEqual([
      ['镜头', 0, 0, '/a'],
      ['镜头', 0, 1, '/b'],
      ['镜头', 0, 2, '/c'],
      ['角色', 1, 0, '/a'],
      ['人物', 2, 0, '/a'],
      ['场景', 3, 0, '/b'],
      ['灯光', 4, 0, '/c'],
    ])
    // With a single frame the default index 1 is limited to 0.
    expect(referenceGroups([{ path: '/a' }], null).find((r) => r.group === '场景')!.frame.path).toBe('/a')
    const shotsFirst = referenceGroups(pool, null, [{ path: '/s1' }, { path: '/s2' }])
    expect(shotsFirst.filter((r) => r.group === '镜头').map((r) => r.frame.path)).toEqual(['/s1', '/s2'])
  })
})
