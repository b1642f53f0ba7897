/** Item card view models, the run controls' labels and the status line: pure, so the page only draws them. */
import { anyBatchRunning, type BatchKind, type Batches } from '../board-state'
import type { SkillGroup, SkillItem } from '../skill-types'
import type { ItemStatus, WorkflowItemRecord } from '../workflow-types'

export interface CardImage {
  url: string
  tag: '本地' | '平台'
  /**
   * The original path of a local tile, for use where the URL form will not do; empty for
   * placeholders and platform tiles.
   */
  raw: string
  loading: boolean
  /**
   * Position within the platform's own image list, starting at 0 there and not at the tile's place
   * on the card; -1 marks a local tile.
   */
  platIndex: number
}

export interface InfoRow {
  k: string
  v: string
  /**
   * Names the dialog that changes this row; without it the row is read-only. The fields below
   * carry the raw values for that dialog, because v may hold filler text.
   */
  edit?: 'address' | 'tel' | 'openTime' | 'category' | 'aweme' | 'corporate'
  /**
   * Present just for switch-like settings, where false means off and absence means the row is no
   * switch.
   */
  on?: boolean
  tels?: string[]
  week?: Record<string, string[]>
  code?: string
  nickName?: string
  description?: string
  avatarUrl?: string
  phone?: string
  openHours?: string
  list?: string[]
}

export interface ItemCard {
  id: string
  title: string
  kind: SkillItem['kind']
  item: SkillItem
  status: ItemStatus
  text: string
  /**
   * True when there is no asset and the evidence yields neither rows nor images.
   */
  empty: boolean
  note: string
  hasAsset: boolean
  canCheck: boolean
  /**
   * 0 means there is no score, here and in remoteScore.
   */
  score: number
  remoteScore: number
  needImages: number
  platImages: number
  localCount: number
  splitInto: number
  moduleKey: string
  uploadModule: string
  auditing: boolean
  awemeAvatarUrl: string
  awemeLocalUrl: string
  awemeLocalPath: string
  openUrl: string
  images: CardImage[]
  rows: InfoRow[]
}

export type CardEntry =
  { type: 'group'; key: string; title: string; desc: string; total: number; done: number } | { type: 'card'; card: ItemCard }

export const kindLabel = (kind: string) => ({ asset: '物料', text: '文案', switch: '开关' })[kind] ?? '资料'

/**
 * Turns anything not finite into 0, so missing fields and text never reach a label as NaN; numeric
 * strings such as '82' still count.
 */
const num = (v: unknown) => (Number.isFinite(Number(v)) ? Number(v) : 0)
const scoreOf = (rec: WorkflowItemRecord) => num((rec.asset as { score?: unknown } | null | undefined)?.score)

export function itemStateText(rec: WorkflowItemRecord | ItemStatus): string {
  // A bare status is wrapped into a record without an asset, so its text carries no score.
  const r = typeof rec === 'string' ? ({ status: rec } as WorkflowItemRecord) : rec
  const s = scoreOf(r)
  const part = s ? ` ${s} 分` : ''
  switch (r.status) {
    case 'auditing':
      return `已提交${part}，审核中`
    case 'pending':
      return `已生成${part}，待上传`
    case 'done':
      return '已完成'
    case 'fail':
      return `未达标${part}`
    case 'undetected':
      return '需人工核对'
    case 'unset':
      return '未设置'
    default:
      return '未处理'
  }
}

export function fileUrl(p: string): string {
  // Addresses with one of these schemes pass through unchanged, so a value that is already a URL
  // can be given again without harm.
  if (/^(https?:|data:|file:)/i.test(p)) return p
  return 'file:///' + p.replace(/\\/g, '/').replace(/^\/+/, '')
}

export function cardImages(rec: WorkflowItemRecord, generating: boolean): CardImage[] {
  const a = rec.asset
  // A non-empty paths list wins over the single path; itemCard uses the same order for localCount
  // and for the avatar, so the three must change together.
  const paths = a?.paths?.length ? a.paths : a?.path ? [a.path] : []
  const out: CardImage[] = paths.map((p) => ({ url: fileUrl(p), tag: '本地', raw: p, loading: false, platIndex: -1 }))
  // pending is the intended total, so the loop starts at the number of finished paths: 1 path with
  // pending 3 adds 2 placeholders. Once the paths reach pending, none are added.
  if (generating)
    for (let i = paths.length; i < num(a?.pending); i++) out.push({ url: '', tag: '本地', raw: '', loading: true, platIndex: -1 })
  const plat = Array.isArray(rec.evidence?.images) ? rec.evidence.images : []
  // Platform tiles go last, which keeps the position of local tiles equal to their slot, and i
  // restarts at 0 for them.
  plat.forEach((url, i) => out.push({ url: String(url), tag: '平台', raw: '', loading: false, platIndex: i }))
  return out
}

