/**
 * A canvas project file as the page opens it: cards and wires of the wrong shape are dropped and counted
 * (the file copied aside first, since the page's autosave soon writes what it opened), the rest opens. A
 * file that is no project at all stays where it is and fails to open, as the page has nothing to save then.
 */
import path from 'node:path'
import { isRecord, readStore, type StoreShape } from '../../json-store.ts'
import { pagePath } from '../files.ts'
import { fail, type HostResult, type OpContext } from '../types.ts'
import type { FileTickets } from '../../file-tickets.ts'

type Rec = Record<string, unknown>
export interface ProjectRead {
  project: Rec & { nodes: Rec[]; edges: Rec[] }
  /** Cards and wires left out. */
  dropped: number
}

/**
 * What the page gets: the project as JSON, and the count left out. The JSON comes as a ticket's path on the
 * app's origin where the host gives tickets, else as text.
 */
export interface ProjectAnswer {
  text?: string
  url?: string
  dropped: number
}

const text = (v: unknown) => typeof v === 'string' && v !== ''
const num = (v: unknown) => typeof v === 'number' && Number.isFinite(v)
const isNode = (n: unknown): n is Rec => isRecord(n) && text(n.id) && text(n.type) && num(n.x) && num(n.y)
const end = (e: unknown) => isRecord(e) && text(e.id) && typeof e.side === 'string'

/** Nodes and edges must be lists; a wire is dropped too when a card it joins is not there. */
export const projectShape: StoreShape<ProjectRead['project']> = (v) => {
  if (!isRecord(v) || !Array.isArray(v.nodes) || !Array.isArray(v.edges)) return null
  const nodes = v.nodes.filter(isNode)
  const ids = new Set(nodes.map((n) => n.id))
  const edges = (v.edges as unknown[]).filter(
    (e): e is Rec => isRecord(e) && text(e.id) && end(e.from) && end(e.to) && ids.has((e.from as Rec).id) && ids.has((e.to as Rec).id),
  )
  return { value: { ...v, nodes, edges }, dropped: v.nodes.length - nodes.length + v.edges.length - edges.length }
}

export async function projectFileRead(
  ctx: OpContext,
  p: string,
  tickets?: Pick<FileTickets, 'issueText'>,
): Promise<HostResult & Partial<ProjectAnswer>> {
  try {
    const file = pagePath(ctx, p, 'read')
    const name = path.basename(file).replace(/\.json$/i, '')
    const r = await readStore(file, projectShape, () => null, {
      label: `画布项目「${name}」`,
      droppedText: (n, kept) => `画布项目「${name}」中有 ${n} 个节点或连线无法读取，打开时已略过；原文件已另存为 ${kept}`,
      failUnreadable: (why) => new Error(why === 'json' ? '项目文件解析失败（非 JSON）' : '项目文件格式错误（缺少 nodes/edges）'),
    })
    if (!r.value) throw new Error('读取文件失败')
    // As JSON text: a record crosses to the page field by field, about 0.1 ms a card. Even one string
    // through the page binding costs some 30 ms per 1,000 cards on the way; an HTTP body is a copy.
    const text = JSON.stringify(r.value)
    return tickets ? { ok: true, url: tickets.issueText(text), dropped: r.dropped } : { ok: true, text, dropped: r.dropped }
  } catch (e) {
    return fail(e)
  }
}
