/*
 * Lets the user pick files or folders in a page the host draws itself, and turns the result into
 * one DialogAnswer. The opener must be registered before the first pick; without it every pick
 * counts as canceled. The request is written into the page's script as JSON, and from then on the
 * page calls back into the host: once for each folder it shows, and at the end with the chosen
 * paths. Whichever end comes first, a choice, a cancel, a closed window or a failed opening,
 * settles the answer.
 */
import fs from 'node:fs/promises'
import path from 'node:path'
import type { DialogAnswer, OpContext } from './families/types.ts'

export interface PickRequest {
  mode: 'open' | 'dir' | 'save'
  multi?: boolean
  /**
   * Read in save mode only; the other modes start in the documents folder whatever is given here.
   */
  defaultPath?: string
  /**
   * Extensions come without the dot, in any case; "*" is dropped, so a filter of "*" alone shows
   * every file.
   */
  filters?: { name?: string; extensions?: string[] }[]
}

/** Set by the shell: opens a bare page of the host's own, outside the app's origin and bridge. */
export type PickerPageOpener = (
  html: string,
  fns: Record<string, (...a: any[]) => unknown>,
) => Promise<{ close(): Promise<void>; closed: Promise<void> }>
let openPickerPage: PickerPageOpener | null = null
export function setPickerPageOpener(fn: PickerPageOpener): void {
  openPickerPage = fn
}

/**
 * Rejects when the folder cannot be read; the page's callback catches that and lists the start
 * folder instead.
 */
async function listDir(dir: string, exts: string[]): Promise<{ dir: string; entries: { name: string; dir: boolean }[] }> {
  const items = await fs.readdir(dir, { withFileTypes: true })
  // Folders pass whatever the extensions, or the user could not walk through them. "A.PNG" is
  // compared as "png". Folders sort first: for a folder against a file the first term is 0 - 1 =
  // -1, and names decide only between equals.
  const entries = items
    .filter((d) => !d.name.startsWith('.'))
    .filter((d) => d.isDirectory() || !exts.length || exts.includes(path.extname(d.name).slice(1).toLowerCase()))
    .map((d) => ({ name: d.name, dir: d.isDirectory() }))
    .sort((a, b) => Number(b.dir) - Number(a.dir) || a.name.localeCompare(b.name, 'zh-CN'))
  return { dir, entries }
}

/**
 * The script reads window.__pickReq as it loads, so the request has to be set ahead of it in the
 * same script tag. Backslashes are doubled because this is a template string. Going up cuts the
 * last segment: "/home/a" gives "/home", and "/home" gives an empty string, which becomes "/". In
 * dir mode, confirming with nothing selected picks the folder being shown.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>选择文件</title>
<style>body{font:14px "Microsoft YaHei",sans-serif;margin:0;display:flex;flex-direction:column;height:100vh}
header,footer{padding:8px 12px;background:#f3f5f9;display:flex;gap:8px;align-items:center}
#list{flex:1;overflow:auto;margin:0;padding:0;list-style:none}#list li{padding:6px 12px;cursor:pointer}
#list li.sel{background:#dbeafe}#list li.d::before{content:"📁 "}input{flex:1;padding:4px}</style>
<header><button id="up">上一级</button><span id="cwd"></span></header><ul id="list"></ul>
<footer><input id="name" placeholder="文件名"><button id="ok">确定</button><button id="cancel">取消</button></footer>
<script>
const req = window.__pickReq; let cwd = req.start; let sel = new Set();
const $ = (id) => document.getElementById(id);
if (req.mode !== 'save') $('name').style.display = 'none'; else $('name').value = req.name || '';
async function show(dir) {
  const r = await window.__pickList(dir); cwd = r.dir; sel.clear(); $('cwd').textContent = cwd; $('list').innerHTML = '';
  for (const e of r.entries) { const li = document.createElement('li'); li.textContent = e.name; if (e.dir) li.className = 'd';
    li.onclick = () => { if (!req.multi) { sel.clear(); document.querySelectorAll('li.sel').forEach(x => x.classList.remove('sel')); }
      sel.add(e.name); li.classList.add('sel'); if (!e.dir && req.mode === 'save') $('name').value = e.name; };
    li.ondblclick = () => e.dir ? show(cwd + '/' + e.name) : done([cwd + '/' + e.name]);
    $('list').appendChild(li); }
}
function done(paths) { window.__pickDone({ canceled: false, paths }); }
$('up').onclick = () => show(cwd.replace(/\\/[^/]+$/, '') || '/');
$('cancel').onclick = () => window.__pickDone({ canceled: true, paths: [] });
$('ok').onclick = () => { if (req.mode === 'save') { const n = $('name').value.trim(); if (n) done([cwd + '/' + n]); return; }
  const picked = [...sel].map(n => cwd + '/' + n); if (req.mode === 'dir' && !picked.length) picked.push(cwd); if (picked.length) done(picked); };
show(cwd);
</script>`

/** The fallback dialog when the desktop has none of its own. */
export async function pickWithHostPage(ctx: OpContext, req: PickRequest): Promise<DialogAnswer> {
  if (!openPickerPage) return { canceled: true, filePaths: [] }
  const exts = (req.filters || [])
    .flatMap((f) => f.extensions || [])
    .filter((e) => e !== '*')
    .map((e) => e.toLowerCase())
  // Saving to "/a/b.txt" opens "/a" with "b.txt" already in the name field.
  const start = req.defaultPath && req.mode === 'save' ? path.dirname(req.defaultPath) : ctx.config.documentsDir
  const name = req.defaultPath && req.mode === 'save' ? path.basename(req.defaultPath) : ''
  return new Promise<DialogAnswer>((resolve) => {
    let settled = false
    let page: { close(): Promise<void> } | null = null
    // Closing the page also resolves its closed promise, which calls this again with a cancel; the
    // flag keeps the first answer.
    const finish = (a: DialogAnswer) => {
      if (settled) return
      settled = true
      resolve(a)
      void page?.close()
    }
    const reqJson = JSON.stringify({ mode: req.mode, multi: !!req.multi, start, name })
    openPickerPage!(PAGE.replace('<script>', `<script>window.__pickReq=${reqJson.replace(/</g, '\\u003c')};`), {
      __pickList: (dir: string) => listDir(path.resolve(String(dir)), exts).catch(() => listDir(start, exts)),
      // Save mode answers with one filePath, the other modes with the filePaths list.
      __pickDone: (r: { canceled: boolean; paths: string[] }) =>
        finish(
          r.canceled
            ? { canceled: true, filePaths: [] }
            : req.mode === 'save'
              ? { canceled: false, filePath: r.paths[0] }
              : { canceled: false, filePaths: r.paths },
        ),
    }).then(
      (p) => {
        page = p
        // A window closed by the user, without either button, counts as a cancel.
        void p.closed.then(() => finish({ canceled: true, filePaths: [] }))
      },
      () => finish({ canceled: true, filePaths: [] }),
    )
  })
}
