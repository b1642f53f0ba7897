/*
 * Runs picture generation, saving, scoring and prompt building against in-memory fakes, so no
 * model, disk or host is touched. `fakeDeps` builds a set of dependencies that records image
 * requests and written files, and a test overrides single functions to force a failure or a chosen
 * model answer. The generation tests then compare the recorded requests with the positions filled,
 * using the twelve-picture album whose first three pictures come from one wide image. The scoring
 * tests feed fixed answers and check the arithmetic, including the switch from a ten-point to a
 * hundred-point scale.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it, vi } from 'vitest'
import { laikeSkillItems } from './laike-playbook'
import { checkMaterialGroup, generateMaterial, saveMaterialImage, scoreDimensions, type MaterialDeps } from './material'
import { buildMaterialPrompt } from './material-prompts'
import { parseModelJson } from './model-json'

/**
 * The `!` hides a miss: an unknown id gives undefined and shows up later as an error inside the
 * routine under test.
 */
const item = (id: string) => laikeSkillItems.find((i) => i.id === id)!
/**
 * The payload is the plain text "picture", which is enough because saving looks at the MIME type
 * and passes the base64 on undecoded.
 */
const PNG_URL = 'data:image/png;base64,' + Buffer.from('picture').toString('base64')

/**
 * `over` is spread last and so replaces the defaults. A test that swaps in its own `generateImage`
 * therefore gets nothing in `requests`, while `written` keeps filling as long as `writeBuffer` is
 * the default.
 */
function fakeDeps(over: Partial<MaterialDeps> = {}) {
  const requests: { prompt: string; size: string }[] = []
  const written = new Map<string, string>()
  let n = 0
  const deps: MaterialDeps = {
    generateImage: async (prompt, o) => {
      requests.push({ prompt, size: o.size })
      // A fixed cost of 2 per call lets a test derive the number of billed calls from the total.
      return { urls: [PNG_URL], _bill: { cost: 2 } }
    },
    chat: async () => ({ content: '{}' }),
    ensureAssetDir: async () => '/assets',
    writeBuffer: async (p, b64) => {
      written.set(p, b64)
      return { ok: true }
    },
    downloadToCache: async (u) => '/cache/' + u.length + '.png',
    // A path without .png reads as null, which is how the group test provokes its read failure.
    readAsDataUrl: async (p) => (p.endsWith('.png') ? PNG_URL : null),
    // The shared counter keeps piece names distinct across calls.
    splitImageH: async (p, k) => ({ ok: true, files: Array.from({ length: k }, (_, i) => `${p}_${i + 1}_${n++}`) }),
    ...over,
  }
  return { deps, requests, written }
}
// `logLine` prints through console.info, so it is silenced for the whole run.
vi.spyOn(console, 'info').mockImplementation(() => {})

describe('scores', () => {
  // Row one peaks at 9, so it is scaled to 80, 70, 90, 60 and sums to 24 + 17.5 + 22.5 + 12 = 76.
  // The 100 in row three blocks scaling: 30 + 1.25 + 1.25 + 1 = 33.5, rounded up to 34. Row four
  // sums to 89.95 and still reaches 90. Row six is clamped to 100, 0, 80, 80, which makes 66.
  it.each([
    [[8, 7, 9, 6], 76, false],
    [[10, 10, 10, 10], 100, true],
    [[100, 5, 5, 5], 34, false],
    [[89, 90, 91, 90], 90, true],
    [[9.5, 9, 9, 8.5], 91, true],
    [[120, -5, 80, 80], 66, false],
    [[0, 0, 0, 0], 0, false],
    [['85', 85, 85, 85], 85, false],
  ])('%j → %i', (v, score, pass) => {
    const r = scoreDimensions({ 维度: { 完整度: v[0], 行业契合: v[1], 平台合规: v[2], 美观度: v[3] } }, '物料质检')
    expect(r.score).toBe(score)
    expect(r.score >= 90).toBe(pass)
  })

  it('a missing dimension or record fails the check', () => {
    expect(() => scoreDimensions({ 维度: { 完整度: 1, 行业契合: 1, 平台合规: 1 } }, '物料质检')).toThrow(
      '物料质检失败：维度「美观度」不是数字',
    )
    expect(() => scoreDimensions({}, '组图质检')).toThrow('组图质检失败：模型没有返回「维度」字段')
  })

  it('group: per-picture scores by position, the lowest wins', async () => {
    // The 8 is scaled to 80, 95 stands, and the empty third entry inherits the group's 88. The
    // minimum, 80, becomes the score, so one weak picture fails the set.
    const answer = { 维度: { 完整度: 88, 行业契合: 88, 平台合规: 88, 美观度: 88 }, 每张: [{ 分数: 8 }, { 分数: 95 }, {}] }
    const { deps } = fakeDeps({ chat: async () => ({ content: JSON.stringify(answer) }) })
    const r = await checkMaterialGroup(deps, {
      item: item('decoration_album'),
      shop: {},
      industry: '',
      paths: ['/a.png', 'https://x/b', '/c.png'],
    })
    expect(r).toMatchObject({ perImage: [80, 95, 88], score: 80, pass: false })
    // The fake cannot read a .gif path, so the check stops before the chat call.
    await expect(checkMaterialGroup(deps, { item: item('decoration_album'), shop: {}, industry: '', paths: ['/a.gif'] })).rejects.toThrow(
      '第 1 张图读取失败',
    )
  })
})

