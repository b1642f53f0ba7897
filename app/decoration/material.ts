/**
 * Store material pictures: made by an image model (the album's first pictures cut from one wide picture),
 * saved into the account's asset folder, and scored by a vision model on four weighted dimensions.
 * The model calls and file operations come in through `MaterialDeps`, so the routines run against fakes.
 */
import type { SkillItem } from './skill-types'
import { parseModelJson } from './model-json'
import {
  buildMaterialPrompt,
  groupCheckPrompt,
  longImageSize,
  materialWeights,
  singleCheckPrompt,
  wideImageShot,
  type MaterialShop,
} from './material-prompts'

/**
 * Compared with the rounded score, so a weighted sum of 89.95 becomes 90 and passes.
 */
export const materialPassScore = 90
/**
 * Handed to `generateImage` with each request; the requested size string itself is not raised to
 * meet it.
 */
export const materialMinPixels = 3_686_400

export interface Bill {
  cost?: unknown
}

export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } }

/**
 * `splitImageH` and `log` may be left out: without the first, the wide picture stays whole at
 * position 0; without the second, lines go to the console alone.
 */
export interface MaterialDeps {
  generateImage(prompt: string, options: { size: string; count: 1; minPixels: number }): Promise<{ urls: string[]; _bill?: Bill | null }>
  chat(
    messages: { role: 'user'; content: string | ChatPart[] }[],
    options: { maxTokens: number },
  ): Promise<{ content: string; _bill?: Bill | null }>
  ensureAssetDir(): Promise<string>
  writeBuffer(path: string, base64: string): Promise<{ ok?: boolean; error?: string } | undefined>
  downloadToCache(url: string, ext: string): Promise<string>
  readAsDataUrl(path: string): Promise<string | null>
  splitImageH?(path: string, pieces: number, aspect: number): Promise<{ ok?: boolean; files?: string[]; error?: string } | undefined>
  log?(text: string): void
}

/**
 * `slots` is indexed by position and may hold empty lists, while `paths` is the same content
 * flattened. After a partial run an index in `paths` therefore need not be the picture's position.
 */
export interface MaterialImages {
  path: string
  paths: string[]
  slots: string[][]
  prompt: string
  prompts: string[]
  bill: Bill
}

/**
 * `perImage` is set by the group check only, and there `score` is the minimum of the group's score
 * and those values.
 */
export interface MaterialScore {
  score: number
  pass: boolean
  dimensions: Record<string, number>
  issues: string[]
  suggestions: string[]
  perImage?: number[]
  bill: Bill | null
}

/**
 * Returns nothing, which lets a job log and stop in one `return logLine(...)`. A host log that
 * throws is swallowed so that it cannot fail a generation.
 */
const logLine = (deps: MaterialDeps, text: string) => {
  console.info('[物料] ' + text)
  try {
    deps.log?.('[物料] ' + text)
  } catch {
    // the host log is best effort
  }
}

/**
 * Jobs save side by side, possibly in the same millisecond; the random tail keeps their file names
 * apart.
 */
const rand4 = () => Array.from({ length: 4 }, () => Math.floor(Math.random() * 36).toString(36)).join('')

/**
 * A data address is written into the asset folder, any other address goes to `downloadToCache`,
 * and either way the caller gets a file path. An empty address or a failed write throws, which
 * fails the job that called it.
 */
export async function saveMaterialImage(deps: MaterialDeps, address: string, now: () => number = Date.now): Promise<string> {
  if (!address) throw new Error('模型没有返回图片地址')
  if (address.startsWith('data:')) {
    // The `s` flag lets the base64 body contain line breaks. A data address without the `;base64`
    // marker is refused.
    const m = /^data:([^;,]+);base64,(.+)$/s.exec(address)
    if (!m) throw new Error('模型返回的图片不是合法的 dataURL')
    const ext = m[1].includes('jpeg') ? '.jpg' : m[1].includes('webp') ? '.webp' : '.png'
    const dir = await deps.ensureAssetDir()
    const file = `${dir.replace(/[\\/]+$/, '')}/ops_${now().toString(36)}${rand4()}${ext}`
    const r = await deps.writeBuffer(file, m[2])
    // No result at all counts as a failure, but a result that merely lacks `ok` counts as written.
    if (!r || r.ok === false) throw new Error(r?.error || '物料写盘失败')
    return file
  }
  return deps.downloadToCache(address, '.png')
}

