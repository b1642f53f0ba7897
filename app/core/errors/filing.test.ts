/*
 * Drives the reporting path from reportClientError through the queue to a socket, with the
 * session, the clock, the page address and WebSocket all faked. Each report is built when it is
 * filed, waits in module-level state and leaves in a JSON frame that FakeSocket records with its
 * send time. Because that state outlives a test, beforeEach resets filing and trail along with the
 * socket's counters. Nothing is sent until a test moves the fake clock, so limits and order can be
 * checked on the queue first and on the recorded frames afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSession as session } from '@/core/testing/fake-session'

vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))

const { reportClientError, _queuedReports, _resetFilingForTest, setAppVersion } = await import('./filing')
const { _resetTrailForTest, pushRecentAction } = await import('./trail')
const { SEND_TIMEOUT_MS } = await import('./sender')

/** A relay socket that opens at once and answers after `replyMs` (never, when negative). */
class FakeSocket {
  /**
   * Static, because the sockets are made inside the sender and a test never holds one; `at` is
   * fake-clock time, which makes the gaps between sends exact.
   */
  static sent: { at: number; frame: any }[] = []
  static replyMs = 5
  static made = 0
  onopen: (() => void) | null = null
  onmessage: (() => void) | null = null
  onerror: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(public url: string) {
    FakeSocket.made++
    // Opening waits for a timer so that the code calling the constructor can attach its onopen
    // handler first.
    setTimeout(() => this.onopen?.(), 0)
  }
  send(text: string) {
    FakeSocket.sent.push({ at: Date.now(), frame: JSON.parse(text) })
    if (FakeSocket.replyMs >= 0) setTimeout(() => this.onmessage?.(), FakeSocket.replyMs)
  }
  close() {
    this.closed = true
  }
}

