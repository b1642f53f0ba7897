/*
 * Runs the tries of empty cards against a real canvas graph and reads the results from its nodes,
 * edges, selection and undo history. Only the surroundings are simple: toasts and drafts are
 * collected in arrays, and markdown is just wrapped in a paragraph. Each test builds its own
 * graph, so the undo steps of one cannot reach another.
 */
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import { createTries } from './tries'

/**
 * nextTick calls its function at once, so a draft can be checked right after the try without
 * waiting. All four toast levels go into one list, so the tests compare texts and order but not
 * the level.
 */
function make() {
  const toasts: string[] = []
  const say = (m: string) => void toasts.push(m)
  const graph = createCanvasGraph({ notify: { success: say, info: say, warning: say, error: say } })
  const drafts: string[] = []
  const tries = createTries({ graph, markdownToHtml: (t) => '<p>' + t + '</p>', applyDraft: (t) => drafts.push(t), nextTick: (f) => f() })
  return { graph, tries, toasts, drafts }
}

describe('tries', () => {
  it('a sample story names the card, prefills the storyboard instruction and undoes in one step', () => {
    const { graph, tries, toasts, drafts } = make()
    const n = graph.createNode('text')
    expect(tries.onTextTry(n, '示例：悬疑开场')).toBe(true)
    expect(n.name).toBe('示例悬疑 · 第七次敲门')
    expect(String(n.content)).toMatch(/^<p>【第七次敲门】<\/p>/)
    expect(toasts.at(-1)).toBe('已填入示例悬疑 · 第七次敲门，输入框已预填分镜指令，直接点发送即可')
    expect(drafts).toEqual(['请按镜号提取分镜信息，并以表格形式呈现，包含：画面、景别、运镜、台词与时长。'])
    expect(n.draftInput).toBe(drafts[0])
    // A single undo must take back both the name and the story, which holds because onTextTry
    // patches them together.
    graph.undo()
    const back = graph.nodeById(n.id)!
    expect(back.content ?? '').toBe('')
    expect(back.name).not.toBe('示例悬疑 · 第七次敲门')
  })

  it('"模板套用" adds a wired "素材要求" card at the left; "开始合成" only announces', () => {
    const { graph, tries, toasts } = make()
    const mix = graph.createNode('videomix')
    tries.onMixTry(mix, '模板套用')
    const card = graph.state.nodes.find((x) => x.name === '素材要求')!
    // 545 is the new card's width of 500 plus a gap of 45 to the target.
    expect(card.x).toBe(mix.x - 545)
    expect(graph.state.edges).toEqual([expect.objectContaining({ from: { id: card.id, side: 'right' }, to: { id: mix.id, side: 'left' } })])
    // The target keeps the selection, so the send the toast asks for generates into it.
    expect(graph.state.selection).toEqual([mix.id])
    // The suffix is a random number below 1000, hence one to three digits after '_p'.
    expect(card.id).toMatch(/^n\d+_p\d{1,3}$/)
    // The card and its edge are applied as one step, so one undo removes both and leaves no loose
    // edge.
    graph.undo()
    expect(graph.state.nodes.map((x) => x.id)).toEqual([mix.id])
    expect(graph.state.edges).toEqual([])
    graph.redo()
    const count = graph.state.nodes.length
    // 素材合成 has no mix template, so the node count stays the same and only the toast appears.
    tries.onMixTry(mix, '素材合成')
    expect(graph.state.nodes).toHaveLength(count)
    expect(toasts.at(-1)).toBe('「素材合成」功能开发中，当前为静态 UI')
  })

  it('"扩写润色" on an empty card makes an "原文" card, and is left to the runs on a filled one', () => {
    const { graph, tries } = make()
    const n = graph.createNode('text')
    expect(tries.onTextTry(n, '扩写润色')).toBe(true)
    expect(graph.state.nodes.some((x) => x.name === '原文')).toBe(true)
    const m = graph.createNode('text')
    // Text in the card itself is enough to make the try return false, which leaves the label to
    // the text runs; no 原文 card is wanted then.
    graph.patchNode(m.id, { content: '<p>有字</p>' })
    expect(tries.onTextTry(m, '扩写润色')).toBe(false)
  })

  it('局部重绘 warns on an empty picture card and announces on a filled one', () => {
    const { graph, tries, toasts } = make()
    const n = graph.createNode('image')
    tries.onTryMode(n, '局部重绘')
    graph.patchNode(n.id, { imageUrl: '/a.png' })
    // The same `n` is passed again, so the test relies on the patched imageUrl being visible on
    // that object.
    tries.onTryMode(n, '局部重绘')
    expect(toasts.slice(-2)).toEqual(['局部重绘需要先有一张图：请先在节点里上传或生成图片', '局部重绘开发中，敬请期待'])
  })
})
