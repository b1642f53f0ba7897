/** The asset library page: scan, filter, save as, delete, copy path. */
import { computed, reactive } from 'vue'
import { notify, confirm, failed } from '@/core/shared/ui'
import { hostCallOr, hasHostOp } from '@/core/host'
import { storage, type AssetFileEntry } from '@/core/storage'
import { ASSET_GROUPS, isAssetVisible, saveAsDefaultPath, saveAsFilters, type AssetGroup, type AssetTab } from './asset-logic'
import { forgetDeletedAsset } from '@/ai/tasks/history'
import { releaseLocalMedia } from '../shared/local-media'
import { errText } from '@/core/shared/errors'

export function useAssetPage() {
  const state = reactive({
    assets: [] as AssetFileEntry[],
    scanning: false,
    tab: 'all' as AssetTab,
    keyword: '',
    open: [] as AssetGroup[],
    preview: null as AssetFileEntry | null,
    previewOpen: false,
  })

  const visible = computed(() => state.assets.filter((a) => isAssetVisible(a, state.tab, state.keyword)))
  // Sections are built from the filtered list, so a group with no match under the current tab and
  // keyword disappears, heading included.
  const sections = computed(() =>
    ASSET_GROUPS.map((g) => ({ ...g, items: visible.value.filter((a) => a.group === g.key) })).filter((s) => s.items.length),
  )
  // Counts ignore the keyword, so they stay the same while the user types a search.
  const countOf = (tab: AssetTab) => (tab === 'all' ? state.assets.length : state.assets.filter((a) => a.group === tab).length)

  function chooseTab(tab: AssetTab): void {
    state.tab = tab
    // Picking a single group's tab also unfolds that group; the check keeps it from being listed
    // twice, since toggleGroup removes only one entry.
    if (tab !== 'all' && !state.open.includes(tab)) state.open.push(tab)
  }
  function toggleGroup(g: AssetGroup): void {
    const i = state.open.indexOf(g)
    if (i >= 0) state.open.splice(i, 1)
    else state.open.push(g)
  }

  async function scan(): Promise<void> {
    state.scanning = true
    try {
      // The list is replaced only when the listing succeeds; after a failure the previous assets
      // stay on show.
      state.assets = await storage.listAssetFiles()
    } catch (e) {
      failed('扫描素材目录', e)
    } finally {
      state.scanning = false
    }
  }

  async function saveAs(a: AssetFileEntry | null | undefined): Promise<void> {
    if (!a?.path) return
    // Both operations are checked up front, so the user is not asked for a target that could not
    // be written afterwards.
    if (!hasHostOp('saveFile') || !hasHostOp('copyFile')) {
      notify('warning', '当前环境不支持另存为，请在桌面客户端里操作')
      return
    }
    let downloads = ''
    try {
      const d = await hostCallOr('getPath', undefined, 'downloads')
      downloads = typeof d === 'string' ? d : ''
    } catch {
      // Without the downloads folder the save dialog opens on its own default.
    }
    const picked = await hostCallOr('saveFile', undefined, {
      title: '另存为',
      defaultPath: saveAsDefaultPath(downloads, a.name),
      filters: saveAsFilters(a.name),
    })
    // Closing the dialog is an ordinary choice, so it ends here without a notice.
    if (!picked || picked.canceled || !picked.filePath) return
    // A rejected copy is turned into the same ok/error shape as a refused one, so a single branch
    // below reports both.
    const r = await hostCallOr('copyFile', undefined, a.path, picked.filePath).catch(
      (e: unknown) => ({ ok: false, error: errText(e) }) as { ok: false; error: string },
    )
    if (r && r.ok) {
      if ((r as { same?: boolean }).same) notify('success', '同一个位置，无需复制')
      else notify('success', '已另存为：' + ((r as { path?: string }).path || picked.filePath))
    } else {
      failed('另存', r?.error || '未知错误')
    }
  }

  /** Deletes the file; the tile asks first, the page agent has asked already. */
  async function remove(a: AssetFileEntry, ask = true): Promise<boolean> {
    if (ask) {
      if (!(await confirm('删除素材「' + a.name + '」？本地文件将被删除，已使用该素材的节点不受影响', '删除素材'))) return false
    }
    // The file goes first. If that fails, the list, the history and the preview are left
    // untouched, and the caller gets false.
    const ok = await storage.deleteCacheFile(a.path)
    if (!ok) {
      notify('error', '删除失败')
      return false
    }
    // Entries are compared by path, not by identity: a rescan replaces the objects, so the one
    // passed in may no longer be in the list.
    state.assets = state.assets.filter((x) => x.path !== a.path)
    releaseLocalMedia(a.path)
    forgetDeletedAsset(a.path)
    // Only the dialog is closed, and only if it belongs to the deleted file; state.preview keeps
    // its entry.
    if (state.preview?.path === a.path) state.previewOpen = false
    notify('success', '已删除')
    return true
  }

  async function copyPath(): Promise<void> {
    try {
      // The browser can refuse clipboard access, in which case the warning below points to copying
      // by hand.
      await navigator.clipboard.writeText(state.preview?.path || '')
      notify('success', '路径已复制')
    } catch {
      notify('warning', '复制失败，可手动选中下方路径复制')
    }
  }

  function openPreview(a: AssetFileEntry): void {
    state.preview = a
    state.previewOpen = true
  }

  return { state, visible, sections, countOf, chooseTab, toggleGroup, scan, saveAs, remove, copyPath, openPreview }
}

export type AssetPage = ReturnType<typeof useAssetPage>
