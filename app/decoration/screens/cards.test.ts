/*
 * Checks the view-model functions that turn item records, batches and engine state into the cards,
 * button labels and hints of the board. Small builders make records, items and running batches
 * with harmless defaults, so a case spells out just the fields it depends on. The functions are
 * called directly with plain objects and nothing is mounted. Expected texts are compared
 * literally, so changing a wording in the functions means changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { idleBatches, type BatchKind, type Batches } from '../board-state'
import type { SkillItem } from '../skill-types'
import type { WorkflowItemRecord } from '../workflow-types'
import {
  boardStatusText,
  cardImages,
  fileUrl,
  infoRows,
  itemCard,
  itemCardList,
  itemStateText,
  imageCountHint,
  previewOf,
  replyControl,
  runControls,
  scoreDiff,
  submitLine,
  tileBusy,
  tileText,
  uploadButtonText,
  uploadTip,
  type ItemCard,
} from './cards'

const rec = (o: Partial<WorkflowItemRecord> = {}): WorkflowItemRecord => ({ status: 'todo', at: 0, note: '', draft: '', ...o })
/**
 * The defaults leave out check, checkModule and uploadMode, so an item cannot be checked unless
 * the case adds one of them.
 */
const item = (o: Partial<SkillItem> = {}): SkillItem =>
  ({ id: 'i1', group: 'g1', cadence: 'once', title: '相册', kind: 'asset', desc: '', nav: '', spec: '', ...o }) as SkillItem
/**
 * The empty path makes paths the sole source of local images; extra carries fields such as score
 * or pending.
 */
const asset = (paths: string[], extra: Record<string, unknown> = {}) => ({ path: '', paths, pending: 0, rounds: 1, at: 0, ...extra })
const idle = idleBatches()
// One batch running, the other two at rest.
const run = (kind: BatchKind, done: number, total: number, title = ''): Batches => ({
  ...idleBatches(),
  [kind]: { kind: 'running', done, total, title, stop: false, current: '' },
})
/**
 * An engine at rest, which leaves button states and status text to the batches alone.
 */
const noEngine = { running: false, done: 0, total: 0, shop: '', step: '' }

describe('item state text', () => {
  // The score appears just where the status text has a place for it: 82 shows under 'auditing',
  // while a record without an asset reads as score 0 and drops the part.
  it.each([
    [rec({ status: 'auditing', asset: asset([], { score: 82 }) }), '已提交 82 分，审核中'],
    [rec({ status: 'pending' }), '已生成，待上传'],
    [rec({ status: 'fail', asset: asset([], { score: 60 }) }), '未达标 60 分'],
    [rec({ status: 'undetected' }), '需人工核对'],
    [rec({ status: 'unset' }), '未设置'],
    [rec({ status: 'todo' }), '未处理'],
  ])('%#', (r, text) => expect(itemStateText(r)).toBe(text))
})

describe('card images', () => {
  it('turns paths into file URLs and leaves web and data URLs', () => {
    // Backslashes become slashes and the drive letter stays, giving three slashes before C:. The
    // next case loses its own leading slash first, so it also ends up with three and not four.
    expect(fileUrl('C:\\a\\b.png')).toBe('file:///C:/a/b.png')
    expect(fileUrl('/tmp/x.png')).toBe('file:///tmp/x.png')
    expect(fileUrl('https://x/y.png')).toBe('https://x/y.png')
    expect(fileUrl('data:image/png;base64,AA')).toBe('data:image/png;base64,AA')
  })
  it('lists local, then placeholders while generating, then platform images with their positions', () => {
    // pending is the size of the whole set, not what is still to come: with one path present and
    // pending 3, two placeholders are added.
    const r = rec({ asset: asset(['/a.png'], { pending: 3 }), evidence: { images: ['u1', 'u2'] } })
    const imgs = cardImages(r, true)
    expect(imgs.map((i) => [i.tag, i.loading, i.platIndex])).toEqual([
      ['本地', false, -1],
      ['本地', true, -1],
      ['本地', true, -1],
      ['平台', false, 0],
      ['平台', false, 1],
    ])
    // Without generation the same record drops its two placeholders: 1 local + 2 platform = 3,
    // even though pending is still 3.
    expect(cardImages(r, false)).toHaveLength(3)
  })
})

