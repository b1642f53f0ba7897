/*
 * Covers the pure parts of a template upload: which texts count as local media paths, which
 * project fields are searched for them, how object names and MIME types are derived, and how the
 * result is worded.
 */
import { describe, expect, it } from 'vitest'
import { collectMediaPaths, isLocalMediaPath, mimeOfPath, safeObjectName, uploadDoneText } from './upload'

describe('template upload', () => {
  it.each([
    ['https://x/a.png', false],
    ['data:image/png;base64,x', false],
    ['//cdn/a.png', false],
    ['/c/u1/a.png', true],
    ['C:\\c\\a.png', true],
    ['d:/c/a.png', true],
    ['\\\\server\\a.png', true],
    ['FILE:///c/a.png', false],
  ])('%s is a local media path: %s', (p, want) => expect(isLocalMediaPath(p)).toBe(want))

  // The first two nodes name the same file, once with spaces around it; trimming comes before the
  // duplicate check, so it is listed once. The /etc paths sit in fields the walk skips.
  it('collects media fields only, once each, never names, prompts or run records', () => {
    const project = {
      name: '/etc/passwd',
      nodes: [
        { imageUrl: ' /c/u1/a.png ', name: '/etc/hosts', imagePrompt: '/etc/shadow', _meta: { path: '/etc/x' } },
        { videoUrl: '/c/u1/a.png', clips: [{ path: '/c/u1/b.mp4' }], tracks: [{ clips: [{ path: '/c/u1/c.wav' }] }] },
        { attachments: [{ cachedPath: '/c/u1/d.png', name: 'x' }], mixSub: { intro: { path: '/c/u1/e.mp4' } }, content: '<p>/etc/y</p>' },
      ],
    }
    expect(collectMediaPaths(project)).toEqual(['/c/u1/a.png', '/c/u1/b.mp4', '/c/u1/c.wav', '/c/u1/d.png', '/c/u1/e.mp4'])
  })

  it('names objects safely and types them by extension', () => {
    // Each character outside the allowed set becomes one underscore, so two characters give two.
    expect(safeObjectName('猫猫.png')).toBe('__.png')
    expect(mimeOfPath('/a/b.M4A')).toBe('audio/mp4')
    expect(mimeOfPath('/a/b')).toBe('application/octet-stream')
    expect(uploadDoneText({ uploaded: 3, missing: 1 })).toBe('模板已上传，共上传 3 个文件（1 个文件已不存在，未上传）')
    expect(uploadDoneText({ uploaded: 1, missing: 0 })).toBe('模板已上传，共上传 1 个文件')
  })
})
