/*
 * Checks the order rules and display texts as plain functions, without a store, a page or mocks.
 * The validation cases start from one complete order and break one rule at a time, so the expected
 * message can come from that rule alone. The same order, with untidy input laid over it, shows
 * what is trimmed, dropped and renamed before sending. The remaining groups feed small hand-made
 * records to the texts, the totals and the CSV, including records with fields left out.
 */
import { describe, expect, it } from 'vitest'
import {
  defaultTrafficOrder,
  goalsText,
  platformsText,
  contentText,
  statsOf,
  trafficExposure,
  trafficOrderPayload,
  TRAFFIC_INDUSTRIES,
  validateTrafficOrder,
  type TrafficOrderForm,
} from './traffic'
import { trafficCsv, trafficCsvName } from './traffic-csv'

/**
 * Built anew for each case, so no case can change another's arrays. It fills what the default
 * order leaves blank: merchant, link, industry and dates.
 */
const valid = (): TrafficOrderForm => ({
  ...defaultTrafficOrder({ username: '小李', phone: '13800000000' }),
  merchantName: '老码头火锅',
  videos: ['https://v.example/1'],
  industry: '快餐简餐',
  startDate: '2026-12-01',
  endDate: '2026-12-01',
})

describe('order validation', () => {
  it('passes a complete order, the same day for start and end included', () => {
    // Null means there is no problem. Start and end are equal here, which passes because the check
    // refuses just a start later than the end.
    expect(validateTrafficOrder(valid(), true)).toBeNull()
  })

  // Each row holds the case's name, the fields laid over the valid order, the agreement tick and
  // the expected message. The last row changes no field and withholds the tick instead.
  it.each<[string, Partial<TrafficOrderForm>, boolean, string]>([
    ['blank merchant', { merchantName: '  ' }, true, '请填写商家名称'],
    ['no platform', { platforms: [] }, true, '请选择投流平台'],
    ['blank links', { videos: [' ', ''] }, true, '至少填写一条视频链接'],
    ['no goal', { goals: [] }, true, '请选择推广目标'],
    ['custom 5', { exposure: '', exposureCustom: '5' }, true, '投放曝光量 10 万次起步'],
    ['custom emptied after typing', { exposure: '', exposureCustom: '' }, true, '投放曝光量 10 万次起步'],
    ['no industry', { industry: '' }, true, '请选择门店行业'],
    ['ages 40 to 24', { ageMin: 40, ageMax: 24 }, true, '投放年龄范围不正确'],
    ['lower age 0', { ageMin: 0 }, true, '投放年龄范围不正确'],
    ['upper age emptied', { ageMax: '' }, true, '投放年龄范围不正确'],
    ['no end date', { endDate: '' }, true, '请选择投流开始与结束日期'],
    ['end before start', { startDate: '2026-12-02' }, true, '结束日期不能早于开始日期'],
    ['no slot', { timeSlots: [] }, true, '请至少选择一个每日投放时段'],
    ['no submitter', { submitter: ' ' }, true, '请填写提交人'],
    ['no contact', { contact: '' }, true, '请填写联系方式'],
    ['not agreed', {}, false, '请先勾选素材与授权确认'],
  ])('%s', (_, over, agreed, message) => {
    expect(validateTrafficOrder({ ...valid(), ...over }, agreed)).toBe(message)
  })
})

describe('the order sent', () => {
  it('trims, drops empty links, sends the custom exposure and leaves the exposure fields out', () => {
    const body = trafficOrderPayload({
      ...valid(),
      merchantName: ' 店 ',
      videos: ['', '  https://v/1  ', ' '],
      exposure: '',
      exposureCustom: '12',
    })
    // Object.keys gives the order of insertion, so this pins the sequence of the fields as well as
    // their names. The page compares orders by their JSON text, which depends on that sequence.
    expect(Object.keys(body)).toEqual([
      'merchantName',
      'platforms',
      'videos',
      'content',
      'goals',
      'exposureWan',
      'industry',
      'gender',
      'ageMin',
      'ageMax',
      'radius',
      'startDate',
      'endDate',
      'deliveryMode',
      'timeSlots',
      'remark',
      'submitter',
      'contact',
    ])
    expect(body).toMatchObject({ merchantName: '店', videos: ['https://v/1'], exposureWan: 12, ageMin: 24, ageMax: 40 })
  })

  // 'abc' is not a number, so the tier 20 counts. '-3' is not positive, so the blank tier is read,
  // which gives 0. 'x' cannot be read as a number and gives 0 too.
  it.each([
    [{ exposure: '20', exposureCustom: '' }, 20],
    [{ exposure: '20', exposureCustom: 'abc' }, 20],
    [{ exposure: '', exposureCustom: '-3' }, 0],
    [{ exposure: 'x', exposureCustom: '' }, 0],
  ])('exposure of %o is %d', (f, n) => expect(trafficExposure(f)).toBe(n))
})

