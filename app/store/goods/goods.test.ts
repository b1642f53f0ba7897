/*
 * Tests the goods page's parts without a server or a browser dialog: column choice, form rules,
 * saving, pushing, filtering, quick edits and the AI head image. Requests end in one "post" spy,
 * whose queued replies play the cloud and whose recorded calls show what would be sent. Messages
 * go to a fake UI whose toasts can be read back, while "box" stands in for the alert and prompt
 * dialogs. Each test starts with an empty "post" and no toasts, but the calls recorded by "box"
 * carry over unless a test resets them.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'

const post = vi.fn()
// The mock is hoisted above "post", so it reaches the spy through an arrow function that looks it
// up at call time; naming "post" directly would touch it before it is set.
vi.mock('@/core/request/api', () => ({ api: { post: (...a: unknown[]) => post(...a) } }))
/**
 * Made with vi.hoisted because the element-plus factory spreads "box" as soon as it runs, and by
 * then it has to exist.
 */
const box = vi.hoisted(() => ({
  alert: vi.fn(async (..._a: unknown[]) => {}),
  prompt: vi.fn(async (..._a: unknown[]): Promise<unknown> => ({})),
}))
// "box" is spread last so that its alert and prompt replace those of the fake UI.
vi.mock('element-plus', () =>
  import('@/core/testing/fake-ui').then((m) => ({ ...m.fakeUi, ElMessageBox: { ...m.fakeUi.ElMessageBox, ...box } })),
)
const { clearToasts, toasts } = await import('@/core/testing/fake-ui')

/**
 * Loaded with await import, after "post" has been set up, so the modules under test start with the
 * fakes in place.
 */
const { goodsColumns, formatGoodsFieldValue, goodsFieldLabel, knownGoodsFieldLabels } = await import('./columns')
const {
  daySpan,
  defaultGoodsForm,
  dishTotalText,
  formOfGoods,
  parseImageLines,
  parseYuanToFen,
  removeDish,
  removeDishGroup,
  shopTopCategory,
  defaultDishGroup,
} = await import('./records')
const { createGoodsEditor, buildShopCategoryMap } = await import('./editor')
const { pickTemplateGoods, createGoodsPush } = await import('./push')
const { filterGoods } = await import('./goods-page')
const { generateGoodsCover, goodsCoverPrompt } = await import('./cover')
const { createQuickEdits, skuListOf, crowdOf, newCrowd, newSkuRow, soldDay } = await import('./quick-edits')
import type { GoodsRecord } from './records'
import type { CoverDeps } from './cover'

/**
 * The newest toast of a kind, or undefined when there is none.
 */
const last = (kind: 'success' | 'warning' | 'error') => toasts(kind).at(-1)

beforeEach(() => {
  // mockReset also drops replies queued with mockResolvedValueOnce, so one that a test left unused
  // cannot answer the next test's request.
  post.mockReset()
  clearToasts()
})