/**
 * Filler for undefined, null and the empty string only; a 0 is shown as it is.
 */
const filled = (v: unknown) => (v === undefined || v === null || v === '' ? '（未填）' : String(v))
/**
 * Lets 0, false and the empty string through, so a count of 0 still gets its row.
 */
const present = (e: Record<string, unknown>, k: string) => e[k] !== undefined && e[k] !== null

/**
 * Builds rows from whichever evidence fields exist, in the fixed order of the checks below. Null
 * evidence gives an empty list, which submitLine later takes as nothing checked yet.
 */
export function infoRows(e: Record<string, unknown> | null | undefined): InfoRow[] {
  if (!e) return []
  const rows: InfoRow[] = []
  if (present(e, 'name')) rows.push({ k: '店名', v: String(e.name) })
  if (present(e, 'address')) rows.push({ k: '地址', v: String(e.address), edit: 'address' })
  const strs = (v: unknown) => (Array.isArray(v) ? v.map(String) : [])
  if (present(e, 'tel')) rows.push({ k: '电话', v: String(e.tel), edit: 'tel', tels: strs(e.tels) })
  if (present(e, 'openTimeText')) {
    const w = e.openTime && typeof e.openTime === 'object' ? (e.openTime as Record<string, unknown>) : {}
    // Each day's value is forced to a list of strings; a day holding anything else becomes an
    // empty list.
    const week = Object.fromEntries(Object.entries(w).map(([k, v]) => [k, strs(v)]))
    rows.push({ k: '营业时间', v: String(e.openTimeText), edit: 'openTime', week })
  }
  if (present(e, 'businessNodes')) rows.push({ k: '商圈', v: String(e.businessNodes) })
  if (present(e, 'category')) rows.push({ k: '品类', v: String(e.category), edit: 'category', code: String(e.categoryCode ?? '') })
  if (e.awemeAccountId) {
    // Both profile rows carry the nickname and the description, since the two are edited together
    // from either row. The raw values stay empty where v shows the filler.
    const a = { edit: 'aweme' as const, nickName: String(e.nickName ?? ''), description: String(e.description ?? '') }
    const avatarUrl = String(e.avatarUrl ?? '')
    rows.push({ k: '抖音号昵称', v: filled(e.nickName), ...a, avatarUrl }, { k: '抖音号简介', v: filled(e.description), ...a, avatarUrl })
  }
  // One of the two fields is enough to show both rows, and the other then reads as not filled in.
  if (e.awemeUserId && (present(e, 'corporatePhone') || present(e, 'corporateHours'))) {
    const c = { edit: 'corporate' as const, phone: String(e.corporatePhone ?? ''), openHours: String(e.corporateHours ?? '') }
    rows.push({ k: '抖音联系电话', v: filled(e.corporatePhone), ...c }, { k: '抖音营业时间', v: filled(e.corporateHours), ...c })
  }
  if (e.awemeUserId && present(e, 'recommendCount')) {
    const n = num(e.recommendCount)
    const titles = Array.isArray(e.recommendTitles) ? e.recommendTitles.map(String) : []
    rows.push({ k: '推荐菜', v: n === 0 ? '还没配' : `${n} 道` + (titles.length ? '：' + titles.join('、') : '') })
  }
  if (e.awemeUserId && present(e, 'productMounted')) {
    const m = num(e.productMounted)
    // -1 marks an unknown total, which a real total of 0 must not be mistaken for.
    const t = present(e, 'productTotal') ? num(e.productTotal) : -1
    // With 3 of 5 mounted the row reads '3 / 5 个（还差 2）'; from m equal to t upward it reads as
    // full, and an unknown total leaves just the count.
    const v = t < 0 ? `${m} 个` : `${m} / ${t} 个` + (m < t ? `（还差 ${t - m}）` : '（已挂满）')
    rows.push({ k: '已挂团购', v, list: strs(e.productNames) })
  }
  if (present(e, 'online')) rows.push({ k: '在线商品', v: `${num(e.online)} 个` })
  if (present(e, 'noCommission')) rows.push({ k: '未设佣金', v: `${num(e.noCommission)} 个` })
  const names = Array.isArray(e.names) ? e.names.map(String) : []
  // The count is a fallback for evidence without names, so the two rows never appear together.
  if (present(e, 'count') && !names.length) rows.push({ k: '数量', v: `${num(e.count)} 个` })
  if (names.length) rows.push({ k: '名称', v: names.join('、') })
  if (Array.isArray(e.settings)) {
    for (const s of e.settings as { k?: unknown; v?: unknown; on?: unknown }[]) {
      // on is copied just when the setting has one, so that plain settings do not turn into
      // switches that are off.
      rows.push({ k: String(s.k ?? ''), v: String(s.v ?? ''), ...(s.on === undefined ? {} : { on: !!s.on }) })
    }
  }
  return rows
}

