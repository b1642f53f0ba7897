/*
 * Checks how a run cut by a restart is brought to its end: refunded, delivered as paid, or left
 * open until a sign-in. The platform calls, the vendor follow-up, the model store, the credentials
 * and the download are replaced, while the usage estimate and `keepCopy` run for real. Most tests
 * go through `settle`, which requires a first "running" patch and hands back the last patch sent.
 * `user` is shared, changeable state that `beforeEach` does not restore, so a test that alters it
 * must put it back before it ends.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { AiTaskPatch, AiTaskRun } from './types'

/**
 * Answered for whatever id is asked, so following a video never stops for want of a model.
 */
const model = { _id: 'v1', name: 'V', protocol: 'kling', pricing: { unit: 'second' } }
vi.mock('@/ai/models/store', () => ({ useModelsStore: () => ({ loadCache: async () => {}, ensureModel: async () => model }) }))

const cloud = vi.hoisted(() => ({
  refund: vi.fn(),
  settle: vi.fn(),
  follow: vi.fn(),
}))
// The rest of the module stays real, `estimateUsage` included, so the usage passed to the settle
// call is truly computed from the run's options.
vi.mock('@/ai/billing', async (orig) => ({ ...(await orig<any>()), refundCredits: cloud.refund, settleCredits: cloud.settle }))
vi.mock('@/ai/media/video-run', () => ({ followVideoJob: cloud.follow }))
const user = vi.hoisted(() => ({ id: 'A', token: 'tok' }))
vi.mock('@/core/session/credentials', () => ({ getUserInfo: () => ({ _id: user.id }), getAuthToken: () => user.token }))
const storage = vi.hoisted(() => ({ downloadToCache: vi.fn(async () => '/cache/assets/asset_1.mp4') }))
vi.mock('@/core/storage', () => ({ default: storage }))

const { settleCutRun, AWAIT_SIGN_IN, INTERRUPTED_REFUNDED_TEXT, INTERRUPTED_UNCHARGED_TEXT, INTERRUPTED_CHARGED_TEXT } =
  await import('./worker-resume')

/**
 * `refund` sorts failures by `code`: 404 means never reserved, 401 and 402 mean a sign-in is
 * needed, and anything else is a failed refund.
 */
const coded = (message: string, code: number) => Object.assign(new Error(message), { code })

async function settle(run: Partial<AiTaskRun>): Promise<AiTaskPatch> {
  const sent: AiTaskPatch[] = []
  await settleCutRun({ id: 't', kind: 'chat', modelId: 'v1', ...run } as AiTaskRun, (p) => sent.push(p))
  expect(sent[0]).toEqual({ status: 'running' })
  // For a run left open this would be the "running" patch itself, which is why the sign-in test
  // calls `settleCutRun` directly.
  return sent.at(-1)!
}

beforeEach(() => {
  // A reset also drops answers queued with `Once`. Until a test sets its own, `refund` answers
  // undefined, which the code reads as refunded.
  for (const f of Object.values(cloud)) f.mockReset()
  vi.spyOn(console, 'warn').mockImplementation(() => {})
})