beforeEach(() => {
  // The clock must be fake before a report is filed: the window start, the duplicate check and the
  // gap between sends all read it.
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2025-06-01T08:00:00Z'))
  vi.stubGlobal('WebSocket', FakeSocket)
  vi.stubGlobal('location', { hash: '#/app/ops/goods?tab=1', pathname: '/index.html' })
  FakeSocket.sent = []
  FakeSocket.replyMs = 5
  FakeSocket.made = 0
  _resetFilingForTest()
  _resetTrailForTest()
  session.user = {}
  session.token = ''
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('report record', () => {
  it('comes in field order with the page, menu title, user and trail', async () => {
    session.user = { _id: 'u9', username: '小王', phone: ' 13812345678 ' }
    session.token = 'tok'
    setAppVersion('1.2.3')
    pushRecentAction('保存')
    reportClientError('api', new Error('boom'), {
      action: '调用接口 GET /users/getcode?phone=13812345678',
      url: '/users/getcode?phone=13812345678',
      method: 'GET',
      params: { phone: '13812345678' },
      responseCode: 500,
      responseMessage: 'down',
    })
    // Runs the socket's opening, its reply and the gap that follows, after which the drain loop
    // finds the queue empty and ends.
    await vi.runAllTimersAsync()
    expect(FakeSocket.sent).toHaveLength(1)
    const { frame } = FakeSocket.sent[0]
    expect(frame).toMatchObject({ type: 'request', url: '/client-errors/report', method: 'POST', token: 'tok' })
    // "err", then base-36 characters of which the last four are a suffix; the pattern leaves the
    // length of the middle part open.
    expect(frame.id).toMatch(/^err[0-9a-z]+[0-9a-z]{4}$/)
    const r = frame.data.report
    expect(Object.keys(r)).toEqual([
      'type',
      'page',
      'pageTitle',
      'action',
      'message',
      'stack',
      'url',
      'method',
      'params',
      'responseCode',
      'responseMessage',
      'appVersion',
      'userAgent',
      'userId',
      'userName',
      'phoneMask',
      'recentActions',
      'clientTime',
    ])
    expect(r).toMatchObject({
      type: 'api',
      page: '/app/ops/goods',
      pageTitle: '来客管理 / 商品管理',
      message: 'boom',
      action: '调用接口 GET /users/getcode?phone=***',
      url: '/users/getcode?phone=***',
      params: { phone: '***' },
      responseCode: '500',
      responseMessage: 'down',
      appVersion: '1.2.3',
      userId: 'u9',
      userName: '小王',
      phoneMask: '138****5678',
      clientTime: '2025-06-01T08:00:00.000Z',
    })
    expect(r.stack).toContain('boom')
    expect(r.recentActions).toEqual([{ text: '保存', at: expect.stringMatching(/^\d\d:\d\d:\d\d$/) }])
    // The number went in four ways, through the user, the action, the URL and the params, so the
    // whole frame is searched and not just single fields.
    expect(JSON.stringify(frame)).not.toContain('13812345678')
  })

  it('masks a user name that is the phone number, as the platform gives it for phone sign-ups', async () => {
    // Eleven digits, once trimmed, get the 3+4 mask even without a phone on record.
    // "+8613812345678" is no 11-digit text but equals the user's own phone, so it becomes "***".
    // "shop_a" is neither and stays.
    for (const [info, shown] of [
      [{ _id: 'u1', username: '13812345678', phone: '13812345678' }, '138****5678'],
      [{ _id: 'u2', username: ' 13812345678 ' }, '138****5678'],
      [{ _id: 'u3', username: '+8613812345678', phone: '+8613812345678' }, '***'],
      [{ _id: 'u4', username: 'shop_a', phone: '13812345678' }, 'shop_a'],
    ] as const) {
      _resetFilingForTest()
      FakeSocket.sent = []
      session.user = { ...info }
      reportClientError('window', new Error('boom ' + info._id))
      await vi.runAllTimersAsync()
      const frame = FakeSocket.sent[0].frame
      expect(frame.data.report.userName).toBe(shown)
      // The last eight digits are searched for, which finds the number with or without its country
      // prefix, while "138****5678" does not match.
      expect(JSON.stringify(frame)).not.toContain('12345678')
    }
  })

  it('reads a text error as message without stack, names the type "unknown" when empty', async () => {
    // Without a hash the page falls back to the location's pathname.
    vi.stubGlobal('location', { hash: '', pathname: '/index.html' })
    reportClientError('', '出错了')
    await vi.runAllTimersAsync()
    const r = FakeSocket.sent[0].frame.data.report
    expect(r).toMatchObject({
      type: 'unknown',
      message: '出错了',
      stack: '',
      page: '/index.html',
      appVersion: '',
      phoneMask: '',
      params: {},
    })
  })

  it('drops reports about reporting, and reports with nothing to say', async () => {
    reportClientError('api', new Error('x'), { url: '/client-errors/report' })
    // A null error gives neither message nor stack, and there is no URL, so the report is left out
    // before it counts towards the limit.
    reportClientError('window', null, {})
    await vi.runAllTimersAsync()
    expect(FakeSocket.made).toBe(0)
  })
})

describe('limits', () => {
  it('70 distinct errors in a minute send at most 60, one at a time and 80 ms or more apart', async () => {
    // The loop never yields. e0 is taken off the queue at once and e1 to e59 line up behind it;
    // the count then stands at 60, so e60 to e69 are refused. Trimming to 50 drops the oldest, e1
    // to e9.
    for (let i = 0; i < 70; i++) reportClientError('window', new Error('e' + i))
    // the first went straight to a socket; the queue holds the last 50 of the other 59
    const queued = _queuedReports().map((r) => r.message)
    expect(queued).toHaveLength(50)
    expect(queued[0]).toBe('e10')
    expect(queued.at(-1)).toBe('e59')
    await vi.runAllTimersAsync()
    const sent = FakeSocket.sent.map((s) => s.frame.data.report.message)
    expect(sent.length).toBeLessThanOrEqual(60)
    expect(sent).toEqual(['e0', ...queued])
    // The gap starts when a send has ended, so the reply time comes on top of the 80 ms.
    for (let i = 1; i < FakeSocket.sent.length; i++) expect(FakeSocket.sent[i].at - FakeSocket.sent[i - 1].at).toBeGreaterThanOrEqual(80)
  })

  it('files the same failure once a minute, and opens a new window after 60 s', async () => {
    reportClientError('api', new Error('same'), { url: '/a' })
    reportClientError('api', new Error('same'), { url: '/a' })
    await vi.runAllTimersAsync()
    expect(FakeSocket.sent).toHaveLength(1)
    // 61 s is past the 60 s window, so the next report starts a new one with an empty seen map.
    vi.setSystemTime(Date.now() + 61_000)
    reportClientError('api', new Error('same'), { url: '/a' })
    await vi.runAllTimersAsync()
    expect(FakeSocket.sent).toHaveLength(2)
  })

  it('gives up on a silent relay after 4 s and goes on with the next report', async () => {
    FakeSocket.replyMs = -1
    reportClientError('window', new Error('one'))
    reportClientError('window', new Error('two'))
    await vi.advanceTimersByTimeAsync(SEND_TIMEOUT_MS - 10)
    expect(FakeSocket.sent).toHaveLength(1)
    // 200 ms covers the last 10 ms of the timeout, the 80 ms gap and the opening of the second
    // socket.
    await vi.advanceTimersByTimeAsync(200)
    expect(FakeSocket.sent.map((s) => s.frame.data.report.message)).toEqual(['one', 'two'])
  })

  it('a report that fails to send files no other report and is not tried again', async () => {
    class Failing extends FakeSocket {
      override send(text: string) {
        FakeSocket.sent.push({ at: Date.now(), frame: JSON.parse(text) })
        setTimeout(() => this.onerror?.(), 1)
      }
    }
    vi.stubGlobal('WebSocket', Failing)
    reportClientError('api', new Error('first'), { url: '/x' })
    await vi.runAllTimersAsync()
    // A second socket would mean that the failure was retried or had itself been filed as an
    // error.
    expect(FakeSocket.made).toBe(1)
    expect(_queuedReports()).toHaveLength(0)
  })

  it('ends the send at once when no socket can be made', async () => {
    vi.stubGlobal(
      'WebSocket',
      class {
        constructor() {
          throw new Error('blocked')
        }
      },
    )
    // The report is already off the queue when the constructor throws, so it is dropped and not
    // put back.
    expect(() => reportClientError('window', new Error('x'))).not.toThrow()
    await vi.runAllTimersAsync()
    expect(_queuedReports()).toHaveLength(0)
  })
})
