/*
 * Pins the colour panel's conversions with worked values: HSV to RGB and back, colour text to RGB,
 * and typed components to whole channel values. The cases share no state, and each compares exact
 * results, so a change in rounding shows up here.
 */
import { describe, expect, it } from 'vitest'
import { channel, hsvToRgb, parseColor, rgbText, rgbToHsv } from './color'

describe('colour panel conversions', () => {
  it.each([
    [
      { h: 0, s: 1, v: 1 },
      { r: 255, g: 0, b: 0 },
    ],
    [
      { h: 120, s: 1, v: 1 },
      { r: 0, g: 255, b: 0 },
    ],
    [
      { h: 240, s: 1, v: 0.5 },
      { r: 0, g: 0, b: 128 },
    ],
    [
      { h: 30, s: 0.5, v: 1 },
      { r: 255, g: 191, b: 128 },
    ],
    [
      { h: 300, s: 0, v: 0.2 },
      { r: 51, g: 51, b: 51 },
    ],
  ])('HSV %o is RGB %o', (hsv, rgb) => {
    // Channels are rounded to whole numbers: half brightness is 0.5 × 255 = 127.5 and reads 128.
    expect(hsvToRgb(hsv)).toEqual(rgb)
  })

  it('reads hue, saturation and brightness back, greys and black at hue 0', () => {
    expect(rgbToHsv({ r: 255, g: 0, b: 0 })).toEqual({ h: 0, s: 1, v: 1 })
    // The raw hue is about -30, and negative hues are wrapped by adding 360.
    expect(rgbToHsv({ r: 255, g: 0, b: 128 }).h).toBe(330)
    expect(rgbToHsv({ r: 90, g: 90, b: 90 })).toEqual({ h: 0, s: 0, v: 90 / 255 })
    expect(rgbToHsv({ r: 0, g: 0, b: 0 })).toEqual({ h: 0, s: 0, v: 0 })
  })

  it('parses rgb, rgba and six-digit hex only', () => {
    expect(parseColor('rgb(1, 2, 3)')).toEqual({ r: 1, g: 2, b: 3 })
    expect(parseColor('rgba(10,20,30,0.5)')).toEqual({ r: 10, g: 20, b: 30 })
    expect(parseColor('#FF8000')).toEqual({ r: 255, g: 128, b: 0 })
    for (const bad of ['#f80', 'red', 'rgb(1,2)', '']) expect(parseColor(bad)).toBeNull()
    expect(rgbText({ r: 255, g: 0, b: 0 })).toBe('rgb(255, 0, 0)')
  })

  it.each([
    ['300', 255],
    ['a', 0],
    ['-4', 0],
    ['12.6', 13],
    ['', 0],
  ])('typed %s reads %i', (typed, n) => {
    // Numbers are rounded and then clamped; text that is no number reads 0.
    expect(channel(typed)).toBe(n)
  })
})
