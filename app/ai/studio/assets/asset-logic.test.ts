/*
 * Pins down the asset library's rules with plain values, so no page or host is needed. The helper
 * below builds entries whose group and name drive the expectations: media kind and tab filtering
 * depend on them, and the agent look-up depends on the name and the list order. The address and
 * save-as cases pass bare strings.
 */
import { describe, expect, it } from 'vitest'
import type { AssetFileEntry } from '@/core/storage'
import { assetFileSrc, assetMediaKind, findAssetFor, isAssetVisible, saveAsDefaultPath, saveAsFilters } from './asset-logic'

const a = (name: string, group: AssetFileEntry['group']): AssetFileEntry => ({ path: '/c/' + name, name, group })

describe('asset library rules', () => {
  // An upload's kind comes from its extension in any letter case, and a name that is neither image
  // nor video, such as report.txt, ends up as audio.
  it.each([
    [a('report.txt', 'upload'), 'audio'],
    [a('x.JPG', 'upload'), 'image'],
    [a('x.webm', 'upload'), 'video'],
    [a('asset_1.mp3', 'audio'), 'audio'],
  ] as const)('%j shows as %s', (asset, kind) => {
    expect(assetMediaKind(asset)).toBe(kind)
  })

  it('filters by tab and by a keyword in any case', () => {
    expect(isAssetVisible(a('Cat.png', 'image'), 'all', ' CAT ')).toBe(true)
    expect(isAssetVisible(a('cat.png', 'image'), 'video', 'cat')).toBe(false)
    expect(isAssetVisible(a('cat.png', 'upload'), 'upload', '')).toBe(true)
  })

  it.each([
    ['/home/u/a b.png', 'file:///home/u/a%20b.png'],
    ['C:\\Users\\u\\图.png', 'file:///C:/Users/u/%E5%9B%BE.png'],
    ['http://x/a.png', 'http://x/a.png'],
    ['blob:abc', 'blob:abc'],
  ])('%s is shown from %s', (p, src) => {
    expect(assetFileSrc(p)).toBe(src)
  })

  it('offers the file type first, and only all files without an extension', () => {
    expect(saveAsFilters('a.PNG')).toEqual([
      { name: 'PNG 文件', extensions: ['png'] },
      { name: '所有文件', extensions: ['*'] },
    ])
    expect(saveAsFilters('README')).toEqual([{ name: '所有文件', extensions: ['*'] }])
    expect(saveAsDefaultPath('/home/u/Downloads//', 'a.png')).toBe('/home/u/Downloads/a.png')
    expect(saveAsDefaultPath('', 'a.png')).toBe('a.png')
  })

  it('finds the asset an agent command names', () => {
    const list = [a('asset_new.png', 'image'), a('Cat.png', 'image')]
    // Without a name the look-up takes the first entry of the list.
    expect(findAssetFor(list, {}).name).toBe('asset_new.png')
    expect(findAssetFor(list, { asset: 'Cat' }).name).toBe('Cat.png')
    expect(findAssetFor(list, ' Cat ').name).toBe('Cat.png')
    // Unlike the keyword filter, the look-up is case-sensitive: "cat" does not match Cat.png.
    expect(() => findAssetFor(list, { name: 'cat' })).toThrow('没有找到「cat」')
    expect(() => findAssetFor([], 'x')).toThrow('资产库是空的，先生成或上传素材')
  })
})
