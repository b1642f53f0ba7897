/*
 * Checks the naming helpers, the batch download and the single-file download without a host or a
 * disk. Each test hands createDownloads a fake set of dependencies, in which a table of paths
 * stands for the readable files and a record collects what was written. The clock is fixed, so
 * whole target paths can be compared. Outcomes are read from that record and from the spies for
 * messages and for the finished notice.
 */
import { describe, expect, it, vi } from 'vitest'
import { cleanFileName, createDownloads, pathExtension, type DownloadDeps } from './downloads'
import type { CanvasNode } from './types'

const T = 1_700_000_000_000
/**
 * The time part of the expected names, built with the same base 36 conversion as the code under
 * test.
 */
const t36 = T.toString(36)

/**
 * A path missing from files reads as an empty string, which is how a test makes a file unreadable.
 * Entries in over replace the defaults, since they are spread last.
 */
function deps(files: Record<string, string>, over: Partial<DownloadDeps> = {}) {
  // Maps target path to base64; its keys keep the order of writing, which the batch test relies
  // on.
  const written: Record<string, string> = {}
  const d = {
    downloadsDir: async () => '/dl',
    readBase64: async (p: string) => files[p] ?? '',
    writeBase64: async (p: string, b: string) => {
      written[p] = b
      return { ok: true }
    },
    downloadToCache: vi.fn(async () => '/cache/assets/asset_1.png'),
    showExportDone: vi.fn(),
    notify: { warning: vi.fn(), error: vi.fn() },
    now: () => T,
    ...over,
  }
  return { d, written }
}
const node = (f: Partial<CanvasNode>): CanvasNode => ({ id: 'n', type: 'image', x: 0, y: 0, ...f })

describe('file names', () => {
  it.each([
    ['a/b:c', 'a_b_c'],
    ['x\\y*z?"<>|', 'x_y_z_____'],
  ])('%s → %s', (a, b) => expect(cleanFileName(a)).toBe(b))
  // The extension must end the path unless a query is allowed, so "y.png?sig=1" gives "png" only
  // with the flag. "toolongext" has ten letters, over the limit of five.
  it.each([
    ['/a/b.mp4', false, 'mp4'],
    ['/a/b.toolongext', false, ''],
    ['https://x/y.png?sig=1', true, 'png'],
    ['https://x/y.png?sig=1', false, ''],
    ['/a/noext', true, ''],
  ])('%s (query %s) → "%s"', (p, q, ext) => expect(pathExtension(p, q)).toBe(ext))
})

describe('batch download', () => {
  it('copies the readable files, numbers them after the time and reports written/total', async () => {
    const files = { '/c/1.png': 'QQ==', '/c/v.mp4': 'Vg==', '/c/3.wav': 'Ww==' }
    const { d, written } = deps(files)
    const nodes = [
      node({ name: 'a/b:c', imageUrl: '/c/1.png' }),
      node({ type: 'video', name: '', imageUrl: '/c/v.mp4', videoUrl: '/c/v.mp4' }),
      node({ type: 'audio', name: '歌', audioUrl: '/c/3.wav' }),
      node({ name: '坏', imageUrl: '/c/gone.png', videoUrl: 'file:///c/gone.mp4' }),
    ]
    await createDownloads(d).downloadSelected(nodes)
    // Numbers count media fields, not cards: the video card fills two fields and takes 1 and 2,
    // which moves the sound file to 3. Its empty name becomes 文件.
    expect(Object.keys(written)).toEqual([`/dl/a_b_c_${t36}0.png`, `/dl/文件_${t36}1.mp4`, `/dl/文件_${t36}2.mp4`, `/dl/歌_${t36}3.wav`])
    // The last card adds two unreadable files, 4 and 5, so six were tried and four written.
    expect(d.showExportDone).toHaveBeenCalledWith('/dl', '批量下载完成（4/6 个文件），下载目录：')
  })
  it('takes data addresses as they are and names them png', async () => {
    const { d, written } = deps({})
    // The file table is empty, so the data can only come from the address itself. That address has
    // no dot to take an extension from, and its image type leads to png.
    await createDownloads(d).downloadSelected([node({ name: 'p', imageUrl: 'data:image/png;base64,AAAA' })])
    expect(written).toEqual({ [`/dl/p_${t36}0.png`]: 'AAAA' })
  })
  it.each([
    ['no downloads folder', { downloadsDir: async () => null }, [node({ imageUrl: '/x.png' })], 'error', '当前环境不支持下载'],
    ['no media', {}, [node({ name: 'x' })], 'warning', '选中的节点里没有可下载的图片/视频/音频'],
    ['nothing readable', {}, [node({ imageUrl: '/gone.png' })], 'error', '下载失败：文件读取异常'],
  ] as const)('%s', async (_n, over, nodes, level, text) => {
    const { d } = deps({}, over as Partial<DownloadDeps>)
    await createDownloads(d).downloadSelected(nodes as unknown as CanvasNode[])
    expect(d.notify[level]).toHaveBeenCalledWith(text)
    expect(d.showExportDone).not.toHaveBeenCalled()
  })
})

describe('one file', () => {
  it('fetches a web picture into the cache first and copies the cached file', async () => {
    const { d, written } = deps({ '/cache/assets/asset_1.png': 'UE5H' })
    // The extension comes from the cached path, because the address is replaced before the name is
    // built.
    await createDownloads(d).downloadNodeFile(node({ name: '图', imageUrl: 'https://v/x.png?s=1' }), 'image')
    expect(d.downloadToCache).toHaveBeenCalledWith('https://v/x.png?s=1')
    expect(written).toEqual({ [`/dl/图_${t36}.png`]: 'UE5H' })
    expect(d.showExportDone).toHaveBeenCalledWith(`/dl/图_${t36}.png`, '已下载：')
  })
  it('falls back on the kind for the extension and on 画布素材 for the name', async () => {
    const { d, written } = deps({ '/c/clip': 'AA==' })
    await createDownloads(d).downloadNodeFile(node({ type: 'video', videoUrl: 'file:///c/clip' }))
    expect(Object.keys(written)).toEqual([`/dl/画布素材_${t36}.mp4`])
  })
  // The first card does hold a picture, but kind "video" looks at videoUrl alone and finds it
  // empty.
  it.each([
    ['empty field', node({ imageUrl: '/x.png' }), 'video', 'warning', '这个节点还没有可下载的文件'],
    ['file gone', node({ audioUrl: '/gone.mp3' }), 'audio', 'error', '读取文件失败，文件可能已被清理'],
  ] as const)('%s', async (_n, n, kind, level, text) => {
    const { d } = deps({})
    await createDownloads(d).downloadNodeFile(n, kind)
    expect(d.notify[level]).toHaveBeenCalledWith(text)
  })
  // An ok of false is thrown inside the download and caught there, so the host's own text follows
  // the 下载失败 prefix.
  it('a failed write is reported, not shown as done', async () => {
    const { d } = deps({ '/c/a.mp4': 'AA==' }, { writeBase64: async () => ({ ok: false, error: '磁盘已满' }) })
    await createDownloads(d).downloadNodeFile(node({ type: 'video', videoUrl: '/c/a.mp4' }))
    expect(d.notify.error).toHaveBeenCalledWith('下载失败：磁盘已满')
    expect(d.showExportDone).not.toHaveBeenCalled()
  })
})
