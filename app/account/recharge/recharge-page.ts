/** The top-up page: loading, packages, placing an order, and watching its payment until it lands. */
import { computed, reactive } from 'vue'
import { notify } from '@/core/shared/ui'
import QRCode from 'qrcode'
import { hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { useUserStore } from '@/core/session/user-store'
import {
  expireMinutesOf,
  gainOf,
  minimumOf,
  parseConfig,
  parseOrder,
  rateOf,
  secondsLeft,
  typedAmount,
  fmtCredits,
  type RechargeGoods,
  type RechargeOrder,
} from './recharge-values'
import { checkRechargeOrder, fetchRechargeConfig, fetchRechargeOrders, placeRechargeOrder } from './api'

export const WATCH_MS = 3000
/**
 * Takes the answer's message only when it is a non-empty string; an empty one gives the fallback.
 */
const msgOf = (r: { message?: unknown } | null | undefined, fallback: string) => (typeof r?.message === 'string' && r.message) || fallback

/**
 * Builds a fresh object per call, so nothing of an earlier order shows up in the next dialog.
 */
function defaultDialog() {
  return {
    show: false,
    orderNo: '',
    payType: 'qrcode',
    amount: 0,
    score: 0,
    qr: '',
    checking: false,
    status: '等待支付…',
    error: '',
    seconds: 0,
    expireAt: 0,
  }
}

export function useRecharge() {
  const user = useUserStore()
  const state = reactive({
    config: { yuan: 0, score: 0, minAmount: 1, tip: '' },
    goods: [] as RechargeGoods[],
    orders: [] as RechargeOrder[],
    pay: { qrcode: false, reason: '' },
    amount: '',
    inputError: '',
    goodsId: '',
    payType: '',
    loading: false,
    submitting: false,
    loadError: '',
    dialog: defaultDialog(),
  })

  const rate = computed(() => rateOf(state.config))
  const gain = computed(() => gainOf(state.amount, rate.value))
  const minimum = computed(() => minimumOf(state.config.minAmount))
  // A chosen package needs neither a typed amount nor the minimum. Otherwise the amount must reach
  // the minimum: with 50, typing 49 keeps submitting closed. An empty payment type closes it in
  // both cases.
  const canSubmit = computed(() => {
    if (!state.payType) return false
    if (state.goodsId) return true
    const a = typedAmount(state.amount)
    return a > 0 && a >= minimum.value
  })

  // Payment checks and the countdown run on separate timers, because a closed order ends the
  // checks while the countdown goes on.
  let watchTimer: ReturnType<typeof setInterval> | null = null
  let tickTimer: ReturnType<typeof setInterval> | null = null
  let inFlight = false
  // Each opened order gets a number, so a check answered for an earlier order changes nothing.
  let openSeq = 0

  // Throws on a bad answer and leaves the choice to the caller: load shows the text, the agent
  // reports it, and the dialog ignores it.
  async function loadOrders(): Promise<void> {
    const r = await fetchRechargeOrders()
    if (r?.code !== 200) throw new Error(msgOf(r, '获取订单失败'))
    const list = r.data?.list
    state.orders = Array.isArray(list) ? list.map(parseOrder) : []
  }

  async function load(): Promise<void> {
    // A second call during a running load returns at once and does not wait for the first.
    if (state.loading) return
    state.loading = true
    state.loadError = ''
    try {
      const r = await fetchRechargeConfig()
      if (r?.code !== 200) throw new Error(msgOf(r, '获取充值配置失败'))
      const c = parseConfig(r.data)
      state.config = { yuan: c.yuan, score: c.score, minAmount: c.minAmount, tip: c.tip }
      state.goods = c.goods
      state.pay = c.pay
      state.payType = c.pay.qrcode ? 'qrcode' : ''
      // These steps run in order and the first failure skips the rest, but the configuration
      // applied above stays.
      await loadOrders()
      await user.getInfo()
    } catch (e) {
      state.loadError = errText(e)
    } finally {
      state.loading = false
    }
  }

  function chooseGoods(g: RechargeGoods): void {
    // Choosing the same package again releases it. Its amount stays in the input and then counts
    // as a typed one.
    if (state.goodsId === g._id) {
      state.goodsId = ''
      return
    }
    state.goodsId = g._id
    state.amount = String(g.amount)
    state.inputError = ''
  }

  // Typing releases the package; otherwise submit would still order it.
  function typeAmount(v: string): void {
    state.amount = v
    state.inputError = ''
    state.goodsId = ''
  }

  /** Places the order; answers '' once it went out, else the refusal the page showed. */
  async function submit(): Promise<string> {
    if (state.submitting) return '正在提交充值，请稍候'
    if (!state.pay.qrcode) {
      const reason = state.pay.reason || '未开通线上支付，请联系客服'
      notify('warning', reason)
      return reason
    }
    // Read before the request, so the check and the order body use the same choice.
    const goodsId = state.goodsId
    if (!goodsId) {
      const a = typedAmount(state.amount)
      // Sets the message on the input line and returns the same text to the caller.
      if (!a) return (state.inputError = '请输入充值金额')
      if (a < minimum.value) return (state.inputError = '最低充值 ' + minimum.value + ' 元')
    }
    state.submitting = true
    try {
      const r = await placeRechargeOrder(goodsId ? { payType: 'qrcode', goodsId } : { payType: 'qrcode', amount: Number(state.amount) })
      if (r?.code !== 200) {
        const m = msgOf(r, '下单失败')
        notify('error', m)
        return m
      }
      // Not awaited: the dialog is set up at once and only the picture takes longer. The input is
      // cleared after this, so every failure path keeps it.
      void openDialog(r.data ?? {})
      state.amount = ''
      state.goodsId = ''
      return ''
    } catch (e) {
      const m = errText(e)
      notify('error', m)
      return m
    } finally {
      state.submitting = false
    }
  }

  // Places a new order for the old amount, without a package, and leaves the typed amount alone.
  async function payAgain(o: RechargeOrder): Promise<void> {
    if (state.submitting) return
    state.submitting = true
    try {
      const r = await placeRechargeOrder({ payType: 'qrcode', amount: o.amount })
      if (r?.code !== 200) notify('error', msgOf(r, '重新下单失败'))
      else void openDialog(r.data ?? {})
    } catch (e) {
      notify('error', errText(e))
    } finally {
      state.submitting = false
    }
  }

  function stopWatch(): void {
    if (watchTimer) clearInterval(watchTimer)
    watchTimer = null
  }
  function stopTick(): void {
    if (tickTimer) clearInterval(tickTimer)
    tickTimer = null
  }

  // Works the remaining time out from the fixed expiry time, so late or skipped timer runs do not
  // add up to an error. At zero it ends both timers.
  function tick(): void {
    const d = state.dialog
    d.seconds = secondsLeft(d.expireAt, Date.now())
    if (d.seconds > 0) return
    stopTick()
    stopWatch()
    d.checking = false
    d.status = '二维码已过期'
  }

  // Starts over for a new order: old timers stop, the dialog object is replaced, and checks begin
  // one interval later. The picture is drawn last, and its failure stops neither the checks nor
  // the countdown.
  async function openDialog(data: unknown): Promise<void> {
    const o = parseOrder(data)
    const seq = ++openSeq
    stopWatch()
    stopTick()
    // A check still waiting for an earlier order must not block the checks of this one.
    inFlight = false
    state.dialog = {
      ...defaultDialog(),
      show: true,
      orderNo: o.orderNo,
      amount: o.amount,
      score: o.score,
      checking: true,
      expireAt: Date.now() + expireMinutesOf(o) * 60_000,
    }
    watchTimer = setInterval(() => void check(), WATCH_MS)
    // Fills in the seconds right away; the timer would leave them at 0 for the first second.
    tick()
    tickTimer = setInterval(tick, 1000)
    try {
      const url = await QRCode.toDataURL(o.codeUrl ?? '', { width: 260, margin: 1, color: { dark: '#000000', light: '#ffffff' } })
      // A picture finished after the dialog was closed or reopened is dropped.
      if (seq === openSeq) state.dialog.qr = url
    } catch (e) {
      if (seq === openSeq) state.dialog.error = '二维码生成失败：' + errText(e)
    }
  }

  async function closePayWindow(): Promise<void> {
    try {
      await hostCallOr('closePayWindow', undefined)
    } catch {
      // The payment window may already be gone; nothing is left to close.
    }
  }

  async function check(): Promise<void> {
    // Holds on to the dialog this check began with, because a newly opened order replaces the
    // object in the state.
    const d = state.dialog
    if (!d.orderNo || inFlight) return
    inFlight = true
    const seq = openSeq
    try {
      const r = await checkRechargeOrder(d.orderNo)
      if (seq !== openSeq) return
      if (r?.code !== 200) {
        d.error = msgOf(r, '查询失败')
        return
      }
      d.error = ''
      const data: Partial<NonNullable<typeof r.data>> = r.data ?? {}
      if (data.paid === true) {
        // Both timers stop before the first await, so no further check starts while the window
        // closes and the balance loads.
        stopWatch()
        stopTick()
        d.checking = false
        d.status = '支付成功，积分已到账'
        notify('success', '充值成功，到账 ' + fmtCredits(d.score) + ' 积分')
        await closePayWindow()
        d.show = false
        await user.getInfo()
        // The payment has landed by now, so a failed order list is not shown as an error.
        await loadOrders().catch(() => {})
      } else if (data.status === 'closed') {
        // Only the checks stop here; the countdown keeps running and sets the expired text at
        // zero.
        stopWatch()
        d.checking = false
        d.status = '订单已关闭'
        await closePayWindow()
      } else {
        d.status = '等待支付…'
      }
    } catch (e) {
      if (seq === openSeq) d.error = errText(e)
    } finally {
      // Only a check of the current order may clear the flag. An outdated one would otherwise
      // release the lock held by a newer check.
      if (seq === openSeq) inFlight = false
    }
  }

  async function closeDialog(): Promise<void> {
    stopWatch()
    stopTick()
    // Makes a pending check or picture outdated, so its late result is ignored.
    openSeq++
    inFlight = false
    state.dialog.show = false
    state.dialog.checking = false
    await loadOrders().catch(() => {})
  }

  // Ends the timers and outdates pending answers like closing does, but loads no orders and leaves
  // the dialog state as it is.
  function dispose(): void {
    stopWatch()
    stopTick()
    openSeq++
  }

  return {
    state,
    user,
    rate,
    gain,
    minimum,
    canSubmit,
    load,
    loadOrders,
    chooseGoods,
    typeAmount,
    submit,
    payAgain,
    openDialog,
    check,
    closeDialog,
    dispose,
  }
}

export type RechargePage = ReturnType<typeof useRecharge>
