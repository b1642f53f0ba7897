/**
 * Card actions a user reaches through the real host, the stand-ins and Chromium: a crop list beside a close
 * neighbour, the keys behind the creation panel, the character card's "…" and its guide.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pageTurn, settled, shot, signedInCanvas, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

let s: SignedInClient
let dir = ''

/**
 * Writes one frame of ffmpeg's test pattern, w by h pixels, and returns its path. dir is set in
 * beforeAll, so this can be called from inside a test but not while the file loads. A failing
 * ffmpeg throws and ends the test.
 */
function png(name: string, w: number, h: number): string {
  const f = path.join(dir, name)
  execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', `testsrc=size=${w}x${h}`, '-frames:v', '1', f])
  return f
}

/**
 * Just the fields that the tests read back from a project file; the file itself holds more.
 */
interface Saved {
  nodes: { id: string; name?: string; type: string; content?: string }[]
  edges: { from: { id: string }; to: { id: string } }[]
}
const read = (file: string): Saved => JSON.parse(fs.readFileSync(file, 'utf-8'))

/**
 * Writes a project file with a fixed view and opens the editor on it. A board point lands at x ×
 * scale + offset: a card at 4600, 4600 stands at 330, 130 in the view (4600 × 0.8 − 3350 and 4600
 * × 0.8 − 3550). The returned path lets a test read what the app saves later.
 */
async function openProject(name: string, nodes: Record<string, unknown>[], edges: Record<string, unknown>[] = []): Promise<string> {
  const file = path.join(s.cacheDir, 'projects', name + '.json')
  fs.mkdirSync(path.dirname(file), { recursive: true })
  fs.writeFileSync(file, JSON.stringify({ id: 'p' + name, name, nodes, edges, scale: 0.8, offsetX: -3350, offsetY: -3550 }))
  await settled(async () => s.page.url(), 'the page address')
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
  // Waits for a card to show, so a project without nodes would time out here.
  await s.page.locator('.canvas-node').first().waitFor()
  return file
}

const card = (id: string) => s.page.locator(`.canvas-node[data-node-id="${id}"]`)
/**
 * Clicks near the upper left corner of the card's content and returns once exactly one tool menu
 * hangs on that card. The helpers top and entry look for a menu anywhere on the page, so they need
 * this call first.
 */
async function select(id: string): Promise<void> {
  await card(id)
    .locator('.card-content')
    .first()
    .click({ position: { x: 40, y: 40 } })
  await waitFor(async () => (await card(id).locator('.tool-menu').count()) === 1, 'the tool menu of ' + id)
}
const top = (label: string) => s.page.locator('.tool-menu .top-btn', { hasText: label })
/**
 * The label is matched as a part of the button's text, so more than one button may fit; the first
 * is taken.
 */
const entry = (label: string) => s.page.locator('.tool-menu .list button', { hasText: label }).first()
const toast = (text: string, timeout?: number) => toastOn(s.page, text, timeout)

beforeAll(async () => {
  s = await signedInCanvas('201')
  dir = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(dir, { recursive: true })
  // A fixed window size, because the wheel moves below put the pointer at 1300, 860, close to the
  // lower right corner of this window.
  await s.page.setViewportSize({ width: 1400, height: 900 })
})
afterAll(async () => {
  await s?.stop()
})

