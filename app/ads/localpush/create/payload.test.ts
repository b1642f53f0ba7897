/*
 * Checks the requests built from the form, the step warnings, the default project name and the
 * result message. The cases start from a state that passes the checks they touch and change only
 * the fields under test, so a warning can be traced to that change. The builders are pure reads of
 * the form, which lets one case change a field and build again. Goal cards and the
 * converted-filter mapping come from the real tables.
 */
import { describe, expect, it } from 'vitest'
import { applyGoalCard, defaultForm, emptyLists, type FormState } from './form'
import { fullGrid } from './grid'
import { localPushAccount } from '../account.test-helper'
import { buildProjectPayload, buildUnitPayload, defaultProjectName, digitIds, numberList, resultText, stepWarning } from './payload'

/**
 * Fills what defaultForm leaves blank: account, store, name, video account and one video. SMART
 * replaces the default MANUAL, which also lowers the daily budget minimum to 100.
 */
const ready = (): FormState => {
  const s: FormState = { form: defaultForm(), lists: emptyLists(), step: 0 }
  Object.assign(s.form, { advertiserId: '17', poiIds: ['p1'], name: '测试', awemeId: 'a1', bidType: 'SMART' })
  s.lists.picked = [{ itemId: 'lib_v1', videoId: 'lib_v1', source: 'lib' }]
  return s
}

describe('requests', () => {
  it('sends an untouched form with one store as SMART without a bid, 3.5 yuan as 350 fen', () => {
    const s = ready()
    s.form.budget = 3.5
    const p = buildProjectPayload(s.form)
    expect(p).toMatchObject({ bid_type: 'SMART', budget: 350, delivery_poi_mode: 'ALL', promotion_poi_ids: ['p1'], auto_update_pois: 'ON' })
    // The form still holds a bid of 30; the bid type alone decides whether it is sent.
    expect(p).not.toHaveProperty('bid')
    expect(p).not.toHaveProperty('external_action')
    // Key order is part of what is checked, so moving properties in the builder breaks this line.
    expect(Object.keys(p).slice(0, 5)).toEqual(['advertiserId', 'name', 'marketing_goal', 'local_delivery_scene', 'delivery_goal'])
  })

  it('puts a STABILIZE_COSTS bid on the project only; clue fields for EXTERNAL', () => {
    const s = ready()
    // This card sets the scene to EXTERNAL, which switches on the clue fields. The project builder
    // adds them only for that scene.
    applyGoalCard(s.form, 'VIDEO_CLUE')
    s.form.bidType = 'STABILIZE_COSTS'
    // Mixes a comma, a full-width comma and a blank; "ab" is dropped because it is not made of
    // digits.
    s.form.marketPageIds = '12,34，ab 56'
    const p = buildProjectPayload(s.form)
    expect(p).toMatchObject({
      bid: 3000,
      market_page_ids: ['12', '34', '56'],
      delivery_package: 'DELIVERY_PACKAGE_NORMAL',
      external_action: 'CLUE_ACQUISITION',
    })
    // The unit carries a bid for MANUAL alone, while the project carries one for both bid types.
    expect(buildUnitPayload(s.form, 'P1', s.lists.picked)).not.toHaveProperty('bid')
    s.form.bidType = 'MANUAL'
    // The video id "lib_v1" loses its prefix and becomes "v1".
    expect(buildUnitPayload(s.form, 'P1', s.lists.picked)).toMatchObject({ bid: 3000, videoIds: ['v1'] })
  })

  it('writes the audience: a nameless circle rounded, converted levels, regions and store ids', () => {
    const s = ready()
    Object.assign(s.form, {
      audienceMode: 'CUSTOM',
      district: 'LOCAL',
      areaLong: '104.06',
      areaLat: '30.57',
      areaRadius: 1500.6,
      filterConverted: 'LOCAL_ACCOUNT',
    })
    // The whole object is compared, so an age or pack key sent for an empty list would fail here.
    // 1500.6 is rounded to 1501, and the coordinate texts become numbers.
    expect(buildProjectPayload(s.form).audience).toEqual({
      district: 'LOCAL',
      gender: 'NONE',
      custom_area: { geolocation: [{ name: '自定义区域1', area_radius: 1501, long: 104.06, lat: 30.57 }] },
      hide_if_converted: 'PROJECT',
    })
    s.form.areaLat = 'x'
    // One unreadable coordinate drops the whole circle.
    expect(buildProjectPayload(s.form).audience).not.toHaveProperty('custom_area')
    Object.assign(s.form, { district: 'REGION', cityIds: ['a', '-1'] })
    // 'a' is not a number and '-1' is not positive, so no city is left and the region is omitted.
    expect(buildProjectPayload(s.form).audience).not.toHaveProperty('region')
    Object.assign(s.form, { district: 'POI', marketingGoal: 'LIVE' })
    // No ids are typed, so the chosen store is used. The video goal with store delivery below
    // sends the radius alone.
    expect((buildProjectPayload(s.form).audience as any).poi_around).toEqual({ poi_around_radius: 'KM_10', poi_around_ids: ['p1'] })
    s.form.marketingGoal = 'VIDEO_IMAGE'
    expect((buildProjectPayload(s.form).audience as any).poi_around).toEqual({ poi_around_radius: 'KM_10' })
  })

  it('sends the grid in PART mode whatever the schedule, and names the unit from the first 40 characters', () => {
    const s = ready()
    s.form.timeMode = 'PART'
    s.form.timeGrid = fullGrid(0)
    s.form.timeGrid[0]![16] = 1
    s.form.scheduleType = 'FIXED_TIME'
    const p = buildProjectPayload(s.form)
    expect(String(p.schedule_time).indexOf('1')).toBe(16)
    // The schedule type adds its own seconds and does not suppress the grid.
    expect(p.schedule_fixed_seconds).toBe(1800)
    s.form.name = '名'.repeat(45)
    const u = buildUnitPayload(s.form, 'P', [])
    // The name is cut to 40 characters before the suffix is added, while the title may have 55 and
    // so keeps all 45.
    expect(u.name).toBe('名'.repeat(40) + '-单元1')
    expect(u.title).toBe('名'.repeat(45))
  })

  it('splits lists at commas, full-width commas and blanks', () => {
    // "x" is not a number and -3 is not positive; 4.5 stays, since whole numbers are not required.
    expect(numberList('1, 2，x  -3 4.5')).toEqual([1, 2, 4.5])
    expect(digitIds('12,34，ab 56')).toEqual(['12', '34', '56'])
  })
})

