/**
 * The tool channel to the merchant back offices and the item operations over it: a check writes the
 * platform's verdict into the item's record, a change writes its outcome only once the tool took it.
 */
import { hasHostOp, hostCallOr } from '@/core/host'
import { errText } from '@/core/shared/errors'
import { DECORATION_TOOLS } from '../../contract/ops-decoration-tools'
import type { SkillItem } from './skill-types'
import { nowStamp } from './task-store'
import { getItemRecord, setItemRecord } from './workflow-store'
import type { ItemEvidence, ItemStatus } from './workflow-types'

/**
 * What a tool puts inside data. Its ok is the tool's own verdict and is separate from the ok of
 * the host's envelope, which callOpsTool has already dealt with. Further fields depend on the tool
 * and are left unknown.
 */
export interface ToolAnswer {
  ok?: boolean
  error?: string
  done?: boolean
  note?: string
  evidence?: ItemEvidence
  [field: string]: unknown
}

type Rec = Record<string, unknown>
/**
 * Arrays are excluded because typeof calls them objects too, and spreading one into evidence would
 * produce index keys.
 */
const isRec = (v: unknown): v is Rec => !!v && typeof v === 'object' && !Array.isArray(v)

export const NO_CHANNEL_TEXT = '工具通道不可用（当前不是桌面客户端，或客户端的桥接层还没有更新），请重启客户端'

/** Runs one back-office tool on the host and gives its own answer (possibly empty). */
export async function callOpsTool(tool: string, payload: Rec): Promise<ToolAnswer | undefined> {
  // Checked before the call so that the user is told to restart the client instead of seeing a
  // vague tool failure. opsToolCall is required even when the decoration operation ends up being
  // used.
  if (!hasHostOp('opsToolCall')) throw new Error(NO_CHANNEL_TEXT)
  // The host runs the decoration tools in their own family; the channel's other tools go to opsToolCall.
  const own = hasHostOp('opsDecorationTool') && DECORATION_TOOLS.has(tool)
  const r = (await (own
    ? hostCallOr('opsDecorationTool', undefined, tool, payload)
    : hostCallOr('opsToolCall', undefined, tool, payload))) as { ok?: boolean; error?: string; data?: unknown } | undefined
  // The envelope must say ok: true; a missing answer counts as failure as well. This path throws,
  // whereas a refusal inside data is returned for the caller to judge.
  if (!r || r.ok !== true) throw new Error(r?.error || '工具执行失败：' + tool)
  // Data that is not a plain object becomes undefined, which is why callers read the answer with
  // optional chaining.
  return (isRec(r.data) ? r.data : undefined) as ToolAnswer | undefined
}

export interface ItemArgs {
  accountId: string
  shop: { id: string | number; name?: string }
  item: SkillItem
  taskId?: string
}

export interface ItemCheckResult {
  ok: boolean
  status: ItemStatus
  note: string
  evidence: ItemEvidence | null
}

/**
 * Refusals and unmet preconditions come back with ok false and an error text to show. A broken
 * channel or a failed host call rejects the promise instead, so callers have to handle both.
 */
export interface ItemActionResult {
  ok: boolean
  note?: string
  error?: string
  evidence?: ItemEvidence | null
}

/**
 * Turns both ids into strings and an empty task id into undefined, so the same item is addressed
 * by one key whatever types the caller passes.
 */
const write = (a: ItemArgs, patch: Parameters<typeof setItemRecord>[3]) =>
  setItemRecord(String(a.accountId), String(a.shop.id), a.item.id, patch, a.taskId || undefined)

/**
 * The status a check answer writes. A change of the item the platform still reviews is not undone by the live
 * page lacking it: the item stays in audit until the review ends, and the check after that gives the verdict.
 */
export function checkVerdict(done: boolean, evidence: ItemEvidence | null): ItemStatus {
  if (done) return 'done'
  // A missing count becomes NaN, which is not above 0, and so gives unset. With done false,
  // auditing: 2 gives auditing and auditing: 0 gives unset.
  return Number(evidence?.auditing) > 0 ? 'auditing' : 'unset'
}

