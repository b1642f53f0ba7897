/**
 * Answers the file choosers of the app's pages from the host's own file dialog (scripted answers first), and
 * remembers the paths it gave, so a page can ask which local file a chosen File came from.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { FileChooser } from 'playwright-core'
import { openDialog } from './families/dialogs.ts'
import type { OpContext } from './families/types.ts'

export interface ChosenFile {
  name: string
  size: number
  lastModified: number
}

interface Remembered {
  path: string
  name: string
  size: number
  mtime: number
}

const LIMIT = 200

export function createFileChooserAnswers() {
  const remembered: Remembered[] = []

  async function answer(fc: FileChooser, ctx: OpContext): Promise<void> {
    const properties = fc.isMultiple() ? ['openFile', 'multiSelections'] : ['openFile']
    const a = await openDialog(ctx, { properties }).catch(() => ({ canceled: true, filePaths: [] as string[] }))
    const paths = a.canceled ? [] : (a.filePaths ?? []).filter((p) => fs.existsSync(p))
    for (const p of paths) {
      const st = fs.statSync(p)
      remembered.unshift({ path: p, name: path.basename(p), size: st.size, mtime: st.mtimeMs })
    }
    remembered.splice(LIMIT)
    await fc.setFiles(fc.isMultiple() ? paths : paths.slice(0, 1)).catch((e) => console.log('[文件选择] 回填失败：' + (e as Error).message))
  }

  /** The local path of a File the host gave a page, or "". */
  function pathOf(f: Partial<ChosenFile> | null | undefined): string {
    if (!f) return ''
    const hit = remembered.find((r) => r.name === f.name && r.size === Number(f.size) && Math.abs(r.mtime - Number(f.lastModified)) < 1000)
    return hit?.path ?? ''
  }

  return { answer, pathOf }
}

export type FileChooserAnswers = ReturnType<typeof createFileChooserAnswers>