export function itemCard(item: SkillItem, rec: WorkflowItemRecord, generating: boolean): ItemCard {
  // The account profile item shows its avatar through the aweme fields below, so its tile list
  // stays empty.
  const images = item.id === 'douyin_edit' ? [] : cardImages(rec, generating)
  const rows = infoRows(rec.evidence)
  const a = rec.asset
  // The first local picture serves as the avatar to submit; an empty string means there is none.
  const localPath = a?.paths?.[0] || a?.path || ''
  return {
    id: item.id,
    title: item.title,
    kind: item.kind,
    item,
    status: rec.status,
    text: itemStateText(rec),
    empty: (!rec.evidence && !a) || (!rows.length && !images.length && !a),
    note: rec.note || '',
    hasAsset: !!a,
    canCheck: !!(item.check || item.checkModule || item.uploadMode === 'aweme_head'),
    score: scoreOf(rec),
    remoteScore: num((rec.evidence as { remote?: { score?: unknown } } | null | undefined)?.remote?.score),
    needImages: item.checkModule === 'recommends' ? 12 : 0,
    platImages: Array.isArray(rec.evidence?.images) ? rec.evidence.images.length : 0,
    localCount: a?.paths?.length ? a.paths.length : a?.path ? 1 : 0,
    splitInto: Math.max(1, num(item.splitInto)),
    moduleKey: item.checkModule ?? '',
    uploadModule: uploadModuleKey(item),
    auditing: !!rec.evidence?.auditing,
    awemeAvatarUrl: item.id === 'douyin_edit' ? String(rec.evidence?.avatarUrl ?? '') : '',
    awemeLocalUrl: item.id === 'douyin_edit' && localPath ? fileUrl(localPath) : '',
    awemeLocalPath: item.id === 'douyin_edit' ? localPath : '',
    openUrl: item.openUrl ?? '',
    images,
    rows,
  }
}

/** Group headers each followed by the group's cards; cards of items in no shown group come last. */
export function itemCardList(cards: ItemCard[], groups: SkillGroup[]): CardEntry[] {
  // Cards keep their incoming order inside a group, and the groups keep theirs.
  const out: CardEntry[] = []
  const shown = new Set<string>()
  for (const g of groups) {
    const list = cards.filter((c) => c.item.group === g.key)
    // A group without cards gets no header and is not marked as shown.
    if (!list.length) continue
    shown.add(g.key)
    const done = list.filter((c) => c.status === 'done').length
    out.push({ type: 'group', key: g.key, title: g.title, desc: g.desc, total: list.length, done })
    for (const card of list) out.push({ type: 'card', card })
  }
  // Second pass for cards whose group key matched no group, so that they are not lost from the
  // list.
  for (const card of cards) if (!shown.has(card.item.group)) out.push({ type: 'card', card })
  return out
}

export interface EngineLike {
  running: boolean
  done: number
  total: number
  shop: string
  step: string
}
export interface ControlButton {
  label: string
  disabled: boolean
  loading: boolean
  stop: boolean
}

/** The three run buttons: the running one becomes its own stop, the others wait. */
export function runControls(
  b: Batches,
  engine: EngineLike,
  operable: boolean,
): { check: ControlButton; fix: ControlButton; submit: ControlButton } {
  // step is compared with the engine's current step, auto is the label while the engine runs, and
  // idle the label at rest. A new engine step wording has to be changed in the calls below too, or
  // the spinner stops matching.
  const one = (kind: BatchKind, step: string, auto: string, idle: string): ControlButton => {
    const own = b[kind]
    // Set just while this button's own batch runs; it takes precedence over the engine in label
    // and stop.
    const s = own.kind === 'running' ? own : null
    return {
      stop: !!s,
      loading: !!s || (engine.running && engine.step === step),
      disabled: !operable || (!s && (anyBatchRunning(b) || engine.running)),
      label: s ? `停止（${s.done}/${s.total}）` : engine.running ? auto : idle,
    }
  }
  return {
    check: one('check', '检测', '自动检测中', '全部检测'),
    fix: one('fix', 'AI 修复', '自动修复中', 'AI 修复'),
    submit: one('submit', '整体提交', '自动提交中', '整体提交'),
  }
}