describe('goods columns', () => {
  it('holds 77 known keys and shows only filled scalar keys, known ones first', () => {
    expect(Object.keys(knownGoodsFieldLabels)).toHaveLength(77)
    // A goods without "flat" fills no key, so "shown" is empty; the known keys are left out of
    // "raw", so that is empty too.
    expect(goodsColumns([{ id: '1' }])).toEqual({ shown: [], raw: [] })
    const goods: GoodsRecord[] = [
      {
        id: '1',
        flat: { 'sku.actual_amount': 990, zeta: 1, 'obj.only': { a: 1 }, 'ds.x': 1, 'product.product_name': 'n', online_status: 1 },
      },
      { id: '2', flat: { 'obj.only': [1], mixed: '{x}', alpha: '' } },
      { id: '3', flat: { mixed: 'plain' } },
    ]
    // "obj.only" is an object or a list wherever it occurs and is dropped, while "mixed" looks
    // like JSON in one goods but is plain in another and stays. "alpha" is a scalar but blank, so
    // it counts for "raw" and not for "shown". "ds.x", the product name and online_status are
    // excluded by rule.
    const c = goodsColumns(goods)
    expect(c.shown).toEqual(['sku.actual_amount', 'mixed', 'zeta'])
    expect(c.raw).toEqual(['alpha', 'mixed', 'zeta'])
  })

  // Only the start of the text is compared. For the date this leaves the part that depends on the
  // time zone unchecked. 990 under an amount key is fen and reads ¥9.90, but 600 under a rate key
  // stays 600, as a rate is not money.
  it.each([
    [12, 'sku.stock.avail_qty', '12'],
    [990, 'sku.actual_amount', '¥9.90'],
    [0, 'sku.actual_amount', '0'],
    [600, 'commission_info.platform_take_rate', '600'],
    [[1, 2, 3], 'x', '[数组 3 项]'],
    [{ a: 1, b: 1, c: 1 }, 'x', '{a, b, …}'],
    ['1700000000', 'product.sold_end_time', new Date(1700000000_000).getFullYear() + '-'],
    ['1700000000', 'product.sold_end', '1700000000'],
  ])('writes %j under %s', (v, k, want) => expect(formatGoodsFieldValue(v, k).startsWith(want)).toBe(true))

  it('labels unknown keys word by word', () => {
    expect(goodsFieldLabel('order.pay_time')).toBe('订单支付时间')
    expect(goodsFieldLabel('product.pois.__count')).toBe('关联门店数')
    expect(goodsFieldLabel('tags.__count')).toBe('标签数量')
  })
})

describe('goods form rules', () => {
  // One end alone gives null from get(). Clearing writes the empty value passed as the last
  // argument, '' for the text dates and 0 for the timestamps, so the fields keep their type.
  it('keeps a picked span of days in its two fields, and no span while either end is missing', () => {
    const form = { ...defaultGoodsForm(), useStartDate: '2026-12-01', useEndDate: '' }
    const span = daySpan<string>(() => form, 'useStartDate', 'useEndDate', '')
    expect(span.get()).toBeNull()
    span.set(['2026-12-03', '2026-12-12'])
    expect([form.useStartDate, form.useEndDate, span.get()]).toEqual(['2026-12-03', '2026-12-12', ['2026-12-03', '2026-12-12']])
    span.set(null)
    expect([form.useStartDate, form.useEndDate]).toEqual(['', ''])
    const sold = daySpan<number>(() => form, 'soldStart', 'soldEnd', 0)
    sold.set([1764547200000, 1765152000000])
    expect(sold.get()).toEqual([1764547200000, 1765152000000])
    sold.set(null)
    expect([form.soldStart, form.soldEnd]).toEqual([0, 0])
  })
  it('parses money, images and dish totals', () => {
    // 19.999 yuan is rounded to 2000 fen. Blank, negative and non-numeric text gives null, which
    // saveGoods tells apart from a valid price of 0.
    expect([parseYuanToFen('19.999'), parseYuanToFen(''), parseYuanToFen('-1'), parseYuanToFen('abc')]).toEqual([2000, null, null, null])
    // Six lines have text, but four are kept, trimmed and without the blank one.
    expect(parseImageLines('a\n\n b \nc\nd\ne\nf')).toEqual(['a', 'b', 'c', 'd'])
    const g = defaultDishGroup()
    g.items = [
      { name: 'x', price: 1000, count: 2, unit: '份' },
      { name: 'y', price: 500, count: 1, unit: '份' },
    ]
    // 1000 + 500 fen makes ¥15.00: a dish's price is added once whatever its count. Multiplying x
    // by 2 would give ¥25.00.
    expect(dishTotalText([g])).toBe('共 1 组，菜品合计 ¥15.00')
    const groups = [defaultDishGroup()]
    removeDish(groups, 0, 0)
    expect(groups[0].items).toHaveLength(1)
    removeDishGroup(groups, 0)
    // The single group is still there after its removal, so the form is not left without one.
    expect(groups).toHaveLength(1)
  })

  it('fills a stored form over the defaults and from the goods', () => {
    const f = formOfGoods({
      id: '1',
      coverImage: 'c.png',
      dyCategoryId: 7,
      category: '套餐',
      dyForm: { limitBuy: true, notifications: [] },
    })
    expect(f).toMatchObject({ limitBuy: true, image1v1: 'c.png', categoryId: 7, categoryName: '套餐', timePeriods: [], dayDuration: 360 })
    // An empty stored list of notifications is replaced by the default entry instead of being
    // kept.
    expect(f.notifications).toEqual([{ title: '使用规则', content: '' }])
  })

  it('takes the category most goods of the shop carry, the first met on a tie', () => {
    const g = (id: string, poiId: string, dyCategoryId: number, category: string): GoodsRecord => ({ id, poiId, dyCategoryId, category })
    const list = [
      g('1', 'P', 2, 'B'),
      g('2', 'P', 1, 'A'),
      g('3', 'P', 1, 'A'),
      g('4', 'P', 2, 'B'),
      g('5', 'P', 1, 'A'),
      g('6', 'P', 2, 'B'),
    ]
    // Both categories end at three. A gets there first, at goods 5, yet B wins because goods 1
    // carries it, so a running "first to reach the top count" would fail here.
    expect(shopTopCategory(list, 'P')).toEqual({ categoryId: 2, categoryName: 'B', count: 3 })
    expect(shopTopCategory(list, 'Q')).toBeNull()
    // The category is trimmed. The shop s2 has none and adds no key, and ids that are missing
    // leave no empty key behind.
    expect(buildShopCategoryMap([{ shops: [{ id: 's1', poiId: 'p1', name: '店', category: ' 火锅 ' }, { id: 's2' }] }])).toEqual({
      s1: '火锅',
      p1: '火锅',
      'name:店': '火锅',
    })
  })
})

