/*
 * Checks decorationTurn directly, with one user turn per prompt, parsing the returned text back
 * into JSON.
 */
import { describe, expect, it } from 'vitest'
import { decorationTurn } from './vendor-forms.ts'

const turn = (text: string) => decorationTurn([{ role: 'user', text }])
const GROUP_FORM =
  '{"维度":{"完整度":0,"行业契合":0,"平台合规":0,"美观度":0},"每张":[{"序号":1,"分数":0,"问题":"这张具体差在哪"}],"问题":["整组层面的问题"],"建议":["可直接改进画面的建议"]}'

describe('decoration answer forms', () => {
  it('a group check gets one score per picture within 0~100, though the picture labels follow the form', () => {
    const t = turn(
      `你是抖音来客的门店物料质检员。下面这 3 张图是同一次生成的整组物料\n严格只输出一个 JSON：\n${GROUP_FORM}第 1 张：第 2 张：第 3 张：`,
    )
    // Parsing works because the form is cut from its first to its last brace, dropping the labels
    // behind it; the 3 in the prompt sets the number of scores.
    const a = JSON.parse(t!.text)
    expect(a.每张.map((x: { 分数: number }) => x.分数)).toEqual([92, 92, 92])
    expect(Object.values(a.维度).every((v) => typeof v === 'number' && v >= 0 && v <= 100)).toBe(true)
  })

  it('reply candidates, appeals and other prompts', () => {
    expect(
      JSON.parse(turn('你是「店」的店长，正在回复顾客评价。\n这是差评。\n{"转人工":false,"原因":"","候选":[]}')!.text).候选,
    ).toHaveLength(3)
    expect(JSON.parse(turn('你是抖音来客门店的评价申诉助手。\n{"可申诉":true,"理由":"","文案":""}')!.text).可申诉).toBe(true)
    // The form is valid, but no decoration phrase appears in the prompt.
    expect(turn('别的功能\n{"候选":[]}')).toBeNull()
    expect(turn('你好')).toBeNull()
  })
})
