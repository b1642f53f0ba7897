/** AI decoration: the model choice and one run making the cover, the twelve-picture head album and the announcement. */
import { errText } from '@/core/shared/errors'
import { parseImageSize, resolveImageSize, type ModelRecord } from '@/ai'
import { buildMaterialPrompt, laikeSkillItems, type MaterialShop, type SkillItem } from '@/decoration'
import { localFileUrl, type DecorationState } from './decoration'
import { expandIndustryPath, guessIndustry } from './industries'

/**
 * Both choices, text and image, sit under this one key, so every write has to carry the pair.
 */
export const DECO_MODELS_KEY = 'ql_ops_deco_models'
const TEXT_CATEGORIES = ['文本模型', '多模态', '对话', '文本生成']
const IMAGE_CATEGORIES = ['图像生成', '图像模型']
export const NO_IMAGE_MODEL_TEXT = '还没配置图片模型，请到「模型设置」里添加一个图像生成模型'
export const ANNOUNCE_PROJECT = 'ops-shop-decorate'

export type AiKind = 'all' | 'cover' | 'album'

export interface ListedModel {
  _id?: unknown
  name?: string
  model?: string
  category?: string
}

export const modelLabel = (m: ListedModel) => m.name || m.model || '未命名'
/**
 * The match is exact, and a model without a category turns into '' and lands in neither list.
 */
const inCategory = (cats: string[]) => (m: ListedModel) => cats.includes(String(m.category ?? ''))
export const textModelsOf = (list: ListedModel[]) => list.filter(inCategory(TEXT_CATEGORIES))
export const imageModelsOf = (list: ListedModel[]) => list.filter(inCategory(IMAGE_CATEGORIES))

export interface AiDecoState {
  shown: boolean
  kind: AiKind
  /** The chosen industry path, e.g. 美食 / 中餐 / 川菜. */
  industry: string[]
  withNotice: boolean
  writing: boolean
  /**
   * Pictures still to come in the current run. They count down as files arrive and are zeroed when
   * the run ends.
   */
  pending: { head: number; cover: number }
  /** The chosen model ids, '' for none. */
  text: string
  image: string
}

export const newAiDecoState = (): AiDecoState => ({
  shown: false,
  kind: 'all',
  industry: [],
  withNotice: true,
  writing: false,
  pending: { head: 0, cover: 0 },
  text: '',
  image: '',
})

export interface ChatMessage {
  role: 'system' | 'user'
  content: string
}

export interface AiDecoDeps {
  models(): ListedModel[]
  defaults(): { text: string; image: string }
  ensureModel(id: string): Promise<ModelRecord | null>
  getSetting(key: typeof DECO_MODELS_KEY): unknown
  setSetting(key: typeof DECO_MODELS_KEY, value: { text: string; image: string }): void
  generateImage(model: ModelRecord, prompt: string, o: { size: string; count: number }): Promise<{ urls?: string[] }>
  chat(model: ModelRecord, messages: ChatMessage[], o: Record<string, unknown>, projectId: string): Promise<{ content?: string }>
  download(url: string, ext: string, folder: string): Promise<string>
  splitImageH(path: string, pieces: number, aspect: number): Promise<{ ok?: boolean; files?: string[]; error?: string } | undefined>
  bumpStat(name: string, n: number): void
  success(t: string): void
  warning(t: string): void
  error(t: string): void
}

/** The page state the run reads and fills. */
export interface AiDecoPage {
  deco: DecorationState
  generating: boolean
  ai: AiDecoState
  form: { poiName: string; address: string }
  store: { poiName?: string; address?: string }
}

/**
 * Reads a width and height from text such as "1024x576" or "1024 × 576", giving w 1024 and h 576.
 * Anything else, a missing size included, gives null, so callers supply their own fallback.
 */
const px = (t: unknown) => {
  const m = /^\s*(\d+)\s*[x×]\s*(\d+)\s*$/.exec(String(t ?? ''))
  return m ? { w: Number(m[1]), h: Number(m[2]) } : null
}

/**
 * Compares shape only, not resolution, with a tolerance of 10% measured against b. For 1536x1024
 * against 1024x576 the ratios are 1.5 and about 1.78, a gap of about 16%, so they differ; 1280x720
 * against 1024x576 is the same shape. A size that cannot be parsed counts as different.
 */
export function sameImageAspect(a: string, b: string, w?: number, h?: number): boolean {
  const pa = parseImageSize(a, w || 1024, h || 1024)
  const pb = parseImageSize(b, w || 1024, h || 1024)
  if (!pa || !pb) return false
  const ra = pa.w / pa.h
  const rb = pb.w / pb.h
  return Math.abs(ra - rb) / rb < 0.1
}