describe('saving the drawer', () => {
  // With no options to fall back on, the store of a new goods comes from the selection, P1.
  const ctx = { options: () => [], selected: () => ['P1'], goods: () => [], categories: () => ({}) }

  // Each step mends one field, and the next save then stops at the following check: first the
  // price, then the head image.
  it('checks in order and creates once, then updates', async () => {
    const ed = createGoodsEditor(ctx)
    ed.openNew()
    ed.s.title = '双人餐'
    ed.s.priceText = '-1'
    expect(await ed.saveGoods()).toEqual({ ok: false })
    expect(last('warning')).toBe('售价必须是不小于 0 的数字')
    ed.s.priceText = '19.999'
    expect(await ed.saveGoods()).toEqual({ ok: false })
    expect(last('warning')).toBe('请上传商品头图（1:1）')
    ed.s.dyForm.image1v1 = 'x.png'
    // The second reply carries no id on purpose: the G9 of the second save can come only from the
    // id the editor remembered.
    post.mockResolvedValueOnce({ code: 200, data: { id: 'G9' } }).mockResolvedValueOnce({ code: 200, data: {} })
    expect(await ed.saveGoods()).toEqual({ ok: true, id: 'G9' })
    // The create is call 0, which also shows that the two refused saves sent nothing.
    expect(post.mock.calls[0][0]).toBe('/goods/create')
    // 19.999 yuan arrives as 2000 fen, the blank original price as 0, and the untouched stock is
    // copied into the form as stockQty 0.
    expect(post.mock.calls[0][1]).toMatchObject({
      poiId: 'P1',
      price: 2000,
      originalPrice: 0,
      coverImage: 'x.png',
      dyForm: { stockQty: 0 },
    })
    expect(await ed.saveGoods()).toEqual({ ok: true, id: 'G9' })
    expect(post.mock.calls[1]).toMatchObject(['/goods/update', { id: 'G9', title: '双人餐' }])
  })
})

