/*
 * Checks the request built from the create form, and the messages that hold an incomplete form
 * back. A baseline form that passes validation is varied field by field, with the clock, random
 * source and user agent passed in through env, so results can be predicted. The first group looks
 * at single rules such as money units, ages and area. The second compares a whole request as text,
 * so that key order counts as well, and then covers empty accounts and stores.
 */
import { execFileSync } from 'node:child_process'
import { describe, expect, it } from 'vitest'
import { buildPayload, defaultAdName, validate, type PayloadFields } from './payload'

/**
 * With no overrides this form validates, so a test changes just the fields it is about. The
 * overrides are spread last and win.
 */
const form = (over: Partial<PayloadFields> = {}): PayloadFields => ({
  advertiserId: '123',
  deliveryGoal: 'POI',
  poiIds: ['p1', 'p2'],
  awemeId: '9',
  materialMode: 'SMART',
  budget: 100,
  budgetMode: 'BUDGET_MODE_DAY',
  peakOn: false,
  peakRate: 0,
  age: [],
  retargeting: [],
  retargetingExclude: [],
  district: 'ALL',
  areaLat: '',
  areaLong: '',
  areaRadius: '',
  areaName: '',
  name: '',
  agreed: true,
  ...over,
})
/**
 * The clock is fixed at 7 March 2025, 09:05:03 local time. The random source stays real here, so
 * tests using this env unchanged can check the nonce only by its shape.
 */
const env = { now: () => new Date(2025, 2, 7, 9, 5, 3).getTime(), random: Math.random, userAgent: 'UA', mode: 'shop' as const }
const cmd = (f: PayloadFields, picked = []) => buildPayload(f, picked, env).deliveryCmds[0]

describe('create-ad request', () => {
  it('counts budgets in hundred-thousandths of a yuan', () => {
    const r = buildPayload(form(), [], env)
    // 100 yuan times 100,000 is 10,000,000. With peak days off, the high budget is still sent, as
    // twice the base.
    expect(r.deliveryCmds[0].deliveryStrategyCmd).toMatchObject({ baseBudget: 10000000, highBudget: 20000000, budgetMode: 0 })
    // The risk check carries the same two amounts, but as text.
    expect(r.RiskCheckParams).toMatchObject({ Budget: '10000000', HighBudget: '20000000' })
    // A peak rate is a percentage on top of the base: 100 yuan plus 40 percent is 140 yuan, or
    // 14,000,000.
    expect(cmd(form({ peakOn: true, peakRate: 40 })).deliveryStrategyCmd.highBudget).toBe(14000000)
    expect(cmd(form({ budget: 123.45 })).deliveryStrategyCmd.baseBudget).toBe(12345000)
    expect(cmd(form({ budgetMode: 'BUDGET_MODE_TOTAL' })).deliveryStrategyCmd.budgetMode).toBe(1)
  })

  it('writes the store count, a nonce base64 decodes, the default name and the creatives', () => {
    // A name made of spaces counts as blank, so the default one is used.
    const r = buildPayload(form({ name: '   ' }), [], env)
    expect(r.RiskCheckParams.FutureBizParams).toBe('{"account_id":"123","poi_num":2}')
    // Decoding with the system's base64 command checks the nonce independently of JavaScript's own
    // functions; the machine running the test needs that command.
    const nonce = execFileSync('base64', ['-d'], { input: r.deliveryCmds[0].deliveryExtra.createNounce }).toString()
    // The leading word undefined is literal text in the expected format. The random part may be
    // empty, hence the lower bound of 0.
    expect(nonce).toMatch(/^undefined-\d+-[0-9a-z]{0,16}$/)
    expect(r.adName).toBe('2025-03-07_短视频推门店_全域_09:05:03')
    expect(defaultAdName('live', env.now())).toBe('2025-03-07_直播_全域_09:05:03')
    // With nothing picked the list still holds one entry and is not sent empty.
    expect(r.deliveryCmds[0].createCreativeInfo.customCreativeList).toEqual([{ imageMode: 214 }])
    const one = cmd(form(), [{ itemId: 'i1', title: 't' }] as never).createCreativeInfo.customCreativeList[0] as { videoMaterial: object }
    // This pick has no videoId, so its itemId takes that place, and having no cover it gets no
    // coverImage.
    expect(one.videoMaterial).toEqual({ videoId: 'i1', itemSource: 0, playResource: { imageMode: 15 } })
  })

  // No age chosen sends all five codes. A code given as text is accepted as a number, while
  // unknown names and 0 are dropped.
  it.each([
    [[], [2, 3, 4, 5, 6]],
    [
      ['AGE_BETWEEN_24_30', 'AGE_ABOVE_50'],
      [3, 6],
    ],
    [['4', 'nope', 0], [4]],
  ])('ages %j give %j', (age, codes) => expect(cmd(form({ age })).audience.age).toEqual(codes))

  // A custom area needs both coordinates to be readable numbers. A blank or abc latitude falls
  // back to the area around the chosen stores.
  it.each([
    [{ district: 'LOCAL', areaLat: '', areaLong: '104' }, 'poi'],
    [{ district: 'LOCAL', areaLat: 'abc', areaLong: '104' }, 'poi'],
    [{ district: 'LOCAL', areaLat: '30.5', areaLong: '104' }, 'local'],
  ])('area %j is sent as %s', (over, district) => {
    const a = cmd(form(over)).audience as Record<string, unknown>
    expect(a.district).toBe(district)
    // The two outcomes carry different fields: store ids for poi, a point for local. Coordinate
    // texts become numbers, and a blank radius is sent as 1000.
    if (district === 'poi') expect(a.poiAroundIds).toEqual(['p1', 'p2'])
    else expect(a.geoLocations).toEqual([{ lat: 30.5, long: 104, radius: 1000, name: '', geoHash: '' }])
  })

  it('names the first missing thing, the account before all else', () => {
    // Five things are missing at once, and the account is the one named.
    expect(validate(form({ advertiserId: '', poiIds: [], awemeId: '', budget: '', agreed: false }), [])).toBe('还没选择投放账户')
    expect(validate(form({ agreed: false }), [])).toBe('请先阅读并同意投放协议')
    // Picked creatives are required in PICK mode; the other cases here use SMART and pass an empty
    // list without complaint.
    expect(validate(form({ materialMode: 'PICK' }), [])).toBe('请至少添加一个素材')
    expect(validate(form({ budget: 'x' }), [])).toBe('请填写日预算（元）')
    // An empty text means the form may be sent.
    expect(validate(form(), [])).toBe('')
  })
})