/** AI reply, in place of AI fix on account-level tasks: its own batch, kept apart from the board's. */
export function replyControl(r: { running: boolean; done: number; total: number }, b: Batches, operable: boolean): ControlButton {
  // Waits for board batches but ignores the engine, which is not passed in. Its own run keeps the
  // button enabled as a stop.
  return {
    stop: r.running,
    loading: r.running,
    disabled: !operable || (!r.running && anyBatchRunning(b)),
    label: r.running ? `停止（${r.done}/${r.total}）` : 'AI 回复',
  }
}

export function boardStatusText(engine: EngineLike, b: Batches | null, accountLevel = false): string {
  // done counts finished shops or tasks, so the one in progress is done + 1: 0 of 3 reads 1/3.
  // This line comes first because the engine may have a batch running at the same time.
  if (engine.running) return `自动运行 ${engine.done + 1}/${engine.total} · ${engine.shop || '…'} · ${engine.step || '准备中'}`
  if (!b) return '逐项检测 / 自动出图 / 批量提交'
  if (b.check.kind === 'running') return '正在检测：' + (b.check.title || '…')
  if (b.fix.kind === 'running') return '正在修复：' + (b.fix.title || '…')
  if (b.submit.kind === 'running') return '正在提交：' + (b.submit.title || '…')
  return accountLevel ? '检测 → 写回复 → 提交，三个动作互斥' : '检测 → 出图 → 提交，三个动作互斥'
}

export function uploadButtonText(applying: boolean, picked: number, hasImages: boolean): string {
  if (applying) return '上传中…'
  if (picked) return `上传选中 ${picked} 张`
  return hasImages ? '上传更新' : '提交审核'
}

/**
 * Keyed by the picture and not by its position, so a pick survives reordering; the card id keeps
 * equal paths on different cards apart.
 */
export const pickKey = (cardId: string, img: CardImage) => `${cardId}::${img.raw || img.url}`

export function uploadTip(local: number, plat: number, hasImages: boolean, moduleName: string): string {
  // Nothing picked: the tip asks for a choice if there are pictures, and otherwise for generation
  // first.
  if (!local && !plat) return hasImages ? '点图片选中要上传的那几张，再点这里' : '还没有图：先点「生成」，出图后再提交审核'
  // Empty sides are filtered out, so 1 local and 3 platform pictures are joined by ' + ' while a
  // single side stands alone.
  const parts = [local ? `本地 ${local} 张` : '', plat ? `平台 ${plat} 张（先下载）` : ''].filter(Boolean)
  return `提交 ${parts.join(' + ')} 到 › ${moduleName}，之后等平台审核`
}

const moduleNames: Record<string, string> = { cover_image: '外显小图', recommends: '头图和相册' }
const uploadNames: Record<string, string> = { aweme_head: '抖音号主页背景', aweme_album: '抖音号官方相册', aweme_recommend: '抖音号推荐菜' }
/** The item's upload channel: its Douyin account mode, else its check module (no module declares another). */
export const uploadModuleKey = (i: SkillItem) => (i.uploadMode && uploadNames[i.uploadMode] ? i.uploadMode : (i.checkModule ?? ''))
/**
 * A recognised account mode wins over the check module, as in uploadModuleKey; a module without a
 * name gives an empty string.
 */
export const moduleNameOf = (i: SkillItem) => (i.uploadMode && uploadNames[i.uploadMode]) || moduleNames[i.checkModule ?? ''] || ''

/**
 * true stands for busy without details, undefined for no entry on the board.
 */
type Running = { phase?: string; done?: number; total?: number; slots?: number[] } | true | undefined

/** Whether a local tile at this position is being redrawn by the board's entry for the item. */
export function tileBusy(r: Running, position: number): boolean {
  if (!r) return false
  // Without a slot list the whole set counts as being redrawn, and the audit phase covers all
  // tiles even if slots are given.
  if (r === true || r.phase === 'audit' || !r.slots?.length) return true
  return r.slots.includes(position)
}

