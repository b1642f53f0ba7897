/*
 * Keeps a flat folder of pictures and videos under the data directory, with the folder itself as
 * the only record of its contents. Listing reads the directory afresh and importing copies a file
 * in, so an import appears in the next listing with no index to update. Both judge a file by its
 * extension, not its content.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import type { MediaItem } from '../../../contract/media-library.ts'

export type { MediaItem }

const IMAGE = new Set(['.png', '.jpg', '.jpeg', '.webp', '.bmp', '.gif'])
const VIDEO = new Set(['.mp4', '.mov', '.mkv', '.webm', '.avi'])

export function mediaKind(file: string): MediaItem['type'] | null {
  const ext = path.extname(file).toLowerCase()
  return IMAGE.has(ext) ? 'image' : VIDEO.has(ext) ? 'video' : null
}

export function libraryDir(dataDir: string): string {
  return path.join(dataDir, 'media-library')
}

/** The library's files, newest first. */
export function listMedia(dataDir: string): MediaItem[] {
  const dir = libraryDir(dataDir)
  let names: string[] = []
  try {
    names = fs.readdirSync(dir)
  } catch {
    // The folder is first made by an import, so until then the library is simply empty.
    return []
  }
  const rows: { item: MediaItem; t: number }[] = []
  for (const name of names) {
    const type = mediaKind(name)
    const full = path.join(dir, name)
    if (!type) continue
    try {
      const st = fs.statSync(full)
      if (st.isFile()) rows.push({ item: { name, path: full, type }, t: st.mtimeMs })
    } catch {
      // gone between listing and stat
    }
  }
  return rows.sort((a, b) => b.t - a.t || a.item.name.localeCompare(b.item.name)).map((r) => r.item)
}

/** Copies a local picture or video into the library under a name of its own. */
export function importMedia(dataDir: string, source: unknown): MediaItem {
  if (typeof source !== 'string' || !source.trim()) throw new Error('没有选择文件')
  const src = path.resolve(source)
  const type = mediaKind(src)
  if (!type) throw new Error('只能导入图片或视频')
  if (!fs.statSync(src, { throwIfNoEntry: false })?.isFile()) throw new Error('文件不存在：' + src)
  const dir = libraryDir(dataDir)
  fs.mkdirSync(dir, { recursive: true })
  // A run of other characters becomes one underscore: "my clip (1).MP4" ends up as
  // "my_clip_1_.mp4".
  const stem = path
    .basename(src, path.extname(src))
    .replace(/[^\p{L}\p{N}._-]+/gu, '_')
    .slice(0, 40)
  let name = stem + path.extname(src).toLowerCase()
  // copyFileSync overwrites an existing file, so a taken name gets six random hex digits after the
  // stem.
  if (fs.existsSync(path.join(dir, name))) name = `${stem}-${randomBytes(3).toString('hex')}${path.extname(src).toLowerCase()}`
  const dest = path.join(dir, name)
  fs.copyFileSync(src, dest)
  return { name, path: dest, type }
}
