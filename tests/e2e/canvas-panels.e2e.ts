/**
 * The picture panels of an image card through the real host, the stand-ins and Chromium: portrait, light and
 * lens panels send their prompt sentences; expand and inpaint send their base picture and mask (read back
 * pixel by pixel); the annotation editor saves a marked copy; a panorama opens in the 360° viewer.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

/**
 * One client and one board serve all the tests. Result cards pile up on it, and each test starts
 * again from the card `src`.
 */
let s: SignedInClient
let dir = ''
let project = ''
/**
 * Text frames of all the windows listened to, in the order sent, and never emptied. A test notes
 * the length before its click and looks only at what came after.
 */
const sent: string[] = []

interface SavedNode {
  id: string
  name?: string
  x: number
  y: number
  imageUrl?: string
  panorama?: boolean
}
const saved = (): { nodes: SavedNode[]; edges: { from: { id: string }; to: { id: string } }[] } =>
  JSON.parse(fs.readFileSync(project, 'utf-8'))

const card = (id: string) => s.page.locator(`.canvas-node[data-node-id="${id}"]`)
const cards = () => s.page.locator('.canvas-node')
const top = (label: string) => s.page.locator('.tool-menu .top-btn', { hasText: label })
/**
 * The label matches as a substring, so a short one can fit several buttons; the first is taken.
 */
const entry = (label: string) => s.page.locator('.tool-menu .list button', { hasText: label }).first()
const toast = (text: string, timeout?: number) => toastOn(s.page, text, timeout)

/**
 * Selects a card by a point near the corner of its content and waits for the tool menu, which the
 * other menu steps need.
 */
async function select(id: string): Promise<void> {
  await card(id)
    .locator('.card-content')
    .first()
    .click({ position: { x: 40, y: 40 } })
  await waitFor(async () => (await card(id).locator('.tool-menu').count()) === 1, 'the tool menu of ' + id)
}
async function menu(id: string, group: string, label: string): Promise<void> {
  await select(id)
  // The hover opens the group's list, so it has to come before the click on an entry.
  await top(group).hover()
  await entry(label).click()
}

/** Vendor frames the page sent to the relay since `from`, parsed. */
const vendorFrames = (from: number) =>
  sent
    .slice(from)
    .map((p) => {
      // Not every frame need be JSON. One that fails to parse becomes null, and the filter after
      // it drops it.
      try {
        return JSON.parse(p)
      } catch {
        return null
      }
    })
    .filter((f) => f && f.type === 'vendor' && /images/.test(String(f.url)))

/** RGB of pixel (x, y) of a PNG given as base64, read through ffmpeg. */
function pixel(b64: string, x: number, y: number): number[] {
  // The same scratch file is overwritten on each call. That works because the write and the ffmpeg
  // run are both synchronous.
  const f = path.join(dir, 'probe.png')
  fs.writeFileSync(f, Buffer.from(b64, 'base64'))
  // Cropping to 1 × 1 at (x, y) in rgb24 leaves exactly three bytes on stdout.
  const raw = execFileSync('ffmpeg', ['-v', 'error', '-i', f, '-vf', `crop=1:1:${x}:${y}`, '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'])
  return [raw[0], raw[1], raw[2]]
}
const dims = (f: string) => {
  const r = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'json', f]).toString())
  return `${r.streams[0].width}x${r.streams[0].height}`
}

