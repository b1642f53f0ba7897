/** The image card's transcoder tools: rotate, flip and crop replace the picture; a grid split adds wired cards. */
import type { CanvasChange, CanvasGraph } from '../editor/graph'
import { editOutputPath, probeFrameSize, runFfmpeg, type FfmpegCall } from '../editor/transcode'
import type { CanvasNode, NodeRecord } from '../editor/types'
import { pageCrop } from './crop-geometry'
import { errText } from '@/core/shared/errors'

export interface ImageEditRequest {
  /**
   * What `arg` holds depends on the action: a rotation key, a ratio label or cropper rectangle,
   * the number of cells per side, or a data URL for an annotation.
   */
  nodeId: string
  action: string
  arg?: unknown
}

export interface ImageEditDeps {
  graph: CanvasGraph
  ffmpeg: FfmpegCall
  assetDir(): Promise<string>
  /** Saves a file to the upload cache; its path, or "" when it could not. */
  saveUpload?(file: Blob & { name?: string }): Promise<string>
  /**
   * Clock for file names and ids; Date.now when left out.
   */
  now?: () => number
}

/** A data URL as a file of the given name. */
export function dataUrlFile(dataUrl: string, name: string, type: string): File {
  const comma = dataUrl.indexOf(',')
  // Without a comma there is no payload and the file is empty. Text that is not valid base64 makes
  // atob throw.
  const bin = atob(comma >= 0 ? dataUrl.slice(comma + 1) : '')
  const bytes = new Uint8Array(bin.length)
  // atob returns one character per byte, so each character code is already the byte's value.
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i)
  return new File([bytes], name, { type })
}

export const annotationName = (src: CanvasNode) => {
  const own = String(src.name ?? '').trim()
  return own && own !== '图片' && own !== '文本' ? own + ' · 画面标注' : '画面标注'
}

const ROTATIONS: Record<string, { filter: string; toast: string }> = {
  left: { filter: 'transpose=2', toast: '已向左旋转 90°' },
  right: { filter: 'transpose=1', toast: '已向右旋转 90°' },
  '180': { filter: 'hflip,vflip', toast: '已旋转 180°' },
  fliph: { filter: 'hflip', toast: '已左右翻转' },
  flipv: { filter: 'vflip', toast: '已上下翻转' },
}
/**
 * An unknown or missing argument turns the picture right. The half turn is made of both flips,
 * which need no transpose.
 */
export const rotation = (arg: unknown) => ROTATIONS[String(arg)] ?? ROTATIONS.right

export const GAP = 45
export const CARD = { width: 480, height: 260 }

/** Rows of a split stand at least 290 apart, and further when a cell's card fits a taller picture. */
export const SPLIT_ROW = 290
/**
 * The picture's height at card width plus a gap of 290 - 260 = 30. A 250 × 500 cell fits to 480 ×
 * 960, so its rows step by 990. The zero test avoids dividing by an empty width.
 */
export const splitRowStep = (cw: number, ch: number) =>
  Math.max(SPLIT_ROW, cw > 0 && ch > 0 ? Math.round((CARD.width * ch) / cw) + SPLIT_ROW - CARD.height : SPLIT_ROW)

/** Where cell (row q, column z) of a split lands, right of its source; `row` is the step between rows. */
export const splitCellPlace = (src: CanvasNode, q: number, z: number, row = SPLIT_ROW) => ({
  x: src.x + (src.width || 480) + GAP + 500 * z,
  y: src.y + row * q,
})

/**
 * Builds the tools around one graph. The helpers share the clock and the file counter, and only
 * the dispatcher is handed out, so every request passes its checks first.
 */