describe('a chat reply cut by a restart', () => {
  const resume = { requestId: 'r1', stream: '第一行\n第二行\n' }

  // Only the status `settled` counts as paid. The second row gives back 0 credits with `expired`
  // and still ends as refunded, because the reservation is no longer held.
  it.each([
    ['refunded', () => ({ refunded: 3 }), INTERRUPTED_REFUNDED_TEXT],
    ['released already', () => ({ refunded: 0, status: 'expired' }), INTERRUPTED_REFUNDED_TEXT],
    ['never reserved', () => Promise.reject(coded('预扣记录不存在：r1', 404)), INTERRUPTED_UNCHARGED_TEXT],
  ])('%s: ends interrupted with its text', async (_what, answer, text) => {
    cloud.refund.mockImplementation(answer)
    expect(await settle({ resume })).toEqual({ status: 'error', error: text, interrupted: true })
    expect(cloud.refund).toHaveBeenCalledWith('r1')
  })

  it('a refund that fails is named with its request id', async () => {
    // The error has no `code`, so it is neither "never reserved" nor "sign in", and its message
    // goes into the text shown to the user.
    cloud.refund.mockRejectedValue(new Error('请求超时'))
    expect(await settle({ resume })).toEqual({
      status: 'error',
      error: '上次生成被中断，退款未完成（请求超时），请联系客服处理 requestId=r1',
      interrupted: true,
    })
  })

  it('settled before the cut: the streamed reply is the paid result', async () => {
    // The cost of 2 is taken from `actualCost`. The estimate before the run and the remaining
    // score are not known here, so the bill has null for both.
    cloud.refund.mockResolvedValue({ refunded: 0, status: 'settled', actualCost: 2 })
    expect(await settle({ resume })).toEqual({
      status: 'done',
      result: { content: '第一行\n第二行\n', _bill: { requestId: 'r1', preCost: null, cost: 2, score: null } },
    })
  })

  it('a charge of another account than the one signed in now is not asked back, and says so', async () => {
    cloud.refund.mockResolvedValue({ refunded: 3 })
    user.id = 'B'
    expect(await settle({ resume: { ...resume, account: 'A' } })).toEqual({
      status: 'error',
      error: '上次生成被中断，积分未能退回（发起这次生成的不是当前登录的账号），请用原账号登录后联系客服处理 requestId=r1',
      interrupted: true,
    })
    // The check comes before any platform call, because an answer given to account B would say
    // nothing true about A's charge.
    expect(cloud.refund).not.toHaveBeenCalled()
    // Puts the shared user back and shows that the same run is refunded once the charged account
    // is signed in.
    user.id = 'A'
    expect(await settle({ resume: { ...resume, account: 'A' } })).toMatchObject({ error: INTERRUPTED_REFUNDED_TEXT })
  })

  it('without a request id nothing was charged and nothing is asked', async () => {
    expect(await settle({ resume: { stream: '半句' } })).toMatchObject({ error: INTERRUPTED_UNCHARGED_TEXT, interrupted: true })
    expect(cloud.refund).not.toHaveBeenCalled()
  })
})

describe('a cut run found with no one signed in', () => {
  // The setup is a function run inside the test, after `beforeEach`, so its queued rejection is
  // not wiped. The last column tells whether the platform was asked: an empty token stops the run
  // before the call, while 401 and 402 are the call's own answers.
  it.each([
    ['signed out', () => (user.token = ''), false],
    ['the session ran out', () => cloud.refund.mockRejectedValueOnce(coded('登录已过期，请重新登录', 402)), true],
    ['never signed in on the platform', () => cloud.refund.mockRejectedValueOnce(coded('未登录', 401)), true],
  ])('%s: waits for a sign-in with no end sent, then settles by the same request id', async (_, given, asked) => {
    given()
    const sent: AiTaskPatch[] = []
    const run = { id: 't', kind: 'image', modelId: 'v1', resume: { requestId: 'r7', stream: '' } } as AiTaskRun
    expect(await settleCutRun(run, (p) => sent.push(p))).toBe(AWAIT_SIGN_IN)
    // No end may be sent here, since an error patch would close the task and the credits would not
    // be asked for again.
    expect(sent).toEqual([{ status: 'running' }])
    expect(cloud.refund).toHaveBeenCalledTimes(asked ? 1 : 0)
    // Needed by the first row, which emptied the token; it also restores the shared user for the
    // tests that follow.
    user.token = 'tok'
    cloud.refund.mockResolvedValue({ refunded: 3 })
    expect(await settle(run)).toEqual({ status: 'error', error: INTERRUPTED_REFUNDED_TEXT, interrupted: true })
    expect(cloud.refund).toHaveBeenLastCalledWith('r7')
  })
})

