/*
 * Drives the create form's rules against a real record, since the rules change the record in place
 * and return nothing. Tests build that record through newForm and onMount, apply a run of user
 * actions, and compare several fields at once, because one action often moves others: a goal
 * change can also reset bid type, schedule and budget mode. Steps inside a test build on the state
 * left by earlier ones, so their order matters. The second group checks values computed for
 * display, such as the peak budget, the region tree and the radius sketch.
 */
import { describe, expect, it } from 'vitest'
import {
  allFineAges,
  allShownStores,
  bidTypeOptions,
  goalsOf,
  locateCity,
  newForm,
  onMount,
  radiusOptions,
  scheduleOptions,
  selectGoal,
  setMarketingGoal,
  setScheduleType,
  setTimeMode,
  toggleCapped,
  toggleFineAge,
  toggleQuickAge,
  type AdFlowForm,
  type Mode,
} from './form'
import { AREA_CITIES } from './cities'
import { paintCell, startStroke } from '../../localpush/create/grid'
import { SKETCH_DOTS, dotLit, peakBudget, peakSummary, radiusLabel, radiusPos, regionTree, sketchRadius, toStore, zoomBy } from './derived'

/**
 * The clock is fixed from local date parts, with months counted from zero, so 2 is March and the
 * default name ends in 09:05:03.
 */
const mounted = (mode: Mode): AdFlowForm => {
  const f = newForm('a1', mode)
  onMount(f, mode, new Date(2025, 2, 7, 9, 5, 3).getTime())
  return f
}
/**
 * Picks a card by key from the record's own goals first, then from the live ones. A key found in
 * neither makes selectGoal throw on undefined. The marketing goal itself stays as it was.
 */
const goal = (f: AdFlowForm, key: string) =>
  selectGoal(
    f,
    [...goalsOf(f), ...goalsOf({ ...f, marketingGoal: 'LIVE' })].find((g) => g.key === key)!,
  )
const values = (opts: readonly { value: string }[]) => opts.map((o) => o.value)