beforeAll(async () => {
  s = await signedInClient('/app/canvas/editor', {
    syncedModels: true,
    // Adds the chosen picture model to the client's local settings and keeps whatever else is
    // stored there; a missing file counts as empty.
    prepare(c) {
      const local = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(local) ? JSON.parse(fs.readFileSync(local, 'utf-8')) : {}
      fs.writeFileSync(local, JSON.stringify({ ...cur, ql_last_img_model_id: '201' }))
    },
  })
  dir = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(dir, { recursive: true })
  const src = path.join(dir, 'portrait.png')
  // Red with a blue square in the top-left corner, so moved and scaled copies read back unambiguously.
  const graph = 'color=c=red:s=1000x1000,drawbox=x=0:y=0:w=200:h=200:c=blue:t=fill'
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', graph, '-frames:v', '1', src])
  // The picture calls run in the hidden task window as well as in the page: every window's frames count.
  const listen = (p: Page) => p.on('websocket', (ws) => ws.on('framesent', (f) => typeof f.payload === 'string' && sent.push(f.payload)))
  // Covers the pages already open and those opened later. It has to run before the board is
  // loaded, because a page reports a socket when it is created, not afterwards.
  for (const c of s.client.browser.contexts()) {
    c.pages().forEach(listen)
    c.on('page', listen)
  }
  await s.page.setViewportSize({ width: 1400, height: 1000 })
  project = path.join(s.cacheDir, 'projects', 'panels.json')
  fs.mkdirSync(path.dirname(project), { recursive: true })
  const nodes = [{ id: 'src', type: 'image', x: 5000, y: 5000, width: 480, height: 480, name: '人像', imageUrl: src }]
  fs.writeFileSync(project, JSON.stringify({ id: 'ppanels', name: '面板', nodes, edges: [], scale: 0.6, offsetX: -2600, offsetY: -2600 }))
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(project))
  await card('src').waitFor()
})
afterAll(async () => {
  await s?.stop()
})

/** The picture request a panel's confirm sent: its prompt and reference files. */
async function request(from: number): Promise<{ prompt: string; files: { base64: string }[] }> {
  // Waits for a first matching frame after the mark and reads that one. The prompt is in the form
  // fields of a multipart call or in the data of a plain one, which has no files.
  await waitFor(() => vendorFrames(from).length > 0, 'the picture request')
  const f = vendorFrames(from)[0]
  return { prompt: String(f.multipart?.fields?.prompt ?? f.data?.prompt ?? ''), files: f.multipart?.files ?? [] }
}
/**
 * A PNG's header holds width at byte 16 and height at byte 20, both big-endian, so the size can be
 * read without decoding the picture.
 */
const pngSize = (b64: string) => {
  const b = Buffer.from(b64, 'base64')
  return `${b.readUInt32BE(16)}x${b.readUInt32BE(20)}`
}
const named = (name: string) => s.page.locator('.canvas-node', { hasText: name })
/**
 * Allows 24 per channel for scaling and colour conversion, little enough to tell the test colours
 * apart.
 */
const near = (a: number[], b: number[]) => a.every((v, i) => Math.abs(v - b[i]) <= 24)

