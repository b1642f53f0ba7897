/** The export-done dialog: the path in grey, "打开文件" opens it, "打开目录" its folder. */
import { h } from 'vue'
import { ElMessageBox } from 'element-plus'
import { hostOp } from '@/core/host'
import { behindDoor, type ModalDoor } from '../editor/keys'
import { failed } from '@/core/shared/ui'

/** The folder part of a path: up to its last "/" or "\"; '' when there is none. */
export function folderOf(path: string): string {
  const i = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'))
  return i > 0 ? path.slice(0, i) : ''
}

type Opener = ((p: string) => Promise<unknown>) | undefined

const hostOpener = (): Opener => hostOp('shellOpen')

/** Both actions are skipped when the bridge has no opener; through `door` the board's keys stay off while it is open. */
export async function showExportDone(path: string, prefix = '', open: Opener = hostOpener(), door?: ModalDoor): Promise<void> {
  const body = h('div', { style: 'line-height:1.7' }, [
    prefix ? h('div', prefix) : null,
    h('div', { class: 'export-done-path', style: 'color:#8a8c96;word-break:break-all' }, path),
  ])
  let action: 'file' | 'folder' | 'none' = 'none'
  try {
    await behindDoor(door, 'export-done', () =>
      ElMessageBox.confirm(body, '导出完成', {
        confirmButtonText: '打开文件',
        cancelButtonText: '打开目录',
        distinguishCancelAndClose: true,
        type: 'success',
      }),
    )
    action = 'file'
  } catch (reason) {
    action = reason === 'cancel' ? 'folder' : 'none'
  }
  if (!open) return
  const target = action === 'file' ? path : action === 'folder' ? folderOf(path) : ''
  if (!target) return
  const what = action === 'file' ? '打开文件' : '打开目录'
  try {
    const r = (await open(target)) as { ok?: boolean; error?: string } | undefined
    if (r?.ok === false) failed(what, r.error || '没有打开')
  } catch (e) {
    failed(what, e)
  }
}
