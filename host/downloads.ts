/**
 * Files a page of the app offers for download (an exported table, a plan as text) are saved into the
 * downloads folder under their own names; an existing file is never overwritten: " (1)", " (2)"… are added.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Download, Page } from 'playwright-core'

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

/** The bytes of a file the page made itself (a blob or data link), read in the page while the link lives. */
async function pageMadeBytes(page: Page, url: string): Promise<Buffer> {
  const b64 = await page.evaluate(async (u) => {
    const bytes = new Uint8Array(await (await fetch(u)).arrayBuffer())
    let bin = ''
    for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(bin)
  }, url)
  return Buffer.from(b64, 'base64')
}

export async function saveDownload(page: Page, d: Download, dir: string): Promise<string | null> {
  try {
    const url = d.url()
    // A file made in the page is read there: the browser's own download copy may belong to another debugging client.
    const bytes = /^(blob|data):/.test(url) ? await pageMadeBytes(page, url) : null
    const target = claimTarget(dir, safeFileName(d.suggestedFilename()))
    if (bytes) fs.writeFileSync(target, bytes)
    else await d.saveAs(target)
    console.log('[下载] 已保存：' + target)
    return target
  } catch (e) {
    console.log('[下载] 保存失败：' + (e instanceof Error ? e.message : String(e)))
    return null
  }
}
