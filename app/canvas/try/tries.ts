/** The tries of empty cards: samples and templates filled in, prompt cards made at the left, announcements. */
import type { CanvasGraph } from '../editor/graph'
import type { CanvasNode, NodeRecord } from '../editor/types'
import { htmlToText } from '../editor/text'
import { STORYBOARD_PROMPT, mixTryTemplates, sampleStories, storyHtml, textTryTemplates } from './samples'

export interface TryDeps {
  graph: Pick<CanvasGraph, 'state' | 'notify' | 'nodeById' | 'apply' | 'ids' | 'wire' | 'patchNode' | 'select' | 'setNodePendingInput'>
  markdownToHtml: (md: string) => string
  /** Hands a prepared text to the prompt box on the next tick. */
  applyDraft: (text: string, refs: unknown) => void
  nextTick: (fn: () => void) => void
  now?: () => number
}

export function createTries(d: TryDeps) {
  const g = d.graph
  const now = d.now ?? Date.now

  /**
   * A 500 × 280 text card left of the node, wired into it, with the text as its content; one undo step.
   * The node keeps the selection, so the send the toast asks for generates into it.
   */
  function insertPromptNode(node: CanvasNode, label: string, text: string, title = '提示词'): CanvasNode | undefined {
    const t = now()
    const name = title || '提示词'
    const card: NodeRecord = {
      id: g.ids.node('_p' + g.ids.randInt(1000), t),
      type: 'text',
      x: node.x - 545,
      y: node.y,
      width: 500,
      height: 280,
      name,
      content: text ? d.markdownToHtml(text) : '',
    }
    if (!g.apply([{ kind: 'add-node', node: card }, g.wire(card.id, node.id, g.ids.edge(undefined, t))])) return undefined
    g.select([node.id])
    g.notify.success('已在左侧创建「' + name + '」节点（内容已预置，双击可改），在下方输入框点发送即可「' + label + '」')
    return g.nodeById(card.id)
  }

  /** Selects the node alone, stores the text as its unsent input and puts it in the prompt box. */
  function prefillNodeInput(node: CanvasNode, text: string): void {
    g.select([node.id])
    g.setNodePendingInput(node.id, text, node.draftRefs)
    d.nextTick(() => d.applyDraft(text, node.draftRefs))
  }

  function onMixTry(node: CanvasNode, label: string): void {
    const tpl = mixTryTemplates[label]
    if (tpl) insertPromptNode(node, label, tpl, '素材要求')
    else g.notify.info('「' + label + '」功能开发中，当前为静态 UI')
  }

  const ownAndSourcesEmpty = (node: CanvasNode) => {
    const texts = [node, ...g.state.edges.filter((e) => e.to.id === node.id).map((e) => g.nodeById(e.from.id))]
    return texts.every((n) => !n || (!htmlToText(String(n.content ?? '')).trim() && !n.imageUrl))
  }

  /** The tries that need no model; the rest are the text runs'. True when handled here. */
  function onTextTry(node: CanvasNode, label: string): boolean {
    const sample = sampleStories[label]
    if (sample) {
      g.patchNode(node.id, { content: storyHtml(sample), name: sample.name })
      prefillNodeInput(node, STORYBOARD_PROMPT)
      g.notify.success('已填入' + sample.name + '，输入框已预填分镜指令，直接点发送即可')
      return true
    }
    if (label === '生成分镜脚本') {
      prefillNodeInput(node, STORYBOARD_PROMPT)
      return true
    }
    const tpl = textTryTemplates[label]
    if (tpl && ownAndSourcesEmpty(node)) {
      insertPromptNode(node, label, tpl, '原文')
      return true
    }
    return false
  }

  function onPromptLeft(p: { nodeId: string; label: string; text: string }): void {
    const node = g.nodeById(p.nodeId)
    if (node) insertPromptNode(node, p.label, p.text, '提示词')
  }

  function onTryMode(node: CanvasNode, mode: string): void {
    if (node.imageUrl) g.notify.info(mode + '开发中，敬请期待')
    else g.notify.warning('局部重绘需要先有一张图：请先在节点里上传或生成图片')
  }

  const onCharVoice = () => g.notify.info('角色声音（配音）功能即将上线，敬请期待')

  return { insertPromptNode, prefillNodeInput, onMixTry, onTextTry, onPromptLeft, onTryMode, onCharVoice }
}

export type CanvasTries = ReturnType<typeof createTries>