describe('create-ad request, whole', () => {
  it('matches the golden request field for field and in order', () => {
    const f = form({
      budget: 200,
      budgetMode: 'BUDGET_MODE_TOTAL',
      peakOn: true,
      peakRate: 50,
      age: ['AGE_BETWEEN_18_23'],
      retargeting: ['r1'],
      district: 'LOCAL',
      areaLat: '30.6598',
      areaLong: '104.0815',
      areaRadius: 1500,
      areaName: '春熙路',
      name: ' 我的投放 ',
    })
    const video = { itemId: 'i1', videoId: 'v1', title: '标题', cover: 'http://c/1.jpg', coverUri: 'uri/1', width: 720, height: 1280 }
    // 0.5 written in base 36 is 0.i, so the nonce ends in i and the whole request can be
    // predicted.
    const r = buildPayload(f, [video], { ...env, random: () => 0.5 })
    // Values to trace from the form: 200 yuan gives 20000000, and 50 percent more gives 30000000;
    // the 18 to 23 age group becomes code 2; the name loses its outer spaces; the cover's width
    // and height turn into text.
    const golden = {
      UTM: {
        channel: { utm_source: 'benditui-origin-entrance', utm_medium: 'laike-pc', utm_campaign: 'home-promotion-center', advid: '123' },
      },
      adlabCreate: { isAdlab: 1, adlabMode: 1 },
      marGoal: 1,
      deliveryGoal: 1,
      deliveryCmds: [
        {
          deliveryStrategyCmd: {
            budgetMode: 1,
            promotionAdType: 0,
            externalAction: 229,
            localRoi2DeliveryPurpose: 0,
            smartBidType: 7,
            baseBudget: 20000000,
            highBudget: 30000000,
            scheduleType: 1,
            weekSchedule: [[], [], [], [], [], [], []],
            smartAudienceExtend: 1,
            isOpenMaterialHighLightCoverImage: true,
          },
          createCreativeInfo: {
            creativeSetting: { hideInAweme: true, enableGraphicDelivery: true, enableSearchBrandBanner: 0 },
            creativeType: 0,
            customCreativeList: [
              {
                imageMode: 15,
                videoMaterial: {
                  videoId: 'v1',
                  itemSource: 0,
                  playResource: { imageMode: 15 },
                  coverImage: { webUri: 'uri/1', webUrl: 'http://c/1.jpg', width: '720', height: '1280' },
                },
                titleMaterial: { title: '标题', isDynamic: false },
              },
            ],
          },
          deliveryExtra: {
            createNounce: btoa(`undefined-${env.now()}-i`),
            roi2NewCustomerAd: false,
            deliveryTags: [],
            itemLoadType: 2,
            autoAdjustVideoSwitch: true,
          },
          promotionObjectCmd: { POIs: [{ ID: 'p1' }, { ID: 'p2' }] },
          audience: {
            audienceType: 2,
            age: [2],
            retargetingTags: ['r1'],
            retargetingTagsExclude: [],
            hideIfConverted: 3,
            district: 'local',
            geoLocations: [{ lat: 30.6598, long: 104.0815, radius: 1500, name: '春熙路', geoHash: '' }],
          },
        },
      ],
      orderChannel: 1,
      extra: { boundUserID: ['9'] },
      adName: '我的投放',
      RiskCheckParams: {
        AdvId: '123',
        CheckPurpose: 1,
        Name: 'Localad-123',
        MarketingProduct: 2,
        AdLandingType: 20,
        MarGoal: 1,
        Budget: '20000000',
        HighBudget: '30000000',
        SmartBidType: 7,
        IesCoreUserId: '9',
        FutureBizParams: '{"account_id":"123","poi_num":2}',
        AquaWebExtendParams: {
          CookieEnabled: true,
          ScreenWidth: 2560,
          ScreenHeight: 1600,
          BrowserLanguage: 'zh-CN',
          BrowserPlatform: 'Win32',
          BrowserName: 'Mozilla',
          BrowserVersion: 'UA',
        },
      },
    }
    // Comparing the serialized text makes key order matter, which toEqual would ignore. Reordering
    // properties in buildPayload therefore fails here even when the values are unchanged.
    expect(JSON.stringify(r)).toBe(JSON.stringify(golden))
  })

  it('sends no Douyin account as empty lists and texts, and counts no stores as 0', () => {
    const r = buildPayload(form({ awemeId: '', poiIds: [] }), [], env)
    // An empty account id must give an empty list, not a list holding an empty text; a filled one
    // gives a list of one, as in the golden request.
    expect(r.extra).toEqual({ boundUserID: [] })
    expect(r.RiskCheckParams.IesCoreUserId).toBe('')
    expect(r.RiskCheckParams.FutureBizParams).toBe('{"account_id":"123","poi_num":0}')
  })
})
