/*
 * Drives the billing operations end to end against a fake cloud and fake vendors, checking which
 * billing requests go out, in what order and with what bodies. A priced call estimates its usage,
 * pre-charges, runs the vendor and then settles, and a failure after the pre-charge leads to a
 * refund under the same request id. Tests steer this by replacing the reply functions in
 * `cloud.replies` and the vendor mocks, then read `cloud.calls`, the returned `_bill` and the
 * local counters. That state is shared, so it is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import type { ModelRecord } from '@/ai/models/types'

/**
 * Vitest lifts `vi.mock` calls above the imports, so what their factories refer to must be created
 * with `vi.hoisted` or it would not exist yet when they run.
 */
const cloud = vi.hoisted(() => ({
  calls: [] as { url: string; body: any }[],
  replies: {} as Record<string, (body: any) => any>,
}))
vi.mock('@/core/request/api', () => ({
  api: {
    // The call is recorded before the reply is worked out, so requests that fail still appear in
    // `cloud.calls` and count in the order checks.
    post: async (url: string, body: any) => {
      cloud.calls.push({ url, body })
      // The reply is looked up at call time, so a test can swap a path's function halfway through.
      // A path with no function gets a plain 200 with empty data.
      const fn = cloud.replies[url]
      if (!fn) return { code: 200, message: 'ok', data: {} }
      const r = fn(body)
      // An `Error` returned by a reply function is thrown, standing for an answer that never
      // arrived. A refusal by the cloud is instead an ordinary object whose code is not 200, and
      // billing treats the two differently.
      if (r instanceof Error) throw r
      return r
    },
  },
}))

const vendor = vi.hoisted(() => ({
  chat: vi.fn(),
  stream: vi.fn(),
  image: vi.fn(),
  video: vi.fn(),
  music: vi.fn(),
  speech: vi.fn(),
}))
vi.mock('@/ai/providers/chat', () => ({ vendorChat: vendor.chat, vendorChatStream: vendor.stream }))
vi.mock('@/ai/media/image-run', () => ({ generateImage: vendor.image }))
vi.mock('@/ai/media/video-run', () => ({ generateVideo: vendor.video }))
vi.mock('@/ai/media/music', () => ({ generateMusic: vendor.music }))
vi.mock('@/ai/media/speech', () => ({ synthesizeSpeech: vendor.speech }))

/**
 * Loaded dynamically once the hoisted state and mocks above are in place, so billing binds to the
 * fake cloud and vendors. The settings module is the real one, because the counters are read back
 * through it.
 */
const { _resetLocalSettingsForTest, getLocalSetting } = await import('@/core/settings/local-settings')
const billing = await import('./index')

/**
 * Reads the counters afresh on each call. One that was not written since the reset may be missing,
 * which is why some checks below use `?? 0`.
 */
const stats = () => (getLocalSetting('ql_stats', {}) ?? {}) as Record<string, number>
const tokenModel: ModelRecord = { _id: 7, name: '通用对话', pricing: { unit: 'token', pricePerM: { input: 1, output: 2 } } }
/**
 * Has a pricing unit on purpose, so that the `custom` flag alone is what makes it unbilled.
 */
const customModel: ModelRecord = { _id: 'custom_x', name: '我的模型', custom: true, pricing: { unit: 'token' } }
/**
 * The text of this message is estimated at 6 input tokens, the figure the chat tests below expect.
 */