/**
 * Asks the platform for an item's state and records it. Every outcome is written, including a
 * failure, so the note tells when the item was last looked at. The result is ok only when the tool
 * gave a clear boolean verdict.
 */
export async function checkItem(a: ItemArgs): Promise<ItemCheckResult> {
  const { item } = a
  // An item without a check tool cannot be judged by machine, so the note names the page where a
  // person should look. This returns before the channel is needed.
  if (!item.check) {
    const note = `无检测接口，需人工确认：${item.nav || '对应页面'}（${nowStamp()}）`
    write(a, { status: 'undetected', note })
    return { ok: false, status: 'undetected', note, evidence: null }
  }
  const payload = {
    accountId: String(a.accountId),
    poiId: String(a.shop.id),
    poiName: a.shop.name ?? '',
    moduleKey: item.checkModule ?? '',
    title: item.title ?? '',
    target: Number(item.target) || 0,
    filter: item.reviewFilter ?? '',
  }
  let ans: ToolAnswer | undefined
  try {
    ans = await callOpsTool(item.check, payload)
  } catch (e) {
    // Records the failure before passing it on, so the item shows why the check gave nothing even
    // if the caller only displays a message. The patch names no evidence, so what an earlier check
    // found stays.
    write(a, { status: 'undetected', note: `检测失败（${nowStamp()}）：${errText(e)}` })
    throw e
  }
  // Without a boolean done there is no verdict to trust, and guessing unset could undo a finished
  // item. The status becomes undetected and the stored evidence is left alone.
  if (!ans || typeof ans.done !== 'boolean') {
    // Takes the most telling text there is: the tool's error, then its note, then the raw answer
    // as JSON. An empty answer therefore reads {}.
    let text = ans?.error || ans?.note || JSON.stringify(ans ?? {})
    if (text.length > 120) text = text.slice(0, 120) + '…'
    const note = `已检测（${nowStamp()}）：${text}`
    write(a, { status: 'undetected', note })
    return { ok: false, status: 'undetected', note, evidence: null }
  }
  const evidence = isRec(ans.evidence) ? (ans.evidence as ItemEvidence) : null
  const status = checkVerdict(ans.done, evidence)
  const note = `${ans.note ?? ''}（${nowStamp()} 自动检测）`
  // A clear verdict replaces the evidence even when the answer has none, in which case null is
  // stored.
  write(a, { status, note, evidence })
  return { ok: true, status, note, evidence }
}

/**
 * Describes one change for submit: the tool and its payload, the fallback texts for the two kinds
 * of refusal, and what to record on success. A function as status lets the tool's answer decide;
 * leaving out evidence keeps the record's evidence untouched.
 */
interface Outcome {
  tool: string
  payload: Rec
  refused: string
  notDone: string
  status: ItemStatus | ((ans: ToolAnswer | undefined) => ItemStatus)
  note: string
  evidence?: (ans: ToolAnswer | undefined) => ItemEvidence | null
}

/** One change through one tool: refusal and not-done leave the record as it was. */
async function submit(a: ItemArgs, o: Outcome): Promise<ItemActionResult> {
  const ans = await callOpsTool(o.tool, o.payload)
  // Only an explicit false stops the change here and on the next line. An answer without data, or
  // without these fields, counts as accepted, because the host has already confirmed the call.
  if (ans?.ok === false) return { ok: false, error: ans.error || o.refused }
  if (ans?.done === false) return { ok: false, error: ans.note || o.notDone }
  const status = typeof o.status === 'function' ? o.status(ans) : o.status
  // The evidence key is added only when the outcome defines it, since a key holding null would
  // overwrite what the record has.
  write(a, { status, note: ans?.note || o.note, ...(o.evidence ? { evidence: o.evidence(ans) } : {}) })
  return { ok: true, note: ans?.note ?? '' }
}

