/*
 * Checks how a pointer on the sphere becomes light or lens angles and how the panel state becomes
 * the prompt text. Sphere points are offsets from the centre in pixels, and their results are
 * spread over the default state to build the prompts. The prompts are matched by fragments and
 * line counts, so a change of wording in the tables can break these cases.
 */
import { describe, expect, it } from 'vitest'
import { lensDefault, lensFromSphere, lensPrompt, lightDefault, lightFromSphere, lightPrompt, tempBand } from './light-lens'

const R = 130
/**
 * Must match the 0.8 limit in sphereOffset, or the points made by at would land on other angles.
 */
const G = 0.8 * R
/**
 * The inverse of lightFromSphere: v is negated because screen y grows downwards.
 */
const at = (h: number, v: number) => [(h / 90) * G, (-v / 90) * G] as const

describe('light panel', () => {
  it.each([
    ['right rim', [R, 0], { h: 90, v: 0, chip: '右侧' }],
    ['20°, 10°', at(20, 10), { h: 20, v: 10, chip: '前方' }],
    ['45°, 40°', at(45, 40), { h: 45, v: 40, chip: '' }],
  ] as const)('sphere %s', (_n, [dx, dy], want) => {
    // The rim point lies beyond G and is pulled back to it, giving 90. 20° and 10° add up to 30
    // from the front chip and still snap; 45° and 40° are 85 away and do not.
    expect(lightFromSphere(dx, dy, R)).toMatchObject({ ...want, back: false })
  })
  it('sends the chip sentence, else the angles; the back light wins', () => {
    const s = { ...lightDefault(), ...lightFromSphere(R, 0, R) }
    expect(lightPrompt(s)).toContain('光源设置：光源在人物右侧（右侧光，面部右亮左暗）')
    expect(lightPrompt({ ...s, ...lightFromSphere(...at(45, 40), R) })).toContain('光源方位约为水平 45°、垂直 40°')
    expect(lightPrompt({ ...s, chip: '后方', back: true, h: 0, v: 0 })).toContain('光源在人物正后方')
  })
  // Upper bounds are exclusive, so 80 already belongs to the last band, and 100 fits because that
  // band ends at 101.
  it.each([
    [0, '暖光'],
    [10, '暖光'],
    [50, '中性光'],
    [80, '冷光'],
    [100, '冷光'],
  ])('colour temperature %i is %s', (t, band) => expect(tempBand(t).name).toBe(band))
  it('adds the extra line only while switched on and filled, and no empty lines', () => {
    const base = { ...lightDefault(), text: ' 加一点轮廓光 ' }
    expect(lightPrompt(base)).toContain('\n补充要求：加一点轮廓光\n')
    expect(lightPrompt({ ...base, on: false })).not.toContain('补充要求')
    expect(lightPrompt({ ...base, text: '  ' })).not.toContain('补充要求')
    expect(lightPrompt(base)).not.toMatch(/\n\n/)
    // The extra line is on by default, but its text is empty, so eight lines remain.
    expect(lightPrompt(lightDefault()).split('\n')).toHaveLength(8)
  })
})

describe('lens panel', () => {
  it('writes orbit and tilt phrases', () => {
    const p = lensPrompt({ ...lensDefault(), h: 35, v: -20 })
    expect(p).toContain('目标机位：相机绕向主体左侧约 35°（画面中会看到主体右侧脸较多）；相机低于视平线向上仰拍约 20°（仰视视角）。')
    expect(lensPrompt(lensDefault())).toContain('相机在主体正前方；机位与视平线齐平（平视）')
    expect(lensPrompt({ ...lensDefault(), h: -10, v: 15 })).toContain(
      '相机绕向主体右侧约 10°（画面中会看到主体左侧脸较多）；相机高于视平线向下俯拍约 15°',
    )
    expect(p).toContain('目标景别：中景：腰部以上入画')
    expect(p).not.toMatch(/\n\n/)
  })
  it('lands on multiples of 5 within ±90 and ±60', () => {
    for (const [dx, dy] of [
      [500, -500],
      [13, 7],
      [-300, 900],
      [G * 0.37, -G * 0.52],
    ]) {
      const { h, v } = lensFromSphere(dx, dy, R)
      // In JavaScript -35 % 5 is -0, which toBe tells apart from 0, hence Math.abs.
      expect(Math.abs(h % 5)).toBe(0)
      expect(Math.abs(v % 5)).toBe(0)
      expect(Math.abs(h)).toBeLessThanOrEqual(90)
      expect(Math.abs(v)).toBeLessThanOrEqual(60)
    }
    expect(lensFromSphere(G, 0, R)).toEqual({ h: 90, v: 0 })
  })
})
