/*
 * Checks how a chosen menu entry becomes an outcome, using the real menus. Entries are found by
 * walking their labels, then passed to dispatchToolItem together with their top-level group. The
 * image table covers the label rules, and the later tests cover the video, mix and audio menus,
 * where the card type decides. Nothing is mounted, because dispatch only returns a plain object.
 */
import { describe, expect, it } from 'vitest'
import { characterToolMenu, dispatchToolItem, imageToolMenu, menuFor, type ToolEntry } from './tool-menus'

/**
 * 局部重绘, 扩图 and 人像质感 are included on purpose: they count as templates and must still open their
 * panels.
 */
const templates = new Set(['角色三视图', '表情九宫格', '局部重绘', '扩图', '人像质感'])
/**
 * Descends through items, then children, and returns the last entry as `e` and the first as `g`. A
 * path of one label gives the same entry for both, which the rule for 在多轨编辑器中打开 depends on. A
 * wrong label throws while walking.
 */
const find = (menu: ToolEntry[], ...path: string[]) => {
  let list = menu
  const chain: ToolEntry[] = []
  for (const l of path) {
    const e = list.find((x) => x.label === l)!
    chain.push(e)
    list = e.items ?? e.children ?? []
  }
  return { e: chain[chain.length - 1], g: chain[0] }
}
const pick = (...path: string[]) => {
  const { e, g } = find(imageToolMenu, ...path)
  return dispatchToolItem(e, g, 'n1', 'image', (l) => templates.has(l))
}

// 裁剪 alone gives 'none' because it only opens its ratios. 提取白模 is reached by two paths, one
// matched by its label in the group and one also carrying imgAct, with the same result.
describe('image tool dispatch', () => {
  it.each([
    [['画面编辑', '裁剪'], { kind: 'none' }],
    [['画面编辑', '裁剪', '16:9'], { kind: 'cropper', ratio: '16:9' }],
    [['画面编辑', '局部重绘'], { kind: 'event', name: 'inpaint-panel', payload: { nodeId: 'n1' }, exit: true }],
    [['画面编辑', '扩图'], { kind: 'event', name: 'expand-panel', payload: { nodeId: 'n1' }, exit: true }],
    [['表情与面部', '人像质感'], { kind: 'event', name: 'skin-panel', payload: { nodeId: 'n1' } }],
    [['角色设定', '角色三视图'], { kind: 'template', label: '角色三视图' }],
    [['九宫格', '角色三视图'], { kind: 'template', label: '角色三视图' }],
    [['宫格切分', '9 宫格 (3×3)'], { kind: 'img-edit', action: 'split', arg: 3 }],
    [['宫格切分', '自定义'], { kind: 'toast', text: '自定义切分开发中，敬请期待' }],
    [['画面编辑', '旋转', '向左90°'], { kind: 'img-edit', action: 'rotate', arg: 'left' }],
    [['超分与提取', '抠图'], { kind: 'confirm', card: 'matting' }],
    [['超分与提取', '提取白模'], { kind: 'img-edit', action: 'white-model' }],
    [['提取白模'], { kind: 'img-edit', action: 'white-model' }],
    [['超分与提取', '镜头拆解'], { kind: 'img-edit', action: 'lens-deconstruct' }],
    [['在多轨编辑器中打开'], { kind: 'img-edit', action: 'track-open' }],
    [['创作解析'], { kind: 'event', name: 'analyze', payload: { nodeId: 'n1' } }],
  ])('%j → %j', (path, want) => {
    expect(pick(...path)).toEqual(want)
  })

  it('offers the six crop ratios and a character menu without the grid entries', () => {
    expect(find(imageToolMenu, '画面编辑', '裁剪').e.children!.map((c) => c.label)).toEqual(['自由', '1:1', '4:3', '3:4', '16:9', '9:16'])
    const labels = characterToolMenu.map((e) => e.label)
    for (const l of ['九宫格', '宫格切分', '在多轨编辑器中打开']) expect(labels).not.toContain(l)
    expect(labels.at(-1)).toBe('提取白模')
  })

  // Every label is declared a template here, which proves that the card type is checked before the
  // template rule.
  it('raises one vid-tool or mix-tool with the label for every video and mix entry', () => {
    for (const [type, name] of [
      ['video', 'vid-tool'],
      ['videomix', 'mix-tool'],
    ])
      for (const g of menuFor(type))
        for (const e of g.items!)
          expect(dispatchToolItem(e, g, 'v', type, () => true)).toEqual({ kind: 'event', name, payload: { nodeId: 'v', label: e.label } })
  })

  // 'need-model' is passed on like other actions, so dispatch itself does not hold such entries
  // back. 减小 50% sends the factor 0.5, the volume that remains.
  it('audio entries raise aud-edit with their action and argument, need-model included', () => {
    const { e, g } = find(menuFor('audio'), '音频分析', '提取节拍')
    expect(dispatchToolItem(e, g, 'a', 'audio', () => false)).toEqual({
      kind: 'event',
      name: 'aud-edit',
      payload: { nodeId: 'a', action: 'need-model', arg: undefined, label: '提取节拍' },
    })
    const v = find(menuFor('audio'), '片段编辑', '调整音量', '减小 50%')
    expect(dispatchToolItem(v.e, v.g, 'a', 'audio', () => false)).toMatchObject({ payload: { action: 'vol', arg: 0.5 } })
  })
})
