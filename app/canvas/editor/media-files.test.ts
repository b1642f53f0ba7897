/*
 * Pins down how the canvas tells media kinds apart, names files, turns stored paths into addresses
 * and groups cards for the element panel. The cases are plain values passed to pure functions, so
 * no host or page is needed.
 */
import { describe, expect, it } from 'vitest'
import { elementGroups, fileBaseName, fileKind, mediaKindOfUrl, pathToUrl } from './media-files'
import { mediaAddress } from './local-media'
import type { CanvasNode } from './types'

describe('canvas media files', () => {
  it.each([
    [{ name: 'a.mp4', type: 'text/plain' }, 'video'],
    [{ name: 'A.MP4', type: '' }, 'video'],
    [{ name: 'x.pdf', type: 'application/pdf' }, ''],
    [{ name: 'n.md', type: '' }, 'text'],
    [{ name: 'p', type: 'image/png' }, 'image'],
  ])('%o is %s', (f, k) => expect(fileKind(f)).toBe(k))

  // A dot in first place starts the name rather than an extension, and spaces left before a cut
  // extension are trimmed.
  it.each([
    ['.env', '.env'],
    ['a.b.png', 'a.b'],
    [' 名 .txt', '名'],
  ])('base name of %s is %s', (n, b) => expect(fileBaseName(n)).toBe(b))

  it('reads addresses', () => {
    expect(mediaKindOfUrl('https://x/a.MP4?x=1')).toBe('video')
    expect(mediaKindOfUrl('https://x/a.wav')).toBe('audio')
    expect(mediaKindOfUrl('https://x/a')).toBe('image')
    expect(pathToUrl('C:\\cache\\a.png')).toBe('file:///C:/cache/a.png')
    expect(pathToUrl('/home/u/a.png')).toBe('file:///home/u/a.png')
    expect(pathToUrl('data:image/png;base64,x')).toBe('data:image/png;base64,x')
  })

  // The path below the root is appended to the base with each segment encoded, so the space
  // becomes %20 and the slashes stay. The `..` case starts with the root's text but leads to
  // another folder, so a bare prefix comparison would wrongly accept it.
  it('gives a loopback address only inside the account folder', () => {
    const b = { base: 'http://127.0.0.1:9/s/', root: '/c/u1' }
    expect(mediaAddress('/c/u1/assets/a b.png', b)).toBe('http://127.0.0.1:9/s/assets/a%20b.png')
    expect(mediaAddress('file:///c/u1/assets/x.mp4', b)).toBe('http://127.0.0.1:9/s/assets/x.mp4')
    expect(mediaAddress('/c/u1/../u2/a.png', b)).toBe('')
    expect(mediaAddress('/etc/passwd', b)).toBe('')
    expect(mediaAddress('https://v/a.png', null)).toBe('https://v/a.png')
  })

  it('groups elements by kind in the palette order, filtered and searched', () => {
    const n = (id: string, type: string, name: string) => ({ id, type, x: 0, y: 0, name }) as CanvasNode
    const nodes = [n('1', 'image', '猫'), n('2', 'video', '狗'), n('3', 'image', '狗图')]
    // The image card comes first on the board, yet video leads the result, because the palette
    // sets the group order.
    expect(elementGroups(nodes, 'all', '').map((g) => [g.key, g.items.length])).toEqual([
      ['video', 1],
      ['image', 2],
    ])
    expect(elementGroups(nodes, 'video', '').map((g) => g.key)).toEqual(['video'])
    expect(elementGroups(nodes, 'all', '狗').flatMap((g) => g.items.map((i) => i.id))).toEqual(['2', '3'])
    expect(elementGroups(nodes, 'all', '无')).toEqual([])
  })
})