describe('portrait panels', () => {
  // Confirms the panel with nothing changed, so the prompt shows the defaults.
  it('skin confirmed untouched sends the default look and strength; Delete and Tab under the panel keep the board', async () => {
    await menu('src', '表情与面部', '人像质感')
    const panel = s.page.locator('.pnl-box')
    await panel.getByText('调整皮肤与成片质感').waitFor()
    // The card is still selected under the panel, so a Delete that reached the board would remove
    // it and the count would drop to 0.
    await s.page.keyboard.press('Delete')
    await s.page.keyboard.press('Tab')
    expect(await cards().count()).toBe(1)
    await shot(s.page, 'panels-skin')
    const from = sent.length
    await panel.locator('.go').click()
    const r = await request(from)
    expect(r.prompt).toContain('目标质感为“自然真实”')
    expect(r.prompt).toContain('调节强度为“标准”：目标质感应清晰可辨，但仍保持自然，不得产生明显修图痕迹。')
    expect(r.prompt).toContain('仅调整人像质感相关的质感与效果。）')
    // The request is sent before the result exists; waiting for the named card shows that the
    // whole run ended on the board.
    await named('人像 · 人像质感').waitFor()
  })

  it('anger at level 4 names its target line; the preview follows the choice', async () => {
    await menu('src', '表情与面部', '表情调节')
    const row = s.page.locator('.emo .row', { hasText: '怒' })
    // Dots are counted from 0, so nth(3) is level 4, matching `anger_4.png` and the 4/5 in the
    // prompt.
    await row.locator('.dot').nth(3).click()
    expect(await s.page.locator('.emo .preview img').getAttribute('src')).toBe('emo/anger_4.png')
    // A right `src` can still point to nothing. A natural width above 0 means the picture was
    // really loaded.
    await waitFor(
      () => s.page.evaluate(() => (document.querySelector('.emo .preview img') as HTMLImageElement)?.naturalWidth > 0),
      'the preview picture',
    )
    await shot(s.page, 'panels-emo')
    const from = sent.length
    await s.page.locator('.pnl-box .go').click()
    expect((await request(from)).prompt).toContain('目标表情：仅将「怒」调节至「强烈」（4/5 档）。')
  })

  // Covers the warning and the choice of a tile, but sends no request: the panel is left by a
  // click beside it.
  it('makeup without a choice warns; a look tile shows its picture', async () => {
    await menu('src', '表情与面部', '妆容调节')
    await s.page.locator('.makeup-panel .tile img').first().waitFor()
    await s.page.locator('.makeup-panel .go').click()
    await toast('请先选择一个妆容，或上传参考图')
    await s.page.locator('.makeup-panel .tabs button', { hasText: '古装' }).click()
    await s.page.locator('.makeup-panel .tile', { hasText: '盛唐花钿' }).click()
    expect(await s.page.locator('.makeup-foot').innerText()).toContain('盛唐花钿')
    await shot(s.page, 'panels-makeup')
    // Near the bottom-left corner of the 1400 × 1000 window, beside the panel. Waiting for it to
    // detach keeps it out of the next test's way.
    await s.page.mouse.click(8, 990)
    await s.page.locator('.makeup-panel').waitFor({ state: 'detached' })
  })

  // The signs carry the meaning: positive horizontal moves the camera to the subject's left, which
  // shows more of the right side of the face, and negative vertical puts it below eye level,
  // looking up.
  it('lens 35 / −20 writes its orbit and tilt phrases', async () => {
    await menu('src', '视角与构图', '镜头调节')
    const panel = s.page.locator('.light-panel')
    await panel.locator('input[aria-label="水平"]').fill('35')
    await panel.locator('input[aria-label="垂直"]').fill('-20')
    expect(await panel.locator('.pb-readout').innerText()).toContain('35°')
    await shot(s.page, 'panels-lens')
    const from = sent.length
    await panel.locator('.go-round').click()
    const p = (await request(from)).prompt
    expect(p).toContain('相机绕向主体左侧约 35°（画面中会看到主体右侧脸较多）')
    expect(p).toContain('相机低于视平线向上仰拍约 20°（仰视视角）')
  })

  it('light: the sphere shows the picture and a drag to the right rim lights 右侧', async () => {
    await menu('src', '视角与构图', '打光效果')
    const sphere = s.page.locator('.light-sphere')
    await sphere.locator('img').waitFor()
    const b = (await sphere.boundingBox())!
    await s.page.mouse.move(b.x + b.width / 2, b.y + b.height / 2)
    await s.page.mouse.down()
    // Ends 2 px inside the right rim at the height of the start, so the light moves sideways
    // alone.
    await s.page.mouse.move(b.x + b.width - 2, b.y + b.height / 2)
    await s.page.mouse.up()
    expect(await s.page.locator('.light-panel .pb-chip.on').innerText()).toBe('右侧')
    await shot(s.page, 'panels-light')
    const from = sent.length
    await s.page.locator('.light-panel .go-round').click()
    expect((await request(from)).prompt).toContain('光源设置：光源在人物右侧（右侧光，面部右亮左暗）')
  })
})