export function tileText(r: Running): string {
  if (!r) return '生成中'
  if (r !== true && r.phase === 'audit') return '质检中'
  // A total of 0 or none falls through to the general wording, which avoids a label such as '0/0'.
  if (r !== true && r.total) return `出图 ${r.done ?? 0}/${r.total}`
  return '出图中'
}

/** The hint beside the badge of cards that need a number of pictures the platform does not show yet. */
export function imageCountHint(c: ItemCard): { text: string; tone: 'auditing' | 'pending' | 'fail' } | null {
  // needImages is 0 for items without a required number, and those get no hint; neither do cards
  // whose platform count is already sufficient.
  if (!(c.needImages > 0 && c.platImages < c.needImages)) return null
  // Must precede the local count: 12 submitted pictures would otherwise read as still waiting. The
  // platform count fills in when no local pictures remain.
  if (c.auditing || c.status === 'auditing') return { text: `已提交 ${c.localCount || c.platImages} 张，审核中`, tone: 'auditing' }
  if (c.localCount >= c.needImages) return { text: `本地 ${c.localCount} 张已齐，等上传`, tone: 'pending' }
  const local = c.localCount ? ` · 本地 ${c.localCount} 张` : ''
  return { text: `推荐 ${c.needImages} 张（平台 ${c.platImages} 张${local}）`, tone: 'fail' }
}

/** Local score against the platform's: "+n" when local is higher. */
export function scoreDiff(local: number, plat: number): string {
  // 0 means no score on that side, so there is nothing to compare.
  if (!local || !plat || local === plat) return ''
  // Only the positive case needs a sign added: 92 against 80 gives '+12', while 70 - 80 already
  // prints as '-10'.
  return local > plat ? `+${local - plat}` : String(local - plat)
}

/** The preview list: tiles not loading, starting at the clicked one (else the first). */
export function previewOf(images: CardImage[], clicked: CardImage): { urls: string[]; index: number } {
  const shown = images.filter((i) => i.url && !i.loading)
  // indexOf compares by identity, so clicked must be an object from this same list. A placeholder
  // or a copy gives -1, which is raised to 0.
  return { urls: shown.map((i) => i.url), index: Math.max(0, shown.indexOf(clicked)) }
}

/**
 * An empty string means pictures are picked and no hint is needed.
 */
export function uploadHint(picked: number, hasImages: boolean): string {
  if (picked) return ''
  return hasImages ? '先点选要上传的图片（点图片即可选中）' : '还没有可提交的图：先点上面的「生成」出一组'
}

export interface SubmitLine {
  action: 'fixAll' | 'aweme' | 'products' | 'corporate'
  label: string
  disabled: boolean
  loading: boolean
  tip: string
}

/** The submit line some items carry under their rows: its button and the tip beside it. */
export function submitLine(c: ItemCard, batch: Batches, applying: boolean): SubmitLine | null {
  // Rows come from the evidence, so having some stands for a check that brought data.
  const rows = c.rows.length > 0
  if (c.id === 'daily_score') {
    // This line spins with the fix batch and ignores applying, which the other lines use.
    const fixing = batch.fix.kind === 'running' ? batch.fix : null
    const tip = fixing
      ? `正在修复 ${fixing.done}/${fixing.total}：${fixing.title}`
      : '把下面能自动处理的项依次做掉（检测 → 生成 → 提交），耗时长、会消耗积分'
    return { action: 'fixAll', label: '一键修复', disabled: false, loading: !!fixing, tip }
  }
  if (c.id === 'douyin_edit') {
    // A local avatar is tested first, so its tip shows even before any rows exist. The button is
    // not disabled without rows; the tip just asks for the check.
    const tip = c.awemeLocalUrl ? '昵称、简介和本地这张头像一起提交' : rows ? '把当前昵称和简介提交到平台' : '先点「检测」拿到抖音号资料'
    return { action: 'aweme', label: '提交审核', disabled: false, loading: applying, tip }
  }
  if (c.id === 'decoration_douyin_products') {
    const tip = rows ? '选前 20 个挂到抖音号主页（平台最多 20 个）' : '先点「检测」看现在挂了几个'
    // Disabled until rows exist, unlike the profile line above.
    return { action: 'products', label: '修复', disabled: !rows, loading: applying, tip }
  }
  if (c.id === 'decoration_douyin_corporate') {
    const tip = rows ? '把当前电话、营业时间提交并打开显示开关' : '先点「检测」拿到企业信息'
    return { action: 'corporate', label: '提交审核', disabled: !rows, loading: applying, tip }
  }
  // Items with any other id carry no submit line.
  return null
}