export const aspectWarning = (fitted: string, wanted: string, label: string) =>
  label + '：当前模型不支持 ' + wanted + ' 的比例，已按最接近的 ' + fitted + ' 生成，可能不符合平台规范，建议换一个支持该比例的图片模型'

/** The answer's span from its first "{" to its last "}", cut to the announcement's limits. */
export function readAnnouncement(answer: string): { title: string; description: string } {
  // Cutting from the first to the last brace drops code fences or chatter a model puts around the
  // JSON.
  const a = answer.indexOf('{')
  const b = answer.lastIndexOf('}')
  let o: Record<string, unknown> = {}
  if (a >= 0 && b > a) {
    try {
      const v = JSON.parse(answer.slice(a, b + 1))
      if (v && typeof v === 'object') o = v
    } catch {
      // An answer that is no JSON writes nothing.
    }
  }
  // Spreading the string counts whole code points, so a cut at the limit cannot split an emoji
  // into half a surrogate pair. A missing field becomes ''.
  const cut = (v: unknown, n: number) => [...String(v ?? '').trim()].slice(0, n).join('')
  return { title: cut(o.title, 30), description: cut(o.description, 200) }
}

/**
 * The address line is left out when there is no address, so the model is not shown an empty field.
 * The system message carries the exact JSON keys that readAnnouncement looks for.
 */
export function announcementMessages(name: string, address: string, industry: string): ChatMessage[] {
  const lines = [
    '门店名称：' + name,
    ...(address ? ['门店地址：' + address] : []),
    '行业：' + (industry || '本地门店'),
    '写一条挂在抖音门店页的公告：',
    '1. 标题 6~12 字，像真人写的，例如「新品上市」「周末第二份半价」',
    '2. 正文 30~60 字，写一个具体、能兑现的活动或卖点',
    '3. 不要用「最」「第一」「顶级」「绝对」这类极限词',
    '4. 不编造未提供的价格和折扣，不出现电话、二维码、外链',
    '5. 只输出 JSON，不要解释',
  ]
  return [
    { role: 'system', content: '你是本地生活门店的运营，只输出 JSON：' + JSON.stringify({ title: '公告标题', description: '公告正文' }) },
    { role: 'user', content: lines.join('\n') },
  ]
}

/**
 * An unknown id throws, because without its item a run has neither a size nor a shot to work from.
 */
const itemOf = (id: string): SkillItem => {
  const it = laikeSkillItems.find((x) => x.id === id)
  if (!it) throw new Error('缺少装修素材规范：' + id)
  return it
}
/**
 * A missing, zero or non-numeric count falls back to 12, and a negative one is raised to 1.
 */
const albumCount = (item: SkillItem) => Math.max(1, Number(item.count) || 12)

/**
 * The ai object is taken from the page once, so it must be changed in place and never replaced.
 * page.deco is read afresh on each use and may be swapped for a new object.
 */
