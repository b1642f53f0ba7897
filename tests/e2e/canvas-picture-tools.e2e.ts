/**
 * Picture tools on canvas cards through the real host, the stand-ins and Chromium: the tool menus of image,
 * character and video cards; crop, rotate and grid split on real PNGs (checked with ffprobe); the template
 * prompt bar with the vendor request it causes; and the derived pictures (cutout name, upscale card, white model).
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nodePromptTemplates } from '../../app/canvas/tools/node-templates.ts'
import { atRest, devGet, probeSize as dims, settled, shot, signedInCanvas, type SignedInClient, waitFor } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

/**
 * These two are filled in beforeAll and shared by the tests below, which run in order in one
 * window. Each test opens a project file of its own, so cards do not carry over, but the vendor's
 * request list does.
 */
let s: SignedInClient
let dir = ''

/**
 * Draws one frame of ffmpeg's test pattern at exactly w × h and returns its absolute path, which
 * the tests store directly as a card's imageUrl. It needs dir, so it can run only after beforeAll.
 * The -y flag overwrites an older file of the same name, and a failing ffmpeg throws here rather
 * than later in the page.
 */
function png(name: string, w: number, h: number): string {
  const f = path.join(dir, name)
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${w}x${h}`, '-frames:v', '1', f])
  return f
}

interface SavedNode {
  id: string
  name?: string
  x: number
  y: number
  width?: number
  imageUrl?: string
}
interface Saved {
  nodes: SavedNode[]
  edges: { from: { id: string }; to: { id: string } }[]
}
/**
 * Reads from disk again at each call, so a poll around it sees the project as last saved and not
 * the state of the page.
 */
const read = (file: string): Saved => JSON.parse(fs.readFileSync(file, 'utf-8'))

/**
 * Writes the project to disk before the editor loads it, and returns the path so that a test can
 * follow later saves with read. At least one node is needed, because the wait at the end looks for
 * a card and would time out on an empty board.
 */
async function openProject(name: string, nodes: Record<string, unknown>[]): Promise<string> {
  const file = path.join(s.cacheDir, 'projects', name + '.json')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify({ id: 'p' + name, name, nodes, edges: [], scale: 0.8, offsetX: -3350, offsetY: -3550 }))
  // A save of the last project may still move the address; a load in the middle of that is aborted.
  await settled(async () => s.page.url(), 'the page address')
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
  await s.page.locator('.canvas-node').first().waitFor()
  return file
}

const card = (id: string) => s.page.locator(`.canvas-node[data-node-id="${id}"]`)
/**
 * Clicks near the top left corner of the card's content and then waits for the menu inside that
 * same card. Without the wait, a following hover could reach for the menu of the card selected
 * before.
 */
async function select(id: string): Promise<void> {
  await card(id)
    .locator('.card-content')
    .first()
    .click({ position: { x: 40, y: 40 } })
  await waitFor(async () => (await card(id).locator('.tool-menu').count()) === 1, 'the tool menu of ' + id)
}
/**
 * Gives the pixel width of the loaded picture, not the width at which the card shows it. It is 0
 * until the picture has loaded, so callers poll it.
 */
const natural = (id: string) =>
  card(id)
    .locator('img.picture')
    .evaluate((i) => (i as HTMLImageElement).naturalWidth)
/**
 * Looks through the whole page, not one card, so select must come first. The text matches as a
 * substring, and Playwright refuses to hover or click when two buttons match.
 */
const top = (label: string) => s.page.locator('.tool-menu .top-btn', { hasText: label })
/**
 * Takes the first match because a label can be part of a longer one in the same list.
 */
const entry = (label: string) => s.page.locator('.tool-menu .list button', { hasText: label }).first()
const toast = (text: string, timeout?: number) => toastOn(s.page, text, timeout)
async function media(route: string): Promise<{ route: string; fields?: Record<string, string>; body?: unknown }[]> {
  const r = await devGet(s.client, '/vendor/_media-requests?route=' + route)
  return r.data
}

beforeAll(async () => {
  s = await signedInCanvas('201')
  // The folder hangs off the cache directory of the signed-in client, so sign-in has to finish
  // before the path can be built.
  dir = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(dir, { recursive: true })
  await s.page.setViewportSize({ width: 1400, height: 900 })
})
afterAll(async () => {
  // If sign-in failed, s was never set; the optional call keeps that first error from being
  // followed by a second one here.
  await s?.stop()
})

describe('picture tools on canvas cards', () => {
  it('menus: crop ratios under 画面编辑, a character card without grid entries, the video groups', async () => {
    await openProject('menus', [
      { id: 'ni', type: 'image', x: 4600, y: 4600, width: 480, height: 260, name: '图片', imageUrl: png('menu.png', 640, 360) },
      { id: 'nc', type: 'character', x: 5300, y: 4600, width: 360, height: 420, name: '角色' },
      { id: 'nv', type: 'video', x: 4600, y: 5100, width: 480, height: 270, name: '视频' },
      { id: 'nu', type: 'image', x: 5300, y: 5100, width: 480, height: 260, name: '空图' },
    ])
    // A picture uploaded into an empty card shows in it, with no upload offer left over it.
    await card('nu')
      .locator('input.file-input')
      .setInputFiles(png('upload-src.png', 320, 200))
    // 320 is the width of upload-src.png and 640 that of menu.png, so each card is shown to hold
    // its own picture before the empty-card offer is counted.
    await expect.poll(() => natural('nu'), { timeout: 8000 }).toBe(320)
    await expect.poll(() => natural('ni')).toBe(640)
    expect(await card('nu').locator('.empty').count()).toBe(0)
    expect(await card('ni').locator('.empty').count()).toBe(0)
    await select('ni')
    await top('画面编辑').hover()
    await entry('裁剪').hover()
    const ratios = s.page.locator('.tool-menu .list.sub button')
    await expect.poll(() => ratios.allInnerTexts()).toEqual(['自由', '1:1', '4:3', '3:4', '16:9', '9:16'])
    await shot(s.page, 'picture-tools-menu')
    // The entry that carries the ratios does nothing by itself: a click on it opens no cropper and
    // leaves the six ratios in place.
    await entry('裁剪').click()
    expect(await s.page.locator('.cropper').count()).toBe(0)
    expect(await ratios.count()).toBe(6)

    await select('nc')
    const labels = await card('nc').locator('.tool-menu .top-btn').allInnerTexts()
    // The arrow is cut off first because toContain compares whole array items. A label still
    // ending in ▾ would never equal the plain name, and the check would pass even with the entry
    // present.
    for (const l of ['九宫格', '宫格切分', '在多轨编辑器中打开']) expect(labels.map((t) => t.replace('▾', '').trim())).not.toContain(l)
    await select('nv')
    const groups = (await card('nv').locator('.tool-menu .top-btn').allInnerTexts()).map((t) => t.replace('▾', '').trim())
    // Compares the whole list, so a missing, added or reordered group fails.
    expect(groups).toEqual(['素材拆解', '画面优化', '音频编辑', '专业剪辑'])
  })

  it('transcoder tools: a 16:9 crop, a left turn and a 3 × 3 split that one undo takes back', async () => {
    const file = await openProject('edits', [
      { id: 'ni', type: 'image', x: 4600, y: 4600, width: 480, height: 260, name: '方图', imageUrl: png('sq.png', 1000, 1000) },
      { id: 'nr', type: 'image', x: 5300, y: 4600, width: 480, height: 260, name: '横图', imageUrl: png('wide.png', 800, 600) },
      { id: 'ns', type: 'image', x: 4600, y: 5000, width: 480, height: 260, name: '切图', imageUrl: png('grid.png', 1000, 700) },
    ])
    await select('ni')
    await top('画面编辑').hover()
    await entry('裁剪').hover()
    await s.page.locator('.tool-menu .list.sub button', { hasText: '16:9' }).click()
    const cropper = s.page.locator('.cropper')
    await cropper.locator('.box').waitFor()
    // A 16:9 box across 1000 pixels is 1000 × 9 / 16 = 562.5 high, which the label rounds up to
    // 563. The file written below comes out at 562.
    await expect.poll(() => cropper.locator('.px').innerText()).toBe('1000 x 563')
    await shot(s.page, 'picture-tools-cropper')
    await cropper.locator('button', { hasText: '应用裁剪' }).click()
    await toast('已裁剪为 16:9')
    // The toast does not prove that the project is saved, so the file is polled until the card
    // names another picture. Measuring earlier could measure the 1000 × 1000 source.
    await expect.poll(() => read(file).nodes.find((n) => n.id === 'ni')!.imageUrl).not.toBe(path.join(dir, 'sq.png'))
    expect(dims(read(file).nodes.find((n) => n.id === 'ni')!.imageUrl!)).toBe('1000x562')

    await select('nr')
    await top('画面编辑').hover()
    await entry('旋转').hover()
    await s.page.locator('.tool-menu .list.sub button', { hasText: '向左90°' }).click()
    await toast('已向左旋转 90°')
    await expect.poll(() => read(file).nodes.find((n) => n.id === 'nr')!.imageUrl).not.toBe(path.join(dir, 'wide.png'))
    // A quarter turn swaps the sides: 800 × 600 becomes 600 × 800.
    expect(dims(read(file).nodes.find((n) => n.id === 'nr')!.imageUrl!)).toBe('600x800')

    await select('ns')
    await top('宫格切分').hover()
    await entry('9 宫格 (3×3)').click()
    await toast('已切分为 9 个图片节点')
    await expect.poll(() => read(file).nodes.filter((n) => n.name?.startsWith('切片 ')).length).toBe(9)
    const cells = read(file).nodes.filter((n) => n.name?.startsWith('切片 '))
    // The slices must also be saved in order, since cells[3] below is taken as the first card of
    // the second row.
    expect(cells.map((c) => c.name)).toEqual(Array.from({ length: 9 }, (_, k) => '切片 ' + (k + 1)))
    // 1000 / 3 and 700 / 3 are cut down to 333 and 233. The set shrinks to one entry only if all
    // nine slices have that size.
    expect(new Set(cells.map((c) => dims(c.imageUrl!)))).toEqual(new Set(['333x233']))
    // Each 333 × 233 cell's card fits its picture at 480 × 336; the rows stand 366 apart, so none covers the next.
    expect(cells[3].y - cells[0].y).toBe(366)
    await expect
      .poll(() => s.page.locator(`.canvas-node[data-node-id="${cells[0].id}"]`).evaluate((el) => (el as HTMLElement).style.height))
      .toBe('336px')
    expect(read(file).edges.filter((e) => e.from.id === 'ns')).toHaveLength(9)
    await s.page.keyboard.press('Control+z')
    // The board goes from 12 cards back to the 3 it opened with, so the nine slices count as a
    // single undo step.
    await expect.poll(() => s.page.locator('.canvas-node').count()).toBe(3)
  })

  it('template bar: 表情九宫格 sent as is makes a wired card beside the source with the whole template at 1:1', async () => {
    const file = await openProject('tpl', [
      { id: 'na', type: 'image', x: 4600, y: 4600, width: 480, height: 260, name: '少女', imageUrl: png('girl.png', 1000, 1000) },
    ])
    const before = (await media('openai')).length
    await select('na')
    await top('九宫格').hover()
    await entry('表情九宫格').click()
    // The locator is looked up anew at each use, so it also serves the second prompt bar further
    // down.
    const input = card('na').locator('.prompt-bar input')
    // The bar shows just the template's name; its full text appears in the vendor request, checked
    // below.
    await expect.poll(() => input.inputValue()).toBe('表情九宫格')
    await shot(s.page, 'picture-tools-prompt-bar')
    await input.press('Enter')
    await toast('图片已生成', 30000)
    await expect.poll(() => read(file).nodes.some((n) => n.name === '少女 · 表情九宫格')).toBe(true)
    const saved = read(file)
    const made = saved.nodes.find((n) => n.name === '少女 · 表情九宫格')!
    // The new card starts 45 to the right of the source's right edge: 4600 + 480 + 45 = 5125.
    expect(made.x).toBe(4600 + 480 + 45)
    expect(saved.edges.some((e) => e.from.id === 'na' && e.to.id === made.id)).toBe(true)
    const sent = (await media('openai')).slice(before)
    expect(sent).toHaveLength(1)
    expect(sent[0].fields?.size).toBe('1024x1024')
    expect(sent[0].fields?.prompt).toContain(nodePromptTemplates['表情九宫格'])

    await select('na')
    await top('角色设定').hover()
    await entry('角色三视图').click()
    // The name stays at the front of the edited text. On sending, it is replaced by the template's
    // text, and the addition follows after a semicolon instead of the comma typed here.
    await input.fill('角色三视图，加武器')
    await card('na').locator('.prompt-bar .send').click()
    // One request came from the first template and one from this, hence before + 2. Waiting for
    // the count makes at(-1) the second request.
    await waitFor(async () => (await media('openai')).length === before + 2, 'the second vendor request', { timeout: 30000 })
    const second = (await media('openai')).at(-1)!
    expect(second.fields?.prompt).toContain(nodePromptTemplates['角色三视图'] + '；加武器')
    expect(second.fields?.size).toBe('1536x1024')
    // The second card is filled and saved before the next page load.
    await expect.poll(() => read(file).nodes.filter((n) => n.name?.startsWith('少女 · ') && n.imageUrl).length, { timeout: 20000 }).toBe(2)
  })

  it('derived pictures: the cutout name, the upscale card, the white model', async () => {
    const file = await openProject('derived', [
      { id: 'np', type: 'image', x: 4600, y: 4600, width: 480, height: 260, name: '图片', imageUrl: png('pic.png', 1000, 1000) },
    ])
    await select('np')
    await top('超分与提取').hover()
    await entry('超分').click()
    await card('np').locator('.confirm', { hasText: '提升当前图片清晰度' }).waitFor()
    // The price is polled because it may arrive after the box opens; the pattern accepts any
    // amount. The upscale is never started, so it adds no card to the counts below.
    await expect.poll(() => card('np').locator('.confirm .go .cost').first().innerText()).toMatch(/^\+ \d/)
    await select('np')
    await top('超分与提取').hover()
    await entry('抠图').click()
    await card('np').locator('.confirm button', { hasText: '绿幕背景' }).click()
    await shot(s.page, 'picture-tools-confirm')
    // 开始抠图 must still be there after this 取消, and the background chosen before it must still hold,
    // since the new card's name ends in it.
    await card('np').locator('.confirm button', { hasText: '取消' }).first().click()
    await card('np').locator('.confirm .go', { hasText: '开始抠图' }).click()
    await toast('图片已生成', 30000)
    await expect.poll(() => read(file).nodes.map((n) => n.name)).toContain('图片 · 抠图 | 绿幕背景')
    // The first undo empties the derived card, the second takes the card together with its wire; redo brings them back.
    const cut = () => read(file).nodes.find((n) => n.name === '图片 · 抠图 | 绿幕背景')
    await s.page.keyboard.press('Control+z')
    await expect.poll(() => cut()?.imageUrl ?? '').toBe('')
    // A card that is gone would also read as an empty picture above. The remaining wire shows that
    // this undo took the picture and left the card.
    expect(read(file).edges).toHaveLength(1)
    await s.page.keyboard.press('Control+z')
    await expect.poll(() => read(file).nodes.map((n) => n.id)).toEqual(['np'])
    expect(read(file).edges).toEqual([])
    await s.page.keyboard.press('Control+y')
    await expect.poll(() => read(file).edges.length).toBe(1)
    // Redo goes forward in the same two steps: the card and its wire return first, still without a
    // picture, and the next one fills it.
    expect(cut()?.imageUrl ?? '').toBe('')
    await s.page.keyboard.press('Control+y')
    await expect.poll(() => cut()?.imageUrl ?? '').toMatch(/\.png$/)

    // The new card has joined the board and nothing moves before the next click lands.
    await atRest(s.page)
    await select('np')
    await top('提取白模').click()
    await toast('图片白模生成中：正在按参考图主体生成白模')
    // The toast above only tells that the work has begun. Until the picture is saved, a missing
    // card and an empty one both read as an empty string, so the poll simply goes on.
    await expect.poll(() => read(file).nodes.find((n) => n.name === '图片白模')?.imageUrl ?? '', { timeout: 30000 }).toMatch(/\.png$/)
    expect(dims(read(file).nodes.find((n) => n.name === '图片白模')!.imageUrl!)).toBe('1024x1024')
    await shot(s.page, 'picture-tools-derived')
  })
})
