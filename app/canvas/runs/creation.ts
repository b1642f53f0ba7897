/** How a card was made (the creation panel), its rewrite and remake, and the character card's guide and delete. */
import { reactive } from 'vue'
import { htmlToText } from '../editor/text'
import { fillGroup } from '../editor/graph'
import type { CanvasNode, NodeRecord } from '../editor/types'
import { MAX_IMAGE_REFS, pathToDataUrl, upstreamContextText } from './inputs'
import { errText } from '@/core/shared/errors'
import {
  MODEL_MISSING,
  cacheOrUrl,
  costText,
  keepStaleResult,
  modelLabel,
  stopWhenGone,
  tellPaidButGone,
  stoppedQuietly,
  type RunDeps,
  type RunModel,
} from './deps'

export interface CreationRef {
  id: string
  name: string
  path: string
}
export interface CreationInfo {
  nodeId: string
  nodeType: string
  nodeName: string
  prompt: string
  finalPrompt: string
  refs: CreationRef[]
  sources: { id: string; name: string; text: string }[]
  params: { k: string; v: string }[]
  characters: CreationRef[]
}

export const REWRITE_INSTRUCTION =
  '你是影视提示词改写助手。请只把下面提示词中描绘的主体人物替换为【新人物】的描述，场景、环境、构图、机位、景别、光线、色彩、风格与镜头语言必须完全保持不变，不增加也不删减任何其他内容。只输出改写后的提示词本身，不要解释、标题、前后缀或 Markdown。'

export const textTemplatePrompts: Record<string, string> = {
  角色场景设定:
    '请根据以下内容整理一份 Markdown 格式的设定文档，分为「角色设定」（每个角色的姓名、年龄、身份、外貌、性格、动机与人物关系）和「场景设定」（每个场景的时间、地点、环境、氛围与关键道具）两部分。',
  扩写润色: '请在保持原意与文风的前提下，对以下文字进行扩写与润色，使其更生动、细节更丰富，只输出完整的正文。',
}

/**
 * Null and undefined become '', while other values are converted, so 0 gives '0' and still passes
 * the truthiness tests below.
 */
const str = (v: unknown) => (typeof v === 'string' ? v : v === undefined || v === null ? '' : String(v))

export function buildCreationInfo(
  nodes: readonly CanvasNode[],
  edges: readonly { from: { id: string }; to: { id: string } }[],
  node: CanvasNode,
): CreationInfo {
  const meta = (node._meta ?? {}) as Record<string, unknown>
  // Text cards use their own content as the prompt. For other kinds the first non-empty value
  // wins: imagePrompt, then the recorded prompt, then the description.
  const prompt = node.type === 'text' ? htmlToText(node.content) : str(node.imagePrompt) || str(meta.prompt) || str(node.imageDescription)
  const refs: CreationRef[] = []
  const sources: CreationInfo['sources'] = []
  // The card's own picture goes in before the upstream ones, so it heads the list.
  if ((node.type === 'image' || node.type === 'character') && node.imageUrl) {
    refs.push({ id: node.id, name: (node.name || '本节点') + ' · 自身源图', path: str(node.imageUrl) })
  }
  // Only cards wired directly into this one count, in edge order; an edge whose start is no longer
  // among the nodes is skipped.
  for (const e of edges) {
    if (e.to.id !== node.id) continue
    const n = nodes.find((x) => x.id === e.from.id)
    if (!n) continue
    if ((n.type === 'image' || n.type === 'character') && n.imageUrl) refs.push({ id: n.id, name: n.name || '图片', path: str(n.imageUrl) })
    else if (n.type === 'video' && (n.videoUrl || n.imageUrl))
      refs.push({ id: n.id, name: n.name || '视频', path: str(n.videoUrl || n.imageUrl) })
    // Text cards that hold markup but no readable text are left out. The cut to 300 characters
    // applies to this listing; template runs gather their upstream text separately, through
    // upstreamContextText.
    if (n.type === 'audio' && n.audioUrl) sources.push({ id: n.id, name: n.name || '音乐', text: '（音频素材，无文本）' })
    else if (n.type === 'text' && htmlToText(n.content))
      sources.push({ id: n.id, name: n.name || '文本', text: htmlToText(n.content).slice(0, 300) })
  }
  const params: CreationInfo['params'] = []
  const chips: [string, string][] = [
    ['模型', 'modelName'],
    ['尺寸', 'size'],
    ['比例', 'ratio'],
    ['质量', 'quality'],
    ['风格', 'style'],
    ['地域', 'region'],
    ['来源', 'template'],
  ]
  // A parameter that was not recorded gets no entry, so the panel receives no empty values.
  for (const [k, f] of chips) if (str(meta[f])) params.push({ k, v: str(meta[f]) })
  if (node.type === 'audio' && node.audioUrl) params.push({ k: '音频', v: '本地音频（已上传）' })
  // Characters come from the whole board, wired to this card or not, because they are the
  // candidates for a replacement. One without a picture is left out.
  const characters = nodes
    .filter((n) => n.type === 'character' && n.imageUrl)
    .map((n) => ({ id: n.id, name: n.name || '未命名角色', path: str(n.imageUrl) }))
  return {
    nodeId: node.id,
    nodeType: node.type,
    nodeName: node.name ?? '',
    prompt,
    finalPrompt: str(meta.finalPrompt),
    refs,
    sources,
    params,
    characters,
  }
}

