/*
 * Exercises the top-up logic without mounting a component: loading, submitting, the payment dialog
 * and the agent's access to them. Requests end in a table of replies keyed by path, which a test
 * changes midway to alter what the next call receives. Timers are faked, so the payment watch and
 * the countdown move only when a test advances them. Tests that leave a dialog open dispose the
 * page to stop its intervals.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { fakeApi } from '@/core/testing/fake-api'
import { toasts } from '@/core/testing/fake-ui'

vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post
const user = { score: 0, getInfo: vi.fn(async () => {}) }
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => user }))
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))

/**
 * WATCH_MS comes from the page itself, so advancing by it always means exactly one watch interval.
 */
const { useRecharge, WATCH_MS } = await import('./recharge-page')
const { registerRechargePage } = await import('./recharge-agent')

type Reply = { code: number; message?: string; data?: unknown }
const config = { yuan: 1, score: 10, goods: [{ _id: 'g30', amount: 30, score: 330 }], pay: { qrcode: true } }
/**
 * One answer function per path; it gets the request body and may return a promise or throw.
 */
let replies: Record<string, (body: any) => Reply | Promise<Reply>>

// Restores the default replies, an empty registry and unused mocks. The defaults describe a
// working shop: 1 yuan gives 10 credits, QR payment is open and a check finds the order unpaid.
beforeEach(() => {
  vi.useFakeTimers()
  vi.clearAllMocks()
  _resetRegistryForTest()
  replies = {
    '/recharge/config': () => ({ code: 200, data: config }),
    '/recharge/mine': () => ({ code: 200, data: { list: [] } }),
    '/recharge/pay': (b) => ({ code: 200, data: { orderNo: 'R1', amount: b.amount ?? 30, score: 300, codeUrl: 'http://pay/R1' } }),
    '/recharge/check': () => ({ code: 200, data: { paid: false, status: 'pending' } }),
  }
  // Looks up the reply at call time, so a test can replace an entry after the page was created.
  post.mockImplementation(async (path: string, body: unknown) => replies[path]!(body))
})
afterEach(() => vi.useRealTimers())

const calls = (path: string) => fakeApi.bodies(path)

/**
 * Loads directly, as no component is there to do it on mount.
 */
async function loaded() {
  const page = useRecharge()
  await page.load()
  return page
}

describe('load', () => {
  it('applies the configuration, orders and balance; the first failure ends the chain', async () => {
    const page = await loaded()
    expect(page.state.payType).toBe('qrcode')
    expect(page.rate.value).toBe(10)
    expect(user.getInfo).toHaveBeenCalledTimes(1)

    // The orders are asked for after the configuration and before the balance. Their failure
    // therefore leaves getInfo at one call, while the goods just applied stay.
    replies['/recharge/mine'] = () => ({ code: 500, message: '' })
    await page.load()
    expect(page.state.loadError).toBe('获取订单失败')
    expect(user.getInfo).toHaveBeenCalledTimes(1)
    expect(page.state.goods).toHaveLength(1)

    // A thrown error takes the same way into loadError as a refused answer, and loading is still
    // reset.
    replies['/recharge/config'] = () => {
      throw new Error('请求超时')
    }
    await page.load()
    expect(page.state.loadError).toBe('请求超时')
    expect(page.state.loading).toBe(false)
  })
})

describe('submit', () => {
  it('refuses bad amounts on the input line and sends a chosen package without amount or minimum', async () => {
    // The minimum of 50 lies above the package's 30, so the package order below can only go out if
    // the minimum is skipped for it.
    replies['/recharge/config'] = () => ({ code: 200, data: { ...config, minAmount: 50 } })
    const page = await loaded()
    for (const [typed, err] of [
      ['', '请输入充值金额'],
      ['0', '请输入充值金额'],
      ['49', '最低充值 50 元'],
    ]) {
      page.typeAmount(typed!)
      await page.submit()
      expect(page.state.inputError).toBe(err)
    }
    // The last typed amount, 49, is still below 50.
    expect(page.canSubmit.value).toBe(false)
    expect(calls('/recharge/pay')).toEqual([])

    page.chooseGoods(page.state.goods[0]!)
    expect(page.state.amount).toBe('30')
    expect(page.state.inputError).toBe('')
    // The gain is 30 × 10 = 300 from the rate, although the package itself gives 330.
    expect(page.gain.value).toBe(300)
    await page.submit()
    // The body names the package and carries no amount.
    expect(calls('/recharge/pay')).toEqual([{ payType: 'qrcode', goodsId: 'g30' }])
    expect(page.state.dialog.show).toBe(true)
    expect(page.state.amount).toBe('')
    expect(page.state.goodsId).toBe('')
    page.dispose()
  })

  it('keeps amount and package when the order fails, and warns when QR payment is closed', async () => {
    const page = await loaded()
    page.typeAmount('20')
    replies['/recharge/pay'] = () => ({ code: 400, message: '' })
    await page.submit()
    expect(toasts('error')).toContain('下单失败')
    // The input is cleared only after success, so the same amount can be sent again.
    expect(page.state.amount).toBe('20')
    expect(page.state.submitting).toBe(false)

    page.state.pay = { qrcode: false, reason: '' }
    await page.submit()
    expect(toasts('warning')).toContain('未开通线上支付，请联系客服')
  })

  it('pays a pending package order again as a free amount', async () => {
    const page = await loaded()
    // The old order carries no package id to send, so its amount is ordered anew at 30 yuan.
    await page.payAgain({ orderNo: 'OLD', amount: 30, score: 330, payType: 'qrcode', status: 'pending' })
    expect(calls('/recharge/pay')).toEqual([{ payType: 'qrcode', amount: 30 }])
    replies['/recharge/pay'] = () => ({ code: 500, message: '' })
    await page.payAgain({ orderNo: 'OLD', amount: 30, score: 330 })
    expect(toasts('error')).toContain('重新下单失败')
    page.dispose()
  })
})