/**
 * Identifies the shop for tools that work on one shop. The aweme tools act on the account and
 * build their payload without poiId.
 */
const base = (a: ItemArgs) => ({ accountId: String(a.accountId), poiId: String(a.shop.id) })
const SHOP_EDIT = { refused: '修改失败', notDone: '没有提交成功' }

export function removeItemImage(a: ItemArgs & { index?: number }): Promise<ItemActionResult> {
  if (!a.item.checkModule) return Promise.resolve({ ok: false, error: '这一项没有对应的平台模块' })
  return submit(a, {
    tool: 'douyinlaike.decoration.removeImage',
    payload: { ...base(a), moduleKey: a.item.checkModule, index: Number(a.index) || 0 },
    refused: '删除失败',
    notDone: '这次没有提交成功',
    status: 'auditing',
    note: '已提交删除，等平台审核',
  })
}

/**
 * Makes the same two refusal checks as submit, but hands the tool's evidence to the caller in the
 * result instead of storing it in the record.
 */
export async function updateShopAddress(a: ItemArgs & { address: string }): Promise<ItemActionResult> {
  const ans = await callOpsTool('douyinlaike.poi.updateAddress', { ...base(a), address: String(a.address ?? '').trim() })
  if (ans?.ok === false) return { ok: false, error: ans.error || SHOP_EDIT.refused }
  if (ans?.done === false) return { ok: false, error: ans.note || SHOP_EDIT.notDone }
  write(a, { status: 'auditing', note: ans?.note || '已提交，等平台审核' })
  return { ok: true, note: ans?.note ?? '', evidence: isRec(ans?.evidence) ? (ans.evidence as ItemEvidence) : null }
}

/**
 * Opening hours and phones are recorded as done at once; the address and category changes wait in
 * auditing.
 */
export function updateShopHours(a: ItemArgs & { week?: Record<string, string[]> }): Promise<ItemActionResult> {
  return submit(a, {
    tool: 'douyinlaike.poi.updateOpenTime',
    payload: { ...base(a), week: isRec(a.week) ? a.week : {} },
    ...SHOP_EDIT,
    status: 'done',
    note: '营业时间已更新',
  })
}

export function updateShopPhones(a: ItemArgs & { tels: unknown[] }): Promise<ItemActionResult> {
  return submit(a, {
    tool: 'douyinlaike.poi.updateTel',
    payload: { ...base(a), tels: (Array.isArray(a.tels) ? a.tels : []).map((t) => String(t)) },
    ...SHOP_EDIT,
    status: 'done',
    note: '电话已更新',
  })
}

export function updateShopCategory(a: ItemArgs & { code: unknown; name: unknown }): Promise<ItemActionResult> {
  return submit(a, {
    tool: 'douyinlaike.poi.updateCategory',
    payload: { ...base(a), backendTypeCode: String(a.code ?? ''), categoryName: String(a.name ?? '') },
    ...SHOP_EDIT,
    status: 'auditing',
    note: '已提交，等平台审核',
  })
}

/**
 * The tool can only open the news section, so an explicit false is refused here before any call.
 * Leaving on undefined means open.
 */
export function openMerchantNews(a: ItemArgs & { on?: boolean }): Promise<ItemActionResult> {
  if (a.on === false) return Promise.resolve({ ok: false, error: '商家动态只接了开启接口，要关闭请去装修页操作' })
  return submit(a, {
    tool: 'douyinlaike.decoration.news',
    payload: base(a),
    refused: '开启失败',
    notDone: '这次没有提交成功',
    // If the section was already open, nothing was submitted and no review will follow; auditing
    // would leave the item waiting.
    status: (ans) => (ans?.evidence?.alreadyOpen ? 'done' : 'auditing'),
    note: '已提交：商家动态开启，等平台审核',
  })
}

/**
 * Routes a switch by its label. 商家动态 has its own tool and its own rule against closing, while the
 * two display switches share the anchor tool and can go either way.
 */