/**
 * `slots` holds positions counted from 0, and an empty list means the whole set. `extra` is
 * appended to every prompt as points to improve.
 */
export interface GenerateOptions {
  item: SkillItem
  shop: MaterialShop
  industry: string
  slots?: number[]
  extra?: string[]
  onProgress?(p: { phase: 'draw'; done: number; total: number }): void
  onImage?(files: string[], count: number): void
}

/**
 * Plans the requests first, starts them together, and lets each job put its files into `slots` at
 * its own position, so the order of completion does not affect the order of the result. A job that
 * gets no picture leaves its position empty; the call fails when a job throws or when nothing at
 * all was made.
 */
export async function generateMaterial(deps: MaterialDeps, o: GenerateOptions): Promise<MaterialImages> {
  const { item, shop, industry } = o
  const count = Math.max(1, Math.floor(Number(item.count) || 1))
  const size = String(item.size ?? '').trim() || '1024x1024'
  const shots = item.shots?.length ? item.shots : [item.shot ?? '']
  const n = Math.max(1, Math.floor(Number(item.splitInto) || 1))
  // A split larger than the set is ignored: `splitInto` 5 with `count` 3 requests three single
  // pictures.
  const split = n > 1 && n <= count
  const filter = Array.isArray(o.slots) && o.slots.length ? o.slots.map(Number) : null
  const firstSingle = split ? Math.min(n, count) : 0
  // One wanted position inside the wide range is enough to remake the whole wide picture, since
  // its cells come from a single image.
  const wide = split && (!filter || filter.some((p) => p < firstSingle))
  const suffix = o.extra?.length ? '\n\n上一版质检提出的改进点，这一次必须逐条解决：\n' + o.extra.map((e) => '- ' + e).join('\n') : ''
  const slots: string[][] = Array.from({ length: count }, () => [])
  const prompts: string[] = []
  const bills: Bill[] = []
  logLine(
    deps,
    `开始：${item.title}，共 ${count} 张，切分 ${n}，${split ? '长图切分' : '逐张'}，${filter ? '重做位置 ' + filter.join('、') : '整组重做'}`,
  )

  // Counted from the slots because a wide picture can fill several positions at once.
  const filled = () => slots.filter((s) => s.length).length
  // Once the call has failed, calls still under way finish quietly: the caller has moved on.
  let failed = false
  const report = () => {
    if (failed) return
    o.onProgress?.({ phase: 'draw', done: filled(), total: count })
    o.onImage?.(
      slots.flatMap((s) => s),
      count,
    )
  }
  // The bill is kept even when no address came back, so an empty answer still counts towards the
  // cost.
  const call = async (prompt: string, reqSize: string) => {
    const r = await deps.generateImage(prompt, { size: reqSize, count: 1, minPixels: materialMinPixels })
    if (r?._bill) bills.push(r._bill)
    return Array.isArray(r?.urls) ? r.urls.filter(Boolean) : []
  }

  const jobs: Promise<void>[] = []
  if (wide) {
    const req = longImageSize(size, n)
    const prompt = buildMaterialPrompt(item, shop, industry, wideImageShot(item, n), req, true) + suffix
    prompts.push(prompt)
    logLine(deps, `长图请求 ${req}：${prompt}`)
    // The async function is invoked on the spot, so the request is under way before the next one
    // is prepared.
    jobs.push(
      (async () => {
        const urls = await call(prompt, req)
        if (!urls.length) return logLine(deps, '长图没有返回图片，位置 1~' + n + ' 留空')
        logLine(deps, '长图地址：' + urls[0].slice(0, 120))
        const file = await saveMaterialImage(deps, urls[0])
        logLine(deps, '长图已保存：' + file)
        // The uncut picture is the fallback. A failed split is logged and not rethrown, since an
        // error here would fail the whole generation over a picture that is already saved.
        let pieces = [file]
        try {
          const r = await deps.splitImageH?.(file, n, 16 / 9)
          if (r?.ok && r.files?.length) pieces = r.files
          else logLine(deps, '切图失败：' + (r?.error || '无返回'))
        } catch (e) {
          logLine(deps, '切图失败：' + (e instanceof Error ? e.message : String(e)))
        }
        pieces.slice(0, n).forEach((p, i) => {
          if (i < count) slots[i] = [p]
        })
        report()
      })(),
    )
  }
  // Singles start after the positions covered by the wide picture, so 12 pictures with a split of
  // 3 leave 3 to 11. A filter naming only positions past the end starts no job and ends in the
  // error about missing pictures.
  for (let p = firstSingle; p < count; p++) {
    if (filter && !filter.includes(p)) continue
    // Shots repeat when there are fewer than positions. The text layout goes to position 0, which
    // comes up here only without a split; otherwise the wide picture carries it.
    const prompt = buildMaterialPrompt(item, shop, industry, shots[p % shots.length], size, p === 0) + suffix
    prompts.push(prompt)
    logLine(deps, `第 ${p + 1} 张请求 ${size}`)
    jobs.push(
      (async () => {
        const urls = await call(prompt, size)
        if (!urls.length) return logLine(deps, `第 ${p + 1} 张没有返回图片`)
        slots[p] = [await saveMaterialImage(deps, urls[0])]
        logLine(deps, `第 ${p + 1} 张已保存：${slots[p][0]}`)
        report()
      })(),
    )
  }
  // All calls run together; the first failure fails the call at once, the others are left to finish.
  try {
    await Promise.all(jobs)
  } catch (e) {
    // Set before rethrowing so that `report` stays silent for jobs that finish later.
    failed = true
    throw e
  }
  const paths = slots.flatMap((s) => s)
  if (!paths.length) throw new Error('图片模型没有返回任何图片')
  logLine(deps, '完成：' + paths.map((p, i) => `${i + 1}. ${p}`).join('  '))
  // A single bill is returned untouched with whatever other fields it has. Otherwise the costs are
  // added, an unreadable cost counting as 0.
  return {
    path: paths[0],
    paths,
    slots,
    prompt: prompts[0] ?? '',
    prompts,
    bill: bills.length === 1 ? bills[0] : { cost: bills.reduce((s, b) => s + (Number(b.cost) || 0), 0) },
  }
}

