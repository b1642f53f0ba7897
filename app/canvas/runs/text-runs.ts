/** Streamed chat runs: selected text cards rewritten from their context, and analysis cards beside a card. */
import { htmlToText } from '../editor/text'
import { fillGroup } from '../editor/graph'
import type { CanvasNode, NodeRecord } from '../editor/types'
import { upstreamContextText, type RunFile, type RunRef } from './inputs'
import { errText } from '@/core/shared/errors'
import {
  MODEL_MISSING,
  PAID_TEXT_KEPT,
  costText,
  modelLabel,
  stopWhenGone,
  stoppedQuietly,
  tellPaidButGone,
  type ChatMsg,
  type ChatPart,
  type RunDeps,
  type RunModel,
} from './deps'

/**
 * What one run takes from the input box. Every field may be missing: no `modelId` ends the run
 * with a warning, no text sends an empty request, and files or refs add a picture only when they
 * carry a preview.
 */
export interface TextRunRequest {
  text?: string
  modelId?: string
  files?: RunFile[]
  refs?: RunRef[]
}

export const TEXT_SYSTEM = '你是创作助手，输出请使用 Markdown 格式：标题用 # / ##，列表用 - 或 1.，重点用 **加粗**。'
/**
 * Joined to the system message only when upstream context exists; the card's own earlier text
 * alone does not bring it in.
 */
export const TEXT_SYSTEM_CONTEXT = '若用户提供了上游节点上下文，请结合上下文内容与用户需求作答。'

const isImg = (f: RunFile) => String(f.type ?? '').startsWith('image/')
const isWebOrData = (u: string) => /^https?:\/\//i.test(u) || u.startsWith('data:')

/**
 * Builds one system and one user message. Pictures go first, in the order files, refs, wired
 * images, and the words come last as a text part; without pictures the user content is a plain
 * string instead of a part list.
 */
export function buildTextRunMessages(req: TextRunRequest, context: string, ownText: string, images: string[], safety: string): ChatMsg[] {
  const parts: ChatPart[] = []
  for (const f of req.files ?? []) if (isImg(f) && f.preview) parts.push({ type: 'image_url', image_url: { url: f.preview } })
  for (const r of req.refs ?? []) if (r.kind === 'file' && r.preview) parts.push({ type: 'image_url', image_url: { url: r.preview } })
  for (const u of images) parts.push({ type: 'image_url', image_url: { url: u } })
  // The card's own text comes before the upstream context, and empty pieces are dropped. When both
  // are empty, `block` is empty and the request is sent bare, without the reference heading.
  const block = [ownText ? '【当前节点原有内容】\n' + ownText : '', context].filter(Boolean).join('\n\n')
  const text = String(req.text ?? '')
  const user = block ? '以下是与当前创作相关的参考内容，请作为创作上下文：\n\n' + block + '\n\n---\n\n我的需求：' + text : text
  const system = TEXT_SYSTEM + (context ? TEXT_SYSTEM_CONTEXT : '') + '\n\n' + safety
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts.length ? [...parts, { type: 'text', text: user }] : user },
  ]
}