describe('push', () => {
  // A and B have a Douyin product id and differ in category; B also has product type 2. C has not
  // been published.
  const list: GoodsRecord[] = [
    { id: 'A', poiId: 'P', dyProductId: 'd1', dyCategoryId: 5 },
    { id: 'B', poiId: 'P', dyProductId: 'd2', dyCategoryId: 6, productType: 2, title: '模板B' },
    { id: 'C', poiId: 'P' },
  ]
  it('never takes the goods itself, another category or another product type', () => {
    // B matches category 6 but is of type 2, not 1. The next line asks for type 2 and gets it.
    expect(pickTemplateGoods(list, 'P', 6, 'X', 1)).toBeNull()
    expect(pickTemplateGoods(list, 'P', 6, 'X', 2)?.id).toBe('B')
    // The one goods in category 5 is A, the very goods being pushed, so there is no template.
    expect(pickTemplateGoods(list, 'P', 5, 'A', 0)).toBeNull()
    expect(pickTemplateGoods(list, 'Q', 0, 'X', 0)).toBeNull()
  })

  it('sends an empty template for the first goods of a shop and stops on a refused dry run', async () => {
    const reload = vi.fn()
    const p = createGoodsPush(() => [{ id: 'C', poiId: 'Z' }], reload)
    post.mockResolvedValueOnce({ code: 200, message: '可以发布' }).mockResolvedValueOnce({ code: 200, message: '已提交抖音审核' })
    await p.pushGoodsFromList({ id: 'C', poiId: 'Z' })
    // The dry run goes out first and the real push second. The shop Z has no other goods, so the
    // template id is sent as an empty string rather than left out.
    expect(post.mock.calls.map((c) => c[1])).toEqual([
      { id: 'C', dryRun: true },
      { id: 'C', templateId: '' },
    ])
    expect(reload).toHaveBeenCalled()
  })

  // A refused dry run is a warning box, titled by the flow it came from, and nothing is submitted.
  const drawer = {
    s: { title: '双人餐', poiId: 'Z', dyForm: { categoryId: 0 }, open: true },
    // Saving succeeds with an id, so the drawer's flow gets as far as the dry run.
    saveGoods: async () => ({ ok: true, id: 'C' }),
  }
  // The reply's own message is shown when it has one; a reply without a message, or no reply at
  // all, falls back to a fixed text.
  it.each([
    ['the list', '无法发布', { code: 400, message: '抖音要求补全：商品头图' }, '抖音要求补全：商品头图'],
    ['the list', '无法发布', { code: 500 }, '参数不完整，暂时发不了'],
    ['the drawer', '无法提交', { code: 400, message: '抖音要求补全：商品头图' }, '抖音要求补全：商品头图'],
    ['the drawer', '无法提交', null, '参数不完整，暂时发不了'],
  ])('a dry run refused from %s opens the warning box "%s"', async (from, title, reply, text) => {
    const p = createGoodsPush(() => [], vi.fn())
    post.mockResolvedValueOnce(reply)
    if (from === 'the list') await p.pushGoodsFromList({ id: 'C', poiId: 'Z' })
    else await p.submitGoodsForAudit(drawer as unknown as Parameters<typeof p.submitGoodsForAudit>[0], { submitting: false })
    // One request means that the dry run was sent and the submission was not.
    expect(post).toHaveBeenCalledTimes(1)
    // The last call is checked, because the alert spy is not cleared between these cases.
    expect(box.alert).toHaveBeenLastCalledWith(text, title, expect.objectContaining({ type: 'warning', confirmButtonText: '知道了' }))
  })
})