describe('create form rules', () => {
  it.each([
    ['live', 'LIVE_VIEW', 'CONTENT_HEAT', ['FROM_NOW_ON', 'START_TO_END', 'FIXED_TIME'], '2025-03-07_直播_全域_09:05:03'],
    ['shop', 'VIDEO_POI', 'POI_RECOMMEND', ['FROM_NOW_ON', 'START_TO_END'], '2025-03-07_短视频推门店_全域_09:05:03'],
  ] as const)('mounting in %s mode', (mode, key, scene, schedules, name) => {
    const f = mounted(mode)
    // newForm starts with MANUAL; SMART here shows that onMount replaced a bid type the goal does
    // not offer.
    expect([f.goalKey, f.scene, f.bidType, f.name]).toEqual([key, scene, 'SMART', name])
    expect(values(scheduleOptions(f))).toEqual(schedules)
  })

  it('a lead goal offers cost bids and the 7-day schedule; going back to the store goal resets the schedule', () => {
    const f = mounted('shop')
    goal(f, 'VIDEO_CLUE')
    expect(bidTypeOptions(f).map((b) => b.value)).toEqual(['STABILIZE_COSTS', 'MAX_CONVERSION'])
    expect(f.bidType).toBe('STABILIZE_COSTS')
    expect(values(scheduleOptions(f))).toContain('DELIVERY_7DAY')
    setScheduleType(f, 'DELIVERY_7DAY')
    expect(f.budgetMode).toBe('BUDGET_MODE_7DAY_TOTAL')
    // The store goal offers neither the 7-day schedule nor STABILIZE_COSTS. The schedule falls
    // back to FROM_NOW_ON, taking the budget mode to daily with it, and the bid type becomes the
    // first one offered.
    goal(f, 'VIDEO_POI')
    expect([f.scheduleType, f.budgetMode, f.bidType]).toEqual(['FROM_NOW_ON', 'BUDGET_MODE_DAY', 'SMART'])
    setScheduleType(f, 'START_TO_END')
    expect(f.budgetMode).toBe('BUDGET_MODE_TOTAL')
  })

  it('a live lead goal offers a daily length; a scene change always takes its first goal', () => {
    const f = mounted('live')
    goal(f, 'LIVE_CLUE')
    expect(values(scheduleOptions(f))).toEqual(['FROM_NOW_ON', 'START_TO_END', 'FIXED_TIME', 'DAILY_DELIVERY_DURATION'])
    setScheduleType(f, 'FIXED_TIME')
    // LIVE_CLUE is no key among the video goals, so the first video card is selected. That card
    // lacks FIXED_TIME, hence the return to FROM_NOW_ON.
    setMarketingGoal(f, 'VIDEO_IMAGE')
    expect([f.goalKey, f.scene, f.bidType, f.scheduleType]).toEqual(['VIDEO_PRODUCT_PAY', 'PRODUCT_PAY', 'MANUAL', 'FROM_NOW_ON'])
    setMarketingGoal(f, 'LIVE')
    expect(f.goalKey).toBe('LIVE_VIEW')
  })

  it('keeps a radius the lead table lacks until the slider moves', () => {
    const f = mounted('shop')
    f.radius = 'KM_8'
    goal(f, 'VIDEO_CLUE')
    // Showing the slider must not write to the record: it displays position 2 and 10km while the
    // radius is still KM_8.
    expect([radiusPos(f), radiusLabel(f), f.radius]).toEqual([2, '10km', 'KM_8'])
    expect(values(radiusOptions(f))).toEqual(['KM_6', 'KM_10', 'KM_15', 'KM_20', 'KM_25', 'KM_30'])
  })

  it('caps audience packs at 10 and exclusions at 200 silently', () => {
    const list: string[] = []
    // The eleventh id, p10, arrives when the list is full and is dropped without an error.
    for (let i = 0; i < 11; i++) toggleCapped(list, 'p' + i, 10)
    expect(list).toHaveLength(10)
    // Removal still works at the cap, because p0 is already in the list: 10 becomes 9.
    toggleCapped(list, 'p0', 10)
    expect(list).toHaveLength(9)
    const ex: string[] = []
    for (let i = 0; i < 201; i++) toggleCapped(ex, 'x' + i, 200)
    expect(ex).toHaveLength(200)
  })

  it('time mode, slot painting, ages, stores, city and zoom', () => {
    const f = mounted('shop')
    // With no slot chosen, switching to PART fills the whole grid.
    f.timeGrid.forEach((r) => r.fill(0))
    setTimeMode(f, 'PART')
    expect(f.timeGrid.flat().every((c) => c === 1)).toBe(true)
    f.timeGrid.forEach((r) => r.fill(0))
    // One chosen slot is enough to prevent the fill, and the switch to ALL in between leaves the
    // grid alone.
    f.timeGrid[0]![3] = 1
    setTimeMode(f, 'ALL')
    setTimeMode(f, 'PART')
    expect(f.timeGrid.flat().filter((c) => c === 1)).toHaveLength(1)

    f.timeGrid.forEach((r) => r.fill(1))
    // A drag paints each cell it enters with the pressed cell's opposite, and only those.
    const stroke = startStroke(f.timeGrid, 0, 3, 0)
    paintCell(f.timeGrid, stroke, 1, 5)
    // A null stroke means no drag is under way, so row 0, cell 5 keeps its 1.
    paintCell(f.timeGrid, null, 0, 5)
    expect([stroke?.value, f.timeGrid[0]![3], f.timeGrid[1]![5], f.timeGrid[1]![4], f.timeGrid[0]![5]]).toEqual([0, 0, 0, 1, 1])

    // Quick and fine ages exclude each other: the fine pick empties the quick list, and further
    // down the quick pick empties the fine one.
    toggleQuickAge(f, 'AGE_ABOVE_50')
    toggleFineAge(f, 'AGE_BETWEEN_18_19')
    expect([f.age, f.ageDetail]).toEqual([[], ['AGE_BETWEEN_18_19']])
    allFineAges(f)
    expect(f.ageDetail).toHaveLength(10)
    allFineAges(f)
    expect(f.ageDetail).toEqual([])
    toggleFineAge(f, 'AGE_ABOVE_60')
    toggleQuickAge(f, 'AGE_ABOVE_50')
    expect([f.age, f.ageDetail]).toEqual([['AGE_ABOVE_50'], []])

    f.poiIds = ['b']
    // Store b is kept and the unchosen a and c are appended in shown order. The second call finds
    // a and c both chosen, so it removes them and leaves b, which was not shown.
    allShownStores(f, ['a', 'b', 'c'])
    expect(f.poiIds).toEqual(['b', 'a', 'c'])
    allShownStores(f, ['a', 'c'])
    expect(f.poiIds).toEqual(['b'])

    locateCity(
      f,
      AREA_CITIES.find((c) => c[0] === '重庆'),
    )
    expect([f.areaLong, f.areaLat]).toEqual(['106.5516', '29.563'])
    expect(AREA_CITIES).toHaveLength(44)
    // Zoom stays between 0.6 and 1.8. Plain 0.8 - 0.2 gives 0.6000000000000001 in floating point,
    // so the exact match also needs a rounded result.
    expect([zoomBy(1, 0.2), zoomBy(1.8, 0.2), zoomBy(0.6, -0.2), zoomBy(0.8, -0.2)]).toEqual([1.2, 1.8, 0.6, 0.6])
  })
})