describe('info rows', () => {
  it('fills empty profile fields and counts mounted deals against the total', () => {
    // The description is left out on purpose: its row must still appear with the filler text, and
    // must carry the nickname so the edit dialog can prefill both fields.
    const rows = infoRows({ awemeAccountId: 'x', nickName: '店', awemeUserId: 'u', productMounted: 3, productTotal: 5 })
    expect(rows).toContainEqual(expect.objectContaining({ k: '抖音号简介', v: '（未填）', edit: 'aweme', nickName: '店' }))
    // 5 - 3 = 2 are still to be mounted. The row is looked up by label because the profile rows
    // come before it.
    expect(rows.find((r) => r.k === '已挂团购')?.v).toBe('3 / 5 个（还差 2）')
    expect(infoRows({ awemeUserId: 'u', productMounted: 18, productTotal: 20 })[0].v).toBe('18 / 20 个（还差 2）')
    expect(infoRows({ awemeUserId: 'u', productMounted: 20, productTotal: 20 })[0].v).toBe('20 / 20 个（已挂满）')
    // A count of 0 is a real result and gets its own wording; a missing count would give no row.
    expect(infoRows({ awemeUserId: 'u', recommendCount: 0 })[0].v).toBe('还没配')
  })
  it('shows the count only without names, and settings keep their switch state', () => {
    expect(infoRows({ count: 4 }).map((r) => r.k)).toEqual(['数量'])
    // Names replace the count even though count is present, so exactly one row results.
    expect(infoRows({ count: 2, names: ['甲', '乙'] })).toEqual([{ k: '名称', v: '甲、乙' }])
    // An on value of false has to survive as false, since a missing on means the row is no switch.
    expect(infoRows({ settings: [{ k: '直播展示', v: '关', on: false }] })).toEqual([{ k: '直播展示', v: '关', on: false }])
  })
})

describe('cards and groups', () => {
  it('a card with neither evidence nor asset is empty; the split count is at least 1', () => {
    // A note alone does not fill a card. With splitInto unset the number reads as 0 and is raised
    // to 1.
    const c = itemCard(item(), rec({ note: '无' }), false)
    expect([c.empty, c.splitInto, c.canCheck]).toEqual([true, 1, false])
    // This upload mode makes an item checkable without check or checkModule.
    expect(itemCard(item({ uploadMode: 'aweme_head' }), rec(), false).canCheck).toBe(true)
    expect(itemCard(item({ checkModule: 'recommends' }), rec(), false).needImages).toBe(12)
  })
  it('reads the local score from the asset and the platform score from the stored remote scoring', () => {
    // Shadows the file's asset builder inside this test, because the record is written out in full
    // here.
    const asset = { path: '/a.png', paths: ['/a.png'], pending: 0, rounds: 1, at: 1, score: 92 }
    const c = itemCard(item(), rec({ asset, evidence: { images: [], remote: { score: 80, pass: false } } }), false)
    // The order is local, then platform: 92 comes from the asset and 80 from evidence.remote.
    expect([c.score, c.remoteScore]).toEqual([92, 80])
  })
  it('groups count their done cards and orphans come last', () => {
    const a = itemCard(item({ id: 'a' }), rec({ status: 'done' }), false)
    const b = itemCard(item({ id: 'b' }), rec(), false)
    const o = itemCard(item({ id: 'o', group: 'zz' }), rec(), false)
    // The orphan is passed in first, so its last place in the result comes from the grouping and
    // not from the input order.
    const list = itemCardList(
      [o, a, b],
      [
        { key: 'g1', title: '装修', cadence: 'once', desc: 'd' },
        { key: 'g2', title: '空', cadence: 'once', desc: '' },
      ],
    )
    // Group g2 has no cards and leaves no header. One of the two g1 cards is done, hence 1/2, and
    // 'o' follows without a header of its own.
    expect(list.map((e) => (e.type === 'group' ? `${e.title}${e.done}/${e.total}` : e.card.id))).toEqual(['装修1/2', 'a', 'b', 'o'])
  })
})

