/** The review page's state and actions: account and store, the cached list, fetches, appeals, takeover switches. */
import { computed, reactive, watch } from 'vue'
import { hasHostOp, hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { confirm, failed, notify } from '@/core/shared/ui'
import type { OpsAccount } from '@/merchant'
import type { ReviewComplaint, ReviewRecord } from '../../../contract/ops-reviews'
import { reviewTakeoverOf } from '../takeover'
import { reportComplaints } from './api'
import { emptyCounters, filterCounts, shownReviews, type ReviewCounters, type ReviewFilter } from './records'

/**
 * Builds the page's state and the functions that change it. The dialogs receive the same object
 * and write to its `state`, so reviews, counters and complaints have one home.
 */
export function useReviewsPage() {
  const takeover = reviewTakeoverOf()
  // The takeover's own state, shared with its background runs; this page reads it and changes it
  // through the takeover's methods.
  const t = takeover.reviewTakeover
  const state = reactive({
    accounts: [] as OpsAccount[],
    accountId: '',
    shopId: '',
    reviews: [] as ReviewRecord[],
    fetching: false,
    filter: 'all' as ReviewFilter,
    counters: emptyCounters() as ReviewCounters,
    complaints: {} as Record<string, ReviewComplaint | { reviewId: string; type: string; reason?: string }>,
    pendingComplaints: 0,
    takeoverDialog: { shown: false, ids: [] as string[] },
    noticeBusy: false,
  })
  // Looked up by id on each change; when no account matches, the shop list is simply empty.
  const account = computed(() => state.accounts.find((a) => a.id === state.accountId))
  const shops = computed(() => account.value?.shops ?? [])
  const shown = computed(() => shownReviews(state.reviews, state.filter))
  const counts = computed(() => filterCounts(state.reviews))

  async function loadAccounts(): Promise<void> {
    if (!hasHostOp('opsAccountList')) return
    try {
      const list = await hostCallOr('opsAccountList', undefined)
      // Only usable accounts of this one platform are kept, and an answer that isn't a list counts
      // as none.
      state.accounts = (Array.isArray(list) ? list : []).filter((a) => a.platform === 'douyinlaike' && !a.blank)
    } catch {
      state.accounts = []
    }
    // A choice already made is kept; otherwise the first account is taken. With no accounts the id
    // stays empty and the later loads have nothing to ask for.
    if (!state.accountId && state.accounts.length) state.accountId = state.accounts[0].id
    state.shopId = ''
  }

  async function loadCache(): Promise<void> {
    if (!state.accountId) {
      state.reviews = []
      return
    }
    try {
      const r = await hostCallOr('opsReviewsCached', null, state.accountId)
      // A refused read leaves the present list and counters alone.
      if (!r?.ok) return
      state.reviews = r.list ?? []
      // The cache knows no position on the platform, so `hasMore` is false until a fetch brings a
      // cursor.
      state.counters = {
        total: r.total ?? 0,
        cached: r.cached ?? 0,
        unreplied: r.unreplied ?? 0,
        updatedAt: r.updatedAt ?? 0,
        hasMore: false,
        nextCursor: '',
      }
    } catch {
      // The page shows what it has.
    }
  }

  async function loadComplaints(): Promise<void> {
    if (!state.accountId || !hasHostOp('opsReviewComplains')) return
    try {
      const r = await hostCallOr('opsReviewComplains', undefined, state.accountId)
      if (!r?.ok) return
      // Keyed by review id, because the appeal dialog looks complaints up that way; if an id came
      // twice, the later entry would win.
      state.complaints = Object.fromEntries((r.list ?? []).map((c) => [c.reviewId, c]))
      state.pendingComplaints = r.dirty ?? 0
    } catch {
      // The page shows what it has.
    }
  }

  async function report(): Promise<void> {
    const taken = await reportComplaints(state.accountId)
    // Subtracts from the value as it is after the wait, so an appeal submitted meanwhile still
    // counts. It stops at 0: 2 pending and 3 taken gives 0.
    if (taken) state.pendingComplaints = Math.max(0, state.pendingComplaints - taken)
  }

  async function open(): Promise<void> {
    // The accounts come first because they set the `accountId` that both following loads need.
    await loadAccounts()
    await loadCache()
    await loadComplaints()
    void report()
  }

  async function chooseAccount(id: string): Promise<void> {
    state.accountId = id
    state.shopId = ''
    // Emptied before loading, since a failed `loadComplaints` keeps the old values, and those
    // would belong to the previous account.
    state.complaints = {}
    state.pendingComplaints = 0
    await loadCache()
    await loadComplaints()
    void report()
  }

  async function chooseShop(id: string): Promise<void> {
    state.shopId = id
    if (state.accountId) await fetchReviews(false)
  }

  // With `more` false this asks for what is new and shows the refreshed list; with `more` true it
  // continues from the stored cursor and appends older reviews.
  async function fetchReviews(more: boolean): Promise<void> {
    if (!state.accountId) return notify('warning', '先在「账号管理」绑定一个抖音来客账号')
    if (!hasHostOp('opsReviewsFetch')) return notify('error', '当前环境不支持拉取评价')
    state.fetching = true
    try {
      const r = await hostCallOr('opsReviewsFetch', undefined, state.accountId, {
        poiId: state.shopId || 0,
        count: 20,
        maxPages: more ? 5 : 0,
        incremental: !more,
        cursor: more ? state.counters.nextCursor : '',
      })
      if (!r?.ok) return notify('error', r?.error || '拉取失败')
      const got = r.list ?? []
      if (more && got.length) {
        // Pages can overlap, so reviews already held are skipped: r1, r2 plus a page of r2, r3
        // becomes r1, r2, r3.
        const held = new Set(state.reviews.map((x) => x.reviewId))
        state.reviews = [...state.reviews, ...got.filter((x) => !held.has(x.reviewId))]
      } else {
        state.reviews = got
        try {
          // An incremental fetch may return only the new reviews, so the cached list is preferred
          // for display when it has entries.
          const c = await hostCallOr('opsReviewsCached', null, state.accountId)
          if (c?.ok && c.list?.length) {
            // The ids are compared as strings because `shopId` is one. If nothing in the cache
            // matches the shop, the account's whole cached list is shown.
            const narrowed = state.shopId ? c.list.filter((x) => String(x.poiId) === state.shopId) : []
            state.reviews = narrowed.length ? narrowed : c.list
          }
        } catch {
          // The fetched list stands.
        }
      }
      // Unlike the cache read, a missing or zero `updatedAt` becomes the present time here, as a
      // fetch has just succeeded.
      state.counters = {
        total: r.total ?? 0,
        cached: r.cached ?? 0,
        unreplied: r.unreplied ?? 0,
        updatedAt: r.updatedAt || Date.now(),
        hasMore: !!r.hasMore,
        nextCursor: r.nextCursor ?? '',
      }
      if (!more) {
        try {
          // Gets only this round's reviews, not the merged list, and isn't called for older pages.
          // Its failure is caught here, so the fetch still ends with its own message.
          await takeover.notifyBadReviews(got)
        } catch (e) {
          failed('差评通知', e)
        }
      }
      // Loading older pages adds rows without a toast; only a round for new reviews announces its
      // number.
      if (got.length) {
        if (!more)
          notify(
            'success',
            (r.firstRun ? '首次拉取完成，共 ' + got.length + ' 条' : '新增 ' + got.length + ' 条') +
              (r.stoppedByDuplicate ? '（已翻到旧评论，停止拉取）' : ''),
          )
      } else notify('info', r.firstRun ? '这个门店还没有评价' : '已是最新，没有新评论')
    } catch (e) {
      failed('拉取', e)
    } finally {
      state.fetching = false
    }
  }

  async function flipTakeover(on: boolean): Promise<void> {
    if (!on) {
      // The wording depends on whether a run is in progress, because the review being handled is
      // still finished after stopping.
      const question = t.running
        ? '正在处理中，停止后当前这条处理完就结束，剩下的评论不再回复。确认停止？'
        : '停止后不会再自动检查、回复新评论。确认停止？'
      if (!(await confirm(question, '停止 AI 接管', { ok: '停止', cancel: '继续接管' }))) return
      takeover.setReviewTakeover(false)
      return
    }
    if (!state.accounts.length) return notify('warning', '还没有已绑定的抖音来客账号')
    const ids = state.accounts.map((a) => a.id)
    // Saved accounts that are no longer bound drop out: saved a and x with bound a and b
    // preselects a. If none is left, all bound accounts are preselected.
    const kept = t.accountIds.filter((id) => ids.includes(id))
    state.takeoverDialog = { shown: true, ids: kept.length ? kept : ids }
  }

  function confirmTakeover(): void {
    if (!state.takeoverDialog.ids.length) return notify('warning', '至少选一个要接管的账号')
    // The dialog closes only when the takeover accepts the switch, so the selection isn't lost on
    // a refusal.
    if (takeover.setReviewTakeover(true, state.takeoverDialog.ids)) state.takeoverDialog.shown = false
  }

  async function flipNotice(on: boolean): Promise<void> {
    state.noticeBusy = true
    try {
      await takeover.setBadReviewNotice(on)
    } catch (e) {
      notify('error', errText(e))
    } finally {
      state.noticeBusy = false
    }
  }

  /** Follows the background runs: a run's end or a change reloads the cache. */
  function follow(): () => void {
    // Hands back the watcher's stop function, so the caller can end the reloading.
    return watch(
      () => [t.lastRunAt, t.changedAt],
      () => void loadCache(),
    )
  }

  return {
    state,
    takeover: t,
    account,
    shops,
    shown,
    counts,
    open,
    chooseAccount,
    chooseShop,
    fetchReviews,
    loadCache,
    report,
    flipTakeover,
    confirmTakeover,
    flipNotice,
    setAutoAppeal: (v: boolean) => takeover.setAutoAppeal(v),
    follow,
  }
}

export type ReviewsPage = ReturnType<typeof useReviewsPage>