export function createAiDecoration(page: AiDecoPage, d: AiDecoDeps) {
  const ai = page.ai
  const textModels = () => textModelsOf(d.models())
  const imageModels = () => imageModelsOf(d.models())
  // What is typed in the form wins over the stored name, and a form field of blanks counts as
  // empty.
  const storeName = () => page.form.poiName.trim() || String(page.store.poiName ?? '').trim()
  const storeAddress = () => page.form.address.trim() || String(page.store.address ?? '').trim()
  const shop = (): MaterialShop => ({ platformName: '抖音来客', name: storeName(), address: storeAddress() })
  const industryText = () => ai.industry.join(' / ')

  // Settles each model in the order saved, default, first listed, ''. With m1 and m2 listed, m3
  // saved and m2 as default, m3 is dropped as unlisted and m2 is taken; were the default unlisted
  // too, m1 would be.
  function pickModels() {
    const v = d.getSetting(DECO_MODELS_KEY)
    const saved = (v && typeof v === 'object' ? v : {}) as { text?: unknown; image?: unknown }
    const defaults = d.defaults()
    const choose = (savedId: unknown, defId: string, list: ListedModel[]) => {
      const ids = list.map((m) => String(m._id))
      let id = String(savedId || defId || '')
      if (!ids.includes(id)) id = ''
      return id || (ids.includes(defId) ? defId : (ids[0] ?? ''))
    }
    ai.text = choose(saved.text, defaults.text, textModels())
    ai.image = choose(saved.image, defaults.image, imageModels())
  }

  // The setting is written with both ids, so changing one model keeps the current choice of the
  // other.
  function chooseModel(kind: 'text' | 'image', id: string) {
    ai[kind] = id ?? ''
    d.setSetting(DECO_MODELS_KEY, { text: ai.text, image: ai.image })
  }

  // Tries the chosen or default model first and then the first listed image model. A lookup that
  // rejects counts as not found, which lets the fallback run; null means both attempts failed.
  async function imageModel(): Promise<ModelRecord | null> {
    const ensure = (id: string) => d.ensureModel(id).catch(() => null)
    const id = ai.image || d.defaults().image
    const m = id ? await ensure(id) : null
    if (m) return m
    const first = imageModels()[0]
    return first ? ensure(String(first._id)) : null
  }

  // Only a warning: generation goes on with the fitted size. An empty size on either side says
  // nothing about the shape and is passed over.
  function warnAspect(fitted: string, wanted: string, label: string, w: number, h: number) {
    if (fitted && wanted && !sameImageAspect(fitted, wanted, w, h)) d.warning(aspectWarning(fitted, wanted, label))
  }

  // Stops at 0, so a picture made outside a counted run cannot push the counter negative.
  const lower = (k: 'head' | 'cover') => (ai.pending[k] = Math.max(0, ai.pending[k] - 1))
  // The local flag marks a picture that exists only as a file on this machine. The decoration
  // editor uploads such entries before saving and then clears the flag.
  const localImage = (path: string) => ({ url: localFileUrl(path), path, local: true })

  // Makes one picture and returns its path in a list, so that generate can count covers and album
  // pictures alike. The fitted size goes into the prompt, while the request itself carries the
  // item's own size.
  async function generateCover(model: ModelRecord): Promise<string[]> {
    const item = itemOf('decoration_cover')
    const wanted = px(item.size) ?? { w: 1024, h: 1024 }
    const fitted = resolveImageSize(model, item.size)
    warnAspect(fitted.size, item.size ?? '', '外显图片', wanted.w, wanted.h)
    const prompt = buildMaterialPrompt(item, shop(), industryText(), item.shot, fitted.size, false)
    const r = await d.generateImage(model, prompt, { size: item.size ?? '', count: 1 })
    const url = r?.urls?.[0]
    if (!url) throw new Error('没有返回图片')
    const path = await d.download(url, '.png', 'decorate')
    // The old cover is replaced only once the new file is on disk, so a failed request leaves it
    // in place.
    page.deco.coverImages = [localImage(path)]
    lower('cover')
    return [path]
  }

  // Fills the album in two stages: one wide banner cut into the first cells, where the model can
  // draw that shape, then single pictures for the remaining places. Without a fitting banner size
  // every place gets its own request.
  async function generateAlbum(model: ModelRecord): Promise<string[]> {
    const item = itemOf('decoration_album')
    const cells = Math.max(1, Number(item.splitInto) || 1)
    const count = albumCount(item)
    const single = px(item.size) ?? { w: 1024, h: 576 }
    const fittedSingle = resolveImageSize(model, item.size).size
    warnAspect(fittedSingle, item.size ?? '', '头图相册', single.w, single.h)
    // The banner is built from the size the model can really draw. With a base of 1024x576 and
    // three cells, the long size is 3072x576.
    const base = px(fittedSingle) ?? single
    const longSize = base.w * cells + 'x' + base.h
    const fittedLong = resolveImageSize(model, longSize, single.w * single.h * cells)
    // The model may answer with a different shape. If it is 10% or more away from the banner's,
    // cutting would give cells of the wrong proportions, so the banner stage is skipped.
    const withLong = sameImageAspect(fittedLong.size, longSize, base.w * cells, base.h)
    const genSpec = item.genSpec ?? ''
    const paths: string[] = []
    // Page list, returned paths and countdown move together here, so pictures show up in page.deco
    // one by one and those already added stay if a later request throws.
    const append = (p: string) => {
      page.deco.headImages.push(localImage(p))
      paths.push(p)
      lower('head')
    }
    // The previous album is cleared before the first request, so new pictures are never mixed with
    // old ones.
    page.deco.headImages = []
    if (withLong) {
      const shot = item.cells?.length ? item.cells.join('；') : item.shot
      const prompt = buildMaterialPrompt(item, shop(), industryText(), shot, fittedLong.size, true) + '\n' + genSpec
      const r = await d.generateImage(model, prompt, { size: longSize, count: 1 })
      const url = r?.urls?.[0]
      // A banner without a result ends the album with an error, unlike a single picture below,
      // which is just skipped.
      if (!url) throw new Error('长图没有返回结果')
      const banner = await d.download(url, '.png', 'decorate')
      const cut = await d.splitImageH(banner, cells, 16 / 9)
      // A banner the host cannot cut is kept whole.
      if (cut?.ok && cut.files?.length) cut.files.slice(0, cells).forEach(append)
      else append(banner)
    }
    // The index doubles as the place in item.shots, so singles continue after the banner's cells.
    // With 12 places and three cells the loop runs from 3 to 11, nine requests. A banner kept
    // whole still uses up its three places, giving ten pictures.
    for (let i = withLong ? cells : 0; i < count; i++) {
      const prompt = buildMaterialPrompt(item, shop(), industryText(), item.shots?.[i], fittedSingle, false) + '\n' + genSpec
      const r = await d.generateImage(model, prompt, { size: item.size ?? '', count: 1 })
      const url = r?.urls?.[0]
      // An answer without an address costs one picture, not the album. A rejected request or
      // download does leave the loop.
      if (!url) continue
      append(await d.download(url, '.png', 'decorate'))
    }
    return paths
  }

  // Resolves to true only if something was written to the page. No text model, a failed model
  // lookup or an unreadable answer give false; a failing chat call rejects, which generate turns
  // into false.
  async function writeAnnouncement(): Promise<boolean> {
    if (!ai.text) return false
    ai.writing = true
    try {
      const model = await d.ensureModel(ai.text).catch(() => null)
      if (!model) return false
      const name = storeName() || '本店'
      const messages = announcementMessages(name, storeAddress(), industryText())
      const r = await d.chat(model, messages, {}, ANNOUNCE_PROJECT)
      const { title, description } = readAnnouncement(String(r?.content ?? ''))
      if (!title && !description) return false
      // Each field is overwritten only by a non-empty value, so a half-filled answer keeps the
      // other text as it was.
      if (title) page.deco.announcement.title = title
      if (description) page.deco.announcement.description = description
      return true
    } finally {
      ai.writing = false
    }
  }

  /** The button "AI 一键生成": the industry is guessed from the store's name while none is chosen. */
  function openDialog() {
    // An industry already picked or guessed is kept when the dialog opens again.
    if (!ai.industry.length) ai.industry = expandIndustryPath(guessIndustry(storeName()))
    ai.shown = true
  }

  async function generate(): Promise<void> {
    if (page.generating) return
    // The model is settled before the dialog closes, so without one the user gets the warning with
    // the dialog still open.
    const model = await imageModel()
    if (!model) return void d.warning(NO_IMAGE_MODEL_TEXT)
    ai.shown = false
    page.generating = true
    const kinds: ('cover' | 'album')[] = ai.kind === 'all' ? ['cover', 'album'] : [ai.kind]
    ai.pending.cover = kinds.includes('cover') ? 1 : 0
    ai.pending.head = kinds.includes('album') ? albumCount(itemOf('decoration_album')) : 0
    // The announcement is written alongside the pictures and awaited after them. The catch is
    // attached at once, so a failure here neither breaks the picture run nor surfaces as an
    // unhandled rejection.
    const notice = ai.withNotice ? writeAnnouncement().catch(() => false) : Promise.resolve(false)
    try {
      let made = 0
      // The kinds run one after another. An error in the second ends the run but leaves the first
      // one's pictures on the page.
      for (const k of kinds) {
        made += (k === 'cover' ? await generateCover(model) : await generateAlbum(model)).length
        d.bumpStat('decorateAiCalls', 1)
      }
      // Reached only when every single album picture came back without an address, since a cover
      // or a banner either yields a picture or throws.
      if (!made) return void d.error('这一轮没有生成成功的图片')
      d.bumpStat('decorateImages', made)
      const wrote = await notice
      d.success('已生成 ' + made + ' 张' + (wrote ? '，公告也已写好' : ''))
    } catch (e) {
      d.error('生成失败：' + errText(e))
    } finally {
      // Runs on the early return as well. Skipped pictures never lowered the countdown, so it is
      // reset here instead of being left above zero.
      page.generating = false
      ai.pending.head = 0
      ai.pending.cover = 0
    }
  }

  return {
    textModels,
    imageModels,
    pickModels,
    chooseModel,
    imageModel,
    openDialog,
    generate,
    generateCover,
    generateAlbum,
    writeAnnouncement,
    industryText,
  }
}