const msgs = [{ role: 'user', content: '写一句春天的广告语' }]
/**
 * Matches a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/

beforeEach(() => {
  cloud.calls = []
  cloud.replies = {
    '/billing/precharge': () => ({ code: 200, message: 'ok', data: { preCost: 3 } }),
    '/billing/settle': () => ({ code: 200, message: 'ok', data: { actualCost: 2, score: 998 } }),
    '/billing/refund': () => ({ code: 200, message: 'ok', data: {} }),
  }
  // `mockReset` also drops implementations, so the default chat answer has to be set after this
  // loop, not before it.
  for (const f of Object.values(vendor)) f.mockReset()
  // Zero token counts are treated as no report, so by default the settlement sends the estimate
  // unchanged. Tests about reported usage give their own numbers.
  vendor.chat.mockResolvedValue({ content: '春风十里', usage: { inputTokens: 0, outputTokens: 0 }, raw: { id: 1 } })
  _resetLocalSettingsForTest()
})

describe('estimateUsage', () => {
  // The fixed name M makes the end of each expected message predictable, since the estimate
  // appends the model name to its error text.
  const m = (pricing: Record<string, unknown>): ModelRecord => ({ _id: 1, name: 'M', pricing })
  // One row for each way an estimate can be refused: label, model, figures, expected text. These
  // cases matter because an estimate of zero or with a missing tier would reach the cloud as
  // something it cannot price.
  it.each([
    ['token without messages', m({ unit: 'token' }), {}, '[计费] 缺少 messages，无法估算 token：M'],
    [
      'token with images only',
      m({ unit: 'token' }),
      { messages: [{ role: 'user', content: [{ type: 'image_url', image_url: { url: 'x' } }] }] },
      '[计费] messages 里没有任何文本，无法计算 token：M',
    ],
    ['second without seconds', m({ unit: 'second' }), { count: 1 }, '[计费] 缺少有效视频时长 seconds：M'],
    [
      'tiered second without resolution',
      m({ unit: 'second', seconds: [{ pricePerSec: 1 }] }),
      { seconds: 5 },
      '[计费] 缺少视频分辨率 resolution（多档计费无法定价）：M',
    ],
    ['image without count', m({ unit: 'image' }), { size: '1K' }, '[计费] 缺少有效图片张数 count：M'],
    ['image without size', m({ unit: 'image' }), { count: 1 }, '[计费] 缺少图片尺寸 size：M'],
    ['piece without count', m({ unit: 'piece' }), {}, '[计费] 缺少有效数量 count：M'],
    ['multimodal with nothing', m({ unit: 'multimodal' }), {}, '[计费] 既没有媒体输入也没有 messages，调用前算不出消耗：M'],
    [
      'multimodal video without seconds',
      m({ unit: 'multimodal' }),
      { messages: [{ role: 'user', content: [{ type: 'video_url' }] }] },
      '[计费] 输入含视频但没给 videoSeconds，无法按设置的每秒单价计费：M',
    ],
    [
      'multimodal audio without seconds',
      m({ unit: 'multimodal' }),
      { messages: [{ role: 'user', content: [{ type: 'input_audio' }] }] },
      '[计费] 输入含音频但没给 audioSeconds，无法按设置的每秒单价计费：M',
    ],
    ['unknown unit', m({ unit: 'minute' }), {}, '[计费] 未知计费单位 minute：M'],
    ['unnamed model', { _id: 1, pricing: { unit: 'piece' } }, {}, '[计费] 缺少有效数量 count：(未命名模型)'],
  ])('%s', (_label, model, figures, text) => {
    // The cast lets rows pass figures the type would reject, such as a `video_url` part with no
    // URL.
    expect(() => billing.estimateUsage(model as ModelRecord, figures as never)).toThrow(text)
  })

  it('counts what each unit needs', () => {
    // Without a unit there is nothing to count, so the result is an empty object rather than an
    // error.
    expect(billing.estimateUsage(m({}), {})).toEqual({})
    expect(billing.estimateUsage(m({ unit: 'token' }), { messages: [{ role: 'user', content: '你好ab' }] })).toEqual({
      inputTokens: 3,
      outputTokens: 0,
    })
    expect(billing.estimateUsage(m({ unit: 'second' }), { seconds: 5 })).toEqual({ seconds: 5, resolution: '' })
    expect(billing.estimateUsage(m({ unit: 'image' }), { count: 2, size: '2K' })).toEqual({ count: 2, size: '2K', quality: '' })
    const two = [{ role: 'user', content: [{ type: 'text', text: '看图' }, { type: 'image_url' }, { type: 'image_url' }] }]
    // An explicit `inputImages: 0` wins over the two image parts in the message. The call is still
    // accepted because it has messages, and their text gives the 2 input tokens.
    expect(billing.estimateUsage(m({ unit: 'multimodal' }), { messages: two, inputImages: 0 })).toEqual({
      inputImages: 0,
      videoSeconds: 0,
      audioSeconds: 0,
      outputImages: 0,
      inputTokens: 2,
    })
    // With `inputImages` left out, the image parts are counted from the messages instead.
    expect(billing.estimateUsage(m({ unit: 'multimodal' }), { messages: two }).inputImages).toBe(2)
  })
})

describe('runBilled', () => {
  // Both ways of being unbilled are covered: a custom model, and a model whose pricing names no
  // unit. Neither gets a receipt, but the chat call still raises the usage counter.
  it('runs a custom model unbilled and counts it', async () => {
    const r = await billing.chatRawBilled(customModel, msgs, {})
    expect(r).toEqual({ content: '春风十里', raw: { id: 1 }, _bill: null })
    expect(cloud.calls).toEqual([])
    expect(stats().genChat).toBe(1)
    // The callback normally receives the request id. An unbilled run has none, so it gets an empty
    // string.
    const unpriced = await billing.runBilled({ _id: 2, pricing: {} }, 'canvas_image', {}, async (id) => ({ id }))
    expect(unpriced).toEqual({ id: '', _bill: null })
  })

  it('pre-charges and settles a priced model with one UUID request id', async () => {
    const r = await billing.chatRawBilled(tokenModel, msgs, { maxTokens: 100 }, 'proj1')
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/settle'])
    const [pre, settle] = cloud.calls
    // `maxTokens` 100 becomes the estimated output tokens, so the reservation covers the longest
    // answer allowed. The request id is compared with itself here and checked for its form just
    // below.
    expect(pre.body).toEqual({
      requestId: pre.body.requestId,
      modelId: 7,
      type: 'canvas_chat',
      estimate: { inputTokens: 6, outputTokens: 100 },
      projectId: 'proj1',
    })
    expect(pre.body.requestId).toMatch(UUID)
    // The default vendor reports 0 and 0 tokens, so the settled usage is the estimate again: 6 in,
    // 100 out.
    expect(settle.body).toEqual({ requestId: pre.body.requestId, actual: { inputTokens: 6, outputTokens: 100 } })
    // The receipt joins both answers: `preCost` comes from the pre-charge, `cost` and `score` from
    // the settlement.
    expect(r._bill).toEqual({ requestId: pre.body.requestId, preCost: 3, cost: 2, score: 998 })
    expect(stats().genChat).toBe(1)
  })

  it('settles the tokens the vendor reported, streamed or not', async () => {
    vendor.stream.mockImplementation(async (_m, _msgs, onChunk) => {
      onChunk('春')
      return { content: '春风', usage: { inputTokens: 12, outputTokens: 40 } }
    })
    const chunks: string[] = []
    const r = await billing.chatBilled(tokenModel, msgs, (t) => chunks.push(t), {})
    expect(chunks).toEqual(['春'])
    expect(r.content).toBe('春风')
    // No `maxTokens` was given, so the estimate has 0 output tokens. The settlement then reports
    // the vendor's 12 and 40 in place of 6 and 0.
    expect(cloud.calls[0].body.estimate).toEqual({ inputTokens: 6, outputTokens: 0 })
    expect(cloud.calls[1].body.actual).toEqual({ inputTokens: 12, outputTokens: 40 })
  })

  it('a streamed call stopped by its signal is refunded, not settled', async () => {
    // This stream never ends by itself; it rejects when the signal fires, as a cancelled request
    // would.
    vendor.stream.mockImplementation(
      (_m, _msgs, _on, _o, signal: AbortSignal) =>
        new Promise((_, reject) => signal.addEventListener('abort', () => reject(new Error('请求已停止')))),
    )
    const stop = new AbortController()
    const r = billing.chatBilled(tokenModel, msgs, () => {}, {}, undefined, { signal: stop.signal })
    // The abort must wait until the stream has started. An abort listener added to a signal that
    // is already aborted does not fire, so the fake stream would hang.
    await vi.waitFor(() => expect(vendor.stream).toHaveBeenCalled())
    stop.abort()
    await expect(r).rejects.toThrow('请求已停止')
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/refund'])
  })

  it('a stop after the stream ended and before the settlement refunds instead of settling', async () => {
    const stop = new AbortController()
    vendor.stream.mockImplementation(async (_m, _msgs, onChunk) => {
      onChunk('春风十里')
      // The card leaves as the last event arrives, before the call has returned.
      stop.abort()
      return { content: '春风十里', usage: { inputTokens: 12, outputTokens: 40 } }
    })
    // The vendor call itself succeeds here, so the refund can come only from billing checking the
    // signal again before it settles.
    const e = await billing.chatBilled(tokenModel, msgs, () => {}, {}, undefined, { signal: stop.signal }).catch((x) => x)
    expect(e.message).toBe('请求已停止')
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/refund'])
  })

  // Covers the race between a settlement in flight and the refund a stop sends. Whichever the
  // cloud takes first decides, so the two rows differ in the settlement's answer and in what the
  // refund reports.
  it.each([
    [
      'the refund is taken first: the settlement is refused and the call fails as given back',
      { code: 409, message: '预扣已退款，无法结算', data: null },
      'refunded',
    ],
    [
      'the settlement is taken first: the answer is paid and kept',
      { code: 200, message: 'ok', data: { actualCost: 2, score: 998 } },
      'paid',
    ],
  ])('a stop while the settlement is under way asks for the refund at once; %s', async (_, settleReply, want) => {
    vendor.stream.mockResolvedValue({ content: '春风十里', usage: { inputTokens: 12, outputTokens: 40 } })
    let answerSettle: (r: unknown) => void = () => {}
    // The settlement stays pending until the test calls `answerSettle`, which opens a window for
    // the stop to land in.
    cloud.replies['/billing/settle'] = () => new Promise((resolve) => (answerSettle = resolve))
    cloud.replies['/billing/refund'] = () =>
      want === 'refunded'
        ? { code: 200, message: 'ok', data: { refunded: 3 } }
        : { code: 200, message: 'ok', data: { refunded: 0, status: 'settled', actualCost: 2 } }
    const stop = new AbortController()
    const r = billing.chatBilled(tokenModel, msgs, () => {}, {}, undefined, { signal: stop.signal })
    // Stopping before the settlement was sent would take the refund-only path of the previous
    // test, so the test waits for that request first.
    await vi.waitFor(() => expect(cloud.calls.map((c) => c.url)).toContain('/billing/settle'))
    stop.abort()
    // The refund has to go out while the settlement is still unanswered; waiting for the answer
    // first would leave this list at two entries.
    await vi.waitFor(() => expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/settle', '/billing/refund']))
    answerSettle(settleReply)
    const out = await r.catch((x) => x)
    // A paid answer is returned in spite of the stop, since the credits are spent. In the other
    // case the user has the credits back and gets an error instead of the content.
    if (want === 'paid') {
      expect(out).toMatchObject({ content: '春风十里', _bill: { cost: 2 } })
      expect(stats().genChat).toBe(1)
    } else {
      expect(out.message).toBe('结算失败：预扣已退款，无法结算（requestId=' + cloud.calls[0].body.requestId + '），积分已退回，请重试')
      expect(stats().genFailed).toBe(1)
    }
    // One id across all three requests is what lets the cloud tie the settlement and the refund to
    // the same reservation.
    expect(new Set(cloud.calls.map((c) => c.body.requestId)).size).toBe(1)
  })

  // A 200 without `actualCost` is not accepted as settled. The call is refunded and counted as
  // failed, and the error quotes the data received.
  it('refunds a settlement without actualCost and fails with its data', async () => {
    cloud.replies['/billing/settle'] = () => ({ code: 200, message: 'ok', data: { score: 5 } })
    await expect(billing.chatRawBilled(tokenModel, msgs)).rejects.toThrow('结算未返回实际消耗：{"score":5}')
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/settle', '/billing/refund'])
    expect(cloud.calls[2].body.requestId).toBe(cloud.calls[0].body.requestId)
    expect(stats().genFailed).toBe(1)
    expect(stats().genChat).toBe(0)
  })

  it('a vendor failure with a failed refund carries the refund note and the request id', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    vendor.chat.mockRejectedValue(new Error('AI 调用失败：上游超时'))
    cloud.replies['/billing/refund'] = () => ({ code: 500, message: '服务内部错误', data: null })
    const e = await billing.chatRawBilled(tokenModel, msgs).catch((x) => x)
    const id = cloud.calls[0].body.requestId
    // The id appears twice because the refund's own error names it and the added note names it
    // again for support. The vendor's message stays in front, so the original cause is not lost.
    expect(e.message).toBe(
      'AI 调用失败：上游超时（且退款失败：退款失败：服务内部错误（requestId=' + id + '），请联系客服处理 requestId=' + id + '）',
    )
    expect(err).toHaveBeenCalledWith('[billing] 退款失败：服务内部错误（requestId=' + id + '）')
    expect(stats()).toMatchObject({ genFailed: 1, refundFailed: 1 })
    err.mockRestore()
  })

  // A refusal at the pre-charge means nothing was reserved, so there is no refund and no failure
  // is counted. The code stays on the error, which lets `billingErrorMessage` recognise it.
  it('a 60002 refusal calls no vendor and reads as not enough credits', async () => {
    cloud.replies['/billing/precharge'] = () => ({ code: 60002, message: '积分不足', data: null })
    const e = await billing.chatRawBilled(tokenModel, msgs).catch((x) => x)
    expect(e.code).toBe(60002)
    expect(billing.billingErrorMessage(e)).toBe('积分不足，请先充值后重试（本次未消耗）')
    expect(vendor.chat).not.toHaveBeenCalled()
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge'])
    expect(stats().genFailed ?? 0).toBe(0)
  })

  it('an estimate error fails before any cloud call', async () => {
    await expect(billing.chatRawBilled(tokenModel, [{ role: 'user', content: [{ type: 'image_url' }] }] as never)).rejects.toThrow(
      '[计费] messages 里没有任何文本，无法计算 token：通用对话',
    )
    // The estimate is worked out before the pre-charge, so a request that cannot be counted leaves
    // nothing reserved.
    expect(cloud.calls).toEqual([])
  })

  it('a settlement refused by the cloud refunds and names the request id', async () => {
    cloud.replies['/billing/settle'] = () => ({ code: 500, message: '', data: null })
    const e = await billing.chatRawBilled(tokenModel, msgs).catch((x) => x)
    // The cloud sent an empty message, so the text falls back to 未知错误. Being told no is final: the
    // settlement is not asked again, unlike a lost answer.
    expect(e.message).toBe('结算失败：未知错误（requestId=' + cloud.calls[0].body.requestId + '），积分已退回，请重试')
    expect(cloud.calls.at(-1)!.url).toBe('/billing/refund')
  })
})

describe('answers that never came back', () => {
  const lost = () => new Error('请求超时')
  /** Replies in turn per path; the last one repeats. */
  const inTurn = (...replies: any[]) => {
    let i = 0
    // The index is clamped to the last reply. Two replies are used as 0, 1, 1, 1 and so on.
    return () => replies[Math.min(i++, replies.length - 1)]
  }
  const urls = () => cloud.calls.map((c) => c.url)
  const ids = () => new Set(cloud.calls.map((c) => c.body.requestId))

  // After a lost answer the cloud may or may not have settled, so the repeat must carry the same
  // request id to refer to the same charge.
  it('asks a settlement again with the same request id and keeps the paid result', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    cloud.replies['/billing/settle'] = inTurn(lost(), { code: 200, message: 'ok', data: { actualCost: 2, score: 998 } })
    const r = await billing.chatRawBilled(tokenModel, msgs)
    expect(urls()).toEqual(['/billing/precharge', '/billing/settle', '/billing/settle'])
    expect(ids().size).toBe(1)
    expect(r).toMatchObject({ content: '春风十里', _bill: { cost: 2, score: 998 } })
    expect(stats()).toMatchObject({ genChat: 1 })
    expect(stats().genFailed ?? 0).toBe(0)
    warn.mockRestore()
  })

  // The refund doubles as a question about the reservation. If it answers that the charge was
  // settled, the result is kept, and with no `actualCost` the 3 credits reserved are taken as the
  // cost.
  it.each([
    ['settled already: the result stands at its cost', { status: 'settled', actualCost: 2.5, score: 990 }, { cost: 2.5, score: 990 }],
    ['settled already without a cost: the reservation is the cost', { status: 'settled', score: 990 }, { cost: 3, score: 990 }],
  ])('a settlement lost every time, then the refund answers %s', async (_label, refund, bill) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    cloud.replies['/billing/settle'] = () => lost()
    cloud.replies['/billing/refund'] = () => ({ code: 200, message: 'ok', data: refund })
    const r = await billing.chatRawBilled(tokenModel, msgs)
    // A settlement is tried three times in all before billing turns to the refund.
    expect(urls()).toEqual(['/billing/precharge', '/billing/settle', '/billing/settle', '/billing/settle', '/billing/refund'])
    expect(ids().size).toBe(1)
    expect(r._bill).toMatchObject({ preCost: 3, ...bill })
    expect(stats().genChat).toBe(1)
    warn.mockRestore()
  })

  it('a settlement lost every time and refunded fails with the time-out', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    cloud.replies['/billing/settle'] = () => lost()
    cloud.replies['/billing/refund'] = () => ({ code: 200, message: 'ok', data: { refunded: 3, score: 1000 } })
    // The anchors matter: they prove that neither a request id nor a refund note is added when the
    // credits did come back.
    await expect(billing.chatRawBilled(tokenModel, msgs)).rejects.toThrow(/^请求超时，积分已退回，请重试$/)
    expect(urls().at(-1)).toBe('/billing/refund')
    expect(stats().genFailed).toBe(1)
    vi.restoreAllMocks()
  })

  // Has two halves. In the first the second attempt succeeds, so the vendor's error comes through
  // unchanged; in the second both attempts are lost and the failure is noted and counted.
  it('a refund whose answer was lost is asked once more; twice lost, the note names the request id', async () => {
    const err = vi.spyOn(console, 'error').mockImplementation(() => {})
    vendor.chat.mockRejectedValue(new Error('AI 调用失败：上游超时'))
    cloud.replies['/billing/refund'] = inTurn(lost(), { code: 200, message: 'ok', data: { refunded: 3 } })
    await expect(billing.chatRawBilled(tokenModel, msgs)).rejects.toThrow(/^AI 调用失败：上游超时$/)
    expect(urls()).toEqual(['/billing/precharge', '/billing/refund', '/billing/refund'])
    expect(stats().refundFailed ?? 0).toBe(0)

    // Clearing the log lets the second half check its own three requests. The vendor mock still
    // rejects from above.
    cloud.calls = []
    cloud.replies['/billing/refund'] = () => lost()
    const e = await billing.chatRawBilled(tokenModel, msgs).catch((x) => x)
    const id = cloud.calls[0].body.requestId
    expect(urls()).toEqual(['/billing/precharge', '/billing/refund', '/billing/refund'])
    expect(e.message).toBe('AI 调用失败：上游超时（且退款失败：请求超时，请联系客服处理 requestId=' + id + '）')
    expect(stats().refundFailed).toBe(1)
    err.mockRestore()
  })

  // With the pre-charge answer lost, the client cannot know whether credits are held, so it
  // refunds by the id it chose itself. A 404 means no reservation existed and reads to the user
  // the same as a refund.
  it.each([
    ['refunded', { code: 200, message: 'ok', data: { refunded: 3 } }, /^请求超时，本次未扣费，请重试$/],
    ['never reserved', { code: 404, message: '预扣记录不存在', data: null }, /^请求超时，本次未扣费，请重试$/],
    [
      'not refunded',
      { code: 500, message: '服务内部错误', data: null },
      /^请求超时（预扣结果未知且退款失败：退款失败：服务内部错误（requestId=.+），请联系客服处理 requestId=.+）$/,
    ],
  ])('a pre-charge whose answer was lost is refunded by its request id: %s', async (_label, refund, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => {})
    cloud.replies['/billing/precharge'] = () => lost()
    cloud.replies['/billing/refund'] = () => refund
    const e = await billing.chatRawBilled(tokenModel, msgs).catch((x) => x)
    expect(e.message).toMatch(text)
    expect(urls()).toEqual(['/billing/precharge', '/billing/refund'])
    expect(ids().size).toBe(1)
    // The vendor must not run on a reservation nobody has confirmed.
    expect(vendor.chat).not.toHaveBeenCalled()
    vi.restoreAllMocks()
  })
})