describe('run controls', () => {
  it('while one batch runs it becomes its stop and the others are disabled', () => {
    const c = runControls(run('fix', 2, 5), noEngine, true)
    // The running batch stays enabled because its button is the way to stop it.
    expect(c.fix).toEqual({ label: '停止（2/5）', disabled: false, loading: true, stop: true })
    expect([c.check.disabled, c.submit.disabled]).toEqual([true, true])
  })
  it('during the engine fix step only that step spins, the others read their auto words', () => {
    // The step text must equal the one runControls holds for the fix button, as the spinner is
    // chosen by comparing the two.
    const engine = { running: true, done: 0, total: 1, shop: '店', step: 'AI 修复' }
    const c = runControls(run('fix', 1, 3), engine, true)
    // The engine is running, yet fix shows its stop label: the button's own batch outranks the
    // automatic wording.
    expect([c.fix.label, c.check.label, c.submit.label]).toEqual(['停止（1/3）', '自动检测中', '自动提交中'])
    expect([c.check.disabled, c.submit.disabled, c.fix.disabled]).toEqual([true, true, false])
  })
  it('nothing is enabled without an operable shop', () => {
    // The batches and the engine are at rest here, so the missing shop alone disables the buttons.
    const c = runControls(idle, noEngine, false)
    expect([c.check.disabled, c.fix.disabled, c.submit.disabled]).toEqual([true, true, true])
  })
})

describe('status line and upload button', () => {
  it('first match wins', () => {
    const b = run('check', 0, 1)
    // The check batch is running as well, but the engine's line wins. done 0 displays as 1/3, and
    // the empty shop and step take their fillers.
    expect(boardStatusText({ running: true, done: 0, total: 3, shop: '', step: '' }, b)).toBe('自动运行 1/3 · … · 准备中')
    expect(boardStatusText(noEngine, null)).toBe('逐项检测 / 自动出图 / 批量提交')
    expect(boardStatusText(noEngine, b)).toBe('正在检测：…')
    // The third argument selects the account-level wording, with replies in place of pictures.
    expect(boardStatusText(noEngine, idle, true)).toBe('检测 → 写回复 → 提交，三个动作互斥')
  })
  // The first row has pictures picked too, which shows that an upload under way outranks the
  // picked count.
  it.each([
    [true, 2, true, '上传中…'],
    [false, 2, true, '上传选中 2 张'],
    [false, 0, true, '上传更新'],
    [false, 0, false, '提交审核'],
  ])('applying %s picked %s images %s', (a, n, h, t) => expect(uploadButtonText(a, n, h)).toBe(t))
})

describe('upload tip', () => {
  // With nothing picked, the third value decides between asking for a choice and asking for
  // generation; the later rows name just the sides that have a count.
  it.each([
    [0, 0, true, '点图片选中要上传的那几张，再点这里'],
    [0, 0, false, '还没有图：先点「生成」，出图后再提交审核'],
    [2, 0, true, '提交 本地 2 张 到 › 头图和相册，之后等平台审核'],
    [1, 3, true, '提交 本地 1 张 + 平台 3 张（先下载） 到 › 头图和相册，之后等平台审核'],
  ])('local %s platform %s', (l, p, h, t) => expect(uploadTip(l, p, h, '头图和相册')).toBe(t))
})