describe('checks', () => {
  // Each row changes the ready form, names the step to check and gives the expected text, with ""
  // for a pass. Pairs such as 299 and 300, or 180 and 181, fix both sides of a limit: the limit
  // itself is accepted.
  it.each([
    [{ advertiserId: '' }, 0, '请选择投放账户'],
    [{ poiIds: [] }, 0, '请至少选择一家门店'],
    [{ bidType: 'MANUAL', bid: 0 }, 1, '请填写出价'],
    [{ budget: 99 }, 2, '日预算不能低于 100 元'],
    [{ budget: 299, budgetMode: 'BUDGET_MODE_7DAY_TOTAL' }, 2, '总预算不能低于 300 元'],
    [{ budget: 300, budgetMode: 'BUDGET_MODE_7DAY_TOTAL' }, 2, ''],
    [{ scheduleType: 'FIXED_TIME', scheduleFixedSeconds: 2000 }, 2, '直播固定时长需为 1800 秒的整数倍（至少 30 分钟）'],
    [{ audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '180', areaLat: '-90' }, 3, ''],
    [{ audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '181', areaLat: '0' }, 3, '经纬度超出范围：经度 -180~180，纬度 -90~90'],
    [
      { audienceMode: 'CUSTOM', district: 'LOCAL', areaLong: '', areaLat: '0' },
      3,
      '地域选了「自定义区域」，请先选城市或手动填写中心经纬度',
    ],
    [{ agreed: false }, 4, '请先阅读并同意《“全域投放”产品功能服务协议》'],
    [{ awemeId: '' }, 4, '请选择用于投放的抖音号'],
  ])('%o at step %i: "%s"', (over, step, warning) => {
    const s = ready()
    Object.assign(s.form, over)
    expect(stepWarning(s, step)).toBe(warning)
  })
})

describe('name and result', () => {
  it('names the project by time, goal, what it promotes and the account', () => {
    const s = ready()
    s.lists.accounts = [localPushAccount('17', { advertiserName: '甲店' })]
    // Months count from 0 in the Date constructor, so 2 is written as 03. The time is local, as
    // the builder reads local parts.
    expect(defaultProjectName(s, new Date(2025, 2, 7, 9, 5, 3))).toBe('2025-03-07 090503_线下到店_推门店_甲店')
  })
  it('tells a refused unit and a failed sync', () => {
    // The unit error takes two lines of its own, so the full text has four.
    expect(resultText({ projectId: '75', unitError: '视频不存在', pickedCount: 1, synced: false })).toBe(
      '项目已创建，项目 ID：75。\n项目建好了，但单元没建成：视频不存在\n素材还没挂上去，需要到巨量后台这个项目里手动添加，或稍后重试。\n自动同步台账失败，可到「AI投手」页点「同步任务」补一次。',
    )
  })
})