describe('billed media operations', () => {
  const imageModel: ModelRecord = { _id: 3, name: '绘图', pricing: { unit: 'image' }, imageParams: { sizes: ['1K', '2K'] } }

  it('fits the image size, bills its label and refunds when no image came back', async () => {
    vendor.image.mockResolvedValue({ urls: ['https://x/1.png', 'https://x/2.png'], count: 2, raw: {} })
    const r = await billing.generateImageBilled(imageModel, '海报', { count: 2, size: '2048x2048' })
    // The pixel size 2048x2048 is billed under the model's label 2K, while the vendor still
    // receives a width by height string, checked on the next line.
    expect(cloud.calls[0].body.estimate).toEqual({ count: 2, size: '2K', quality: '' })
    expect(vendor.image.mock.calls[0][2].size).toMatch(/^\d+x\d+$/)
    expect(r).toMatchObject({ urls: ['https://x/1.png', 'https://x/2.png'], count: 2 })

    cloud.calls = []
    vendor.image.mockResolvedValue({ urls: [], count: 0, raw: {} })
    // An empty list of URLs counts as a failure even though the vendor call succeeded, so the
    // reservation is refunded rather than settled.
    await expect(billing.generateImageBilled(imageModel, '海报', { count: 1, size: '1K' })).rejects.toThrow(
      '模型未返回任何图片，无法结算：绘图',
    )
    expect(cloud.calls.map((c) => c.url)).toEqual(['/billing/precharge', '/billing/refund'])
  })

  it('keeps the result file before it settles; with no copy made the result has no local path', async () => {
    const order: string[] = []
    // The comma expression logs the step and then yields a local path built from the last part of
    // the URL, so `1.png` becomes `/cache/assets/1.png`.
    const keep = vi.fn(async (url: string) => (order.push('keep'), '/cache/assets/' + url.split('/').pop()))
    cloud.replies['/billing/settle'] = () => (order.push('settle'), { code: 200, message: 'ok', data: { actualCost: 1, score: 9 } })
    vendor.image.mockResolvedValue({ urls: ['https://x/1.png'], count: 1, raw: {} })
    const r = await billing.generateImageBilled(imageModel, '海报', { count: 1, size: '1K' }, undefined, keep)
    // The copy comes first, so the file is already held by the time the credits are spent.
    expect(order).toEqual(['keep', 'settle'])
    expect(r).toMatchObject({ urls: ['https://x/1.png'], local: '/cache/assets/1.png' })
    vendor.video.mockResolvedValue({ url: 'https://x/v.mp4', duration: 5, raw: {} })
    const v = await billing.generateVideoBilled({ _id: 5, name: '视频', pricing: { unit: 'second' } }, 'p', { seconds: 5 }, undefined, keep)
    expect(v.local).toBe('/cache/assets/v.mp4')
    // no copy made: no field
    const none = await billing.generateVideoBilled(
      { _id: 5, name: '视频', pricing: { unit: 'second' } },
      'p',
      { seconds: 5 },
      undefined,
      async () => '',
    )
    // Tests for the key itself, since an undefined `local` would still pass a plain value check.
    expect('local' in none).toBe(false)
  })

  it('speech estimates one second per four characters, at least one', async () => {
    const speechModel: ModelRecord = { _id: 4, name: '配音', pricing: { unit: 'second' } }
    vendor.speech.mockResolvedValue({ base64: 'AAA=', contentType: 'audio/mpeg' })
    await billing.synthesizeSpeechBilled(speechModel, '')
    await billing.synthesizeSpeechBilled(speechModel, '一二三四五六七八九')
    const estimates = cloud.calls.filter((c) => c.url === '/billing/precharge').map((c) => c.body.estimate.seconds)
    // Empty text is raised to the minimum of 1 second; nine characters give 9 / 4 = 2.25, rounded
    // up to 3.
    expect(estimates).toEqual([1, 3])
    vendor.speech.mockResolvedValue({ base64: '', contentType: 'audio/mpeg' })
    await expect(billing.synthesizeSpeechBilled(speechModel, 'x')).rejects.toThrow('语音合成未返回音频，无法结算：配音')
  })

  it('video and music check their URL; music priced per second cannot be estimated', async () => {
    vendor.video.mockResolvedValue({ url: '', duration: 0, raw: {} })
    await expect(billing.generateVideoBilled({ _id: 5, name: '视频', pricing: { unit: 'second' } }, 'p', { seconds: 5 })).rejects.toThrow(
      '模型未返回视频，无法结算：视频',
    )
    // A music call passes no seconds to the estimate, so a per-second unit is refused. The `piece`
    // unit below works.
    await expect(billing.generateMusicBilled({ _id: 6, name: '音乐', pricing: { unit: 'second' } }, 'p')).rejects.toThrow(
      '[计费] 缺少有效视频时长 seconds：音乐',
    )
    vendor.music.mockResolvedValue({ url: 'https://x/a.mp3', duration: 30, raw: {} })
    const r = await billing.generateMusicBilled({ _id: 6, name: '音乐', pricing: { unit: 'piece' } }, 'p')
    expect(r).toMatchObject({ url: 'https://x/a.mp3', duration: 30, _bill: { cost: 2 } })
    // The estimate error of the per-second music model counted nothing.
    expect(stats()).toMatchObject({ genMusic: 1, genFailed: 1 })
  })
})

describe('billingErrorMessage', () => {
  // Code 60002 is found on the error, on its response or in its text. Otherwise text carrying a
  // billing marker is shown as it is, and anything else gives null.
  it.each([
    [null, null],
    [Object.assign(new Error('x'), { code: 60002 }), '积分不足，请先充值后重试（本次未消耗）'],
    [Object.assign(new Error('x'), { response: { code: 60002 } }), '积分不足，请先充值后重试（本次未消耗）'],
    [new Error('code 60002'), '积分不足，请先充值后重试（本次未消耗）'],
    [new Error('[计费] 缺少图片尺寸 size：M'), '[计费] 缺少图片尺寸 size：M'],
    [new Error('预扣失败'), '预扣失败'],
    [new Error('网络错误'), null],
  ])('%s → %s', (e, text) => expect(billing.billingErrorMessage(e)).toBe(text))
})
