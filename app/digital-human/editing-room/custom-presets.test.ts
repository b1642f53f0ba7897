/*
 * Checks the limits on the user's own reference pictures, in number and in pixel size, and the
 * built-in preset table's count per scene and folder naming.
 */
import { describe, expect, it } from 'vitest'
import { CUSTOM_MAX, addCustom, fileName, reduceScale, type CustomPreset } from './custom-presets'
import { editingPresets, editingTypes } from './presets'

const entry = (n: number): CustomPreset => ({ key: 'c' + n, name: 'p' + n, picture: 'data:', saved: false })

describe('editing room pictures', () => {
  it('keeps 24 own pictures, dropping the oldest', () => {
    let list: CustomPreset[] = []
    // The 25th entry exceeds the limit by one, so c1 falls out and c2 becomes the first.
    for (let i = 1; i <= 25; i++) list = addCustom(list, entry(i))
    expect(list).toHaveLength(CUSTOM_MAX)
    expect(list[0].key).toBe('c2')
    expect(list.at(-1)!.key).toBe('c25')
  })

  it('reduces to 1280 px on the longer side', () => {
    // The scale is 1280 / 3000, about 0.4267, so 2000 becomes 853.3 and rounds to 853; a picture
    // already within the limit is not enlarged.
    const s = reduceScale(3000, 2000)
    expect([Math.round(3000 * s), Math.round(2000 * s)]).toEqual([1280, 853])
    expect(reduceScale(1000, 800)).toBe(1)
    expect(fileName('C:\\x\\y.png')).toBe('y.png')
  })

  it('has twenty presets per scene under its folder', () => {
    for (const t of editingTypes) {
      expect(editingPresets[t.key]).toHaveLength(20)
      expect(editingPresets[t.key][0].picture).toMatch(new RegExp(`^presets/${t.folder}/01-`))
    }
    expect(editingPresets.subject_replacement[0]).toMatchObject({ key: 'girl-sweet', name: '甜美长发' })
  })
})
