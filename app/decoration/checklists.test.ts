/*
 * Pins the contents of the skill-module tables and the results of the industry text lookups. The
 * first suite checks which platforms count as decoration platforms, the order and size of the
 * Laike groups, and what makeSkillModule fills in when given only a name, a home URL and nav
 * labels. The second suite runs free text through the style, hint and tone lookups, including
 * blank text and text without an entry of its own. No test keeps state, so the cases may run in
 * any order.
 */
import { describe, expect, it } from 'vitest'
import { laikeSkillModule } from './laike-playbook'
import { industryStyleFor, materialIndustries, qcHintFor, replyToneFor, industryReplyTones, genericReplyTone } from './industry-tables'
import { decorationPlatformList, isDecorationPlatform, makeSkillModule, skillModuleOf, skillModules } from './skill-modules'

describe('skill modules', () => {
  it('lists the decoration platforms; eleme has a module but no checklist', () => {
    expect(decorationPlatformList).toEqual(['douyinlaike', 'meituan', 'meituan_waimai'])
    expect(skillModuleOf('eleme')?.platform.name).toBe('淘宝闪购')
    expect(isDecorationPlatform('eleme')).toBe(false)
    expect(isDecorationPlatform('jd')).toBe(false)
    // The 'constructor' key guards against a plain property lookup, which would return the
    // function inherited from Object.prototype instead of undefined.
    for (const k of ['', 'douyin', 'nope', undefined, 'constructor']) expect(skillModuleOf(k)).toBeUndefined()
  })

  it('Douyin Laike items by group in board order: 5/1/1/1/1/6', () => {
    // Counting follows the order of the groups, so moving a group or changing an item's group
    // breaks the expected list.
    const counts = laikeSkillModule.groups.map((g) => laikeSkillModule.items.filter((i) => i.group === g.key).length)
    expect(laikeSkillModule.groups.map((g) => g.key)).toEqual(['decoration', 'market', 'daily', 'monthly', 'profile', 'douyin'])
    expect(counts).toEqual([5, 1, 1, 1, 1, 6])
    const album = laikeSkillModule.items.find((i) => i.id === 'decoration_album')!
    // Index 10 below is the eleventh of the 12 shots, so inserting an earlier one moves the pinned
    // text.
    expect([album.shots?.length, album.cells?.length, album.splitInto, album.count]).toEqual([12, 3, 3, 12])
    expect(album.shots?.[10]).toBe('同组的中景图：产品与门店场景一起入画，能看出"在这家店里"，构图平衡，与同组图同一色调')
    expect(laikeSkillModule.items.find((i) => i.id === 'monthly_biz_center')?.check).toBeUndefined()
  })

  it('built-in modules: default industries, only the info item has a check', () => {
    const m = makeSkillModule({
      key: 'x',
      name: 'X',
      homeUrl: '',
      nav: { decorationHeader: 'a', decorationAlbum: 'b', decorationInfo: 'c', review: 'd', appeal: 'e' },
    })
    // No industries were passed in, so these five are the module's defaults.
    expect(m.platform.industries).toEqual(['餐饮', '零售', '家纺', '美业', '休闲娱乐'])
    expect(m.items.filter((i) => i.check).map((i) => i.id)).toEqual(['decoration_info'])
    expect(skillModules.meituan.items.map((i) => i.nav)).toEqual([
      '门店管理 › 门店装修 › 门店头图',
      '门店管理 › 门店装修 › 门店相册',
      '门店管理 › 门店信息',
      '评价管理 › 顾客评价 › 待回复',
      '评价管理 › 顾客评价 › 待回复',
      '评价管理 › 顾客评价 › 申诉',
    ])
  })
})

describe('industry lookups', () => {
  // The full path and its last part alone reach the same tone here, unlike in qcHintFor below,
  // which returns nothing for '川渝火锅'.
  it.each([
    ['美食 / 火锅 / 川渝火锅', '高端餐饮杂志 / 美食纪录片风格'],
    ['川渝火锅', '高端餐饮杂志 / 美食纪录片风格'],
    ['家纺', '高端家居画册 / 生活方式杂志主视觉'],
    ['餐饮', '品牌官方主视觉 / 高端杂志大片'],
    ['ktv', '品牌官方主视觉 / 高端杂志大片'],
    ['宠物医院', '宠物生活方式广告'],
  ])('industryStyleFor(%s)', (text, tone) => expect(industryStyleFor(text).tone).toBe(tone))

  it('qcHintFor matches industry names only', () => {
    expect(qcHintFor('美食 / 火锅 / 川渝火锅')).toMatch(/^菜品要有食欲感/)
    for (const t of ['川渝火锅', '美甲', '家纺', '']) expect(qcHintFor(t)).toBe('')
    expect(materialIndustries).toHaveLength(14)
  })

  // Blank text and '宠物' both end at the generic tone, although '宠物医院' has a style of its own
  // above.
  it.each([
    ['   ', genericReplyTone],
    ['美业', industryReplyTones.美业],
    ['洗浴按摩', industryReplyTones.休闲娱乐],
    ['KTV', industryReplyTones.休闲娱乐],
    ['咖啡', industryReplyTones.餐饮],
    ['宠物', genericReplyTone],
  ])('replyToneFor(%s)', (text, tone) => expect(replyToneFor(text)).toBe(tone))
})
