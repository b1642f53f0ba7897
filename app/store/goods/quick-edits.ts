/** Direct operations on goods already on Douyin, the Douyin detail, and the pull of goods from Douyin. */
import { reactive } from 'vue'
import type { ApiEnvelope } from '@/core/request/api'
import { douyinGoodsApi as dy } from './api'
import type { DouyinProductDetail as DetailRecord } from '../../../contract/cloud/goods'
import { parseYuanToFen, type GoodsRecord } from './records'
import { errText } from '@/core/shared/errors'
import { failed, notify } from '@/core/shared/ui'
import { promptText, type PromptOptions } from '../boxes'
import { dayText } from '@/core/shared/dates'

/**
 * Holds the state of the SKU, crowd and detail dialogs in one reactive object and sends goods
 * edits straight to Douyin. The dialogs keep numbers as typed text, which skuListOf and crowdOf
 * turn into request bodies just before sending. The edits end in run, which makes one call, shows
 * one toast and answers with a boolean, so a dialog closes or the list reloads only after success.
 * A dialog's opener has to run before its save, because it stores the goods that the save reads.
 * The pull from Douyin bypasses run: it merges the returned goods first and refilters afterwards.
 */
export interface SkuRow {
  sku_name: string
  origin_amount: string
  actual_amount: string
  stock_qty: string
  limit_type: 0 | 2
}
export const newSkuRow = (): SkuRow => ({ sku_name: '', origin_amount: '', actual_amount: '', stock_qty: '', limit_type: 2 })

export interface CrowdForm {
  crowd_type: number
  lower_age: string
  upper_age: string
  lower_height: string
  upper_height: string
  note: string
}
export const newCrowd = (): CrowdForm => ({ crowd_type: 1, lower_age: '', upper_age: '', lower_height: '', upper_height: '', note: '' })

/** Douyin's detail as the dialog reads it: an older cloud may leave fields out. */
export type DouyinProductDetail = Partial<DetailRecord>

/** The SKU list to send, or the warning of the first bad row. */
export function skuListOf(rows: readonly SkuRow[]): { list: Record<string, unknown>[] } | { warning: string } {
  const list: Record<string, unknown>[] = []
  for (const [i, r] of rows.entries()) {
    if (!r.sku_name.trim()) return { warning: '第 ' + (i + 1) + ' 个 SKU 缺少名称' }
    const actual = parseYuanToFen(r.actual_amount)
    const origin = parseYuanToFen(r.origin_amount)
    // Only null marks a bad price, so 0 passes; a typed "12.5" goes out as 1250 fen.
    if (actual === null || origin === null) return { warning: '第 ' + (i + 1) + ' 个 SKU 价格不合法' }
    const qty = Number(r.stock_qty)
    list.push({
      sku_name: r.sku_name.trim(),
      origin_amount: origin,
      actual_amount: actual,
      status: 1,
      stock: { limit_type: r.limit_type ?? 2, stock_qty: r.stock_qty.trim() && Number.isFinite(qty) ? qty : 0 },
    })
  }
  return { list }
}

/**
 * Each bound stands alone: "18" with an empty upper box gives { lower_bound: 18, lower_bound_type:
 * 1 }. With neither bound the result is null, and crowdOf then leaves the whole condition out of
 * the body.
 */
function condition(lo: string, hi: string): Record<string, number> | null {
  const c: Record<string, number> = {}
  // The trim test is needed because Number('') is 0: without it an empty box would be sent as a
  // bound of 0.
  if (lo.trim() && Number.isFinite(Number(lo))) Object.assign(c, { lower_bound: Number(lo), lower_bound_type: 1 })
  if (hi.trim() && Number.isFinite(Number(hi))) Object.assign(c, { upper_bound: Number(hi), upper_bound_type: 1 })
  return Object.keys(c).length ? c : null
}

export function crowdOf(f: CrowdForm): Record<string, unknown> {
  const type = Number(f.crowd_type) || 1
  const out: Record<string, unknown> = { crowd_type: type, op_type: 1, note: f.note.trim() }
  const age = condition(f.lower_age, f.upper_age)
  if (age) out.age_condition = age
  // Type 3 never carries a height condition, even when heights are still typed in the form.
  const height = type === 3 ? null : condition(f.lower_height, f.upper_height)
  if (height) out.height_condition = height
  return out
}

const yuan = (fen: unknown) => '¥' + ((Number(fen) || 0) / 100).toFixed(2)
/**
 * Takes a time in milliseconds; a missing, zero or non-numeric value reads as having no end day.
 */