export function createTextRuns(d: RunDeps) {
  const g = d.graph
  const now = d.now ?? Date.now

  // Looks one edge back only: image or video cards wired straight into `node` that have an
  // `imageUrl`. Edges whose source card no longer exists are filtered out.
  const wiredImages = (node: CanvasNode) =>
    g.state.edges
      .filter((e) => e.to.id === node.id)
      .map((e) => g.nodeById(e.from.id))
      .filter((n): n is CanvasNode => !!n && (n.type === 'image' || n.type === 'video') && !!n.imageUrl)

  /** A text model that cannot read pictures gives way to a multimodal one, or the run stops. */
  async function visionModel(model: RunModel): Promise<RunModel | null> {
    if (String(model.category ?? '').includes('多模态')) return model
    // A custom model is kept whatever its category says, so a picture it cannot take shows up as
    // an error from its own service.
    if (model.custom) {
      g.notify.info('当前为自定义模型（本地接入，不计费）；若该服务不支持图片输入，会以厂商报错为准')
      return model
    }
    const def = d.defaultModels().multimodal
    // The configured default is tried first; if it is unset or does not load, the first multimodal
    // model in the display list is tried.
    let found = def ? await d.ensureModel(def) : null
    if (!found) {
      const first = d.displayList().find((m) => String(m.category ?? '').includes('多模态'))
      found = first ? await d.ensureModel(first._id) : null
    }
    if (found) {
      g.notify.info('检测到图片输入，已自动切换到多模态模型：' + modelLabel(found))
      return found
    }
    g.notify.error(
      '当前是文本模型（' +
        modelLabel(model) +
        '），读不了图片，且没有配置多模态模型。请到「模型设置」同步一个多模态模型，或断开上游图片连线。',
    )
    return null
  }

  // Rewrites the selected text cards one after another. Checks that need no model come first, then
  // the model is settled for the whole run, then each card is blanked, streamed into and settled.
  // `isCurrent` is asked again after the waits because a newer run or a cancel may have taken over
  // meanwhile.
  async function runTextNode(req: TextRunRequest): Promise<void> {
    // The targets are fixed here, before the first await, so changing the selection during the run
    // does not change which cards are rewritten.
    const sel = new Set(g.state.selection)
    const targets = g.state.nodes.filter((n) => n.type === 'text' && sel.has(n.id))
    if (!targets.length || !d.runs.checkRunLimit()) return
    if (!req.modelId) return g.notify.warning('请先选择模型（输入框左下角「选择模型」）')
    const text = String(req.text ?? '').trim()
    if (text && !(await d.guardPrompt(text))) return
    const h = d.runs.startSerial()
    // The whole run, every card it rewrites, is one undo step.
    const step = { group: 'text-run:' + h.serial }
    let ok = 0
    try {
      let model = await d.ensureModel(req.modelId)
      if (!h.isCurrent()) return
      if (!model) return g.notify.error(MODEL_MISSING)
      // Judged over all targets together: a single card with a wired picture moves every card of
      // this run to the multimodal model.
      const pictures =
        (req.files ?? []).some((f) => isImg(f) && f.preview) ||
        (req.refs ?? []).some((r) => r.kind === 'file' && r.preview) ||
        targets.some((t) => wiredImages(t).length > 0)
      if (pictures) {
        model = await visionModel(model)
        if (!model || !h.isCurrent()) return
      }
      for (const node of targets) {
        if (!h.isCurrent()) return
        // The limit is asked again for each card. `break` rather than `return` lets the success
        // count below still be reported for cards already done.
        if (!d.runs.checkRunLimit()) break
        const release = d.runs.hold(node.id)
        try {
          const context = upstreamContextText(g.state, node.id)
          const images: string[] = []
          for (const n of wiredImages(node)) {
            const u = String(n.imageUrl)
            // Other addresses are read into data URLs. A picture that cannot be read is left out
            // and the run goes on without it.
            const url = isWebOrData(u) ? u : await d.readDataUrl(u).catch(() => null)
            if (url) images.push(url)
          }
          // `before` keeps the raw HTML for putting back after a failure, while `own` is its plain
          // text for the prompt. Both must be read before the patch below blanks the card.
          const before = node.content ?? ''
          const own = htmlToText(before).trim()
          const meta = {
            prompt: req.text ?? '',
            modelId: model._id,
            modelName: modelLabel(model),
            hasContext: !!(context || own),
            time: now(),
          }
          // If the card cannot be patched, it is skipped before any chat call is made; the outer
          // `finally` still releases its hold.
          if (!g.patchNode(node.id, { content: '', _meta: meta }, step)) continue
          let answer = ''
          const messages = buildTextRunMessages(req, context, own, images, d.safetySystemPrompt())
          // A cancel or the card leaving the board stops the stream, so nothing is charged for an answer dropped.
          const gone = stopWhenGone(g, node.id)
          h.onSuperseded(() => gone.stop())
          try {
            const r = await d.chat(
              model,
              messages,
              (piece) => {
                if (!h.isCurrent()) return
                // The whole answer so far is converted again for each piece, since a piece may end
                // in the middle of a Markdown mark.
                answer += piece
                g.patchNode(node.id, { content: d.markdownToHtml(answer) }, step)
              },
              {},
              g.ensureProjectId(),
              gone.signal,
            )
            if (!g.nodeById(node.id)) tellPaidButGone(g, gone, r)
            // Stopped once the answer was whole and its settlement had won: it stays in the card, paid.
            else if (!h.isCurrent()) {
              if (r?._bill) g.notify.info(PAID_TEXT_KEPT)
            } else if (r) ok++
            if (!h.isCurrent()) return
          } catch (e) {
            const bill = d.billingErrorMessage(e)
            if (!stoppedQuietly(gone.signal, e))
              g.notify.error(bill ? bill + '（' + (node.name || '文本节点') + '）' : '生成失败：' + errText(e).slice(0, 200))
            // Leaving before the restore keeps a superseded run from writing old text over a card
            // that a newer run may already be filling.
            if (!h.isCurrent()) return
            // A failed run keeps the card's earlier text rather than a half answer.
            g.patchNode(node.id, { content: before }, step)
          } finally {
            gone.release()
          }
        } finally {
          release()
        }
      }
      if (ok > 1) g.notify.success('已生成 ' + ok + ' 个节点')
    } finally {
      h.end()
    }
  }

  // Gives `undefined` when no listed model fits and `null` when the chosen one fails to load; the
  // caller shows a different message for each. The default counts only if it is in the display
  // list.
  async function analysisModel(): Promise<RunModel | null | undefined> {
    const list = d.displayList()
    const def = d.defaultModels().multimodal
    const pick = (def && list.find((m) => String(m._id) === def)) || list.find((m) => /多模态|文本/.test(String(m.category ?? '')))
    if (!pick) return undefined
    return d.ensureModel(pick._id)
  }

  // Streams an analysis into a new card beside `source`, or into `existing`. Returns the card once
  // finished, or `undefined` when the run could not start, failed, or lost its card.
  async function runAnalysisCard(
    source: CanvasNode,
    o: { name: string; prompt: string; images?: string[]; side?: 'left' | 'right'; existing?: CanvasNode },
  ): Promise<CanvasNode | undefined> {
    if (!o.existing && !d.runs.checkRunLimit()) return undefined
    const model = await analysisModel()
    if (model === undefined) return void g.notify.warning('未找到可用的视觉/文本模型，请到「模型设置」同步')
    if (!model) return void g.notify.error(MODEL_MISSING)
    let id: string
    if (o.existing) {
      id = o.existing.id
      if (!g.patchNode(id, { name: o.name, content: '' }, { group: fillGroup(id) })) return undefined
    } else {
      const left = o.side === 'left'
      // The new card is 560 wide with a gap of 45. For a source at x 1000 and width 320, the right
      // side gives 1365 and the left 395; a missing or zero width counts as 480.
      const x = left ? source.x - 560 - 45 : source.x + (source.width || 480) + 45
      const t = now()
      const c: NodeRecord = {
        id: g.ids.node('_a', t),
        type: 'text',
        x: Math.round(x),
        y: Math.round(source.y),
        width: 560,
        height: 380,
        name: o.name,
        content: '',
      }
      const wire = g.ids.edge('a' + g.ids.rand36(3), t)
      // Card and wire are added in one `apply`. A left card feeds the source, a right card is fed
      // by it, so the wire's direction follows the side.
      if (
        !g.apply([{ kind: 'add-node', node: c }, left ? g.wire(c.id, source.id, wire) : g.wire(source.id, c.id, wire)], {
          group: fillGroup(c.id),
        })
      )
        return undefined
      id = c.id
    }
    const card = g.nodeById(id) as CanvasNode
    g.select([card.id])
    const token = d.runs.beginRun()
    d.runs.markRunNode(token, card)
    const content: ChatPart[] = [{ type: 'text', text: o.prompt }]
    for (const u of o.images ?? []) if (u) content.push({ type: 'image_url', image_url: { url: u } })
    let answer = ''
    const gone = stopWhenGone(g, id)
    try {
      const r = await d.chat(
        model,
        [{ role: 'user', content }],
        (piece) => {
          answer += piece
          g.patchNode(id, { content: d.markdownToHtml(answer) }, { group: fillGroup(id) })
        },
        {},
        g.ensureProjectId(),
        gone.signal,
      )
      // A card removed during the stream gets no success message, and the caller receives
      // `undefined`.
      if (!g.nodeById(id)) return void tellPaidButGone(g, gone, r)
      g.notify.success(o.name + '完成' + costText(d, r))
      return g.nodeById(id)
    } catch (e) {
      const bill = d.billingErrorMessage(e)
      if (!stoppedQuietly(gone.signal, e)) g.notify.error(bill || o.name + '失败：' + errText(e).slice(0, 200))
      return undefined
    } finally {
      gone.release()
      // Runs on every way out of the `try`, so the token from `beginRun` is always handed back.
      d.runs.endRun(token)
    }
  }

  return { runTextNode, runAnalysisCard }
}

export type TextRuns = ReturnType<typeof createTextRuns>