describe('display texts', () => {
  it('offers the twenty industries, the last one reviewed', () => {
    // The shared industry list with its last entry replaced, so the count stays that of the source
    // list.
    expect(TRAFFIC_INDUSTRIES).toHaveLength(20)
    expect(TRAFFIC_INDUSTRIES[0]).toBe('正餐（火锅 / 烧烤 / 炒菜）')
    expect(TRAFFIC_INDUSTRIES[19]).toBe('其他（提交后由运营复核）')
  })

  // The cases cover the single `platform` field, a list of two, a key without a label, which is
  // shown as it is, and a record with neither field.
  it.each([
    [{ platform: 'wechat' }, '微信视频号'],
    [{ platforms: ['douyin', 'wechat'] }, '抖音 + 微信视频号'],
    [{ platforms: ['kuai'] }, 'kuai'],
    [{}, '—'],
  ])('platforms of %o', (o, text) => expect(platformsText(o)).toBe(text))

  it('words content and goals, keeping unknown keys as they are', () => {
    expect(contentText({ content: 'mcn' })).toBe('MCN流量')
    expect(contentText({})).toBe('—')
    expect(goalsText({ goals: ['fans', 'other'] })).toBe('粉丝提升、other')
    expect(goalsText({ goals: [] })).toBe('—')
  })

  it('takes the totals from stats, the total from the list when stats lack it', () => {
    // '2' arrives as text and comes out as a number, the missing `done` becomes 0, and 7 is the
    // total passed in beside the stats.
    expect(statsOf({ stats: { accepted: '2', exposureDone: 3.5 } }, 7)).toEqual({ total: 7, accepted: 2, done: 0, exposureDone: 3.5 })
  })
})

describe('CSV export', () => {
  it('writes BOM, header, quoted cells with doubled quotes, CRLF, and disarms formulas', () => {
    // The first record lacks a contact and the second its content and time, so both empty cells
    // and dashes are covered.
    const csv = trafficCsv([
      {
        id: '1',
        merchantName: '说"好"的店',
        platforms: ['douyin'],
        content: 'short_video',
        goals: ['group_buy'],
        exposureWan: 10,
        statusText: '待接单',
        submitter: '=1+1',
        createTime: '2026-12-01 10:00',
        remark: '不导出',
      },
      {
        id: '2',
        merchantName: '@x',
        platform: 'wechat',
        goals: [],
        exposureWan: 20,
        statusText: '投放中',
        submitter: '-a',
        contact: '+86',
      },
    ])
    expect(csv.startsWith('\uFEFF商家,平台,内容,推广目标,曝光量(万),状态,提交人,联系方式,提交时间\r\n')).toBe(true)
    // slice(1) drops the byte order mark, which is one character, so lines[0] is the header and
    // the records start at lines[1].
    const lines = csv.slice(1).split('\r\n')
    // Each quote inside the name is doubled, =1+1 gets a leading apostrophe, and the missing
    // contact is an empty quoted cell.
    expect(lines[1]).toBe('"说""好""的店","抖音","短视频","团购成交","10","待接单","\'=1+1","","2026-12-01 10:00"')
    // The other three leading characters, @, - and +, get the apostrophe as well. Missing content
    // and an empty goal list come out as a dash.
    expect(lines[2]).toBe('"\'@x","微信视频号","—","—","20","投放中","\'-a","\'+86",""')
    expect(csv).not.toContain('不导出')
  })

  it('names the file by the UTC date', () => {
    // Month 0 is January. At 23:30 UTC the local date is already the 3rd in zones east of UTC, yet
    // the name says the 2nd wherever the test runs.
    expect(trafficCsvName(new Date(Date.UTC(2026, 0, 2, 23, 30)))).toBe('流量提单-2026-01-02.csv')
  })
})