describe('create form derived values', () => {
  it('peak budget and summary', () => {
    const f = mounted('shop')
    expect([peakBudget(f), peakSummary(f)]).toEqual(['140.00', '周六、周日'])
    f.peakWeekDays = ['SUNDAY', 'MONDAY', 'TUESDAY', 'WEDNESDAY', 'THURSDAY', 'FRIDAY', 'SATURDAY']
    // Eleven picks give ten names and an ellipsis. Days and holidays come out in a fixed order,
    // not in the order picked: Sunday moves to the end of the week, and the shopping day, picked
    // first, is the one cut.
    f.peakHolidays = ['SHOPPING_DAY_1111', 'NEW_YEAR', 'SPRING_FESTIVAL', 'VALENTINES_DAY']
    expect(peakSummary(f)).toBe('周一、周二、周三、周四、周五、周六、周日、元旦、春节、情人节...')
    f.peakWeekDays = []
    f.peakHolidays = []
    f.budget = null
    expect([peakBudget(f), peakSummary(f)]).toEqual(['0.00', '未选择'])
  })

  it.each([
    [5, 4],
    [3, 0],
    [0, 0],
  ])('slider position %i lights %i of the eight dots', (pos, lit) => {
    expect(SKETCH_DOTS.filter((d) => dotLit(d, sketchRadius(pos))).length).toBe(lit)
  })

  it('region tree and pulled stores', () => {
    // An entry becomes a root when its parent is itself, is absent from the list, or is 0; only 2
    // finds a real parent.
    const tree = regionTree([
      { id: '1', name: '四川' },
      { id: '2', name: '成都', parentId: '1' },
      { id: '3', name: '自己', parentId: '3' },
      { id: '4', name: '孤儿', parentId: '99' },
      { id: '5', name: '根', parentId: '0' },
    ])
    expect(tree).toEqual([
      { id: '1', name: '四川', children: [{ id: '2', name: '成都' }] },
      { id: '3', name: '自己' },
      { id: '4', name: '孤儿' },
      { id: '5', name: '根' },
    ])
    // Without a name the id, turned into text, stands in. An unreadable latitude becomes 0, while
    // numeric text is converted.
    expect(toStore({ poiId: 7, province: '四川', city: '成都', district: '', lat: 'x', lng: '104.1' })).toEqual({
      poiId: '7',
      name: '7',
      address: '四川成都',
      pic: '',
      lat: 0,
      lng: 104.1,
      geoHash: '',
    })
  })
})
