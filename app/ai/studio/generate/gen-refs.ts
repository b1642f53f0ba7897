/** Reference images of the composer: through the host's file dialog, else the page's own chooser. */
import { failed } from '@/core/shared/ui'
import { rawMessage } from '@/core/shared/errors'
import { hasHostOp, hostCallOr } from '@/core/host'
import type { GenPage } from './gen-page'
import { imageMimeOf } from './gen-logic'
import { readFileAsDataUrl } from './thumbs'

const IMAGE_FILTER = { name: '图片', extensions: ['png', 'jpg', 'jpeg', 'webp', 'bmp'] }

/** Adds one image through the host's dialog; answers false when the page's own chooser must open instead. */
export async function addReferenceFromHost(page: GenPage): Promise<boolean> {
  const { state } = page
  if (!hasHostOp('openFile') || !hasHostOp('readFile')) return false
  if (state.refs.length >= page.refLimit.value) return true
  let picked
  try {
    picked = await hostCallOr('openFile', undefined, { properties: ['openFile'], filters: [IMAGE_FILTER] })
  } catch {
    return false
  }
  if (!picked || picked.ok === false) return false
  if (picked.canceled || !Array.isArray(picked.filePaths) || !picked.filePaths.length) return true
  const path = picked.filePaths[0]
  const r = await hostCallOr('readFile', undefined, path, 'base64').catch((e: unknown) => ({ ok: false, error: rawMessage(e) }))
  if (!r || r.ok === false || !('data' in r) || !r.data) {
    failed('读取图片', (r as { error?: string })?.error || '未知错误')
    return true
  }
  if (state.refs.length >= page.refLimit.value) return true
  state.refs.push('data:' + imageMimeOf(path) + ';base64,' + r.data)
  return true
}

/** Files of the page's own chooser, appended while below the limit. */
export async function addReferenceFiles(page: GenPage, files: readonly File[]): Promise<void> {
  for (const f of files) {
    if (page.state.refs.length >= page.refLimit.value) return
    try {
      page.state.refs.push(await readFileAsDataUrl(f))
    } catch (e) {
      failed('读取图片', e)
    }
  }
}