describe('filterGoods', () => {
  it('hides goods without shop while shops are selected and matches the category too', () => {
    const list: GoodsRecord[] = [
      { id: '1', poiId: 'P', title: 'Big Set', status: 'online' },
      { id: '2', title: 'none' },
      { id: '3', poiId: 'P', title: 'x', category: 'HOTPOT', status: 'draft' },
    ]
    const f = { selected: ['P'], keyword: '', status: '', page: 1, pageSize: 20 }
    // Goods 2 has no poiId and drops out while P is selected; the next line selects nothing and
    // counts all three.
    expect(filterGoods(list, f).rows.map((g) => g.id)).toEqual(['1', '3'])
    expect(filterGoods(list, { ...f, selected: [] }).total).toBe(3)
    // The lower-case keyword finds "HOTPOT", and finds it in the category, not the title.
    expect(filterGoods(list, { ...f, keyword: 'hotpot' }).rows.map((g) => g.id)).toEqual(['3'])
    expect(filterGoods(list, { ...f, status: 'online' }).total).toBe(1)
  })
})

describe('quick edits', () => {
  // null plays a cancelled prompt, which rejects as the real box does and makes promptText return
  // null; a string is the text entered. The prompt is reset for each rig, so its call 0 belongs to
  // that rig.
  const rig = (answer: string | null) => {
    box.prompt.mockReset()
    box.prompt.mockImplementation(async () => (answer === null ? Promise.reject(new Error('cancel')) : { value: answer }))
    const o = { selected: () => ['P'], reload: vi.fn(), mergeAndSave: vi.fn(async () => 1), refilter: vi.fn() }
    return { o, q: createQuickEdits(o) }
  }

  it('toggles a draft online, prices without review in fen and checks the prompt rules', async () => {
    const a = rig(null)
    post.mockResolvedValue({ code: 200, message: 'ok' })
    await a.q.toggleGoodsStatus({ id: 'G', status: 'draft', dyProductId: 'd' })
    expect(post).toHaveBeenLastCalledWith('/goods/toggle', { id: 'G', status: 'online' })
    expect(last('success')).toBe('已上架')
    const b = rig('12.5')
    await b.q.editPriceWithoutAudit({ id: 'G' })
    // 12.5 yuan is sent as 1250 fen.
    expect(post).toHaveBeenLastCalledWith('/goods/free-audit', { id: 'G', actualAmount: 1250 })
    // Reads the pattern handed to the dialog and tries it directly, since the fake prompt accepts
    // any answer unchecked. Two decimals pass; three, or a minus sign, do not.
    const rule = (box.prompt.mock.calls as unknown as [string, string, { inputPattern: RegExp }][])[0][2].inputPattern
    expect([rule.test('1.234'), rule.test('12.50'), rule.test('-1')]).toEqual([false, true, false])
    // Clears the recorded calls, so that the last check covers the shop edit alone.
    post.mockClear()
    // Commas are not blank input, but they hold no id, so the edit has to stop with a warning
    // before it posts.
    const c = rig(',,,')
    await c.q.editGoodsShops({ id: 'G' })
    expect(toasts('warning')).toContain('请填写门店 ID')
    expect(post).not.toHaveBeenCalled()
  })

  it('builds SKUs and crowds as Douyin wants them', () => {
    // Warnings count rows from 1, so the row at index 0 is called 第 1 个.
    expect(skuListOf([{ ...newSkuRow(), sku_name: '' }])).toEqual({ warning: '第 1 个 SKU 缺少名称' })
    expect(skuListOf([{ ...newSkuRow(), sku_name: 'a', actual_amount: '1', origin_amount: 'x' }])).toEqual({
      warning: '第 1 个 SKU 价格不合法',
    })
    // Yuan text becomes fen, so "1.5" gives 150; the name is trimmed, a blank stock becomes 0 and
    // status 1 is added.
    const ok = skuListOf([{ sku_name: ' 双人 ', origin_amount: '2', actual_amount: '1.5', stock_qty: '', limit_type: 0 }])
    expect(ok).toEqual({
      list: [{ sku_name: '双人', origin_amount: 200, actual_amount: 150, status: 1, stock: { limit_type: 0, stock_qty: 0 } }],
    })
    // Height and age are both filled in, but for crowd type 3 just the age goes out, with its
    // bound as a number.
    expect(crowdOf({ ...newCrowd(), crowd_type: 3, lower_height: '100', lower_age: '60' })).toEqual({
      crowd_type: 3,
      op_type: 1,
      note: '',
      age_condition: { lower_bound: 60, lower_bound_type: 1 },
    })
    expect(soldDay(0)).toBe('长期有效')
  })

  it('pulls goods from Douyin into the cache, and warns without a shop', async () => {
    const a = rig(null)
    post.mockResolvedValueOnce({ code: 200, message: 'ok', data: { list: [{ id: 'x' }] } })
    await a.q.refreshGoodsFromDouyin()
    // The list from the reply goes into the cache through mergeAndSave.
    expect(a.o.mergeAndSave).toHaveBeenCalledWith([{ id: 'x' }])
    expect(toasts('success')).toContain('已同步 1 个商品')
    const b = { ...rig(null) }
    // Built by hand because a rig has P selected, and this case needs an empty selection.
    const q = createQuickEdits({ ...b.o, selected: () => [] })
    await q.refreshGoodsFromDouyin()
    expect(toasts('warning')).toContain('先在一级菜单「店铺管理」完成抖音来客授权')
  })
})

