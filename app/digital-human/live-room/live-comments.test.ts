// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLiveComments, linkHint, liveCommentErrorText, parseLiveRoomLink } from './live-comments'

// Setup puts a host on window and one test swaps in fake timers; both are undone here so that no
// test depends on the one before it.
afterEach(() => {
  delete (window as any).host
  vi.useRealTimers()
})

// The second argument, 'douyin', is the platform currently chosen, so the bare id "123456" takes
// it while a full link names its own. The last two rows keep look-alike hosts out: one merely ends
// in similar letters, the other has the real name as a prefix.
describe('room links', () => {
  it.each([
    ['123456', { platform: 'douyin', rid: '123456' }],
    ['12 34', null],
    ['https://live.douyin.com/123456789?enter_from=x', { platform: 'douyin', rid: '123456789' }],
    ['https://live.kuaishou.com/u/abc123', { platform: 'kuaishou', rid: 'abc123' }],
    ['https://v.douyin.com/xYz/', { platform: 'douyin', rid: '', short: true }],
    ['https://live.bilibili.com/555', { platform: 'bilibili', rid: '555', unsupported: true }],
    ['https://www.huya.com/777', { platform: 'huya', rid: '777', unsupported: true }],
    ['https://evil-douyin.com/1', null],
    ['https://live.douyin.com.evil.cn/1', null],
  ])('%s', (text, want) => expect(parseLiveRoomLink(text, 'douyin')).toEqual(want))

  // The texts are compared exactly, including the spaces at their ends.
  it('hints as the link is typed and names failures', () => {
    expect(linkHint('https://live.douyin.com/9', 'douyin').text).toBe(' 已识别：抖音 · 房间 9')
    expect(linkHint('a b', 'douyin')).toEqual({ text: ' 没识别出平台，可以直接填房间号，再从下面选平台 ', warn: true })
    expect(liveCommentErrorText(new Error('connect ECONNREFUSED'))).toBe('弹幕组件还没起来，正在自动重启，请再点一次「开始接收」')
  })
})

/**
 * Builds the comments module over a fake host and a clock moved by hand. What is relayed lands in
 * texts, what the chat shows in chat, and log lines in log, so a test can tell the three routes
 * apart.
 */
function setup(online = true) {
  let t = 0
  const texts: string[] = []
  const chat: string[] = []
  const log: string[] = []
  // The answer has the shape of a status, because connect passes a successful reply on as the new
  // room list.
  const ubAdd = vi.fn(async () => ({ ok: true, rooms: [{ platform: 'douyin', rid: '123456' }], running: true, error: '' }))
  ;(window as any).host = { ubAdd, viduAvatarText: async (x: string) => (texts.push(x), { ok: true }) }
  const lc = createLiveComments({
    log: (...p) => log.push(p.join(' ')),
    say: (_r, text, _tone, name) => chat.push((name ? name + '：' : '') + text),
    online: () => online,
    now: () => t,
  })
  // at() sets the clock to an absolute time; it does not add to it.
  return { lc, texts, chat, log, ubAdd, at: (ms: number) => (t = ms) }
}

