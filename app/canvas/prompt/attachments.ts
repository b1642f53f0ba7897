/** Attachments of the target card: added one file after another, restored from the card, removed safely. */
import { reactive } from 'vue'
import type { CanvasNode } from '../editor/types'
import { attachmentsFromStore, mayDeleteUpload } from './logic'
import type { PromptAttachment } from './types'

export interface AttachmentDeps {
  readAsDataUrl: (f: File) => Promise<string>
  saveUpload: (f: File) => Promise<string>
  readCached: (path: string, type?: string) => Promise<string | null>
  deleteCached: (path: string) => Promise<unknown>
  exists: (path: string) => Promise<boolean>
  nodes: () => readonly CanvasNode[]
  report: (list: PromptAttachment[]) => void
}

/**
 * The list belongs to the card in ownerId, which only restore sets, so restore has to run for a
 * card before files are added to it or removed.
 */
export function createAttachments(d: AttachmentDeps) {
  const state = reactive({ list: [] as PromptAttachment[], ownerId: '' })
  let restoreToken = 0

  async function addImageFiles(files: readonly File[]): Promise<void> {
    const owner = state.ownerId
    let added = false
    for (const f of files) {
      if (!f.type.startsWith('image/')) continue
      // A failed preview or save becomes an empty string, so the image is still listed.
      const preview = await d.readAsDataUrl(f).catch(() => '')
      const cachedPath = await d.saveUpload(f).catch(() => '')
      // If the card changed during the awaits, the list now belongs to another card and the
      // remaining files are dropped.
      if (state.ownerId !== owner) return
      state.list.push({ name: f.name || '粘贴图片-' + Date.now() + '.png', type: f.type, size: f.size, preview, cachedPath })
      added = true
    }
    if (added) d.report(state.list)
  }

  async function restore(node: CanvasNode | null): Promise<void> {
    // A newer restore makes this token stale, and the older run stops before its next push.
    // Comparing ids would not catch the same card being restored twice.
    const token = ++restoreToken
    state.list = []
    state.ownerId = node?.id ?? ''
    for (const a of attachmentsFromStore(node?.attachments)) {
      // An entry whose cached file is gone, or cannot be checked, is left out; one without a
      // cached path stays with an empty preview.
      if (a.cachedPath && !(await d.exists(a.cachedPath).catch(() => false))) continue
      const preview = a.cachedPath ? ((await d.readCached(a.cachedPath, a.type).catch(() => null)) ?? '') : ''
      if (token !== restoreToken) return
      state.list.push({ ...a, preview })
    }
  }

  /** The entry leaves the list; its copy is deleted only when it is this card's own upload. */
  function remove(index: number): void {
    // An index past the end removes nothing, so nothing is deleted or reported.
    const [gone] = state.list.splice(index, 1)
    if (!gone) return
    if (gone.cachedPath && mayDeleteUpload(gone.cachedPath, d.nodes(), state.ownerId)) void d.deleteCached(gone.cachedPath)
    d.report(state.list)
  }

  // Only the preview is blanked; the entry and its cached path stay, and nothing is reported.
  const clearPreview = (index: number) => {
    const a = state.list[index]
    if (a) a.preview = ''
  }

  return { state, addImageFiles, restore, remove, clearPreview }
}

export type Attachments = ReturnType<typeof createAttachments>
