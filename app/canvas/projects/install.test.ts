/*
 * Pins the two pure helpers of template installation: path replacement through a nested graph, and
 * the choice of a stored file's extension from its name or, failing that, its MIME type.
 */
import { describe, expect, it } from 'vitest'
import { assetExtension, rewritePaths } from './install'

describe('template install', () => {
  it('rewrites texts that are exactly a key, nothing else', () => {
    const map = { '/t/a.png': '/c/x.png', 'D:/t/b.png': '/c/y.png' }
    const g = {
      nodes: [{ imageUrl: '/t/a.png', note: 'see /t/a.png', '/t/a.png': 1 }, { imageUrl: 'D:\\t\\b.png' }],
      n: 3,
      ok: true,
      none: null,
    }
    // The lookup does not normalise slashes: the map holds D:/t/b.png, so the backslash spelling
    // of that path comes back unchanged.
    expect(rewritePaths(g, map)).toEqual({
      nodes: [{ imageUrl: '/c/x.png', note: 'see /t/a.png', '/t/a.png': 1 }, { imageUrl: 'D:\\t\\b.png' }],
      n: 3,
      ok: true,
      none: null,
    })
  })

  it.each([
    [{ name: 'clip', mime: 'video/webm' }, '.webm'],
    [{ name: 'clip' }, '.bin'],
    [{ name: 'A.PNG' }, '.png'],
    [{ name: 'x', mime: 'audio/mp4' }, '.mp4'],
    [{ name: 'x', mime: 'audio/mpeg' }, '.mp3'],
  ])('%o is stored as %s', (a, ext) => expect(assetExtension(a)).toBe(ext))
})
