/**
 * Writes a finished canvas run into its project file, so a result that arrives while no window has the
 * project open still reaches the card. An open canvas applies the same change and saves it again.
 */
import fs from 'node:fs'
import path from 'node:path'
import { randomBytes } from 'node:crypto'
import { applyCanvasChanges, type CanvasChange, type CanvasDoc } from '../../contract/canvas-change.ts'
import { canvasRunChange, canvasRunNoteChange, type CanvasRunResult, type CanvasRunTarget } from '../../contract/canvas-run.ts'
import { hostPath } from './files.ts'

export type RunFileOutcome = { written: true } | { written: false; why: string }

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)

/**
 * Read, change and write in one go without yielding: a page's save through the host's file operations
 * cannot land between the read and the write and be overwritten with older cards.
 */
export function writeCanvasRunResult(target: CanvasRunTarget, result: CanvasRunResult | null | undefined, now: number): RunFileOutcome {
  const change = canvasRunChange(target, result, now)
  if (!change) return { written: false, why: '结果里没有媒体' }
  return writeCanvasRunChange(target, () => change, now)
}

/** Marks the card of a run that a restart cut, in its project file, with the note of how it was settled. */
export function writeCanvasRunNote(target: CanvasRunTarget, note: string, now: number): RunFileOutcome {
  return writeCanvasRunChange(
    target,
    (doc) => {
      const node = doc.nodes.find((n) => n.id === target.nodeId) as { _meta?: unknown } | undefined
      return node ? canvasRunNoteChange(target.nodeId, node._meta, note) : null
    },
    now,
  )
}

function writeCanvasRunChange(target: CanvasRunTarget, changeOf: (doc: CanvasDoc) => CanvasChange | null, now: number): RunFileOutcome {
  if (!target.projectFile) return { written: false, why: '画布未保存' }
  let file: string
  try {
    file = hostPath(target.projectFile)
  } catch (e) {
    return { written: false, why: e instanceof Error ? e.message : String(e) }
  }
  if (path.extname(file).toLowerCase() !== '.json') return { written: false, why: '不是项目文件' }
  let record: unknown
  try {
    record = JSON.parse(fs.readFileSync(file, 'utf-8'))
  } catch (e) {
    return { written: false, why: (e as NodeJS.ErrnoException)?.code === 'ENOENT' ? '项目文件不存在' : '项目文件无法读取' }
  }
  if (!isRec(record) || !Array.isArray(record.nodes) || !Array.isArray(record.edges)) return { written: false, why: '项目文件格式错误' }
  if (target.projectId && typeof record.id === 'string' && record.id && record.id !== target.projectId)
    return { written: false, why: '项目文件已换成别的项目' }
  const doc = record as unknown as CanvasDoc & Record<string, unknown>
  if (!doc.nodes.some((n) => isRec(n) && n.id === target.nodeId)) return { written: false, why: '节点已删除' }
  const change = changeOf(doc)
  if (!change) return { written: false, why: '节点已删除' }
  const r = applyCanvasChanges(doc, [change])
  if (!r.ok) return { written: false, why: r.error }
  const out = { ...doc, updateTime: new Date(now).toISOString(), version: 1 }
  const tmp = path.join(path.dirname(file), `.${path.basename(file)}.${randomBytes(4).toString('hex')}.tmp`)
  try {
    fs.writeFileSync(tmp, JSON.stringify(out, null, 2))
    fs.renameSync(tmp, file)
  } catch (e) {
    fs.rmSync(tmp, { force: true })
    return { written: false, why: e instanceof Error ? e.message : String(e) }
  }
  return { written: true }
}