export interface CreationDeps extends RunDeps {
  /** The canvas's current image model (the prompt box's choice). */
  imageModelId(): string
}

export function createCreation(d: CreationDeps) {
  const g = d.graph
  const now = d.now ?? Date.now
  // One panel serves the whole canvas. busy covers both a rewrite and a remake, and info is null
  // while the panel is closed.
  const panel = reactive({ open: false, busy: false, info: null as CreationInfo | null })

  // A run started right after the editor opens waits for the model list, or it would ask for a sync it does not need.
  const firstTextModel = async (): Promise<RunModel | undefined> => {
    await d.modelsRead?.()
    const list = d.displayList()
    // A model whose category mentions 文本 is preferred wherever it stands in the list; one with 图像
    // is taken only when there is none.
    return list.find((m) => String(m.category ?? '').includes('文本')) ?? list.find((m) => String(m.category ?? '').includes('图像'))
  }

  /** The display list holds no vendor address: the chosen text model is loaded in full before a call. */
  async function loaded(m: RunModel): Promise<RunModel> {
    // If loading fails or finds nothing, the display entry is used, so the error comes from the
    // chat call, inside the caller's handling.
    return (await d.ensureModel(m._id).catch(() => null)) ?? m
  }

  function openCreationPanel(node: CanvasNode): void {
    // The info is a snapshot: later edits to the card or its wires show up only when the panel is
    // opened again.
    panel.info = buildCreationInfo(g.state.nodes, g.state.edges, node)
    panel.open = true
  }
  function closeCreationPanel(): void {
    panel.open = false
    panel.info = null
  }
  /** Cards that left the board: the panel showing one closes and is no longer busy. */
  function forgetNodes(ids: readonly string[]): void {
    // The check on info keeps the removal of other cards from closing the panel.
    if (panel.info && ids.includes(panel.info.nodeId)) {
      closeCreationPanel()
      panel.busy = false
    }
  }

  // onPiece receives the whole answer so far, not the new piece: the pieces 'ab' and 'c' arrive as
  // 'ab' and then 'abc'. The content of the final reply is used only when nothing was streamed.
  async function chatText(model: RunModel, content: string, onPiece?: (all: string) => void, signal?: AbortSignal) {
    let answer = ''
    const r = await d.chat(
      await loaded(model),
      [{ role: 'user', content }],
      (piece) => {
        answer += piece
        onPiece?.(answer)
      },
      {},
      g.ensureProjectId(),
      signal,
    )
    return { answer: answer || r?.content || '', r }
  }

  // The rewritten prompt goes into the panel and not onto the card; it takes effect once the user
  // applies it through applyCreation.
  async function rewriteCreationPrompt({ text, prompt }: { text: string; prompt: string }): Promise<void> {
    if (!prompt.trim()) return g.notify.warning('这个节点还没有提示词，先在上面写一句再改写')
    const model = await firstTextModel()
    if (!model) return g.notify.warning('请先到「模型设置」同步文本模型')
    const person = text.trim()
    const content = REWRITE_INSTRUCTION + '\n\n【原提示词】\n' + prompt + '\n\n【新人物】\n' + person
    // Every canvas prompt passes the safety check, the panel's included.
    if (!(await d.guardPrompt(prompt + '\n' + person))) return
    // Set after the checks, whose early returns lie outside the try and would otherwise leave the
    // panel busy.
    panel.busy = true
    try {
      const { answer } = await chatText(model, content)
      const out = answer.trim()
      if (!out) throw new Error('模型返回为空')
      // The panel may have been closed during the call, leaving no info to update. The spread
      // keeps the references and parameters already listed.
      if (panel.info) panel.info = { ...panel.info, prompt: out }
      g.notify.success('提示词已改写，确认后点「应用并重新生成」')
    } catch (e) {
      g.notify.error('改写失败：' + errText(e).slice(0, 160))
    } finally {
      panel.busy = false
    }
  }

  /** A new card right of `node`, wired from it and selected: one undo step, which the run's result joins. */
  function besideNode(
    node: CanvasNode,
    kind: 'image' | 'text',
    w: number,
    h: number,
    name: string,
    suffix: string,
    fields: Record<string, unknown> = {},
  ): CanvasNode | undefined {
    // A remade picture stands 480 right of a card without width; a character's guide 360, other text 500.
    const x = node.x + (node.width || (kind === 'image' ? 480 : node.type === 'character' ? 360 : 500)) + 45
    // One timestamp serves both the card id and the edge id below.
    const t = now()
    // For a source at x 100 with width 480, x is 100 + 480 + 45 = 625. For a guide beside a
    // character without width it is 100 + 360 + 45 = 505.
    const card: NodeRecord = {
      id: g.ids.node(suffix + g.ids.randInt(1000), t),
      type: kind,
      x: Math.round(x),
      y: Math.round(node.y),
      width: w,
      height: h,
      name,
      ...fields,
    }
    // Set after the extra fields are spread in, so a text card starts blank whatever they contain.
    if (kind === 'text') card.content = ''
    // The card comes before the wire that refers to it, and both go in one apply call. Callers
    // stop on undefined before they begin a run, so a refused change leaves no token open.
    if (!g.apply([{ kind: 'add-node', node: card }, g.wire(node.id, card.id, g.ids.edge(undefined, t))], { group: fillGroup(card.id) }))
      return undefined
    g.select([card.id])
    // Looked up again so that callers get the graph's node and not the record passed to apply.
    return g.nodeById(card.id)
  }
  /** Fills a card a run made, as part of the step that made it. */
  const fill = (id: string, patch: Record<string, unknown>) => g.patchNode(id, patch, { group: fillGroup(id) })
  // A card still called by its plain kind gets the bare title: '图片' gives '重新创作', while '海边' gives
  // '海边 · 重新创作'.
  const remakeName = (node: CanvasNode, plain: string) => (node.name && node.name !== plain ? node.name + ' · 重新创作' : '重新创作')

  // Everything that can refuse the remake (model, references, prompt check) runs before the new
  // card is made, so a refusal leaves the board as it was. The source card is not changed; the
  // result goes into the card beside it.
  async function regenerateImageFromPanel(node: CanvasNode, prompt: string, charId: string, refPaths: string[]): Promise<void> {
    const meta = (node._meta ?? {}) as Record<string, unknown>
    // The model that made the card is preferred; the prompt box's current choice serves cards
    // without a recorded one.
    const modelId = str(meta.modelId) || d.imageModelId()
    if (!modelId) return g.notify.warning('请先在下方输入框选择一个图片模型')
    const model = await d.ensureModel(modelId)
    if (!model) return g.notify.error(MODEL_MISSING)
    let sent = prompt
    const images: string[] = []
    const ch = charId ? g.nodeById(charId) : undefined
    if (ch?.type === 'character' && ch.imageUrl) {
      // The character's picture is added first, so the other references can't use up its place
      // under MAX_IMAGE_REFS.
      const url = await pathToDataUrl(ch.imageUrl, d.readDataUrl)
      if (url) images.push(url)
      sent +=
        '\n\n【人物替换】画面主体人物必须换成角色「' +
        (ch.name || '未命名角色') +
        '」，严格保持其五官、脸型、发型发色、体型与服装与随图提供的形象一致。'
    }
    for (const p of refPaths) {
      // The limit counts pictures actually loaded: a path that yields no data takes no place, and
      // the next one is tried.
      if (images.length >= MAX_IMAGE_REFS) break
      const url = await pathToDataUrl(p, d.readDataUrl)
      if (url) images.push(url)
    }
    // The check covers the text as sent, including the character's name and the replacement
    // instruction.
    if (!(await d.guardPrompt(sent))) return
    const card = besideNode(node, 'image', 480, 260, remakeName(node, '图片'), '_cz')
    if (!card) return
    // From here the run is registered, so the work up to endRun sits in a try with a finally: an
    // error that skipped it would leave the run open.
    const token = d.runs.beginRun()
    d.runs.markRunNode(token, card)
    try {
      const r = await d.generateImage(
        model,
        sent,
        { size: str(meta.size) || '1024x1024', quality: str(meta.quality), images, count: 1 },
        g.ensureProjectId(),
      )
      // A reply without any picture is treated as a failure and reported by the catch below.
      if (!r?.urls?.length) throw new Error('模型未返回图片')
      // The card may have been deleted while the picture was being made. The result is then handed
      // to keepStaleResult, and no success is announced here.
      if (!g.nodeById(card.id)) return void keepStaleResult(d, r.urls[0], undefined, 'removed')
      const url = await cacheOrUrl(d, r.urls[0])
      // imagePrompt and prompt keep the user's wording, while finalPrompt holds the text with the
      // replacement instruction. Size is recorded as the source card had it: if empty, the request
      // used 1024x1024 but the panel will list no size.
      fill(card.id, {
        imageUrl: url,
        imagePrompt: prompt,
        _meta: {
          prompt,
          finalPrompt: sent,
          modelId,
          modelName: modelLabel(model),
          size: str(meta.size),
          template: '创作解析重生成',
          time: now(),
        },
      })
      g.notify.success('已重新生成' + costText(d, r))
    } catch (e) {
      // A billing message, when there is one, replaces the general text; other errors are cut to
      // 200 characters.
      g.notify.error(d.billingErrorMessage(e) || '重新生成失败：' + errText(e).slice(0, 200))
    } finally {
      d.runs.endRun(token)
    }
  }

  /** A new text card beside `node` filled by one streamed answer; the token ends in every case. */
  async function streamIntoNew(
    node: CanvasNode,
    name: string,
    content: string,
    success: string,
    failPrefix: string,
    meta: Record<string, unknown> | undefined,
    startText: string | undefined,
    suffix: string,
    metaAt: 'start' | 'end' = 'end',
  ) {
    // Without a model the function ends before any card or run exists.
    const model = await firstTextModel()
    if (!model) return void g.notify.warning('请先到「模型设置」同步文本模型')
    if (startText) g.notify.info(startText)
    // Callers that pass no meta get a card without a creation record; otherwise the model is added
    // to what they passed.
    const run = meta ? { ...meta, modelId: model._id ?? '', modelName: modelLabel(model) } : undefined
    // A template run keeps its record from the start, so a card whose run failed still tells where it came from.
    const card = besideNode(node, 'text', 500, 280, name, suffix, run && metaAt === 'start' ? { _meta: { ...run, time: now() } } : {})
    if (!card) return undefined
    const token = d.runs.beginRun()
    d.runs.markRunNode(token, card)
    // The signal goes to the chat call, so deleting the card during the answer can stop the
    // stream. It is set up after the card exists, because it watches that id.
    const gone = stopWhenGone(g, card.id)
    try {
      // The whole answer is converted again at each piece, since Markdown such as a list or a bold
      // span can be split between two pieces.
      const { r } = await chatText(model, content, (all) => fill(card.id, { content: d.markdownToHtml(all) }), gone.signal)
      // A card gone meanwhile: no success for it (a paid answer says where it is).
      if (!g.nodeById(card.id)) return void tellPaidButGone(g, gone, r)
      // With 'end' the record is written only after a successful answer, and its time is that of
      // completion; with 'start' it is that of creation.
      if (run && metaAt === 'end') fill(card.id, { _meta: { ...run, time: now() } })
      g.notify.success(success + costText(d, r))
      return g.nodeById(card.id)
    } catch (e) {
      // A stop caused by the card's removal is not reported as an error.
      if (!stoppedQuietly(gone.signal, e)) g.notify.error(d.billingErrorMessage(e) || failPrefix + errText(e).slice(0, 200))
      return undefined
    } finally {
      // Runs on success, failure and early return alike, so neither the watch on the card nor the
      // run token outlives the call.
      gone.release()
      d.runs.endRun(token)
    }
  }

  // The edited prompt is sent as it stands: the source card's old content and its upstream cards
  // are not added.
  async function regenerateTextFromPanel(node: CanvasNode, prompt: string): Promise<void> {
    if (!(await d.guardPrompt(prompt))) return
    await streamIntoNew(
      node,
      remakeName(node, '文本'),
      prompt,
      '已重新生成',
      '重新生成失败：',
      {
        prompt,
        template: '创作解析重生成',
      },
      undefined,
      '_cz',
    )
  }

  async function applyCreation({ prompt, charId, refs }: { prompt: string; charId: string; refs: string[] }): Promise<void> {
    // The panel holds only a snapshot, so the live card is fetched by id; if it has gone, nothing
    // happens.
    const node = panel.info ? g.nodeById(panel.info.nodeId) : undefined
    if (!node) return
    if (node.type === 'audio') return g.notify.info('音乐生成能力接入后，创作解析可直接按新提示词重生成')
    if (!prompt.trim()) return g.notify.warning('提示词不能为空')
    panel.busy = true
    try {
      // Text cards ignore the chosen character and references. The other kinds that get this far
      // are remade as a picture.
      if (node.type === 'text') await regenerateTextFromPanel(node, prompt)
      else await regenerateImageFromPanel(node, prompt, charId, refs)
    } finally {
      // The panel closes even when the remake was refused or failed, since the called functions
      // report that through notifications.
      closeCreationPanel()
      panel.busy = false
    }
  }

  /** The model steps of a text card's template: a new card beside it, streamed from the label's instruction. */
  async function runTextTemplateModel(nodeId: string, label: string): Promise<CanvasNode | undefined> {
    const node = g.nodeById(nodeId)
    if (!node) return undefined
    const own = htmlToText(node.content).trim()
    const upstream = upstreamContextText(g.state, node.id)
    // A label without an entry in the table is itself the instruction. For '扩写润色' the table's text
    // is used, followed by the card's own text and then the upstream text, each under its heading
    // and only when not empty.
    let prompt = textTemplatePrompts[label] ?? label
    if (own) prompt += '\n\n【本节点内容】\n' + own
    if (upstream) prompt += '\n\n【上游参考内容】\n' + upstream
    return streamIntoNew(
      node,
      label,
      prompt,
      label + '完成',
      '生成失败：',
      { prompt, template: label },
      '「' + label + '」生成中…',
      '_t',
      'start',
    )
  }

  async function writeCharacterGuide(nodeId: string): Promise<void> {
    const ch = g.nodeById(nodeId)
    if (!ch) return
    const text = await firstTextModel()
    if (!text) return g.notify.warning('请先到「模型设置」同步文本模型')
    g.notify.info('角色指导书生成中…')
    const named = (ch.name ?? '').trim()
    // The placeholder name counts as no name: the request then speaks of '主角', and the new card's
    // title has no name in front.
    const real = named && named !== '未命名角色' ? named : ''
    const ask =
      '请为角色「' +
      (real || '主角') +
      '」撰写一份完整的角色指导书，使用 Markdown，包含七个部分：一、基本信息（姓名、年龄、身份、性格关键词）；二、外貌设定（五官特征、发型发色、体型、穿着风格）；三、性格与动机（核心欲望、恐惧、口头禅）；四、背景故事；五、人物关系；六、戏剧弧线（成长与变化）；七、表演提示（体态、语速、情绪高点）。外貌设定必须与随附的角色底图一致。'
    // Without a picture, or when it can't be turned into data, pic is empty and the request goes
    // out as plain text.
    const pic = ch.imageUrl ? await pathToDataUrl(ch.imageUrl, d.readDataUrl) : ''
    // The model is loaded before the card is added, so no empty card stands on the board during
    // that wait.
    const model = await loaded(text)
    const card = besideNode(ch, 'text', 500, 280, real ? real + ' · 角色指导书' : '角色指导书', '_g')
    if (!card) return
    const token = d.runs.beginRun()
    d.runs.markRunNode(token, card)
    const gone = stopWhenGone(g, card.id)
    let answer = ''
    try {
      const content = pic
        ? [
            { type: 'text' as const, text: ask },
            { type: 'image_url' as const, image_url: { url: pic } },
          ]
        : ask
      // chatText accepts only a string, and this content may be a list of text and picture parts,
      // so chat is called directly and the answer is gathered here.
      const r = await d.chat(
        model,
        [{ role: 'user', content }],
        (piece) => {
          answer += piece
          fill(card.id, { content: d.markdownToHtml(answer) })
        },
        {},
        g.ensureProjectId(),
        gone.signal,
      )
      // A card deleted during the run gets no success message; tellPaidButGone handles the reply
      // instead.
      if (g.nodeById(card.id)) g.notify.success('角色指导书已生成' + costText(d, r))
      else tellPaidButGone(g, gone, r)
    } catch (e) {
      if (!stoppedQuietly(gone.signal, e)) g.notify.error(d.billingErrorMessage(e) || '生成失败：' + errText(e).slice(0, 200))
    } finally {
      gone.release()
      d.runs.endRun(token)
    }
  }

  async function deleteCharacter(nodeId: string): Promise<void> {
    const ch = g.nodeById(nodeId)
    if (!ch) return
    // Wires in both directions count: two incoming and one outgoing make 3 in the question.
    const n = g.state.edges.filter((e) => e.from.id === nodeId || e.to.id === nodeId).length
    const name = ch.name && ch.name !== '未命名角色' ? ch.name : '未命名角色'
    const text = n > 0 ? '将删除角色「' + name + '」，挂在它上面的 ' + n + ' 条连线也会一并移除。' : '确定删除角色「' + name + '」？'
    if (!(await d.confirm(text, '删除角色'))) return
    // Gone while the question was open: nothing left to delete, nothing to report.
    if (!g.nodeById(nodeId)) return
    g.deleteNodes([nodeId])
    g.notify.success('已删除角色「' + name + '」')
  }

  return {
    panel,
    openCreationPanel,
    closeCreationPanel,
    forgetNodes,
    rewriteCreationPrompt,
    applyCreation,
    regenerateImageFromPanel,
    regenerateTextFromPanel,
    writeCharacterGuide,
    deleteCharacter,
    streamIntoNew,
    runTextTemplateModel,
  }
}

export type CreationRuns = ReturnType<typeof createCreation>
