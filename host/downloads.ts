/**
 * Files a page of the app offers for download (an exported table, a plan as text) are saved into the
 * downloads folder under their own names; an existing file is never overwritten: " (1)", " (2)"… are added.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Download } from 'playwright-core'

/** The suggested name as a plain file name: no folders, no control characters, never empty. */
export function safeFileName(suggested: string): string {
  const base = path.basename(String(suggested).replace(/\\/g, '/'))
  const clean = base.replace(/[\u0000-\u001f<>:"|?*]/g, '_').trim()
  return clean && clean !== '.' && clean !== '..' ? clean : 'download'
}

/** Claims a free path in the folder for the name (created empty, exclusively, so two saves never share it). */
export function claimTarget(dir: string, name: string): string {
  fs.mkdirSync(dir, { recursive: true })
  const ext = path.extname(name)
  const stem = name.slice(0, name.length - ext.length)
  for (let n = 0; ; n++) {
    const target = path.join(dir, n ? `${stem} (${n})${ext}` : name)
    try {
      fs.closeSync(fs.openSync(target, 'wx'))
      return target
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e
    }
  }
}

export async function saveDownload(d: Download, dir: string): Promise<string | null> {
  try {
    const target = claimTarget(dir, safeFileName(d.suggestedFilename()))
    await d.saveAs(target)
    console.log('[下载] 已保存：' + target)
    return target
  } catch (e) {
    console.log('[下载] 保存失败：' + (e instanceof Error ? e.message : String(e)))
    return null
  }
}