describe('live comments', () => {
  it('connects a bare room id and refuses links it cannot take before calling the host', async () => {
    const h = setup()
    h.lc.onLinkInput('123456')
    await h.lc.connect()
    expect(h.ubAdd).toHaveBeenCalledWith({ platform: 'douyin', rid: '123456', cookie: '' })
    expect(h.chat).toContain('已接入抖音直播间 123456')
    // Both links are recognised but cannot be joined, and each must give its own message.
    for (const [link, err] of [
      ['https://v.douyin.com/x', '这是短链接，请打开后复制地址栏里的完整链接'],
      ['https://live.bilibili.com/1', '暂不支持B 站，目前只接抖音和快手'],
    ]) {
      h.lc.onLinkInput(link)
      await h.lc.connect()
      expect(h.lc.s.error).toBe(err)
    }
    // With no Kuaishou cookie at hand, connect must open the cookie field instead of calling the
    // host.
    await h.lc.choosePlatform('kuaishou')
    h.lc.onLinkInput('999')
    await h.lc.connect()
    expect(h.lc.s.cookieOpen).toBe(true)
    // Four connects were tried and only the first reached the host.
    expect(h.ubAdd).toHaveBeenCalledTimes(1)
  })

  it('relays comments at most every 1.5 s, cut to 120 characters, naming the viewer', () => {
    const h = setup()
    const chat = (name: string, content: string) => h.lc.onEvent({ type: 'Chat', platform: 'douyin', rid: '1', data: { name, content } })
    // The clock starts well above zero because the last relay time starts at 0: a first comment
    // before 1500 ms would count as too soon.
    h.at(10_000)
    chat('小明', '你好')
    h.at(11_000)
    chat('小红', '第二条')
    // This is 1600 ms after the first comment but only 600 ms after the skipped one, so it passes
    // only if the gap is measured from the last comment relayed.
    h.at(11_600)
    chat('', 'x'.repeat(150))
    expect(h.texts).toEqual([
      '直播间观众「小明」发了一条弹幕：你好。请以主播身份自然回应他，不要复述原话，一句话即可。',
      '直播间观众发了一条弹幕：' + 'x'.repeat(120) + '。请以主播身份自然回应他，不要复述原话，一句话即可。',
    ])
    expect(h.log).toContain('弹幕太快，跳过：第二条')
    // The chat shows the skipped comment as well, and the long one uncut; the limits apply to the
    // relay alone.
    expect(h.chat).toEqual(['小明：你好', '小红：第二条', '观众：' + 'x'.repeat(150)])
    expect(h.lc.s.counts['douyin/1']).toBe(3)
  })

  it('folds likes and entries into one line per window', () => {
    // Fake timers have to be in place before the first event, since that event starts the batch's
    // timer.
    vi.useFakeTimers()
    const h = setup(false)
    h.lc.onEvent({ type: 'Like', platform: 'douyin', rid: '1', data: { name: 'A', count: 5 } })
    // A missing count and a count of 0 both add one like, so the batch comes to 5 + 1 + 1 = 7
    // likes from 3 events.
    h.lc.onEvent({ type: 'Like', platform: 'douyin', rid: '1', data: { name: 'B' } })
    h.lc.onEvent({ type: 'Like', platform: 'douyin', rid: '1', data: { name: 'C', count: 0 } })
    h.lc.onEvent({ type: 'EnterRoom', platform: 'douyin', rid: '1', data: { name: 'D' } })
    // Entries are reported after 2 s and likes after 3 s, so only the entry line is due here.
    vi.advanceTimersByTime(2000)
    expect(h.chat).toEqual(['D：进入直播间'])
    vi.advanceTimersByTime(1000)
    expect(h.chat.at(-1)).toBe('A：等 3 人点赞 7 次')
    h.lc.onEvent({ type: 'SuperChat', platform: 'douyin', rid: '1', data: { name: 'E', content: '加油' } })
    expect(h.chat.at(-1)).toBe('E：【醒目留言】加油')
    // The room was set up as offline, so even the highlighted comment is shown without being
    // relayed.
    expect(h.texts).toEqual([])
  })

  it.each([
    [
      'a refusal keeps the host words',
      async () => ({ ok: false, error: 'connect ECONNREFUSED 127.0.0.1:9' }),
      'connect ECONNREFUSED 127.0.0.1:9',
    ],
    ['a refusal without words', async () => ({ ok: false }), '接入失败'],
    ['no answer', async () => undefined, '接入失败'],
    [
      'a thrown failure is reworded',
      async () => Promise.reject(new Error('connect ECONNREFUSED')),
      '弹幕组件还没起来，正在自动重启，请再点一次「开始接收」',
    ],
  ])('a failed connect: %s', async (_, answer, want) => {
    // The host is replaced after setup, which works because the operation is looked up at each
    // call.
    const h = setup()
    ;(window as any).host.ubAdd = answer
    h.lc.onLinkInput('123456')
    await h.lc.connect()
    expect(h.lc.s.error).toBe(want)
    expect(h.log).toContain('接入失败：' + want)
    expect(h.chat).not.toContain('已接入抖音直播间 123456')
  })

  it('keeps a room whose removal the host refused, with its reason', async () => {
    const h = setup()
    h.lc.onLinkInput('123456')
    await h.lc.connect()
    ;(window as any).host.ubRemove = async () => ({ ok: false, error: '弹幕组件没有响应' })
    await h.lc.disconnect({ platform: 'douyin', rid: '123456' })
    // The refusal arrives as an error before the new status is taken, which is why the list still
    // holds the room.
    expect(h.lc.s.error).toBe('弹幕组件没有响应')
    expect(h.lc.s.rooms).toEqual([{ platform: 'douyin', rid: '123456' }])
    expect(h.chat).not.toContain('已断开抖音直播间 123456')
  })
})