/** The four dimensions read, the ×10 rule, limits and weights: {dimensions, score}. */
export function scoreDimensions(answer: unknown, label: string): { dimensions: Record<string, number>; score: number } {
  const dims = (answer as { 维度?: unknown })?.维度
  if (!dims || typeof dims !== 'object' || Array.isArray(dims)) throw new Error(label + '失败：模型没有返回「维度」字段')
  const values = materialWeights.map(([name]) => {
    const raw = (dims as Record<string, unknown>)[name]
    // Numbers and non-blank numeric strings are accepted. Without this test `Number` would turn
    // null, true or '' into 0 or 1 and hide a missing score.
    const v = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    if (!Number.isFinite(v)) throw new Error(`${label}失败：维度「${name}」不是数字（${JSON.stringify(raw) ?? String(raw)}）`)
    return v
  })
  // The highest value decides the scale for all four: 8, 7, 9, 6 become 80, 70, 90, 60, while 100,
  // 5, 5, 5 stay as they are.
  const m = Math.max(0, ...values)
  const scaled = values.map((v) => Math.min(100, Math.max(0, m > 0 && m <= 10 ? v * 10 : v)))
  const dimensions: Record<string, number> = {}
  let sum = 0
  materialWeights.forEach(([name, w], i) => {
    dimensions[name] = Math.round(scaled[i])
    // The sum uses the unrounded values, so it can differ slightly from one rebuilt from the
    // rounded `dimensions`.
    sum += scaled[i] * w
  })
  // Halves up, after taking away floating-point noise (89.95 must round to 90).
  return { dimensions, score: Math.floor(Math.round(sum * 1e6) / 1e6 + 0.5) }
}