describe('payment dialog', () => {
  it('watches every 3 s, keeps watching through failures and ends on paid', async () => {
    const page = await loaded()
    // No expiry is given, so the default of five minutes applies and the countdown starts at 300
    // seconds.
    await page.openDialog({ orderNo: 'R1', amount: 10, score: 100.456, codeUrl: 'x' })
    const d = page.state.dialog
    expect(d.seconds).toBe(300)
    expect(d.qr).toMatch(/^data:image\/png;base64,/)
    // Opening sends no check; the first one comes after a full interval.
    expect(calls('/recharge/check')).toHaveLength(0)

    // Neither a refused answer nor a thrown error stops the watch. Each only leaves its text in
    // the dialog until a later check succeeds.
    replies['/recharge/check'] = () => ({ code: 500, message: '' })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(d.error).toBe('查询失败')
    replies['/recharge/check'] = () => {
      throw new Error('连接意外断开')
    }
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(d.error).toBe('连接意外断开')
    expect(d.checking).toBe(true)

    replies['/recharge/check'] = () => ({ code: 200, data: { paid: true } })
    // Loading already asked for the balance once, so the count restarts here.
    user.getInfo.mockClear()
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(page.state.dialog.show).toBe(false)
    expect(d.error).toBe('')
    expect(d.status).toBe('支付成功，积分已到账')
    // The credits in the message are rounded to two decimals, 100.456 to 100.46.
    expect(toasts('success')).toContain('充值成功，到账 100.46 积分')
    expect(user.getInfo).toHaveBeenCalledTimes(1)
    const checks = calls('/recharge/check').length
    // Three more intervals pass without a request, which shows that the watch has ended.
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3)
    expect(calls('/recharge/check')).toHaveLength(checks)
  })

  it('never has two checks in flight', async () => {
    const page = await loaded()
    let release: (r: Reply) => void = () => {}
    // This reply stays open until release is called, so the first check remains in flight.
    replies['/recharge/check'] = () => new Promise((res) => (release = res))
    await page.openDialog({ orderNo: 'R1', codeUrl: 'x' })
    // Three intervals and one direct call add up to a single request, because check returns early
    // while another is running.
    await vi.advanceTimersByTimeAsync(WATCH_MS * 3)
    void page.check()
    expect(calls('/recharge/check')).toHaveLength(1)
    // The answer settles before the next interval fires, so that interval may send the second
    // request.
    release({ code: 200, data: { paid: false } })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    expect(calls('/recharge/check')).toHaveLength(2)
    page.dispose()
  })

  it('a closed order stays open while the countdown runs on to expiry; then only a press checks', async () => {
    const page = await loaded()
    // One minute is 60 seconds, so 57 are left after the first 3-second check.
    await page.openDialog({ orderNo: 'R1', codeUrl: 'x', expireMinutes: 1 })
    replies['/recharge/check'] = () => ({ code: 200, data: { paid: false, status: 'closed' } })
    await vi.advanceTimersByTimeAsync(WATCH_MS)
    const d = page.state.dialog
    expect([d.show, d.checking, d.status]).toEqual([true, false, '订单已关闭'])
    expect(d.seconds).toBe(57)
    // Runs well past the expiry. The countdown was still active after the order closed, so its
    // expired text replaces the closed one.
    await vi.advanceTimersByTimeAsync(60_000)
    expect([d.seconds, d.status]).toEqual([0, '二维码已过期'])
    const checks = calls('/recharge/check').length
    expect(checks).toBe(1)
    // A direct call still sends a request, since the order number remains and nothing is in
    // flight.
    await page.check()
    expect(calls('/recharge/check')).toHaveLength(2)
  })

  it('an empty code text fails the picture, and closing stops the watch and reloads orders', async () => {
    const page = await loaded()
    // Without a code text the picture fails, but the dialog stays open with the error.
    await page.openDialog({ orderNo: 'R1' })
    expect(page.state.dialog.error).toMatch(/^二维码生成失败：.+/)
    expect(page.state.dialog.qr).toBe('')
    // The reload on closing fails here, and closeDialog must still resolve.
    replies['/recharge/mine'] = () => ({ code: 500 })
    const before = calls('/recharge/mine').length
    await page.closeDialog()
    expect(calls('/recharge/mine')).toHaveLength(before + 1)
    expect(page.state.dialog.show).toBe(false)
    // Two intervals without a check show that the watch is gone.
    await vi.advanceTimersByTimeAsync(WATCH_MS * 2)
    expect(calls('/recharge/check')).toHaveLength(0)
  })

  it('asks the host to close its payment window when it offers that', async () => {
    const closePayWindow = vi.fn(async () => ({ ok: true }))
    // Replaces the whole window with one that has only the host call under test.
    vi.stubGlobal('window', { host: { closePayWindow } })
    try {
      const page = await loaded()
      await page.openDialog({ orderNo: 'R1', codeUrl: 'x' })
      replies['/recharge/check'] = () => ({ code: 200, data: { paid: true } })
      await page.check()
      expect(closePayWindow).toHaveBeenCalledTimes(1)
    } finally {
      // Runs even when an expectation fails, so the replaced window cannot leak into other tests.
      vi.unstubAllGlobals()
    }
  })
})