describe('card actions within reach', () => {
  it('every crop ratio of a card is clickable with a picture card 45 px to its right', async () => {
    const pic = png('near.png', 640, 360)
    // The neighbour starts at 4945, 45 board units after the first card's right edge at 4900,
    // which is 36 px on screen at scale 0.8. It reaches from 4500 to 4920 in height and the first
    // card from 4600 to 4770, so it also stands beside the space above the card, where the menu
    // opens.
    await openProject('near', [
      // A narrow card: its menu reaches well over the neighbour, which must not cover it.
      { id: 'na', type: 'image', x: 4600, y: 4600, width: 300, height: 170, name: '左图', imageUrl: pic },
      { id: 'nb', type: 'image', x: 4600 + 300 + 45, y: 4500, width: 480, height: 420, name: '右图', imageUrl: pic },
    ])
    for (const label of ['自由', '1:1', '4:3', '3:4', '16:9', '9:16']) {
      // Selected anew in each round, since the round before opened and cancelled the cropper.
      await select('na')
      // The hovers go from the outside in: the group opens its list, and the crop entry in that
      // list opens the sub list with the ratios.
      await top('画面编辑').hover()
      await entry('裁剪').hover()
      const ratio = s.page.locator('.tool-menu .list.sub button', { hasText: label }).first()
      if (label === '自由') await shot(s.page, 'actions-crop-beside-neighbour')
      // A real click: it fails when the neighbour's frame stands over the entry.
      await ratio.click({ timeout: 3000 })
      await s.page.locator('.cropper').waitFor()
      await s.page.locator('.cropper button', { hasText: '取消' }).click()
      await waitFor(async () => (await s.page.locator('.cropper').count()) === 0, 'the cropper to close')
    }
    // Centred on its card the menu would reach under the element panel: it stands right of it, and none of its
    // groups lies under the panel or the neighbour. A click the board had to scroll for would not count.
    await select('na')
    // A trial click makes Playwright's checks, among them that nothing covers the button, without
    // pressing it. So each group is tested for reach and none is opened.
    for (const b of await card('na').locator('.tool-menu .top-btn').all()) await b.click({ trial: true, timeout: 2000 })
    const [m, panel] = await Promise.all([card('na').locator('.tool-menu').boundingBox(), s.page.locator('.element-panel').boundingBox()])
    expect(m!.x).toBeGreaterThanOrEqual(panel!.x + panel!.width)
    expect(await s.page.locator('.canvas-viewport').evaluate((v) => [v.scrollLeft, v.scrollTop])).toEqual([0, 0])
  })

  it('a menu stands centred on its card where that is free, keeps clear of the bars and goes with its card', async () => {
    await openProject('edges', [
      { id: 'ne', type: 'image', x: 5000, y: 4800, width: 480, height: 270, name: '边上' },
      // far below: a fitted view is small, and the first card's menu has its place free there
      { id: 'nf', type: 'image', x: 5000, y: 7200, width: 480, height: 270, name: '远处' },
    ])
    await select('ne')
    const menu = card('ne').locator('.tool-menu')
    // Reads the four boxes together, so that they belong to nearly the same moment while the board
    // moves. An element that is not shown has no box, and reading its sides then throws.
    const boxes = async () => {
      const [m, c, bar, panel] = await Promise.all([
        menu.boundingBox(),
        card('ne').locator('.card-content').first().boundingBox(),
        s.page.locator('.canvas-top-bar').boundingBox(),
        s.page.locator('.element-panel').boundingBox(),
      ])
      return { m: m!, c: c!, barBottom: bar!.y + bar!.height, panelRight: panel!.x + panel!.width }
    }
    // True when the middles of menu and card differ by less than 2 px and the menu ends at or
    // above the card's top. A menu 300 wide at x 500 and a card 384 wide at x 458 both have their
    // middle at 650.
    const centred = async () => {
      const { m, c } = await boxes()
      return Math.abs(m.x + m.width / 2 - (c.x + c.width / 2)) < 2 && m.y + m.height <= c.y
    }
    // the board moves under the wheel over bare board (a wheel over the menu stays with it)
    const pan = async (dx: number, dy: number) => {
      // The position before the wheel is kept so that pan returns after the board has really
      // moved. A change on one axis is enough, as the calls below pan along one axis at a time.
      const before = (await boxes()).c
      await s.page.mouse.move(1300, 860)
      await s.page.mouse.wheel(dx, dy)
      await waitFor(async () => (await boxes()).c.y !== before.y || (await boxes()).c.x !== before.x, 'the board to move')
    }
    // The card's top is about 290 px down the board here (4800 × 0.8 − 3550), which leaves room
    // for the menu above it. The wheel step of 250 that follows leaves about 40.
    expect(await centred()).toBe(true)
    // near the top its place is under the top bar: it stands below the bar, still centred across
    await pan(0, 250)
    await waitFor(async () => (await boxes()).m.y >= (await boxes()).barBottom, 'the menu below the top bar')
    await shot(s.page, 'actions-menu-near-top')
    let b = await boxes()
    expect(Math.abs(b.m.x + b.m.width / 2 - (b.c.x + b.c.width / 2))).toBeLessThan(2)
    // near the left edge too: right of the element panel
    await pan(520, 0)
    // The card's left edge goes from about 650 (5000 × 0.8 − 3350) to about 130, so a centred menu
    // would reach under the panel.
    await waitFor(async () => (await boxes()).m.x >= (await boxes()).panelRight, 'the menu right of the element panel')
    await shot(s.page, 'actions-menu-near-left')
    b = await boxes()
    expect(b.m.y).toBeGreaterThanOrEqual(b.barBottom)
    for (const t of await menu.locator('.top-btn').all()) await t.click({ trial: true, timeout: 2000 })
    // fitted into view, where its place is free again, it stands centred on its card again
    await s.page.locator('.bar-btn[data-tip="适应画布"]').click()
    // Polled, because the board takes a moment to reach the fitted view.
    await expect.poll(centred, { timeout: 5000 }).toBe(true)
    await shot(s.page, 'actions-menu-fitted')
    // the card gone above the window: its menu goes with it and does not stand alone on the board
    await pan(0, 400)
    await waitFor(async () => (await boxes()).c.y + (await boxes()).c.height < (await boxes()).barBottom, 'the card out of view')
    // The menu may end at most 1 px below the card's lower edge. A menu still held under the top
    // bar would end lower than a card that has left the view.
    await expect
      .poll(async () => (await boxes()).m.y + (await boxes()).m.height <= (await boxes()).c.y + (await boxes()).c.height + 1)
      .toBe(true)
    await shot(s.page, 'actions-menu-card-gone')
  })

  it('the prompt box of a card at the bottom of the view leaves the bottom bar\'s "+" free', async () => {
    // The card covers about 490 to 698 px of the view's height (5050 × 0.8 − 3550, plus 260 ×
    // 0.8), so little room is left below it for the prompt box.
    await openProject('low', [{ id: 'nl', type: 'image', x: 4800, y: 5050, width: 480, height: 260, name: '低处' }])
    await card('nl')
      .locator('.card-content')
      .first()
      .click({ position: { x: 40, y: 40 } })
    const box = s.page.locator('.bottom-input-box')
    await box.waitFor()
    const [b, fab] = await Promise.all([box.boundingBox(), s.page.locator('.bar-fab').boundingBox()])
    await shot(s.page, 'actions-prompt-box-low')
    expect(b!.y + b!.height).toBeLessThan(fab!.y)
    // A real hover, which fails when the prompt box covers the button even if the boxes measured
    // above look right.
    await s.page.locator('.bar-fab').hover({ timeout: 2000 })
    await s.page.locator('.fab-menu').waitFor()
  })

  it('a multitrack card with a rendered film shows its still, and its 编辑 pill opens the editor', async () => {
    const film = path.join(dir, 'film.mp4')
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:duration=1', '-pix_fmt', 'yuv420p', film])
    // The poster is plain red and the film a test pattern, so the screenshot tells which of the
    // two is shown.
    const poster = path.join(dir, 'film.png')
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:s=320x180', '-frames:v', '1', poster])
    await openProject('film', [
      { id: 'nm', type: 'multitrack', x: 4600, y: 4600, width: 480, height: 260, name: '剪辑', videoUrl: film, poster, tracks: [] },
    ])
    const still = card('nm').locator('.mt-still video')
    // readyState 1 means that the film's length and size are loaded; the position can be read from
    // then on.
    await expect.poll(() => still.evaluate((v) => (v as HTMLVideoElement).readyState >= 1)).toBe(true)
    // The frame at 0.1 s shows, with the stored poster until it has loaded.
    expect(await still.getAttribute('src')).toMatch(/film\.mp4#t=0\.1$/)
    expect(await still.getAttribute('poster')).toMatch(/film\.png$/)
    // One digit of precision accepts a time within 0.05 s of 0.1.
    await expect.poll(() => still.evaluate((v) => (v as HTMLVideoElement).currentTime)).toBeCloseTo(0.1, 1)
    await card('nm').hover()
    await shot(s.page, 'actions-multitrack-still')
    await card('nm').locator('.mt-edit', { hasText: '编辑' }).click()
    await s.page.locator('.mt-window').waitFor()
  })

  it("an empty text card's 角色场景设定 and 扩写润色 (with text wired in) run their templates into new cards", async () => {
    // The second card has no content of its own: its text comes over the wire from the first. It
    // stays empty through both rounds, so the second label is still there to be clicked after the
    // first has run.
    const file = await openProject(
      'templates',
      [
        { id: 'ns', type: 'text', x: 4000, y: 4600, content: '<p>雨夜，阿青推开茶馆的门。</p>' },
        { id: 'ne', type: 'text', x: 4600, y: 4600 },
      ],
      [{ id: 'e1', from: { id: 'ns', side: 'right' }, to: { id: 'ne', side: 'left' } }],
    )
    for (const label of ['角色场景设定', '扩写润色']) {
      await card('ne').locator('.try-item', { hasText: label }).dblclick()
      await toast(label + '完成', 20000)
      // The file is read until the new card is in it, since saving can lag behind the toast. While
      // no card has the label as its name, made is undefined and both values are false, so the
      // poll goes on.
      await expect
        .poll(() => {
          const saved = read(file)
          const made = saved.nodes.find((n) => n.name === label)
          return [!!made?.content, saved.edges.some((e) => e.from.id === 'ne' && e.to.id === made?.id)]
        })
        .toEqual([true, true])
    }
  })

  it('behind the creation panel Delete, Tab and Ctrl+Z leave the board alone', async () => {
    const pic = png('own.png', 320, 200)
    const file = await openProject('panel', [
      { id: 'ni', type: 'image', x: 4600, y: 4600, width: 480, height: 260, name: '原图', imageUrl: pic },
    ])
    // With a card selected, Delete would have something to remove if it reached the board.
    await select('ni')
    await top('创作解析').click()
    const panel = s.page.locator('.creation-panel')
    await panel.waitFor()
    await s.page.keyboard.press('Delete')
    await s.page.keyboard.press('Tab')
    await s.page.keyboard.press('Control+z')
    // Gives the page a turn to act on the keys, so that a change they caused would show in the
    // checks below.
    await pageTurn(s.page)
    expect(await s.page.locator('.canvas-node').count()).toBe(1)
    expect(await panel.isVisible()).toBe(true)
    // The id is compared besides the count, because a Delete and a Tab that both got through would
    // also leave one card, but a different one.
    expect(read(file).nodes.map((n) => n.id)).toEqual(['ni'])
    // Closed, the panel hands the keys back: Delete removes the selected card.
    await panel.locator('button.close').click()
    await select('ni')
    await s.page.keyboard.press('Delete')
    await expect.poll(() => s.page.locator('.canvas-node').count()).toBe(0)
    // The card leaves the screen before the file is written, so the file is polled on its own.
    await expect.poll(() => read(file).nodes.length).toBe(0)
  })

  it("the character card's … asks and deletes with its wires; 角色指导书 streams a guide card wired from it", async () => {
    const file = await openProject(
      'roles',
      [
        { id: 'nc', type: 'character', x: 4600, y: 4600, width: 360, height: 420, name: '阿青' },
        { id: 'nt', type: 'text', x: 5200, y: 4600, content: '<p>剧本</p>' },
        { id: 'nd', type: 'character', x: 4600, y: 5200, width: 360, height: 420, name: '未命名角色' },
      ],
      [{ id: 'e1', from: { id: 'nc', side: 'right' }, to: { id: 'nt', side: 'left' } }],
    )
    await card('nc').locator('.char-foot .more').click()
    const box = s.page.locator('.el-message-box', { hasText: '删除角色' })
    await box.waitFor()
    // The one wire named here is e1, which runs from this character to the text card.
    expect(await box.innerText()).toContain('将删除角色「阿青」，挂在它上面的 1 条连线也会一并移除。')
    await shot(s.page, 'actions-delete-character')
    await box.locator('button', { hasText: '删除' }).click()
    await toast('已删除角色「阿青」')
    await expect.poll(() => read(file).nodes.map((n) => n.id)).toEqual(['nt', 'nd'])
    // Read without polling: the nodes seen on the line before come from the same file, and the
    // wires were to go in the same step.
    expect(read(file).edges).toEqual([])

    await card('nd').locator('.try-item', { hasText: '角色指导书' }).dblclick()
    await toast('角色指导书已生成', 20000)
    await expect
      .poll(() => {
        // The guide is found by its name and must have both content and a wire from the character
        // card. Until it is saved both values are false.
        const saved = read(file)
        const guide = saved.nodes.find((n) => n.name === '角色指导书')
        return [!!guide?.content, saved.edges.some((e) => e.from.id === 'nd' && e.to.id === guide?.id)]
      })
      .toEqual([true, true])
  })
})
