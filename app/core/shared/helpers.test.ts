/*
 * Checks the bank look-ups, picture recognition, the 30-day range and picture sizing. The request
 * module is replaced by a fake, so cloud calls end in `post`, where cases queue answers and read
 * the recorded arguments. The date and size tables are plain calculations and use no answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeApi } from '@/core/testing/fake-api'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post

const bank = await import('./bank')
const { recognizeImage, canRecognize } = await import('./ocr')
const { last30Days } = await import('./dates')
const { fitWithin } = await import('./image-reduce')

beforeEach(() => {
  fakeApi.reset()
  // The default answer is a success without data; mockResolvedValueOnce overrides it for the next
  // call only.
  post.mockResolvedValue({ code: 200, message: 'ok', data: undefined })
})

describe('bank look-ups', () => {
  it('sends the default page size only for banks', async () => {
    await bank.searchBanks('工商')
    await bank.searchBankBranches('102', 'x', 1)
    // Neither caller gave a size: banks fall back to 20, while branches pass undefined on.
    expect(post.mock.calls[0]).toEqual(['/payout/banks', { name: '工商', page: undefined, size: 20 }])
    expect(post.mock.calls[1][1]).toEqual({ fcode: '102', name: 'x', page: 1, size: undefined })
  })

  it('answers empty lists and pages when the data is missing', async () => {
    expect(await bank.listPayoutProvinces()).toEqual([])
    expect(await bank.searchBanks()).toEqual({ total: 0, list: [] })
  })

  it('throws the message, else the fallback', async () => {
    // An empty message is falsy, so the fallback text is thrown; the second answer's own message
    // wins over its fallback.
    post.mockResolvedValueOnce({ code: 500, message: '' })
    await expect(bank.listPayoutCities('11')).rejects.toThrow('加载城市失败')
    post.mockResolvedValueOnce({ code: 400, message: '参数错误' })
    await expect(bank.searchBankBranches('1')).rejects.toThrow('参数错误')
  })
})

describe('recognizeImage', () => {
  it('refuses an unknown field without a call', async () => {
    expect(canRecognize('licenseUrl')).toBe(false)
    await expect(recognizeImage('licenseUrl', 'data:', 'COMPANY')).rejects.toThrow('这张图不支持识别：licenseUrl')
    expect(post).not.toHaveBeenCalled()
  })

  it('logs the kind and the fields found, never their values', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    post.mockResolvedValueOnce({ code: 200, data: { idCard: '110101199003070000', legalName: '张三' } })
    const r = await recognizeImage('idCardFrontUrl', 'data:image/jpeg;base64,AA', 'PERSONAL')
    expect(r.legalName).toBe('张三')
    expect(post.mock.calls[0][1]).toEqual({ type: 'idcard_front', image: 'data:image/jpeg;base64,AA', payeeType: 'PERSONAL' })
    const printed = log.mock.calls.flat().join(' ')
    expect(printed).toContain('idcard_front')
    expect(printed).not.toContain('110101199003070000')
    expect(printed).not.toContain('张三')
  })

  it('turns a refusal into the hand-fill text and an empty answer into an empty record', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    post.mockResolvedValueOnce({ code: 422, message: '图片不清晰' })
    await expect(recognizeImage('bankCardUrl', 'x', 'PERSONAL')).rejects.toThrow('识别失败，请手动填写')
    post.mockResolvedValueOnce({ code: 200, data: null })
    expect(await recognizeImage('bankCardUrl', 'x', 'PERSONAL')).toEqual({})
  })
})

describe('dates and sizes', () => {
  // Thirty days before 31 March is 1 March; in the leap year 2024 February has 29 days, so 1 March
  // goes back to 31 January. The times carry no zone and are read as local, which is also how
  // dayText writes them.
  it.each([
    ['2025-03-31T10:00:00', ['2025-03-01', '2025-03-31']],
    ['2024-03-01T10:00:00', ['2024-01-31', '2024-03-01']],
  ])('last30Days at %s', (now, want) => expect(last30Days(new Date(now))).toEqual(want))

  // 4000 × 3000 is scaled by 1600 / 4000 = 0.4, and 1000 × 5000 by 0.32 to 320 × 1600. A longer
  // side of 1600 or less leaves the size alone.
  it.each([
    [4000, 3000, 1600, 1200],
    [1200, 1600, 1200, 1600],
    [800, 600, 800, 600],
    [1000, 5000, 320, 1600],
  ])('fits %ix%i into %ix%i', (w, h, ew, eh) => expect(fitWithin(w, h)).toEqual({ width: ew, height: eh }))
})
