import { describe, expect, it, vi } from 'vitest'
import {
  allVisibleChosen,
  applyGoalCard,
  bidTypeRule,
  changeMarketingGoal,
  chooseAllVisible,
  chooseGoalCard,
  chooseSchedule,
  chooseTimeMode,
  defaultForm,
  emptyLists,
  formBudgetLabel,
  locateCity,
  packList,
  peakDaysText,
  resetForm,
  togglePack,
  visibleStores,
  type FormEffects,
  type FormState,
} from './form'
import { extendStroke, fullGrid, gridString, setAll, slotCount, startStroke } from './grid'
import { bigCount, dotLit, duration, money, sketchRadius, zoomBy } from './formats'

/**
 * Records list requests as text, with "!" for a forced load: load('stores', true) becomes
 * "stores!". The two message functions are mocks, so a case can check their text.
 */
const effects = (): FormEffects & { loads: string[] } => {
  const loads: string[] = []
  return { loads, load: (l, force) => loads.push(l + (force ? '!' : '')), info: vi.fn(), warn: vi.fn() }
}
/**
 * Builds a new form and new lists per call, since the rules change them in place.
 */
const state = (): FormState => ({ form: defaultForm(), lists: emptyLists(), step: 0 })

describe('goal, bid and schedule rules', () => {
  it('moves an untouched form to the bid type its scene offers', () => {
    const f = defaultForm()
    // defaultForm does not run the rules, so MANUAL stands until bidTypeRule finds it missing from
    // the scene's choices and takes the first one offered.
    expect(f.bidType).toBe('MANUAL')
    bidTypeRule(f)
    expect(f.bidType).toBe('SMART')
  })

  it('moves a short video on VIDEO_POI to LIVE_VIEW with SMART when the live room is chosen', () => {
    const s = state()
    const fx = effects()
    changeMarketingGoal(s, 'LIVE', fx)
    expect(s.form).toMatchObject({ goalKey: 'LIVE_VIEW', scene: 'CONTENT_HEAT', externalAction: 'LIVE_ENGAGEMENT', bidType: 'SMART' })
    // Accounts are reloaded by force, and stores are not asked for, because the delivery goal
    // stays the same.
    expect(fx.loads).toEqual(['awemes!'])
  })

  it('keeps a radius the new scene offers and resets one it does not', () => {
    const f = defaultForm()
    applyGoalCard(f, 'VIDEO_CLUE')
    f.radius = 'KM_25'
    applyGoalCard(f, 'VIDEO_POI')
    // KM_25 is offered for VIDEO_CLUE but not for VIDEO_POI, so the radius drops to KM_10. KM_6 is
    // offered for both and survives below.
    expect(f.radius).toBe('KM_10')
    applyGoalCard(f, 'VIDEO_CLUE')
    f.radius = 'KM_6'
    applyGoalCard(f, 'VIDEO_POI')
    expect(f.radius).toBe('KM_6')
  })

  it('falls back to FROM_NOW_ON when the 7-day schedule leaves with its scene; FIXED_TIME is a total budget', () => {
    const s = state()
    const fx = effects()
    chooseGoalCard(s, 'VIDEO_CLUE', fx)
    chooseSchedule(s.form, 'DELIVERY_7DAY')
    expect(formBudgetLabel(s.form)).toBe('7 日总预算')
    chooseGoalCard(s, 'VIDEO_POI', fx)
    // The budget mode must move along with the schedule, or the form would keep a 7-day total on
    // an open-ended schedule.
    expect(s.form).toMatchObject({ scheduleType: 'FROM_NOW_ON', budgetMode: 'BUDGET_MODE_DAY' })
    // One forced store load for each of the two card changes; the schedule choice between them
    // asks for nothing.
    expect(fx.loads).toEqual(['stores!', 'stores!'])
    chooseSchedule(s.form, 'FIXED_TIME')
    expect(formBudgetLabel(s.form)).toBe('总预算')
  })
})

