/**
 * State and actions of the traffic centre: points, the order list with its totals, the order dialog and the
 * CSV export. An order keeps its request id until the cloud has answered it, so pressing again after a
 * lost reply answers the first order instead of placing and charging a second one.
 */
import { computed, reactive } from 'vue'
import { notify } from '@/core/shared/ui'
import { useUserStore } from '@/core/session/user-store'
import { errText } from '@/core/shared/errors'
import { newRequestId } from '@/core/shared/ids'
import { createTrafficOrder, fetchTrafficInfo, fetchTrafficOrders } from './api'
import {
  defaultTrafficOrder,
  MAX_VIDEOS,
  numberOr0,
  statsOf,
  trafficOrderPayload,
  validateTrafficOrder,
  type TrafficOrder,
  type TrafficStats,
} from './traffic'
import { trafficCsv, trafficCsvName } from './traffic-csv'
import { offerTextDownload } from './download'

/**
 * Each call builds its own state, while the points live in the shared user store. Submitter and
 * contact are copied from the user once, here, so a later change of the user does not reach a form
 * already made.
 */
export function useTrafficCentre() {
  const user = useUserStore()
  const state = reactive({
    form: defaultTrafficOrder({ username: user.username, phone: user.phone }),
    agreed: false,
    dialogOpen: false,
    submitting: false,
    loading: false,
    submitScore: 0,
    rows: [] as TrafficOrder[],
    total: 0,
    page: 1,
    stats: { total: 0, accepted: 0, done: 0, exposureDone: 0 } as TrafficStats,
    detail: null as TrafficOrder | null,
  })
  /** The order last sent without an answer, and the id it went with. */
  let unanswered: { body: string; requestId: string } | null = null

  // Computed from the store, so a score changed elsewhere counts at the next submission without a
  // reload.
  const balance = computed(() => numberOr0(user.score))

  // The score is held twice, on the store and inside userinfo, and both must be written together
  // or they drift apart.
  function setBalance(score: number): void {
    user.score = score
    if (user.userinfo) user.userinfo.score = score
  }

  // Quiet on failure: a refused or lost answer leaves the price and the balance as they were, with
  // no message.
  async function loadTrafficInfo(): Promise<void> {
    try {
      const r = await fetchTrafficInfo()
      if (r?.code !== 200 || !r.data) return
      state.submitScore = numberOr0(r.data.submitScore)
      setBalance(numberOr0(r.data.score))
    } catch {
      // Points stay as they were; the next load asks again.
    }
  }

  // Without an argument it reloads the page being shown. Rows and totals are replaced after a 200
  // answer, so a failed load keeps what is on screen.
  async function loadTrafficOrders(page?: number): Promise<void> {
    state.loading = true
    try {
      const r = await fetchTrafficOrders(page ?? state.page)
      if (r?.code !== 200) throw new Error(r?.message || '加载失败')
      const data = r.data ?? {}
      state.rows = Array.isArray(data.list) ? data.list : []
      state.total = numberOr0(data.total)
      // A missing, unreadable or zero page number becomes 1.
      state.page = numberOr0(data.page) || 1
      // Needs state.total from two lines above, which stands in when the stats carry no total.
      state.stats = statsOf(data, state.total)
    } catch (e) {
      notify('error', errText(e) || '提单记录加载失败')
    } finally {
      state.loading = false
    }
  }

  // The checks run from the form to the points, and nothing is sent until all have passed. No
  // await comes before `submitting` is set, so a second press during the request returns at the
  // first line.
  async function submitTrafficOrder(): Promise<void> {
    if (state.submitting) return
    const problem = validateTrafficOrder(state.form, state.agreed)
    if (problem) return void notify('warning', problem)
    if (state.submitScore > balance.value) return void notify('warning', `积分不足，本次提交需要 ${state.submitScore} 积分`)
    const order = trafficOrderPayload(state.form)
    const body = JSON.stringify(order)
    // The same order text as the unanswered one takes over its id. If the merchant name was edited
    // in between, the texts differ and a new id is made.
    const requestId = unanswered?.body === body ? unanswered.requestId : newRequestId()
    // Stored before the request goes out, so that the pair is still there if the call throws.
    unanswered = { body, requestId }
    state.submitting = true
    try {
      let r
      // A throw in this inner block skips the reset of `unanswered` below, which is what tells a
      // lost reply from a refusal.
      try {
        r = await createTrafficOrder({ ...order, requestId })
      } catch (e) {
        throw new Error(errText(e) || '提交失败')
      }
      // Any answer settles the request: a refused order may be sent again as a new one.
      unanswered = null
      if (r?.code !== 200) throw new Error(r?.message || '提交失败')
      const cost = numberOr0(r.data?.cost)
      // Takes the new balance from the reply itself, so it is right even if the reload below
      // fails.
      if (typeof r.data?.score === 'number') setBalance(r.data.score)
      notify('success', cost > 0 ? `提交成功，已扣 ${cost} 积分` : '提交成功')
      const { submitter, contact } = state.form
      // Replaces the whole form object, so code that kept the old one would edit a form no longer
      // shown.
      state.form = { ...defaultTrafficOrder(), submitter, contact }
      state.agreed = false
      state.dialogOpen = false
      // Both loads handle their own errors, so a failed reload cannot turn a paid order into a
      // failed one. `submitting` stays on until they finish.
      await Promise.all([loadTrafficInfo(), loadTrafficOrders(1)])
    } catch (e) {
      notify('error', errText(e) || '提交失败')
    } finally {
      state.submitting = false
    }
  }

  // Read anew at each use, because a successful submission puts another object in state.form.
  const f = () => state.form
  const controls = {
    togglePlatform(key: string): void {
      const list = f().platforms
      if (list.includes(key)) {
        // The last platform stays, as an order without one fails validation.
        if (list.length > 1) f().platforms = list.filter((k) => k !== key)
      } else f().platforms = [...list, key]
    },
    toggleGoal(key: string): void {
      f().goals = f().goals.includes(key) ? f().goals.filter((k) => k !== key) : [...f().goals, key]
    },
    toggleSlot(key: string): void {
      f().timeSlots = f().timeSlots.includes(key) ? f().timeSlots.filter((k) => k !== key) : [...f().timeSlots, key]
    },
    chooseTier(tier: string): void {
      f().exposure = tier
      // Must be blanked, since trafficExposure prefers the typed value and would override the
      // tier.
      f().exposureCustom = ''
    },
    typeCustomExposure(v: string | number): void {
      f().exposureCustom = String(v ?? '')
      f().exposure = ''
    },
    tierChosen: (tier: string): boolean => !f().exposureCustom && f().exposure === tier,
    addVideo(): void {
      if (f().videos.length >= MAX_VIDEOS) return void notify('warning', '最多添加 20 条视频链接')
      f().videos = [...f().videos, '']
    },
    removeVideo(i: number): void {
      // Removing the sole link leaves one blank entry, so the list does not become empty.
      f().videos = f().videos.length > 1 ? f().videos.filter((_, j) => j !== i) : ['']
    },
  }

  function exportTrafficOrders(): void {
    // Exports the rows in memory, which are those of the loaded page and not the whole list.
    if (!state.rows.length) return void notify('info', '当前没有可导出的提单')
    offerTextDownload(trafficCsvName(new Date()), trafficCsv(state.rows), 'text/csv;charset=utf-8')
  }

  function showDetail(o: TrafficOrder): void {
    state.detail = o
  }

  async function open(): Promise<void> {
    await Promise.all([loadTrafficInfo(), loadTrafficOrders(1)])
  }

  return {
    state,
    balance,
    controls,
    open,
    loadTrafficInfo,
    loadTrafficOrders,
    submitTrafficOrder,
    exportTrafficOrders,
    showDetail,
  }
}

export type TrafficCentre = ReturnType<typeof useTrafficCentre>
