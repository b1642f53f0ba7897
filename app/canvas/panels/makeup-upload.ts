/** The makeup panel's reference upload: a picked picture copied into the upload cache, with its preview. */
import { errText } from '@/core/shared/errors'

export interface MakeupRef {
  name: string
  type: string
  cachedPath: string
  preview: string
}

export type UploadResult = { ok: true; ref: MakeupRef } | { ok: false; error: string }

export const REF_TYPES = 'image/png,image/jpeg,image/webp'

function fileAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const r = new FileReader()
    r.onload = () => resolve(String(r.result ?? ''))
    r.onerror = () => reject(new Error('读取文件失败'))
    r.readAsDataURL(file)
  })
}

/** A picked file as the panel's reference, or the toast that refuses it. */
export async function takeMakeupRef(file: File, save: (f: File) => Promise<string>, read = fileAsDataUrl): Promise<UploadResult> {
  if (!String(file.type).startsWith('image/')) return { ok: false, error: '请选择图片文件（PNG / JPG / WebP）' }
  try {
    const cachedPath = (await save(file)) || ''
    const preview = await read(file).catch(() => '')
    return { ok: true, ref: { name: file.name, type: file.type, cachedPath, preview } }
  } catch (e) {
    return { ok: false, error: '参考图保存失败：' + errText(e).slice(0, 120) }
  }
}