describe('a page’s own charge cut by a restart', () => {
  // When the charge was already settled, the result holds only the bill: the worker has no content
  // of the page's call to deliver.
  it.each([
    [{ refunded: 2 }, { status: 'error', error: INTERRUPTED_REFUNDED_TEXT, interrupted: true }],
    [
      { refunded: 0, status: 'settled', actualCost: 2 },
      { status: 'done', result: { _bill: { requestId: 'r9', preCost: null, cost: 2, score: null } } },
    ],
  ])('refund answered %j', async (answer, end) => {
    cloud.refund.mockResolvedValue(answer)
    expect(await settle({ kind: 'charge', resume: { requestId: 'r9', stream: '' } })).toEqual(end)
  })
})

describe('a video run cut by a restart', () => {
  // `keep` makes the followed video be copied to the asset folder, which is where `local` comes
  // from. Fields given by a test are laid over the empty stream.
  const video = (resume: Record<string, unknown>) =>
    settle({ kind: 'video', options: { seconds: 5, resolution: '720P' }, keep: { ext: '.mp4' }, resume: { stream: '', ...resume } })

  it('follows a known vendor job to its end and settles it as a normal end would', async () => {
    cloud.follow.mockResolvedValue({ url: 'http://v/1.mp4', duration: 5 })
    cloud.settle.mockResolvedValue({ actualCost: 4, score: 96 })
    expect(await video({ requestId: 'r2', vendorJob: 'job-9' })).toEqual({
      status: 'done',
      result: {
        url: 'http://v/1.mp4',
        duration: 5,
        local: '/cache/assets/asset_1.mp4',
        _bill: { requestId: 'r2', preCost: null, cost: 4, score: 96 },
      },
    })
    expect(cloud.follow).toHaveBeenCalledWith(model, { seconds: 5, resolution: '720P' }, 'job-9')
    expect(cloud.settle).toHaveBeenCalledWith('r2', { seconds: 5, resolution: '720P' })
    // A successful settle returns before the refund step; asking for both would try to give back
    // credits just charged.
    expect(cloud.refund).not.toHaveBeenCalled()
  })

  // Both cases leave no video: the first through a rejection caught while following, the second
  // because nothing is followed without a job id. With no video the settle step is skipped and the
  // refund decides.
  it('refunds when the vendor no longer has the job, or no job id was kept', async () => {
    cloud.follow.mockRejectedValue(new Error('视频任务已不在厂商处，无法取回结果'))
    cloud.refund.mockResolvedValue({ refunded: 4 })
    expect(await video({ requestId: 'r3', vendorJob: 'job-9' })).toMatchObject({ error: INTERRUPTED_REFUNDED_TEXT, interrupted: true })
    expect(await video({ requestId: 'r4' })).toMatchObject({ error: INTERRUPTED_REFUNDED_TEXT })
    expect(cloud.settle).not.toHaveBeenCalled()
  })

  it('a settle that failed but went through keeps the video; paid with nothing to show says so', async () => {
    cloud.follow.mockResolvedValue({ url: 'http://v/1.mp4', duration: 5 })
    cloud.settle.mockRejectedValue(new Error('请求超时'))
    // The settle's answer was lost, but the refund call reports the reservation as settled, so the
    // charge did go through: the video is delivered with the cost of 4 taken from this answer.
    cloud.refund.mockResolvedValue({ refunded: 0, status: 'settled', actualCost: 4 })
    expect(await video({ requestId: 'r5', vendorJob: 'job-9' })).toMatchObject({
      status: 'done',
      result: { url: 'http://v/1.mp4', local: '/cache/assets/asset_1.mp4', _bill: { cost: 4 } },
    })
    // The refund still answers `settled` from above, but there is now no video to deliver, so the
    // run ends in an error that names the request id.
    cloud.follow.mockReset().mockResolvedValue(null)
    expect(await video({ requestId: 'r6', vendorJob: 'job-9' })).toEqual({
      status: 'error',
      error: INTERRUPTED_CHARGED_TEXT + 'r6',
      interrupted: true,
    })
  })
})