/**
 * Anything but an array gives an empty list, so a malformed remark field does not fail a check.
 */
const texts = (v: unknown) => (Array.isArray(v) ? v.map((x) => String(x ?? '').trim()).filter(Boolean) : [])

/** A check's verdict: its score against the pass mark, with the model's issues and suggestions. */
function verdict(
  answer: { 问题?: unknown; 建议?: unknown },
  dimensions: Record<string, number>,
  score: number,
  bill?: Bill | null,
): MaterialScore {
  return {
    score,
    pass: score >= materialPassScore,
    dimensions,
    issues: texts(answer.问题),
    suggestions: texts(answer.建议),
    bill: bill ?? null,
  }
}

/**
 * Web addresses go to the model as they are; other paths are read into a data address, and null is
 * left for the caller to report.
 */
async function imageAddress(deps: MaterialDeps, path: string): Promise<string | null> {
  if (/^https?:\/\//i.test(path)) return path
  return deps.readAsDataUrl(path)
}

export interface CheckOptions {
  item: SkillItem
  shop: MaterialShop
  industry: string
}

/**
 * The picture is read before the chat call, so an unreadable file costs no request. An unparsable
 * answer or a missing dimension throws instead of giving a low score.
 */
export async function checkMaterial(deps: MaterialDeps, o: CheckOptions & { path: string }): Promise<MaterialScore> {
  const url = await imageAddress(deps, o.path)
  if (!url) throw new Error('物料图读取失败（无法转成多模态模型可读格式）')
  const content: ChatPart[] = [
    { type: 'text', text: singleCheckPrompt(o.item, o.shop, o.industry) },
    { type: 'image_url', image_url: { url } },
  ]
  const r = await deps.chat([{ role: 'user', content }], { maxTokens: 1200 })
  const answer = parseModelJson(r?.content, '物料质检')
  const { dimensions, score } = scoreDimensions(answer, '物料质检')
  return verdict(answer, dimensions, score, r?._bill)
}

export async function checkMaterialGroup(deps: MaterialDeps, o: CheckOptions & { paths: string[] }): Promise<MaterialScore> {
  // Empty paths go first, so the count in the prompt, the picture labels and the indices of
  // `perImage` all refer to this filtered list.
  const paths = (o.paths ?? []).filter(Boolean)
  if (!paths.length) throw new Error('组图质检：没有图片')
  const content: ChatPart[] = [{ type: 'text', text: groupCheckPrompt(o.item, o.shop, o.industry, paths.length) }]
  for (let i = 0; i < paths.length; i++) {
    const url = await imageAddress(deps, paths[i])
    if (!url) throw new Error(`第 ${i + 1} 张图读取失败`)
    content.push({ type: 'text', text: `第 ${i + 1} 张：` }, { type: 'image_url', image_url: { url } })
  }
  const r = await deps.chat([{ role: 'user', content }], { maxTokens: 1600 })
  const answer = parseModelJson(r?.content, '组图质检')
  const { dimensions, score: g } = scoreDimensions(answer, '组图质检')
  const each = Array.isArray(answer.每张) ? answer.每张 : []
  // Entries are matched by their place in the answer; the 序号 they carry is not consulted.
  const perImage = paths.map((_, i) => {
    const raw = each[i]?.分数
    const k = typeof raw === 'number' || (typeof raw === 'string' && raw.trim() !== '') ? Number(raw) : NaN
    // A missing, unreadable or zero score falls back to the group's score, so it cannot lower the
    // result by itself.
    if (!Number.isFinite(k) || k <= 0) return g
    // The scale is decided per picture here, unlike in `scoreDimensions`: 8 becomes 80 even next
    // to a 95.
    return k <= 10 ? Math.round(k * 10) : Math.round(k)
  })
  return { ...verdict(answer, dimensions, Math.min(g, ...perImage), r?._bill), perImage }
}
