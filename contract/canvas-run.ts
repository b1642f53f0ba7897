/**
 * A canvas card that a background AI task fills. The run decides every field at its start; the result adds
 * the media's path and the time. The open canvas and the host (for a project no window has open) turn it
 * into the same board change.
 */
import type { CanvasChange } from './canvas-change.ts'

export type CanvasMediaField = 'imageUrl' | 'videoUrl' | 'audioUrl'

export interface CanvasRunTarget {
  projectId: string
  /** The project file the result is written into; '' while the canvas was never saved. */
  projectFile: string
  nodeId: string
  /** The field that takes the result's path: its copy in the asset folder, else the vendor's address. */
  field: CanvasMediaField
  /** The card's other fields as the run set them; a `_meta` record gets the finishing `time`. */
  patch: Record<string, unknown>
}

/** What an image, video or music task hands back: the vendor's address(es) and the asset folder's copy. */
export interface CanvasRunResult {
  urls?: unknown
  url?: unknown
  local?: unknown
}

const isRec = (v: unknown): v is Record<string, unknown> => !!v && typeof v === 'object' && !Array.isArray(v)
const FIELDS: readonly string[] = ['imageUrl', 'videoUrl', 'audioUrl']

/** The path a finished run writes into its card, or '' when the result holds none. */
export function canvasRunMedia(result: CanvasRunResult | null | undefined): string {
  if (!result) return ''
  if (typeof result.local === 'string' && result.local) return result.local
  if (typeof result.url === 'string' && result.url) return result.url
  const first = Array.isArray(result.urls) ? result.urls[0] : undefined
  return typeof first === 'string' ? first : ''
}

/** A target as it came over the bridge, or null when it is not one. */
export function readCanvasRunTarget(v: unknown): CanvasRunTarget | null {
  if (!isRec(v) || typeof v.nodeId !== 'string' || !v.nodeId || typeof v.field !== 'string' || !FIELDS.includes(v.field)) return null
  return {
    projectId: typeof v.projectId === 'string' ? v.projectId : '',
    projectFile: typeof v.projectFile === 'string' ? v.projectFile : '',
    nodeId: v.nodeId,
    field: v.field as CanvasMediaField,
    patch: isRec(v.patch) ? v.patch : {},
  }
}

/** The board change of a finished run, or null when the result holds no media. */
export function canvasRunChange(target: CanvasRunTarget, result: CanvasRunResult | null | undefined, time: number): CanvasChange | null {
  const media = canvasRunMedia(result)
  if (!media) return null
  const patch: Record<string, unknown> = { ...target.patch, [target.field]: media }
  if (isRec(target.patch._meta)) patch._meta = { ...target.patch._meta, time }
  delete patch.id
  return { kind: 'patch-node', id: target.nodeId, patch }
}

/** The text of a card whose run was cut by a restart, or '' when it has none. */
export function canvasRunNote(node: { _meta?: unknown } | null | undefined): string {
  const m = node?._meta
  return isRec(m) && typeof m.interrupted === 'string' ? m.interrupted : ''
}

/**
 * The board change that marks a card whose run was cut: the note goes into the card's record of its last run,
 * so the card says what happened until a later run writes a record of its own.
 */
export function canvasRunNoteChange(nodeId: string, meta: unknown, note: string): CanvasChange {
  return { kind: 'patch-node', id: nodeId, patch: { _meta: { ...(isRec(meta) ? meta : {}), interrupted: note } } }
}