export const soldDay = (ms: unknown) => {
  const n = Number(ms)
  if (!ms || !n) return '长期有效'
  return dayText(new Date(n))
}
export const onlineText = (s: unknown) => ({ 1: '在线', 2: '下线', 3: '封禁' })[Number(s) as 1 | 2 | 3] ?? '未知'
export { yuan as fenYuan }

/**
 * The hooks into the goods list: selected returns shop ids, which are passed on as poiIds, and
 * mergeAndSave is awaited before refilter is called.
 */
export function createQuickEdits(o: {
  selected(): string[]
  reload(): void
  mergeAndSave(list: unknown): Promise<number>
  refilter(): void
}) {
  const s = reactive({
    skuOpen: false,
    skuGoods: null as GoodsRecord | null,
    skuRows: [newSkuRow()] as SkuRow[],
    skuSaving: false,
    crowdOpen: false,
    crowdGoods: null as GoodsRecord | null,
    crowd: newCrowd(),
    crowdSaving: false,
    detailOpen: false,
    detailLoading: false,
    detail: null as DouyinProductDetail | null,
    refreshing: false,
  })

  /** One call and one toast: the success text is fixed, or picked from the answer; true on success. */
  async function run(
    call: () => Promise<ApiEnvelope | undefined>,
    fail: string,
    done: string | ((r: ApiEnvelope) => string),
  ): Promise<boolean> {
    try {
      const r = await call()
      // An undefined answer counts as a failure just like a code other than 200; the platform's
      // message is preferred over the fixed failure text.
      if (!r || r.code !== 200) {
        notify('error', r?.message || fail)
        return false
      }
      notify('success', typeof done === 'string' ? done : done(r))
      return true
    } catch (e) {
      notify('error', fail + '：' + errText(e))
      return false
    }
  }
  /** The platform's own words on success, when it gave any. */
  const withMessage = (call: () => Promise<ApiEnvelope | undefined>, fail: string, fallback: string) =>
    run(call, fail, (r) => (r.message && r.message !== 'ok' ? r.message : fallback))

  async function toggleGoodsStatus(g: GoodsRecord) {
    // Whatever is not "online", including a draft or a missing status, is switched to online.
    const status = g.status === 'online' ? 'offline' : 'online'
    if (await run(() => dy.toggle(g.id, status), '操作失败', status === 'online' ? '已上架' : '已下架')) o.reload()
  }

  /** Asks for one value of a goods on Douyin and sends it; the list is pulled again once the platform took it. */
  async function askAndSend<T>(
    ask: PromptOptions,
    parse: (v: string) => T | null,
    send: (v: T) => Promise<ApiEnvelope | undefined>,
    fail: string,
    done: string,
  ) {
    const v = await promptText(ask)
    if (v === null) return
    const value = parse(v.trim())
    // A null from parse stops silently here, so a parser that refuses a value must show its own
    // message. The test is against null because 0 is a valid value, for instance a stock of 0.
    if (value === null) return
    if (await withMessage(() => send(value), fail, done)) o.reload()
  }

  // The rule admits at most two decimals, and rounding removes the floating-point error: 19.99 *
  // 100 is 1998.9999999999998, sent as 1999 fen.
  const editPriceWithoutAudit = (g: GoodsRecord) =>
    askAndSend(
      {
        title: '免审修改',
        text: '请输入新的实际支付价（元）。免审只支持价格、库存、售卖结束时间。',
        rule: /^\d+(\.\d{1,2})?$/,
        ruleText: '请输入合法金额，最多两位小数',
        ok: '提交',
      },
      (v) => Math.round(Number(v) * 100),
      (fen) => dy.freeAudit(g.id, fen),
      '免审修改失败',
      '已提交免审修改',
    )

  const syncGoodsStock = (g: GoodsRecord) =>
    askAndSend(
      { title: '同步库存', text: '请输入要同步的可用库存（件）', rule: /^\d+$/, ruleText: '库存必须是非负整数', ok: '同步' },
      Number,
      (qty) => dy.stockSync(g.id, qty),
      '同步库存失败',
      '库存已同步',
    )

  const editGoodsShops = (g: GoodsRecord) =>
    askAndSend(
      {
        title: '编辑商品门店',
        text: '输入要关联的门店 ID，多个用英文逗号分隔。抖音目前仅支持餐饮类目编辑商品门店。',
        rule: /^\S+$/,
        ruleText: '请填写门店 ID',
        ok: '提交',
      },
      (v) => {
        // The prompt's rule refuses only blanks, so "," passes it and ends in the warning below,
        // while "A,,B" yields A and B.
        const poiIds = v
          .split(',')
          .map((x) => x.trim())
          .filter(Boolean)
        if (poiIds.length) return poiIds
        notify('warning', '请填写门店 ID')
        return null
      },
      (poiIds) => dy.poiOperate(g.id, poiIds),
      '编辑商品门店失败',
      '商品门店已更新',
    )

  // Starts from one blank row on each opening, so rows typed for another goods cannot be saved to
  // this one.
  function openSkus(g: GoodsRecord) {
    s.skuGoods = g
    s.skuRows = [newSkuRow()]
    s.skuOpen = true
  }
  const addSkuRow = () => void s.skuRows.push(newSkuRow())
  function removeSkuRow(i: number) {
    s.skuRows.splice(i, 1)
    // Keeps at least one row in the dialog to type into.
    if (!s.skuRows.length) s.skuRows.push(newSkuRow())
  }
  async function saveGoodsSkus() {
    const g = s.skuGoods
    // The Douyin id is only checked for presence; the request itself names the goods by g.id.
    if (!g?.dyProductId) return notify('warning', '这个商品还没有抖音商品 ID')
    const r = skuListOf(s.skuRows)
    if ('warning' in r) return notify('warning', r.warning)
    s.skuSaving = true
    try {
      // On failure the dialog stays open with its rows, so the user can correct them and save
      // again.
      if (await withMessage(() => dy.skuSave(g.id, r.list), '保存 SKU 失败', 'SKU 已保存')) {
        s.skuOpen = false
        o.reload()
      }
    } finally {
      s.skuSaving = false
    }
  }

  function openCrowd(g: GoodsRecord) {
    s.crowdGoods = g
    s.crowd = newCrowd()
    s.crowdOpen = true
  }
  async function saveGoodsCrowd() {
    const g = s.crowdGoods
    if (!g) return
    s.crowdSaving = true
    try {
      const crowds = [crowdOf(s.crowd)]
      // The request is addressed by the goods' shop, not by the goods id, and the list is not
      // reloaded afterwards.
      if (await withMessage(() => dy.crowdSave(g.poiId ?? '', crowds), '保存适用人群失败', '适用人群已保存')) s.crowdOpen = false
    } finally {
      s.crowdSaving = false
    }
  }

  async function showDouyinDetail(g: GoodsRecord) {
    // Cleared before the dialog opens, so the previous goods' detail does not show while this one
    // loads.
    s.detail = null
    s.detailOpen = true
    s.detailLoading = true
    try {
      // The goods' own shop comes first; an empty or missing one falls back to the first selected
      // shop.
      const r = await dy.detail(g.poiId || o.selected()[0] || '', String(g.dyProductId ?? ''))
      if (r?.code === 200 && r.data) s.detail = r.data
      else {
        notify('error', r?.message || '查询失败')
        s.detailOpen = false
      }
    } catch (e) {
      failed('查询', e)
      s.detailOpen = false
    } finally {
      s.detailLoading = false
    }
  }

  async function refreshGoodsFromDouyin() {
    const poiIds = o.selected()
    if (!poiIds.length) return notify('warning', '先在一级菜单「店铺管理」完成抖音来客授权')
    s.refreshing = true
    try {
      const r = await dy.refresh(poiIds)
      if (!r || r.code !== 200) {
        notify('error', r?.message || '同步失败')
        return
      }
      const list = Array.isArray(r.data?.list) ? r.data.list : []
      // Awaited so that refilter runs over the merged goods and not the list from before the pull.
      await o.mergeAndSave(list)
      o.refilter()
      // An answer with code 200 can still carry pulled.err; the goods it returned are merged by
      // then, and only the toast changes to a warning.
      if (r.data?.pulled?.err) notify('warning', r.message)
      else notify('success', r.message && r.message !== 'ok' ? r.message : '已同步 ' + list.length + ' 个商品')
    } catch (e) {
      failed('同步', e)
    } finally {
      s.refreshing = false
    }
  }

  return {
    s,
    toggleGoodsStatus,
    editPriceWithoutAudit,
    syncGoodsStock,
    editGoodsShops,
    openSkus,
    addSkuRow,
    removeSkuRow,
    saveGoodsSkus,
    openCrowd,
    saveGoodsCrowd,
    showDouyinDetail,
    refreshGoodsFromDouyin,
  }
}

export type QuickEdits = ReturnType<typeof createQuickEdits>