export function createImageEdit(d: ImageEditDeps) {
  const g = d.graph
  const now = d.now ?? Date.now
  const run = (args: string[]) => runFfmpeg(d.ffmpeg, args)
  let seq = 0
  // The counter rises with every file, so two names made in the same millisecond still get
  // different numbers.
  const out = async (tag: string) => editOutputPath(await d.assetDir(), tag, now() + seq++)

  async function probe(path: string): Promise<{ w: number; h: number }> {
    const size = await probeFrameSize(d.ffmpeg, path)
    // Throwing here stops a crop or split before any cut, and the dispatcher turns it into an
    // error notice.
    if (!size) throw new Error('无法读取图片尺寸')
    return size
  }

  async function replaceWith(node: CanvasNode, input: string, filter: string, tag: string): Promise<void> {
    const file = await out(tag)
    // The card is patched only after ffmpeg succeeds, so a failure leaves the old picture showing.
    // Output goes to a new file, which keeps the previous one available for undo.
    await run(['-y', '-i', input, '-vf', filter, file])
    g.patchNode(node.id, { imageUrl: file })
  }

  async function split(node: CanvasNode, input: string, arg: unknown): Promise<void> {
    const parsed = Number.parseInt(String(arg), 10)
    // Anything that does not parse to a positive whole number gives a 2 × 2 split.
    const N = Number.isFinite(parsed) && parsed > 0 ? parsed : 2
    const { w: W, h: H } = await probe(input)
    // Rounding down keeps every cell inside the picture: a width of 1000 in three gives 333, and
    // one column is dropped.
    const cw = Math.floor(W / N)
    const ch = Math.floor(H / N)
    // The cards and their wires land as one undo step; when a cut fails, the cells cut so far still land.
    const changes: CanvasChange[] = []
    try {
      for (let q = 0; q < N; q++)
        for (let z = 0; z < N; z++) {
          const file = await out('sp' + N)
          await run(['-y', '-i', input, '-vf', `crop=${cw}:${ch}:${z * cw}:${q * ch}`, file])
          // The card and its wire take the same time; the row and column digits and a random part
          // then tell the cells of one split apart.
          const t = now()
          const cell = `${q}${z}`
          const id = g.ids.node('_s' + cell + g.ids.randInt(100), t)
          const card: NodeRecord = {
            id,
            type: 'image',
            ...CARD,
            ...splitCellPlace(node, q, z, splitRowStep(cw, ch)),
            name: '切片 ' + (q * N + z + 1),
            imageUrl: file,
          }
          changes.push({ kind: 'add-node', node: card }, g.wire(node.id, id, g.ids.edge(cell + g.ids.rand36(3), t)))
        }
    } catch (e) {
      // Lands the finished cells and passes the error on, so the dispatcher reports the failure
      // and the success notice below is skipped.
      g.apply(changes)
      throw e
    }
    // Refused only when the source left the board meanwhile: nothing to wire to.
    if (!g.apply(changes)) return
    g.notify.success('已切分为 ' + N * N + ' 个图片节点')
  }

  async function saveAnnotation(node: CanvasNode, arg: unknown): Promise<void> {
    g.notify.info('标注保存中…')
    const file = dataUrlFile(String(arg ?? ''), 'annotation_' + now().toString(36) + '.png', 'image/png')
    // A missing uploader is treated like a refused upload. Both throw before any card is made.
    const path = d.saveUpload ? await d.saveUpload(file) : ''
    if (!path) throw new Error('标注图保存到缓存失败')
    const t = now()
    const id = g.ids.node('_a' + g.ids.randInt(1000), t)
    const place = { x: node.x + (node.width || 480) + GAP, y: node.y }
    const card: NodeRecord = { id, type: 'image', ...CARD, ...place, name: annotationName(node), imageUrl: path }
    // The card and its wire go in together as one undo step. A refused change ends quietly,
    // without the success notice.
    if (!g.apply([{ kind: 'add-node', node: card }, g.wire(node.id, id, g.ids.edge(undefined, t))])) return
    g.notify.success('标注已保存为新图片节点')
  }

  // Checks the card and its picture first, then runs one action. A failure inside an edit ends as
  // an error notice of limited length instead of a rejected promise.
  async function dispatchImageTool(req: ImageEditRequest): Promise<void> {
    const node = g.nodeById(req.nodeId)
    if (!node) return
    const input = typeof node.imageUrl === 'string' ? node.imageUrl : ''
    if (!input) return g.notify.warning('该节点还没有图片，先生成或上传一张')
    // Branches off before the shared progress notice because saving an annotation shows its own.
    if (req.action === 'anno-save')
      return saveAnnotation(node, req.arg).catch((e) => g.notify.error('处理失败：' + errText(e).slice(0, 200)))
    if (!['rotate', 'crop', 'split'].includes(req.action)) return g.notify.info('处理中…')
    g.notify.info('处理中…')
    try {
      if (req.action === 'rotate') {
        const r = rotation(req.arg)
        await replaceWith(node, input, r.filter, 'rot')
        g.notify.success(r.toast)
      } else if (req.action === 'crop') {
        // The size is read from the file itself, since the crop rectangle is in that picture's
        // pixels and is limited to them.
        const { w: W, h: H } = await probe(input)
        const c = pageCrop(req.arg, W, H)
        await replaceWith(node, input, `crop=${c.w}:${c.h}:${c.x}:${c.y}`, 'crop')
        g.notify.success('已裁剪为 ' + c.label)
      } else await split(node, input, req.arg)
    } catch (e) {
      g.notify.error('处理失败：' + errText(e).slice(0, 200))
    }
  }

  return { dispatchImageTool }
}