describe('stores, packs and summaries', () => {
  const stores = [
    { poiId: 'a', name: '春熙路', enable: true },
    { poiId: 'b', name: '装修中', enable: false },
    { poiId: 'c', name: '万达', address: '装修中的商场' },
  ]
  it('choosing all visible stores skips disabled ones and changes nothing when only those match', () => {
    const f = defaultForm()
    // The search matches 'b' by name and 'c' by address, so the extra filter is needed to leave
    // the disabled store alone.
    const onlyDisabled = visibleStores(stores, [], false, '装修中').filter((x) => x.poiId === 'b')
    chooseAllVisible(f, onlyDisabled)
    expect(f.poiIds).toEqual([])
    // With no usable store the answer is false, although every() on an empty list would give true.
    expect(allVisibleChosen(onlyDisabled, f.poiIds)).toBe(false)
    chooseAllVisible(f, stores)
    // Store 'c' has no enable field and still counts as usable; only an explicit false shuts a
    // store out.
    expect(f.poiIds).toEqual(['a', 'c'])
    expect(allVisibleChosen(stores, f.poiIds)).toBe(true)
    chooseAllVisible(f, stores)
    expect(f.poiIds).toEqual([])
  })

  it('refuses an eleventh target pack', () => {
    const f = defaultForm()
    const fx = effects()
    // The first ten ids are added; the eleventh finds ten in the list, warns and is dropped.
    for (let i = 0; i < 11; i++) togglePack(f, 'p' + i, false, fx)
    expect(f.retargeting).toHaveLength(10)
    expect(fx.warn).toHaveBeenCalledWith('最多选 10 个人群包')
  })

  it('numbers repeated pack names and puts system packs first, then by cover', () => {
    const rows = packList(
      [
        { customAudienceId: '1', name: 'A', coverNum: 5 },
        { customAudienceId: '2', name: 'B', coverNum: 50 },
        { customAudienceId: '3', name: 'A', coverNum: 9 },
        { customAudienceId: '4', name: 'S', tagsTypeText: '系统推荐' },
      ],
      '',
    )
    // Numbers follow the input order, so the A with cover 5 is #1 and the A with cover 9 is #2.
    // Sorting comes later: the system pack leads even without a cover, then 50, 9 and 5.
    expect(rows.map((r) => r.label)).toEqual(['S', 'B', 'A #2', 'A #1'])
  })

  it('sums up peak days and places the circle by city', () => {
    const f = defaultForm()
    f.peakWeekDays = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY']
    f.peakHolidays = ['NEW_YEAR', 'SPRING_FESTIVAL', 'CHRISTMAS', 'SHOPPING_DAY_618', 'SHOPPING_DAY_1111']
    // Seven weekdays and five holidays make twelve labels, of which ten are shown. SUNDAY comes
    // first in the input but last among the weekdays, because the order is the table's.
    expect(peakDaysText(f)).toBe('周一、周二、周三、周四、周五、周六、周日、元旦、春节、圣诞节...')
    f.peakWeekDays = []
    f.peakHolidays = []
    expect(peakDaysText(f)).toBe('未选择')
    locateCity(f, '重庆')
    expect([f.areaLong, f.areaLat, f.areaName]).toEqual(['106.5516', '29.563', '重庆'])
    locateCity(f, '火星')
    // An unknown city leaves the earlier centre in place.
    expect(f.areaLong).toBe('106.5516')
  })

  it('resets without filling the name again', () => {
    const s = state()
    s.form.name = 'x'
    s.form.budget = 999
    s.step = 3
    resetForm(s, effects())
    expect([s.form.name, s.form.budget, s.step]).toEqual(['', 300, 0])
  })
})

describe('time grid', () => {
  it('paints the rectangle of a stroke and keeps it when moving back', () => {
    const g = fullGrid()
    const stroke = startStroke(g, 0, 10, 0)
    extendStroke(g, stroke, 2, 4)
    extendStroke(g, stroke, 0, 10)
    // The stroke spans rows 0 to 2 and columns 4 to 10, so 3 times 7 cells are cleared and 315 of
    // 336 remain. Going back to the anchor restores none of them.
    expect(slotCount(g)).toBe(336 - 3 * 7)
    expect(g[1]![4]).toBe(0)
    // Button 2 starts no stroke and leaves the cell as it was.
    expect(startStroke(g, 0, 0, 2)).toBeNull()
  })

  it('fills the grid again when PART is chosen with nothing set, and writes Monday 08:00 at index 16', () => {
    const f = defaultForm()
    chooseTimeMode(f, 'PART')
    setAll(f.timeGrid, 0)
    chooseTimeMode(f, 'ALL')
    chooseTimeMode(f, 'PART')
    // Going back to ALL leaves the emptied grid alone; it is the second choice of PART that
    // refills it.
    expect(slotCount(f.timeGrid)).toBe(336)
    setAll(f.timeGrid, 0)
    f.timeGrid[0]![16] = 1
    const s = gridString(f.timeGrid)
    expect(s).toHaveLength(336)
    // First and last index agree, so exactly one slot is set. Slot 16 is 16 half hours after
    // midnight.
    expect([s.indexOf('1'), s.lastIndexOf('1')]).toEqual([16, 16])
  })
})

describe('formats and sketch', () => {
  // Minutes run past 59: 12345 seconds are 205 minutes and 45 seconds, and 3700 are 61 minutes and
  // 40. Missing and unreadable values give zeros in the three formats.
  it.each([
    [undefined, '0.00', '0', '00:00:00'],
    ['x', '0.00', '0', '00:00:00'],
    [12345, '12345.00', '1.2万', '00:205:45'],
    [3700, '3700.00', '3700', '00:61:40'],
  ])('%s: money %s, count %s, duration %s', (v, m, c, d) => {
    expect(money(v)).toBe(m)
    expect(bigCount(v)).toBe(c)
    expect(duration(v)).toBe(d)
  })
  it('lights the dots inside the radius and bounds the zoom', () => {
    // Index 9 is past the end of the radius table, so the fallback 66 is used.
    expect(sketchRadius(9)).toBe(66)
    // The dot lies 38 across and 70 up from the centre, about 79.6 away: inside the radius 106 of
    // index 5, outside the 46 of index 0.
    expect(dotLit([338, 52], sketchRadius(5))).toBe(true)
    expect(dotLit([338, 52], sketchRadius(0))).toBe(false)
    expect(zoomBy(1.8, 0.2)).toBe(1.8)
    // 0.7 less 0.2 would be 0.5, which is raised to the lower bound 0.6.
    expect(zoomBy(0.7, -0.2)).toBe(0.6)
    expect(zoomBy(1, 0.2)).toBe(1.2)
  })
})