describe('tiles, hints and the run buttons', () => {
  it('busies the redrawn slots only, and names the phase', () => {
    const r = { phase: 'draw', done: 1, total: 3, slots: [0, 1, 2] }
    // Slot 3 lies outside the redrawn slots 0 to 2, so that picture stays visible.
    expect([0, 1, 2, 3].map((i) => tileBusy(r, i))).toEqual([true, true, true, false])
    // An entry without slots busies every position, here the arbitrary 5.
    expect(tileBusy({ phase: 'generate', round: 1 } as never, 5)).toBe(true)
    expect(tileBusy(undefined, 0)).toBe(false)
    expect([tileText(r), tileText({ phase: 'audit' }), tileText(true), tileText(undefined)]).toEqual([
      '出图 1/3',
      '质检中',
      '出图中',
      '生成中',
    ])
  })

  it('previews the tiles not loading, from the clicked one', () => {
    const t = (url: string, loading = false) => ({ url, tag: '本地' as const, raw: url, loading, platIndex: -1 })
    const imgs = [t('a'), t('', true), t('c'), t('d')]
    // The clicked tile is third among the images but second once the loading one is dropped, so
    // the index is 1.
    expect(previewOf(imgs, imgs[2])).toEqual({ urls: ['a', 'c', 'd'], index: 1 })
  })

  it('hints at missing album pictures and compares scores', () => {
    // 12 pictures needed and 2 on the platform: the hint shows until platImages reaches 12, and
    // localCount changes only its wording.
    const base = { needImages: 12, platImages: 2, localCount: 0, auditing: false, status: 'todo' } as ItemCard
    expect(imageCountHint(base)?.text).toBe('推荐 12 张（平台 2 张）')
    expect(imageCountHint({ ...base, localCount: 5 })?.text).toBe('推荐 12 张（平台 2 张 · 本地 5 张）')
    expect(imageCountHint({ ...base, localCount: 12 })).toEqual({ text: '本地 12 张已齐，等上传', tone: 'pending' })
    // Auditing is tested before the local count; otherwise 12 local pictures would still read as
    // waiting for upload.
    expect(imageCountHint({ ...base, status: 'auditing', localCount: 12 })?.text).toBe('已提交 12 张，审核中')
    expect(imageCountHint({ ...base, platImages: 12 })).toBeNull()
    // Equal scores and a score of 0 give no text, since 0 stands for no score.
    expect([scoreDiff(92, 80), scoreDiff(70, 80), scoreDiff(80, 80), scoreDiff(0, 80)]).toEqual(['+12', '-10', '', ''])
  })

  it('keeps the three batches apart; AI reply waits for board batches', () => {
    const b = run('fix', 1, 4, '门店相册')
    const engine = { running: false, done: 0, total: 0, shop: '', step: '' }
    const c = runControls(b, engine, true)
    expect([c.check.disabled, c.fix.disabled, c.submit.disabled, c.fix.label]).toEqual([true, false, true, '停止（1/4）'])
    const e = runControls(b, { running: true, done: 0, total: 1, shop: '川味', step: 'AI 修复' }, true)
    expect([e.check.label, e.check.disabled, e.fix.loading, e.submit.label]).toEqual(['自动检测中', true, true, '自动提交中'])
    expect(boardStatusText({ running: true, done: 0, total: 1, shop: '川味', step: 'AI 修复' }, b)).toBe('自动运行 1/1 · 川味 · AI 修复')
    // The reply batch itself is at rest; the board's running fix batch is what disables it.
    expect(replyControl({ running: false, done: 0, total: 0 }, b, true)).toMatchObject({ disabled: true, label: 'AI 回复' })
    expect(boardStatusText(engine, idle, true)).toBe('检测 → 写回复 → 提交，三个动作互斥')
  })
})

describe('item submit lines', () => {
  // Holds just the fields submitLine reads, so the cast through unknown is needed to pass it as a
  // full card.
  const card = (id: string, o: Partial<ItemCard> = {}) => ({ id, rows: [], awemeLocalUrl: '', ...o }) as unknown as ItemCard
  // The corporate row has an empty value and still enables the button, because only the number of
  // rows counts.
  it.each([
    ['decoration_douyin_products', [], true, '先点「检测」看现在挂了几个'],
    ['decoration_douyin_corporate', [{ k: 'x', v: '' }], false, '把当前电话、营业时间提交并打开显示开关'],
    ['douyin_edit', [], false, '先点「检测」拿到抖音号资料'],
  ])('%s with %j rows: disabled %s, tip %s', (id, rows, disabled, tip) => {
    expect(submitLine(card(id, { rows }), idle, false)).toMatchObject({ disabled, tip })
  })
  it('names the fixing progress on the score card, and nothing for other items', () => {
    expect(submitLine(card('daily_score'), run('fix', 2, 5, '外显图片'), false)).toMatchObject({
      loading: true,
      tip: '正在修复 2/5：外显图片',
    })
    // The local avatar decides this tip even though the card has no rows.
    expect(submitLine(card('douyin_edit', { awemeLocalUrl: 'file:///a.png' }), idle, true)?.tip).toBe('昵称、简介和本地这张头像一起提交')
    expect(submitLine(card('decoration_album'), idle, false)).toBeNull()
  })
})