export function toggleDecorationSwitch(a: ItemArgs & { field: string; on: boolean }): Promise<ItemActionResult> {
  if (a.field === '商家动态') return openMerchantNews({ ...a, on: a.on })
  if (a.field !== '直播展示' && a.field !== '入口展示') return Promise.resolve({ ok: false, error: '不认识的开关：' + a.field })
  // Sends only the switch that was changed: turning 直播展示 off sends live: false and leaves entry
  // out, so the other one is not given a value by accident.
  return submit(a, {
    tool: 'douyinlaike.decoration.anchor',
    payload: { ...base(a), ...(a.field === '直播展示' ? { live: a.on } : { entry: a.on }) },
    refused: '切换失败',
    notDone: '这次没有提交成功',
    status: 'auditing',
    note: '已提交，等平台审核',
  })
}

export function editAwemeProfile(
  a: ItemArgs & { nickName?: string; description?: string; avatarPath?: string },
): Promise<ItemActionResult> {
  // Trims and turns missing fields into empty strings, so all three keys are present in the
  // payload.
  const t = (v: unknown) => String(v ?? '').trim()
  return submit(a, {
    tool: 'douyinlaike.aweme.edit',
    payload: { accountId: String(a.accountId), nickName: t(a.nickName), description: t(a.description), avatarPath: t(a.avatarPath) },
    refused: '提交失败',
    notDone: '这次没有提交成功',
    status: 'auditing',
    note: '抖音号资料已提交，等平台审核',
    // The evidence is replaced by what this answer holds, or by null when it holds none.
    evidence: (ans) => (isRec(ans?.evidence) ? (ans.evidence as ItemEvidence) : null),
  })
}

export function saveAwemeCorporate(a: ItemArgs & { phone?: string; openHours?: string }): Promise<ItemActionResult> {
  const payload: Rec = { accountId: String(a.accountId) }
  // A field left undefined or null stays out of the payload, so the tool is told nothing about it.
  // An empty string is a given value and is sent.
  if (a.phone !== undefined && a.phone !== null) payload.phone = String(a.phone).trim()
  if (a.openHours !== undefined && a.openHours !== null) payload.openHours = String(a.openHours).trim()
  return submit(a, {
    tool: 'douyinlaike.aweme.corporate.save',
    payload,
    refused: '提交失败',
    notDone: '这次没有提交成功',
    status: 'auditing',
    note: '已提交企业信息，等平台审核',
  })
}

export function applyAwemeProducts(a: ItemArgs): Promise<ItemActionResult> {
  return submit(a, {
    tool: 'douyinlaike.aweme.products.apply',
    payload: { accountId: String(a.accountId) },
    refused: '提交失败',
    notDone: '这次没有提交成功',
    status: 'auditing',
    note: '已提交优惠团购，等平台审核',
  })
}

/**
 * Opens several switches in one go and records them as one submission. It does not use submit,
 * because up to two tools run before the single write and their notes are joined.
 */
export async function openDecorationSwitches(a: ItemArgs & { fields: string[] }): Promise<ItemActionResult> {
  let live = false
  let entry = false
  let news = false
  const fields = Array.isArray(a.fields) ? a.fields : []
  // Goes through the whole list before any tool runs, so an unknown label throws while nothing has
  // been submitted yet. Repeated labels just set the same flag again.
  for (const f of fields) {
    if (f === '直播展示') live = true
    else if (f === '入口展示') entry = true
    else if (f === '商家动态') news = true
    else throw new Error('不认识的开关：' + f)
  }
  if (fields.length === 0) return { ok: false, error: '没有要打开的开关' }
  const notes: string[] = []
  // Both display switches travel in one anchor call, and only the requested ones are named. Asking
  // for 直播展示 alone sends live: true without entry.
  if (live || entry) {
    const ans = await callOpsTool('douyinlaike.decoration.anchor', {
      ...base(a),
      ...(live ? { live: true } : {}),
      ...(entry ? { entry: true } : {}),
    })
    if (ans?.ok === false) return { ok: false, error: ans.error || '切换失败' }
    if (ans?.done === false) return { ok: false, error: ans.note || '没有提交成功' }
    if (ans?.note) notes.push(ans.note)
  }
  if (news) {
    const ans = await callOpsTool('douyinlaike.decoration.news', base(a))
    if (ans?.ok === false) return { ok: false, error: ans.error || '商家动态开启失败' }
    if (ans?.done === false) return { ok: false, error: ans.note || '商家动态没有提交成功' }
    if (ans?.note) notes.push(ans.note)
  }
  // Written after the requested tools have accepted. With no notes from them the text lists the
  // labels, for example 已提交：直播展示、商家动态 打开，等平台审核.
  write(a, { status: 'auditing', note: notes.length ? notes.join('；') : `已提交：${fields.join('、')} 打开，等平台审核` })
  return { ok: true, note: notes.join('；') }
}