describe('expand and inpaint', () => {
  // The frame is counted in source pixels, but the picture sent is half that size. 4096 × 2304
  // becomes 2048 × 1152, and the centred source at ((4096 − 1000) / 2, (2304 − 1000) / 2) = (1548,
  // 652) lands at (774, 326).
  it('16:9 reaches the cap and sends a 2048 × 1152 white base with the source at (774, 326)', async () => {
    await menu('src', '画面编辑', '扩图')
    const dlg = s.page.locator('.exp')
    await dlg.getByText('原图 1000 × 1000').waitFor()
    // With the frame still at the picture's own size there is nothing to expand, so the button
    // warns instead of sending.
    await dlg.locator('.go').click()
    await toast('请先拖动扩图框向外扩，或选择扩图倍数')
    await dlg.locator('.mults button', { hasText: '2x' }).click()
    await dlg.getByText('扩后 2000 × 2000').waitFor()
    // Dragging the east handle outward widens the frame about the source; the height follows the ratio.
    const e = (await dlg.locator('.hd-e').boundingBox())!
    await s.page.mouse.move(e.x + e.width / 2, e.y + e.height / 2)
    await s.page.mouse.down()
    await s.page.mouse.move(e.x + 40, e.y + e.height / 2, { steps: 4 })
    await s.page.mouse.up()
    const grown = /扩后 (\d+) × (\d+)/.exec(await dlg.locator('.info').innerText())!
    expect(Number(grown[1])).toBeGreaterThan(2000)
    // The picture is square, so under its own ratio the dragged frame must stay square too.
    expect(grown[1]).toBe(grown[2])
    // A size set by dragging matches no preset, so none may stay lit.
    expect(await dlg.locator('.mults button.on').count()).toBe(0)
    await dlg.locator('.ratios button', { hasText: '16:9' }).click()
    await dlg.getByText('已达 4096px 上限，无法继续扩图').waitFor()
    await shot(s.page, 'panels-expand')
    const from = sent.length
    await dlg.locator('.go').click()
    const r = await request(from)
    // A request can carry several pictures, so the base is found by its size. The next line lists
    // the sizes received if none fits.
    const base = r.files.find((f) => pngSize(f.base64) === '2048x1152')
    expect(base, r.files.map((f) => pngSize(f.base64)).join()).toBeTruthy()
    expect(pixel(base!.base64, 0, 0)).toEqual([255, 255, 255])
    // Two pixels up and left of the source's corner is still white, which pins the position
    // closely.
    expect(pixel(base!.base64, 772, 324)).toEqual([255, 255, 255])
    // At half size the source is 500 px wide and its blue square 100 px, so 50 px in is blue and
    // 300 px in is red.
    expect(near(pixel(base!.base64, 774 + 50, 326 + 50), [0, 0, 255])).toBe(true)
    expect(near(pixel(base!.base64, 774 + 300, 326 + 300), [255, 0, 0])).toBe(true)
    // The prompt gives the full-size canvas and offset, not the halved ones of the picture sent
    // with it.
    expect(r.prompt).toContain('扩展画布 4096 x 2304 像素，原图位于画布内 x=1548、y=652 的位置')
    await named('人像 · 扩图').waitFor()
  })

  it('an inpaint box at x 0.1 writes x=0.100 and sends a natural-size mask outlined in #7c5cff', async () => {
    await menu('src', '画面编辑', '局部重绘')
    const stage = s.page.locator('.inp .stage')
    await s.page.locator('.inp .hint').waitFor()
    const b = (await stage.boundingBox())!
    // The square picture stays square, whatever the multitrack editor's styles on the same page say of a stage.
    expect(Math.abs(b.width - b.height)).toBeLessThan(2)
    // Starting a hair beyond 0.1 still gives 0.100 at three decimals and leaves a margin for the
    // rounding of mouse positions.
    await s.page.mouse.move(b.x + b.width * 0.1002, b.y + b.height * 0.3)
    await s.page.mouse.down()
    await s.page.mouse.move(b.x + b.width * 0.3, b.y + b.height * 0.5, { steps: 4 })
    await s.page.mouse.move(b.x + b.width * 0.5, b.y + b.height * 0.6, { steps: 4 })
    await s.page.mouse.up()
    // Pressed with the field empty to see the warning; the real request goes out later with Enter.
    await s.page.locator('.inp .ask .ok').click()
    await toast('请输入修改要求')
    await s.page.locator('.inp .ask input').fill('换成一束向日葵')
    await shot(s.page, 'panels-inpaint')
    const from = sent.length
    await s.page.keyboard.press('Enter')
    const r = await request(from)
    expect(r.prompt).toContain('x=0.100')
    expect(r.prompt).toContain('修改要求：换成一束向日葵')
    // x 0.1 of 1000 px is column 100, the left edge of the box, and row 450 lies between its top
    // at 300 and bottom at 600, so this pixel must be on the outline.
    const mask = r.files.find((f) => pngSize(f.base64) === '1000x1000' && near(pixel(f.base64, 100, 450), [124, 92, 255]))
    expect(mask, 'a 1000 × 1000 mask with the purple outline').toBeTruthy()
    // The outline is max(4, 1000 / 200) = 5 px wide; inside it the red source shows through the light purple tint.
    expect(near(pixel(mask!.base64, 106, 450), [239, 11, 31])).toBe(true)
    expect(near(pixel(mask!.base64, 94, 450), [255, 0, 0])).toBe(true)
    await named('人像 · 局部重绘').waitFor()
  })
})

