/**
 * The dashboard's cloud figures and charts: usage statistics, commission data with its two seven-day
 * charts, and the update notice. Mount starts the loads; unmount releases every timer, observer and chart.
 */
import { computed, inject, nextTick, onMounted, onUnmounted, ref, shallowRef, watch, type Ref } from 'vue'
import { routerKey } from 'vue-router'
import { getLocalSetting, setLocalSetting } from '@/core/settings/local-settings'
import { chartOn, type Chart } from './chart-kit'
import { commissionChartOption, usageChartOption, withdrawChartOption } from './charts'
import { loadCommission, loadUpdateNotice, loadUsage, type UsageStats } from './dashboard-loads'
import { merchantFigures, sevenDays, type CommissionData } from './merchant'
import { NOTICE_READ_KEY, noticeToShow, type UpdateNotice } from './update-notice'
import { rawMessage } from '@/core/shared/errors'

export interface ChartAreas {
  usage: Ref<HTMLElement | null>
  withdraw: Ref<HTMLElement | null>
  commission: Ref<HTMLElement | null>
}

/** `showsCommission` false: the commission data is neither asked for nor shown (a sub-account without it). */
export function useDashboard(areas: ChartAreas, binds: () => unknown, showsCommission: () => boolean = () => true) {
  const usage = ref<UsageStats>({ kpi: {}, trend: { dates: [], calls: [], scoreOut: [] }, updatedAt: '' })
  const usageError = ref('')
  const commission = shallowRef<CommissionData | null>(null)
  const commissionError = ref('')
  const notice = ref<UpdateNotice | null>(null)

  const figures = computed(() => merchantFigures(commission.value, binds()))
  const days = computed(() => sevenDays(commission.value))

  let usageChart: Chart | null = null
  let withdrawChart: Chart | null = null
  let commissionChart: Chart | null = null
  let laterDraw: ReturnType<typeof setTimeout> | null = null
  let sizes: ResizeObserver | null = null
  let alive = true

  function drawUsage(retry = true): void {
    if (!alive) return
    const el = areas.usage.value
    if (!el || !el.isConnected) {
      if (retry) void nextTick(() => drawUsage(false))
      return
    }
    usageChart = chartOn(usageChart, el)
    usageChart.setOption(usageChartOption(usage.value.trend), true)
    watchSizes(el)
  }

  function drawMerchant(retry = true): void {
    if (!alive) return
    const w = areas.withdraw.value
    const c = areas.commission.value
    if (!w || !c || !w.isConnected || !c.isConnected) {
      if (retry) void nextTick(() => drawMerchant(false))
      return
    }
    try {
      withdrawChart = chartOn(withdrawChart, w)
      commissionChart = chartOn(commissionChart, c)
      withdrawChart.setOption(withdrawChartOption(days.value), true)
      commissionChart.setOption(commissionChartOption(days.value), true)
      watchSizes(w, c)
    } catch (e) {
      console.warn('[Home] 商户趋势图绘制失败：' + rawMessage(e))
    }
  }

  // The page's width changes without the window's too (the side menu collapses): each chart follows its area.
  function watchSizes(...els: HTMLElement[]): void {
    if (typeof ResizeObserver === 'undefined') return
    sizes ??= new ResizeObserver(() => onResize())
    for (const el of els) sizes.observe(el)
  }

  function onResize(): void {
    for (const ch of [usageChart, withdrawChart, commissionChart]) if (ch && !ch.isDisposed()) ch.resize()
  }

  async function refreshUsage(): Promise<void> {
    const r = await loadUsage()
    if (!alive) return
    usageError.value = r.error
    if (!r.data) return
    usage.value = r.data
    await nextTick()
    drawUsage()
  }

  async function refreshCommission(): Promise<void> {
    if (!showsCommission()) return
    const r = await loadCommission()
    if (!alive) return
    commissionError.value = r.error
    if (r.data) commission.value = r.data
  }

  async function refreshNotice(): Promise<void> {
    const r = await loadUpdateNotice()
    if (!alive) return
    notice.value = noticeToShow(r, getLocalSetting(NOTICE_READ_KEY))
  }

  function closeNotice(): void {
    if (!notice.value) return
    setLocalSetting(NOTICE_READ_KEY, notice.value.version)
    notice.value = null
  }

  watch(commission, () => void nextTick(() => drawMerchant()))
  // The usage area comes back when a failed load is followed by a good one.
  watch(areas.usage, (el) => el && usage.value.trend.dates?.length && drawUsage())
  watch([areas.withdraw, areas.commission], ([w, c]) => w && c && drawMerchant())

  // A route change stops the charts' animation, which would share the frames the next page is drawn in; a
  // change that leaves this page where it was lets it go on.
  const router = inject(routerKey, null)
  const here = router?.currentRoute.value.matched.at(-1)
  const liveCharts = () => [usageChart, withdrawChart, commissionChart].filter((ch): ch is Chart => !!ch && !ch.isDisposed())
  const resume = () => alive && liveCharts().forEach((ch) => ch.getZr().animation.start())
  const routeHooks = router
    ? [
        router.beforeEach(() => liveCharts().forEach((ch) => ch.getZr().animation.stop())),
        router.afterEach((to, _from, failure) => {
          if (failure || (here && to.matched.includes(here))) resume()
        }),
        // A navigation that throws calls no afterEach and leaves the page where it was.
        router.onError(() => resume()),
      ]
    : []

  onMounted(() => {
    void refreshUsage()
    void refreshCommission()
    void refreshNotice()
    window.addEventListener('resize', onResize)
    void nextTick(() => drawMerchant())
    laterDraw = setTimeout(() => drawMerchant(), 200)
  })

  onUnmounted(() => {
    alive = false
    routeHooks.forEach((off) => off())
    window.removeEventListener('resize', onResize)
    if (laterDraw) clearTimeout(laterDraw)
    sizes?.disconnect()
    sizes = null
    for (const ch of [usageChart, withdrawChart, commissionChart]) if (ch && !ch.isDisposed()) ch.dispose()
    usageChart = withdrawChart = commissionChart = null
  })

  return { usage, usageError, commission, commissionError, notice, figures, days, closeNotice }
}