/**
 * Uploads an item's pictures to the place its configuration names. The paths come from the caller
 * or from the record that generateItemImages filled, and the item then waits for the platform's
 * review.
 */
export async function applyItemImages(a: ItemArgs & { paths?: string[] }): Promise<ItemActionResult> {
  const { item } = a
  const moduleKey = item.checkModule
  const mode = item.uploadMode
  // Either setting is enough: a module key serves the shop's decoration pages, an upload mode the
  // Douyin account. With neither there is no target.
  if (!moduleKey && !mode) return { ok: false, error: '这一项没有对应的装修模块，不能自动上传' }
  // Read before the upload because it serves twice: for the generated pictures and for the
  // evidence that the answer is merged into.
  const rec = getItemRecord(String(a.accountId), String(a.shop.id), item.id, a.taskId || undefined)
  let paths = Array.isArray(a.paths) && a.paths.length ? a.paths : []
  // Paths passed in win, so a user can upload a selection. Otherwise the record's list is used,
  // then its single path, as an asset with an empty list may still hold one.
  if (!paths.length) paths = rec.asset?.paths?.length ? rec.asset.paths : rec.asset?.path ? [rec.asset.path] : []
  if (!paths.length) return { ok: false, error: '这一项还没有本地生成的图，先点「生成」' }
  const acc = String(a.accountId)
  // The upload mode is looked at first, so an item that has both a mode and a module key goes to
  // the account tool. Only the last branch needs the shop id and module key.
  const call =
    mode === 'aweme_head'
      ? ['douyinlaike.aweme.head.apply', { accountId: acc, paths }]
      : mode === 'aweme_album'
        ? ['douyinlaike.aweme.album.apply', { accountId: acc, paths, titles: null }]
        : mode === 'aweme_recommend'
          ? ['douyinlaike.aweme.recommend.apply', { accountId: acc, paths, titles: null }]
          : ['douyinlaike.decoration.apply', { ...base(a), moduleKey, paths }]
  const ans = await callOpsTool(call[0] as string, call[1] as Rec)
  if (ans?.ok === false) return { ok: false, error: ans.error || '上传失败' }
  if (ans?.done === false) return { ok: false, error: ans.note || '这次没有提交成功' }
  let evidence: ItemEvidence | null = null
  if (isRec(ans?.evidence)) {
    const old = isRec(rec.evidence) ? rec.evidence : {}
    // Newer fields override older ones, and the next step puts the old pictures back. With stored
    // images ['old'] and an answer of images ['new'] and extra 1, the record keeps ['old'] and
    // gains extra.
    evidence = { ...old, ...ans.evidence }
    // The platform's current pictures stay until the next check.
    if (Array.isArray(old.images) && old.images.length) evidence.images = old.images
  }
  const note = ans?.note || `已上传 ${paths.length} 张，等平台审核`
  // Reached only after acceptance; a refused upload leaves the status and the local pictures as
  // they were, so it can be tried again.
  write(a, { status: 'auditing', note, evidence })
  return { ok: true, note }
}
