/** A cloud template back on the canvas: read for a preview, or installed as a new local project. */
import { api } from '@/core/request/api'
import { errText } from '@/core/shared/errors'
import { hostCallOr } from '@/core/host'
import storage from '@/core/storage'
import { fetchTemplateDetail, type TemplateAsset, type TemplateDetail } from './api'

export type { TemplateAsset, TemplateDetail }

export type TemplateGraph = Record<string, unknown> & { nodes: unknown[]; edges: unknown[] }

/**
 * The reply body may be an object or JSON text, and both end in the same check. Only nodes and
 * edges are verified to be arrays; their contents and the other fields pass through unchecked.
 */
export async function fetchTemplateGraph(graphUrl: string): Promise<TemplateGraph> {
  const r = await api.vendorRequest(graphUrl, undefined, {}, { method: 'GET' })
  if (r?.code !== 200 || !r.data) throw new Error(r?.message || '读取模板数据失败')
  let g: unknown = r.data
  if (typeof g === 'string') {
    try {
      g = JSON.parse(g)
    } catch {
      throw new Error('模板数据不是合法 JSON')
    }
  }
  const graph = g as TemplateGraph
  if (!graph || !Array.isArray(graph.nodes) || !Array.isArray(graph.edges)) throw new Error('模板数据格式错误（缺少 nodes/edges）')
  return graph
}

/** Only texts that are exactly a key are replaced; record keys and texts that merely contain one stay. */
export function rewritePaths<T>(v: T, map: Record<string, string>): T {
  // The own-property test keeps a text such as "constructor" from matching a member inherited from
  // Object.prototype.
  if (typeof v === 'string') return (Object.hasOwn(map, v) ? map[v] : v) as T
  if (Array.isArray(v)) return v.map((x) => rewritePaths(x, map)) as T
  if (v && typeof v === 'object') {
    // Objects and arrays are rebuilt rather than edited, so the graph passed in keeps its old
    // paths.
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = rewritePaths(x, map)
    return out as T
  }
  return v
}

/**
 * Lookup is by exact text, so each asset is entered twice: D:\t\b.png is also found as D:/t/b.png.
 * Assets without a source path or URL get no entry, and their texts stay as they are in the graph.
 */
const pathMap = (assets: TemplateAsset[], value: (a: TemplateAsset, i: number) => string) => {
  const map: Record<string, string> = {}
  assets.forEach((a, i) => {
    if (!a.sourcePath || !a.url) return
    map[a.sourcePath] = value(a, i)
    map[a.sourcePath.replace(/\\/g, '/')] = value(a, i)
  })
  return map
}

/**
 * An extension in the name wins over the MIME type, so A.PNG gives .png. Without one, the first
 * table row whose key occurs in the MIME type decides: audio/mp4 contains mp4 and becomes .mp4. No
 * match gives .bin.
 */
export function assetExtension(a: TemplateAsset): string {
  const m = /\.([A-Za-z0-9]{1,8})$/.exec(a.name ?? '')
  if (m) return '.' + m[1].toLowerCase()
  const mime = (a.mime ?? '').toLowerCase()
  const table: [string[], string][] = [
    [['jpeg'], '.jpg'],
    [['png'], '.png'],
    [['webp'], '.webp'],
    [['gif'], '.gif'],
    [['mp4'], '.mp4'],
    [['webm'], '.webm'],
    [['mpeg', 'mp3'], '.mp3'],
    [['wav'], '.wav'],
    [['m4a'], '.m4a'],
  ]
  return table.find(([keys]) => keys.some((k) => mime.includes(k)))?.[1] ?? '.bin'
}

/**
 * The preview path writes nothing locally: media texts are pointed at the assets' remote URLs. The
 * non-null assertion holds because pathMap skips assets without a URL before it calls back.
 */
export async function loadCanvasTemplate(templateId: string): Promise<{ detail: TemplateDetail; graph: TemplateGraph }> {
  const detail = await fetchTemplateDetail(templateId)
  const graph = await fetchTemplateGraph(detail.graphUrl)
  return {
    detail,
    graph: rewritePaths(
      graph,
      pathMap(detail.assets, (a) => a.url!),
    ),
  }
}

/**
 * The project file is written last, after the downloads, so a failed download throws before a
 * project with absent media is saved.
 */
export async function installCanvasTemplate(templateId: string, now = Date.now): Promise<{ path: string; graph: TemplateGraph }> {
  const detail = await fetchTemplateDetail(templateId)
  const graph = await fetchTemplateGraph(detail.graphUrl)
  const assets = detail.assets
  const folder = await storage.ensureAssetDir()
  // Read once, because local() runs for the download and again for the path map, and both must
  // yield the same file name.
  const t36 = now().toString(36)
  // The number is the asset's index in the full list, so skipped assets leave gaps: index 3 named
  // a.png ends in _03.png.
  const local = (a: TemplateAsset, i: number) => `${folder}/template_${t36}_${String(i).padStart(2, '0')}${assetExtension(a)}`
  for (const [i, a] of assets.entries()) {
    if (!a.sourcePath || !a.url) continue
    const r = await hostCallOr('downloadToFile', undefined, { url: a.url, path: local(a, i) })
    if (!r?.ok) throw new Error(`下载模板素材失败：${a.name || a.url}（${errText(r?.error || '未知错误')}）`)
  }
  const rewritten = rewritePaths(graph, pathMap(assets, local))
  // A trailing .json is dropped because the path adds its own; if nothing is left, the default
  // name steps in.
  let base = storage.safeFileName(detail.name || (typeof graph.name === 'string' ? graph.name : '') || '模板项目').replace(/\.json$/i, '')
  if (!base) base = '模板项目'
  const dir = await storage.ensureProjectDir()
  let name = base
  // A taken name gets a counter starting at 2: "Demo", then "Demo 2", then "Demo 3".
  for (let n = 2; await hostCallOr('exists', undefined, `${dir}/${name}.json`); n++) name = `${base} ${n}`
  // The new id, name and creation time follow the spread so that they replace the template's own.
  const saved: TemplateGraph = {
    ...rewritten,
    id: 'p' + now().toString(36) + Math.random().toString(36).slice(2, 6),
    name,
    createTime: new Date(now()).toISOString(),
  }
  const path = `${dir}/${name}.json`
  await storage.saveProjectFile(saved, path)
  return { path, graph: saved }
}
