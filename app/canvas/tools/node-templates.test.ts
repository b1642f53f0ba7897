/*
 * Checks the template table against the menus that offer its labels, then the two functions that
 * turn a label into text. miniGenerateRequest is run with the bar's text and the template key it
 * was opened with, and trySeedText with the labels of empty cards. The expected prompts are read
 * from the table itself, so rewording a template does not break these cases.
 */
import { describe, expect, it } from 'vitest'
import { isPromptSeedLabel, miniGenerateRequest, nodePromptTemplates, templateSizeRatios, trySeedText } from './node-templates'
import { characterToolMenu, imageToolMenu } from './tool-menus'

describe('prompt bar templates', () => {
  // The count must be raised with each new template. A menu label without a template would
  // otherwise go unnoticed, since dispatch then finds no outcome for it.
  it('holds 24 templates, and every entry under 角色设定 and 九宫格 is one', () => {
    expect(Object.keys(nodePromptTemplates)).toHaveLength(24)
    for (const menu of [imageToolMenu, characterToolMenu])
      for (const g of menu.filter((e) => e.label === '角色设定' || e.label === '九宫格'))
        for (const e of g.items!) expect(nodePromptTemplates[e.label], e.label).toBeTruthy()
    // A ratio is looked up by the template's own label, so a key without a template is a
    // misspelling.
    for (const k of Object.keys(templateSizeRatios)) expect(nodePromptTemplates[k]).toBeTruthy()
  })

  const T = (k: string) => nodePromptTemplates[k]
  // Separators after the label collapse into one '；', and a lone trailing comma adds nothing. Text
  // that drops the label replaces the template but keeps its ratio.
  it.each([
    ['表情九宫格', '表情九宫格', T('表情九宫格'), '1:1'],
    ['角色三视图', '角色三视图，加武器', T('角色三视图') + '；加武器', '16:9'],
    ['角色三视图', '角色三视图 ：; 加武器', T('角色三视图') + '；加武器', '16:9'],
    ['角色三视图', '角色三视图，', T('角色三视图'), '16:9'],
    ['电影级光影校正', '电影级光影校正', T('电影级光影校正'), 'source'],
    ['表情九宫格', '我自己的画面', '我自己的画面', '1:1'],
    ['', '一只猫', '一只猫', ''],
  ])('opened with %j, sending %j', (key, text, prompt, sizeRatio) => {
    expect(miniGenerateRequest('n1', text, key)).toEqual({ sourceId: 'n1', prompt, count: 1, templateLabel: key, sizeRatio })
  })

  it('a blank text sends nothing', () => {
    expect(miniGenerateRequest('n1', '   ', '表情九宫格')).toBeNull()
  })

  it.each([
    ['图生图', '基于参考图的风格与主体，生成新画面：'],
    ['文生图', '请生成画面：\n\n主体：\n动作/神态：\n场景环境：\n光线：\n镜头：\n风格与画质：'],
    ['角色设计图', T('角色设定图')],
    ['参考图生成角色', T('参考图生成角色')],
    ['无此项', ''],
  ])('try entry %j seeds its prompt', (label, text) => {
    expect(trySeedText(label)).toBe(text)
  })

  // Twelve is the ten keys of tryPromptSeeds plus the two labels that borrow a picture template.
  it('the twelve seeding try entries are known; others are left to their own handlers', () => {
    const seeding = ['文生图', '图生图', '角色设计图', '参考图生成角色', '图生视频', '首尾帧生成视频', '参考视频复刻']
    for (const l of [...seeding, '文生音乐', '图生音乐', '歌词生音乐', '素材合成', '图文成片']) expect(isPromptSeedLabel(l), l).toBe(true)
    for (const l of ['局部重绘', '模板套用', '角色指导书']) expect(isPromptSeedLabel(l), l).toBe(false)
  })
})
