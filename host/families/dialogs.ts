/*
 * Shows open and save dialogs on the host and returns the chosen paths. Each request tries its
 * sources in a fixed order: a scripted answer from the context's queue, a cancel when the host is
 * headless, the `zenity` program, and the host's own picker page when that program is not
 * installed. The public functions wrap the raw ones so that whatever was chosen is also remembered
 * by the path guard. Code that calls a raw function directly would skip that step.
 */
import { execFile } from 'node:child_process'
import path from 'node:path'
import type { DialogAnswer, OpContext, OpFamily, FamilyDeps } from './types.ts'
import { pickWithHostPage } from '../picker.ts'
import { pathGuard } from '../path-guard.ts'

/** One file-type choice of an open or save dialog. */
export interface FileFilter {
  name?: string
  extensions?: string[]
}
export interface OpenOptions {
  properties?: string[]
  filters?: FileFilter[]
  title?: string
  defaultPath?: string
}
export interface SaveOptions {
  title?: string
  defaultPath?: string
  filters?: FileFilter[]
}

function hasDisplay(ctx: OpContext): boolean {
  return !ctx.config.headless
}

/**
 * Has three outcomes that callers must keep apart: text is the choice, null is a cancel or another
 * failure, and undefined means the program does not exist and the picker page should be used.
 */
function zenity(args: string[]): Promise<string | null | undefined> {
  return new Promise((resolve) => {
    execFile('zenity', args, { encoding: 'utf-8' }, (err, stdout) => {
      if (err && (err as NodeJS.ErrnoException).code === 'ENOENT') resolve(undefined)
      else if (err) resolve(null)
      else resolve(stdout.replace(/\n$/, ''))
    })
  })
}

function zenityFilters(filters: FileFilter[] | undefined): string[] {
  const out: string[] = []
  for (const f of filters || []) {
    // Extensions with other characters, such as a space or a bar, are dropped because they would
    // upset the filter syntax. For 图片 with png and jpg the argument is `--file-filter=图片 | *.png
    // *.jpg`.
    const exts = (f.extensions || []).filter((e) => /^[\w*]+$/.test(e))
    // A filter with no usable extension is left out altogether, as its pattern would be empty.
    if (!exts.length) continue
    out.push('--file-filter=' + (f.name || '文件') + ' | ' + exts.map((e) => (e === '*' ? '*' : '*.' + e)).join(' '))
  }
  return out
}

/** What the user picked becomes a path the page may use; a scripted answer counts as picked. */
function picked<T extends DialogAnswer>(ctx: OpContext, a: T): T {
  if (!a.canceled && ctx.config?.dataDir) pathGuard(ctx.config).remember([...(a.filePaths ?? []), ...(a.filePath ? [a.filePath] : [])])
  return a
}

export async function openDialog(ctx: OpContext, o: OpenOptions = {}): Promise<DialogAnswer & { ok: true }> {
  return picked(ctx, await openDialogRaw(ctx, o))
}

export async function saveDialog(ctx: OpContext, o: SaveOptions = {}): Promise<DialogAnswer & { ok: true }> {
  return picked(ctx, await saveDialogRaw(ctx, o))
}

async function openDialogRaw(ctx: OpContext, o: OpenOptions): Promise<DialogAnswer & { ok: true }> {
  // Takes one answer off the queue, which open and save dialogs share, so answers must be queued
  // in the order the dialogs will appear. It comes before the headless check, so scripted answers
  // work without a display.
  const scripted = ctx.dialogQueue.shift()
  if (scripted) return { ok: true, ...scripted }
  if (!hasDisplay(ctx)) return { ok: true, canceled: true, filePaths: [] }
  const multi = (o.properties || []).includes('multiSelections')
  const dir = (o.properties || []).includes('openDirectory')
  const args = ['--file-selection', '--title=' + (o.title || (dir ? '选择文件夹' : '选择文件'))]
  // A newline replaces zenity's default bar as separator, so a bar in a file name does not split
  // the path.
  if (multi) args.push('--multiple', '--separator=\n')
  if (dir) args.push('--directory')
  args.push(...zenityFilters(o.filters))
  const out = await zenity(args)
  if (out === undefined) {
    // This constant hides the function `picked` inside the block. Remembering the paths is still
    // done by `openDialog`, which receives the returned value.
    const picked = await pickWithHostPage(ctx, { mode: dir ? 'dir' : 'open', multi, filters: o.filters })
    return { ok: true, ...picked }
  }
  if (out === null || !out) return { ok: true, canceled: true, filePaths: [] }
  return { ok: true, canceled: false, filePaths: out.split('\n').filter(Boolean) }
}

async function saveDialogRaw(ctx: OpContext, o: SaveOptions): Promise<DialogAnswer & { ok: true }> {
  const scripted = ctx.dialogQueue.shift()
  if (scripted) return { ok: true, ...scripted }
  if (!hasDisplay(ctx)) return { ok: true, canceled: true }
  // An absolute path is kept and a bare name is put in the downloads folder. With neither, the
  // trailing separator makes the dialog open inside that folder with no name filled in.
  const defaultPath = o.defaultPath
    ? path.isAbsolute(o.defaultPath)
      ? o.defaultPath
      : path.join(ctx.config.downloadsDir, o.defaultPath)
    : ctx.config.downloadsDir + path.sep
  const args = ['--file-selection', '--save', '--confirm-overwrite', '--title=' + (o.title || '保存文件'), '--filename=' + defaultPath]
  args.push(...zenityFilters(o.filters))
  const out = await zenity(args)
  if (out === undefined) {
    const picked = await pickWithHostPage(ctx, { mode: 'save', defaultPath, filters: o.filters })
    return { ok: true, ...picked }
  }
  if (out === null || !out) return { ok: true, canceled: true }
  return { ok: true, canceled: false, filePath: out }
}

export function dialogOps(_deps: FamilyDeps) {
  return {
    // Typed as a host answer: the page also copes with a refusal.
    openFile: (ctx, o: OpenOptions): Promise<DialogAnswer & { ok: boolean; error?: string }> => openDialog(ctx, o),
    saveFile: (ctx, o: SaveOptions): Promise<DialogAnswer & { ok: boolean; error?: string }> => saveDialog(ctx, o),
  } satisfies OpFamily
}
