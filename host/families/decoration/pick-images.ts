/** The image picker of store decoration: the host's open-file dialog, each chosen file checked to be a picture. */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { HostResult, OpContext } from '../types.ts'
import { openDialog } from '../dialogs.ts'

/**
 * `error` is present only on a file that failed the check. The entry stays in the list either way,
 * so a caller has to look at `error` before using `path`.
 */
export type PickedImage = { path: string; name: string; error?: string }
export type PickImagesResult = HostResult & { list?: PickedImage[] }

const MAX_BYTES = 20 * 1024 * 1024

/** Whether the first bytes are those of a PNG, JPEG, WEBP or GIF picture. */
export function isPictureHead(b: Buffer): boolean {
  if (b.length >= 8 && b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return true
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return true
  // A RIFF container holds its size in bytes 4 to 7, so the two marks around it are compared
  // separately.
  if (b.length >= 12 && b.toString('latin1', 0, 4) === 'RIFF' && b.toString('latin1', 8, 12) === 'WEBP') return true
  return b.length >= 6 && /^GIF8[79]a$/.test(b.toString('latin1', 0, 6))
}

/**
 * Resolves to an empty string for a good picture and otherwise to the reason it is refused. File
 * system failures end in the outer catch, so one unreadable file cannot stop the loop in
 * `pickImages`.
 */
async function checkPicture(file: string): Promise<string> {
  try {
    const st = await fs.stat(file)
    if (!st.isFile()) return '不是文件'
    if (st.size > MAX_BYTES) return '图片不能超过 20MB'
    const fh = await fs.open(file, 'r')
    try {
      const head = Buffer.alloc(16)
      const { bytesRead } = await fh.read(head, 0, 16, 0)
      // The buffer is cut to the bytes really read. A 5-byte file then has length 5 and fails the
      // length checks, instead of passing them on zero padding.
      return isPictureHead(head.subarray(0, bytesRead)) ? '' : '不是图片文件（只支持 PNG、JPG、WEBP、GIF）'
    } finally {
      await fh.close()
    }
  } catch {
    return '读不到这个文件'
  }
}

export async function pickImages(ctx: OpContext, o: { max?: number; title?: string } = {}): Promise<PickImagesResult> {
  try {
    // Falls back to 9 for a missing, zero or non-numeric value, then keeps the result within 1 to
    // 9: 2.7 gives 2, 20 gives 9 and -3 gives 1.
    const max = Math.max(1, Math.min(9, Math.floor(Number(o?.max) || 9)))
    const d = await openDialog(ctx, {
      title: String(o?.title || '选择图片'),
      properties: max > 1 ? ['openFile', 'multiSelections'] : ['openFile'],
      filters: [{ name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'gif'] }],
    })
    if (d.canceled) return { ok: true, list: [] }
    const list: PickedImage[] = []
    // The dialog is told only whether several files may be chosen, not how many, so the limit is
    // applied here and the surplus is dropped.
    for (const p of (d.filePaths ?? []).slice(0, max)) {
      const full = path.resolve(p)
      const error = await checkPicture(full)
      list.push({ path: full, name: path.basename(full), ...(error ? { error } : {}) })
    }
    return { ok: true, list }
  } catch (e) {
    return { ok: false, error: e instanceof Error ? e.message : String(e) }
  }
}