describe('page agent', () => {
  it('refuses a missing amount first, answers every page refusal as a failure, and the amount only once an order went out', async () => {
    replies['/recharge/config'] = () => ({ code: 200, data: { ...config, pay: { qrcode: false, reason: '维护中' } } })
    const page = await loaded()
    registerRechargePage(page)
    const caps = registeredPage()!
    const submit = caps.actions.find((a) => a.key === 'submit')!
    const amount = caps.fields.find((f) => f.key === 'amount')!
    // Both are refused by the agent action itself, before the page's submit is reached.
    for (const typed of ['', '0']) {
      amount.set!(typed)
      await expect(Promise.resolve(submit.run({}))).rejects.toThrow('还没填充值金额')
    }
    // The rows run in order on one page and build on each other: the amount 20 set in the third
    // row is still there for the last two, because a refused order does not clear it.
    const refusals: [string, () => void, string][] = [
      ['QR payment closed', () => amount.set!('¥0.5元'), '维护中'],
      ['below the minimum', () => ((page.state.pay = { qrcode: true, reason: '' }), amount.set!('0.5')), '最低充值 1 元'],
      ['order refused', () => (amount.set!('20'), (replies['/recharge/pay'] = () => ({ code: 400, message: '额度不足' }))), '额度不足'],
      ['order refused without a message', () => (replies['/recharge/pay'] = () => ({ code: 500 })), '下单失败'],
      [
        'order lost on the way',
        () =>
          (replies['/recharge/pay'] = () => {
            throw new Error('连接意外断开')
          }),
        '连接意外断开',
      ],
    ]
    for (const [name, arrange, text] of refusals) {
      arrange()
      // Turns both outcomes into plain values, so an unexpected success shows up in the comparison
      // together with the row's name.
      const answer = await Promise.resolve(submit.run({})).then(
        (r) => ({ ok: r }),
        (e: Error) => ({ failed: e.message }),
      )
      expect(answer, name).toEqual({ failed: text })
    }
    expect(toasts('warning')).toContain('维护中')
    expect(toasts('error')).toContain('额度不足')
    expect(page.state.amount).toBe('20')
    expect(page.state.dialog.show).toBe(false)

    replies['/recharge/pay'] = () => ({ code: 200, data: { orderNo: 'R2', amount: 20, score: 200, codeUrl: 'http://pay/R2' } })
    // The answer still names 20 yuan although the order has emptied the input.
    expect(await submit.run({})).toEqual({ text: '已提交充值 20 元，请在弹窗里完成支付' })
    expect(calls('/recharge/pay').at(-1)).toEqual({ payType: 'qrcode', amount: 20 })
    expect(page.state.dialog.show).toBe(true)
    page.dispose()

    // The refresh action passes the error from loadOrders on instead of reporting success.
    replies['/recharge/mine'] = () => ({ code: 500, message: '服务繁忙' })
    await expect(Promise.resolve(caps.actions.find((a) => a.key === 'refresh')!.run({}))).rejects.toThrow('服务繁忙')
  })
})
