// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest'
import { COVERS_KEY, playableAddress, readCovers, writeCover } from './covers'

beforeEach(() => localStorage.clear())

describe('cover cache', () => {
  // The first write replaces the broken record, because readCovers turns it into an empty object;
  // the writes with an empty id or path return early.
  it('reads a broken record as empty and adds one key at a time', () => {
    localStorage.setItem(COVERS_KEY, '{not json')
    expect(readCovers()).toEqual({})
    writeCover('lib_1', '/a.mp4')
    writeCover('lib_2', '/b.mp4')
    writeCover('', '/c.mp4')
    writeCover('lib_3', '')
    expect(readCovers()).toEqual({ lib_1: '/a.mp4', lib_2: '/b.mp4' })
  })
  it.each([
    ['', ''],
    ['https://x/a.mp4', 'https://x/a.mp4'],
    ['blob:abc', 'blob:abc'],
    ['/home/u/视频 1.mp4', 'file:///home/u/%E8%A7%86%E9%A2%91%201.mp4'],
    ['C:\\Users\\a.mp4', 'file:///C:/Users/a.mp4'],
  ])('%s plays as %s', (v, want) => expect(playableAddress(v)).toBe(want))
})
