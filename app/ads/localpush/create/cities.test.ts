/*
 * Checks the city table as plain data: its size, unique names, coordinate bounds and decimals,
 * then a few fixed rows reached by position and by name.
 */
import { describe, expect, it } from 'vitest'
import { CITIES, cityByName } from './cities'

describe('city table', () => {
  it('holds 104 distinct cities inside China, with four decimals at most', () => {
    expect(CITIES).toHaveLength(104)
    expect(new Set(CITIES.map((c) => c.name)).size).toBe(104)
    for (const c of CITIES) {
      // The second argument puts the city's name in the failure message.
      expect(c.lng, c.name).toBeGreaterThanOrEqual(73)
      expect(c.lng, c.name).toBeLessThanOrEqual(136)
      expect(c.lat, c.name).toBeGreaterThanOrEqual(3)
      expect(c.lat, c.name).toBeLessThanOrEqual(54)
      // 75.9898 splits into a tail of four digits; a whole number has no tail and counts as 0.
      expect(String(c.lng).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(4)
      expect(String(c.lat).split('.')[1]?.length ?? 0).toBeLessThanOrEqual(4)
    }
  })
  it('keeps the rows given in full, in table order', () => {
    expect(CITIES.slice(0, 5).map((c) => c.name)).toEqual(['北京', '上海', '广州', '深圳', '成都'])
    expect(CITIES.at(-1)).toEqual({ name: '喀什', lng: 75.9898, lat: 39.4677 })
    expect(cityByName('乌鲁木齐')).toEqual({ name: '乌鲁木齐', lng: 87.6168, lat: 43.8256 })
    expect(cityByName('重庆')).toEqual({ name: '重庆', lng: 106.5516, lat: 29.563 })
  })
})