describe('annotation', () => {
  // Draws two marks, a stroke and a text, undoes both one at a time, then brings back the stroke
  // alone and saves.
  it('Ctrl+Z takes back the last mark only; 保存 makes a wired card with a natural-size PNG', async () => {
    const before = await cards().count()
    await menu('src', '画面编辑', '标注')
    const cv = s.page.locator('.anno canvas')
    // The canvas takes the picture's natural width once it has loaded; drawing before that would
    // have nothing to mark.
    await waitFor(() => cv.evaluate((c: HTMLCanvasElement) => c.width === 1000), 'the picture on the drawing canvas')
    const b = (await cv.boundingBox())!
    expect(Math.abs(b.width - b.height)).toBeLessThan(2)
    await s.page.mouse.move(b.x + 40, b.y + 40)
    await s.page.mouse.down()
    for (let i = 1; i <= 6; i++) await s.page.mouse.move(b.x + 40 + i * 20, b.y + 40 + i * 12)
    await s.page.mouse.up()
    await s.page.locator('.anno .t-text').click()
    // The click sets where the text goes, and Enter turns what was typed into a mark.
    await s.page.mouse.click(b.x + b.width / 2, b.y + b.height / 2)
    await s.page.keyboard.type('Logo')
    await s.page.keyboard.press('Enter')
    await shot(s.page, 'panels-annotate')
    const undo = s.page.locator('.anno .act', { hasText: '撤销' })
    const redo = s.page.locator('.anno .act', { hasText: '重做' })
    expect(await redo.isDisabled()).toBe(true)
    await s.page.keyboard.press('Control+z')
    // One undo makes redo available, and the second empties the history, so each key press took
    // back one mark.
    expect(await redo.isDisabled()).toBe(false)
    await s.page.keyboard.press('Control+z')
    expect(await undo.isDisabled()).toBe(true)
    // The same shortcut could have undone something on the board behind, so the number of cards
    // must not have changed.
    expect(await cards().count()).toBe(before)
    await redo.click()
    await s.page.locator('.anno .save').click()
    await toast('标注已保存为新图片节点')
    const node = named('人像 · 画面标注')
    await node.waitFor()
    let file = ''
    // The path is picked up inside the poll and used after it. Until the card is saved it stays
    // '', which ends the condition before `n!` is read.
    await waitFor(() => {
      const n = saved().nodes.find((x) => x.name === '人像 · 画面标注')
      file = n?.imageUrl ?? ''
      return !!file && saved().edges.some((e) => e.from.id === 'src' && e.to.id === n!.id)
    }, 'the annotation card saved and wired')
    expect(dims(file)).toBe('1000x1000')
  })
})

describe('panorama', () => {
  // Makes the panorama, opens it from its card and checks that the saved card is marked as one.
  it('makes a panorama card whose button opens the 360° viewer at 420 rows', async () => {
    const from = sent.length
    await menu('src', '视角与构图', '720°全景图')
    const r = await request(from)
    expect(r.prompt).toContain('720')
    const pano = named('人像 · 全景图')
    // The button comes with the finished picture, so it is given longer to appear than the other
    // elements here.
    await pano.locator('.pano-btn').waitFor({ timeout: 20000 })
    await pano.locator('.pano-btn').click()
    const viewer = s.page.locator('.pano')
    await viewer.getByText('拖动环视 · 滚轮缩放').waitFor()
    // The canvas gets its 420 rows when the viewer sets itself up, so the shot waits for that.
    await waitFor(() => viewer.locator('canvas').evaluate((c: HTMLCanvasElement) => c.height === 420), 'the render canvas sized')
    await shot(s.page, 'panels-pano')
    // The flag has to reach the file, since a reloaded board has nothing else saved here to tell a
    // panorama from a plain picture but its name.
    await waitFor(() => saved().nodes.some((n) => n.name === '人像 · 全景图' && n.panorama === true), 'the panorama flag saved')
    await s.page.keyboard.press('Escape')
    await viewer.waitFor({ state: 'hidden' })
  })
})