describe('parseModelJson', () => {
  // Covers a fenced block, an object after prose, and two objects, where the last one is expected.
  it.each([
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['好的：{"a":2}', { a: 2 }],
    ['{"a":1} 以及 {"a":3}', { a: 3 }],
  ])('%s', (text, want) => expect(parseModelJson(text, '物料质检')).toEqual(want))
  // 没有对象 takes four characters, leaving 196 of the x's within the 200 quoted.
  it('fails with the label and the first 200 characters', () => {
    expect(() => parseModelJson('没有对象' + 'x'.repeat(300), '物料质检')).toThrow(
      /^物料质检失败：模型返回的 JSON 无法解析（原文前 200 字：没有对象x{196}）$/,
    )
    expect(() => parseModelJson('  ', '评价回复')).toThrow('评价回复失败：模型没有返回内容')
  })
})

describe('generateMaterial', () => {
  const album = item('decoration_album')
  it('the album: one wide 3072x576 request and nine 1024x576, positions in order', async () => {
    const { deps, requests, written } = fakeDeps()
    const r = await generateMaterial(deps, { item: album, shop: { name: '川味小馆' }, industry: '美食' })
    // Twelve positions with a split of three need one wide call plus nine single ones, ten calls
    // at 2 each, hence the cost of 20.
    expect(requests.filter((q) => q.size === '3072x576')).toHaveLength(1)
    expect(requests.filter((q) => q.size === '1024x576')).toHaveLength(9)
    expect(r.paths).toHaveLength(12)
    expect(r.slots.every((s) => s.length === 1)).toBe(true)
    expect(r.bill).toEqual({ cost: 20 })
    const saved = [...written.keys()]
    for (const f of saved) {
      expect(f.split('/').pop()).toMatch(/^ops_[0-9a-z]+\.(jpg|webp|png)$/)
      // Comparing hashes of the decoded bytes shows that the picture reaches `writeBuffer`
      // unchanged.
      expect(
        createHash('sha256')
          .update(Buffer.from(written.get(f)!, 'base64'))
          .digest('hex'),
      ).toBe(createHash('sha256').update('picture').digest('hex'))
    }
  })

  // Positions count from 0, so 5 means the sixth shot. Asking for position 1 remakes the whole
  // wide picture and therefore fills 0 to 2.
  it('filters: [5] one request with shot 6, [1] the wide request only', async () => {
    let f = fakeDeps()
    let r = await generateMaterial(f.deps, { item: album, shop: {}, industry: '', slots: [5] })
    expect(f.requests).toHaveLength(1)
    expect(f.requests[0].prompt).toContain('画面要求：' + album.shots![5])
    expect(r.slots.map((s) => s.length)).toEqual([0, 0, 0, 0, 0, 1, 0, 0, 0, 0, 0, 0])
    f = fakeDeps()
    r = await generateMaterial(f.deps, { item: album, shop: {}, industry: '', slots: [1] })
    expect(f.requests.map((q) => q.size)).toEqual(['3072x576'])
    expect(r.slots.slice(0, 3).every((s) => s.length === 1)).toBe(true)
  })

  it('a failed split keeps the wide picture at 0 and leaves 1–2 empty', async () => {
    const f = fakeDeps({ splitImageH: async () => ({ ok: false, error: 'ffmpeg 退出码 1' }) })
    const r = await generateMaterial(f.deps, { item: album, shop: {}, industry: '', slots: [0] })
    expect(r.slots.map((s) => s.length).slice(0, 3)).toEqual([1, 0, 0])
  })

  it('the first failed call fails the whole generation at once; calls under way are left to finish', async () => {
    // The promise executor runs synchronously, so `release` is set before anything uses it; the
    // `!` tells the type checker so.
    let release!: () => void
    const held = new Promise<void>((r) => (release = r))
    let n = 0
    const f = fakeDeps({
      generateImage: async () => {
        // The second call fails while the others wait on `held`, so no picture can finish before
        // the failure.
        if (n++ === 1) throw new Error('余额不足')
        await held
        return { urls: ['data:image/png;base64,' + Buffer.from('picture').toString('base64')] }
      },
    })
    const reports: number[] = []
    const run = generateMaterial(f.deps, { item: album, shop: {}, industry: '', onProgress: (p) => reports.push(p.done) })
    await expect(run).rejects.toThrow('余额不足')
    release()
    // Gives the released calls time to save before the files are counted.
    await new Promise((r) => setTimeout(r, 10))
    // The late pictures are saved but no longer reported to a caller that has moved on.
    expect(f.written.size).toBeGreaterThan(0)
    expect(reports).toEqual([])
  })

  it('no pictures at all is an error; a bad data address is refused', async () => {
    // An empty address list does not fail its own job; the error comes from the check after all
    // jobs have ended.
    const f = fakeDeps({ generateImage: async () => ({ urls: [] }) })
    await expect(generateMaterial(f.deps, { item: item('decoration_cover'), shop: {}, industry: '' })).rejects.toThrow(
      '图片模型没有返回任何图片',
    )
    await expect(saveMaterialImage(f.deps, 'data:image/png,abc')).rejects.toThrow('模型返回的图片不是合法的 dataURL')
    await expect(saveMaterialImage(f.deps, '')).rejects.toThrow('模型没有返回图片地址')
  })
})

describe('material prompt', () => {
  it('facts: first 8 trimmed products, unnamed shop, no products line without any', () => {
    const p = buildMaterialPrompt(item('decoration_cover'), { products: [' a ', '', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i'] }, '')
    expect(p).toContain('团购套餐：a、b、c、d、e、f、g、h\n')
    expect(p).toContain('店名：未命名门店')
    expect(buildMaterialPrompt(item('decoration_cover'), {}, '')).not.toContain('团购套餐：')
    // 门店 appears twice because the missing platform name falls back to the same word that the
    // sentence already contains.
    expect(p.split('\n')[0]).toBe('生成一张门店门店物料：外显图片。')
  })
})