describe('AI head image', () => {
  // By default each step succeeds; a test overrides the one step it wants to see fail.
  const deps = (over: Partial<CoverDeps> = {}) => ({
    imageModels: () => [{ id: 'img1' }],
    ensureModel: vi.fn(async (): Promise<never> => ({ id: 'img1' }) as never),
    generate: vi.fn(async (..._a: unknown[]) => ({ urls: ['https://v/1.png'] })),
    download: vi.fn(async () => ({ code: 200, data: { base64: 'QUJD', contentType: 'image/png' } })),
    upload: vi.fn(async (..._a: unknown[]) => ({ code: 200, data: { url: 'https://cloud/uploads/k.png' } })),
    ...over,
  })

  it('warns before any charge without a title or an image model', async () => {
    const d = deps()
    expect(await generateGoodsCover({ title: '  ', category: '', subtitle: '' }, d)).toBeNull()
    expect(toasts('warning')).toContain('先填商品标题，AI 才知道要画什么')
    expect(await generateGoodsCover({ title: 'a', category: '', subtitle: '' }, deps({ imageModels: () => [] }))).toBeNull()
    expect(last('warning')).toBe('还没有可用的图像模型，请到「模型设置」里添加')
    // The blank title ended the attempt before the image model was called, so nothing was billed.
    expect(d.generate).not.toHaveBeenCalled()
  })

  it('paints from a prompt of five or seven parts and hosts the image', async () => {
    // The four fixed parts of the prompt. With the subject they make five; category and selling
    // point add one each when they are not blank.
    const tail =
      '纯色浅色背景，柔和侧光，主体居中，四角留白，画面干净、高清、真实质感，不要出现任何文字、字母、水印、logo、二维码，不要出现人物、手部'
    expect(goodsCoverPrompt(' 鱼 ', '', '')).toBe('商业产品摄影，主体：鱼，' + tail)
    expect(goodsCoverPrompt('鱼', '套餐', '两人份')).toBe('商业产品摄影，主体：鱼，品类：套餐，卖点：两人份，' + tail)
    const d = deps()
    expect(await generateGoodsCover({ title: '鱼', category: '套餐', subtitle: '两人份' }, d)).toBe('https://cloud/uploads/k.png')
    // The image is uploaded as a data URL put together from the downloaded type and base64 text.
    expect(d.upload).toHaveBeenCalledWith('data:image/png;base64,QUJD')
    expect(toasts('success')).toContain('商品图已生成')
    // The failed download is thrown inside generateGoodsCover and caught there, so the caller gets
    // null and the toast carries the reason.
    const bad = await generateGoodsCover({ title: '鱼', category: '', subtitle: '' }, deps({ download: async () => ({ code: 404 }) }))
    expect(bad).toBeNull()
    expect(last('error')).toBe('生成失败：图片下载失败（HTTP 404）')
  })
})
