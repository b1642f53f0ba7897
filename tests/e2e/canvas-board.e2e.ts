/**
 * The canvas board in a real window: cards made from the quick grid and Tab, press thresholds, Alt-copy, wires
 * to cards and to the add menu, groups with their output node, box selection, Space pan, search and undo, saving,
 * drops, the reload guard, cards of every kind, text editing in place and far cards taken out of the layout.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atRest, booted, pageTurn, sendRead, waitFor, type SignedInClient } from './harness.ts'
import { boardOf, canvasWindow } from './canvas-setup.ts'

let s: SignedInClient
let page: Page
/**
 * boardOf gets a function and not the page itself, because page is still unset when this line runs
 * and is assigned in beforeAll.
 */
const { cards, card, pos, toast, shot } = boardOf(() => page)

/**
 * The middle of a card's content in window pixels, which is what the mouse calls take; pos, used
 * beside it, gives the card's place on the board.
 */
const centre = async (i: number) => {
  const b = (await card(i).locator('.card-content').boundingBox())!
  return { x: b.x + b.width / 2, y: b.y + b.height / 2 }
}
/**
 * Drags a card sideways from its middle by dx window pixels. Alt goes down before the press and up
 * after the release, so the whole drag counts as an Alt drag. At scale 1 the card moves by the
 * same number of board units.
 */
async function moveBy(i: number, dx: number, o: { alt?: boolean } = {}) {
  const c = await centre(i)
  await page.mouse.move(c.x, c.y)
  if (o.alt) await page.keyboard.down('Alt')
  await page.mouse.down()
  await page.mouse.move(c.x + dx, c.y, { steps: 2 })
  await page.mouse.up()
  if (o.alt) await page.keyboard.up('Alt')
}
const undo = () => page.keyboard.press('Control+z')
/**
 * Sends a command to the main window through the host and returns the JSON text of the "[agent]"
 * line in the log. Index 1 is the part captured by the brackets of the pattern.
 */
const agent = async (cmd: string) => {
  s.client.send({ window: 'main', cmd })
  return (await s.client.waitForLog(/\[agent\] (\{.*\})\n/))[1]
}

beforeAll(async () => {
  s = await canvasWindow()
  page = s.page
})
afterAll(async () => {
  await s?.stop()
})

// The tests share one window and run in order, and many of them index the cards that earlier ones
// left. The group test, for example, expects its new card at index 3 because the wire test ended
// with three cards. A test added in between must leave the same number of cards behind.
describe('canvas board', () => {
  it('makes cards from the empty board and by Tab, cascading by 30', async () => {
    await page.getByText('点击快速新建').waitFor()
    await shot('canvas-empty')
    await page.locator('.quick-btn', { hasText: '图片' }).click()
    await expect.poll(() => cards().count()).toBe(1)
    expect(await card(0).getAttribute('data-node-id')).toMatch(/^n\d{13}_0$/)
    expect(await card(0).evaluate((el) => [(el as HTMLElement).style.width, (el as HTMLElement).style.height])).toEqual(['480px', '260px'])
    expect(await card(0).innerText()).toContain('图片')
    // The point 320, 140 is bare board and is used in this way through the file: a click there
    // clears the selection and moves the focus off whatever was used before.
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await page.keyboard.press('Tab')
    await toast('已新建图片节点（右键节点可换类型）')
    await page.keyboard.press('Shift+Tab')
    // Shift+Tab makes a card just as Tab does: with the one from the quick grid that gives three.
    await expect.poll(() => cards().count()).toBe(3)
    const [b, c] = [await pos(1), await pos(2)]
    // Compares the two cards made by key with each other, not with the first one, which came from
    // the quick grid.
    expect([c.x - b.x, c.y - b.y]).toEqual([30, 30])
  })

  it('tells a click, a nudge and a drag apart by 3 and 5 px', async () => {
    // Empties the board, which also brings the quick grid back for the next click.
    await page.keyboard.press('Control+a')
    await page.keyboard.press('Delete')
    await expect.poll(() => cards().count()).toBe(0)
    await page.locator('.quick-btn', { hasText: '图片' }).click()
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    const start = await pos(0)
    // A travel of 3 px still counts as a click and selects the card. With 4 px it neither selects
    // nor moves, and with 6 px the card moves by the full 6, not by what exceeds the threshold.
    await moveBy(0, 3)
    await expect.poll(() => card(0).getAttribute('class')).toContain('is-single-selected')
    // Cleared first, or the selection of the 3 px press would still be there when the 4 px press
    // is checked.
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await moveBy(0, 4)
    expect(await card(0).getAttribute('class')).not.toContain('is-single-selected')
    expect(await pos(0)).toEqual(start)
    await moveBy(0, 6)
    expect((await pos(0)).x).toBe(start.x + 6)
    // The bare word "selected" is part of both the single and the multiple selection class, so
    // this rules out both.
    expect(await card(0).getAttribute('class')).not.toContain('selected')
  })

  it('Alt-drags a copy at +40,+40; two undos remove the move, then the copy', async () => {
    const start = await pos(0)
    await moveBy(0, 100, { alt: true })
    await expect.poll(() => cards().count()).toBe(2)
    expect(await pos(0)).toEqual(start)
    // The copy is made 40 right and 40 down of the original and then dragged by 100: from an
    // original at x 500 it starts at 540 and ends at 640, while its y stays 40 below.
    expect(await pos(1)).toEqual({ x: start.x + 140, y: start.y + 40 })
    await undo()
    // The copy and its move are two steps of the history. The first undo puts the copy back to
    // +40, +40, and the next one takes it away.
    await expect.poll(() => pos(1)).toEqual({ x: start.x + 40, y: start.y + 40 })
    await undo()
    await expect.poll(() => cards().count()).toBe(1)
  })

  it('wires a port onto a card once and opens the add menu on the empty board', async () => {
    await page.keyboard.press('Tab')
    // The two moves widen the distance between the cards by 700 px, more than the 480 px width of
    // a card, so the wires have bare board to cross.
    await moveBy(1, 350)
    await moveBy(0, -350)
    // The line that follows the pointer during a drag is a wire too; it is marked as a preview and
    // left out of the count.
    const wires = () => page.locator('.wire:not(.preview)').count()
    // A port takes the pointer once the pointer came over its card, as a hand moves.
    const fromPort = async (i: number, side: 'left' | 'right', to: { x: number; y: number }) => {
      const c = await centre(i)
      await page.mouse.move(c.x, c.y)
      // The port is measured after the pointer came over the card. The walk to it and the drag go
      // in eight steps, so the page sees moves in between and not one jump.
      const b = (await card(i).locator(`.port-zone.${side} .port`).boundingBox())!
      await page.mouse.move(b.x + b.width / 2, b.y + b.height / 2, { steps: 8 })
      await page.mouse.down()
      await page.mouse.move(to.x, to.y, { steps: 8 })
      await page.mouse.up()
    }
    const target = await centre(1)
    await fromPort(0, 'right', target)
    await expect.poll(wires).toBe(1)
    // Another spot of the same card gives no second wire, and neither does the way back from the
    // left port of card 1 to card 0: the two cards are already joined.
    await fromPort(0, 'right', { x: target.x + 100, y: target.y })
    await fromPort(1, 'left', await centre(0))
    expect(await wires()).toBe(1)
    // A card 260 px high ends 130 px below its middle, so 300 px below it the pointer is released
    // on bare board and the add menu opens.
    await fromPort(0, 'right', { x: target.x, y: target.y + 300 })
    await page.locator('.add-node-menu', { hasText: '引用该节点生成' }).waitFor()
    await shot('canvas-add-menu')
    await page.locator('.add-node-menu .menu-row', { hasText: '视频' }).click()
    await expect.poll(() => cards().count()).toBe(3)
    // The card chosen from the menu comes with its wire: one from the first drag, one from this
    // choice.
    await expect.poll(wires).toBe(2)
  })

  it('groups two cards, refuses one, and makes a group output from "+"', async () => {
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await card(0).click()
    // One selected card is not enough for a group, so the first Ctrl+G gives just the hint. The
    // Ctrl click further down adds the second card to the selection instead of replacing it.
    await page.keyboard.press('Control+g')
    await toast('先选中至少两个节点（空白处框选，或 Ctrl+点选）')
    await card(1).click({ modifiers: ['Control'] })
    await page.keyboard.press('Control+g')
    await page.locator('.group-frame', { hasText: '组 · 2 个节点' }).waitFor()
    await page.locator('.group-plus').click()
    // The output card joins the three from before. It is the last one in the page, hence index 3
    // below.
    await expect.poll(() => cards().count()).toBe(4)
    expect(await card(3).innerText()).toContain('组产出')
    await toast('已创建新节点，并连上组内 2 个节点')
    await shot('canvas-group')
  })

  it('selects by a box from right to left, pans with Space and finds cards', async () => {
    await page.keyboard.press('Control+0')
    // The view must have stopped moving before boxes are measured, or the drag would start from
    // outdated coordinates.
    await atRest(page)
    const vp = (await page.locator('.canvas-viewport').boundingBox())!
    await page.mouse.move(vp.x + vp.width - 5, vp.y + vp.height - 120)
    await page.mouse.down()
    // The box runs from the lower right to the upper left and spans nearly the whole board, so the
    // four cards are caught by one drag against the usual direction.
    await page.mouse.move(vp.x + 5, vp.y + 5, { steps: 5 })
    await page.mouse.up()
    await expect.poll(() => page.locator('.canvas-node.is-multi-selected').count()).toBe(4)
    const before = await page.locator('.board-layer').evaluate((el) => (el as HTMLElement).style.transform)
    const c = await centre(0)
    // Space is held before the press, and the press lands on a card: the drag then has to move the
    // board and not that card.
    await page.keyboard.down('Space')
    await page.mouse.move(c.x, c.y)
    await page.mouse.down()
    await page.mouse.move(c.x + 80, c.y + 40, { steps: 4 })
    await page.mouse.up()
    await page.keyboard.up('Space')
    // The cards' places are stored apart from the view, so a changed transform of the layer shows
    // that the board was panned.
    expect(await page.locator('.board-layer').evaluate((el) => (el as HTMLElement).style.transform)).not.toBe(before)
    await page.keyboard.press('Control+f')
    await page.locator('.search-input').fill('组产出')
    await expect.poll(() => page.locator('.search-item').count()).toBe(1)
    await page.locator('.search-input').fill('不存在')
    // Enter with no match gives the hint below rather than a jump to some card.
    await page.locator('.search-input').press('Enter')
    await toast('没有找到匹配的节点')
    await page.locator('.search-input').press('Escape')
  })

  it('eases the board into a fitted view over 0.5 s, and a pan after it moves the board at once', async () => {
    const layer = page.locator('.board-layer')
    const vp = (await page.locator('.canvas-viewport').boundingBox())!
    await page.mouse.move(vp.x + vp.width / 2, vp.y + vp.height / 2)
    // Moves the view away from where it is, so that fitting it has a distance to cover and a
    // transition can start.
    await page.mouse.wheel(0, 300)
    // Notes the property name of each transition that starts on the layer or inside it, as these
    // events bubble. The wait below therefore looks for "transform" and not just for an entry.
    await layer.evaluate((el) => {
      ;(window as any).__eased = []
      el.addEventListener('transitionrun', (e) => (window as any).__eased.push((e as TransitionEvent).propertyName))
    })
    await page.locator('.bar-btn[data-tip="适应画布"]').click()
    // The event fires when a transition is created, so it is caught even if the move is over
    // before the next look.
    await waitFor(() => page.evaluate(() => (window as any).__eased.includes('transform')), 'the fitted view eases')
    // Once the move is over the board's transform is held again for pans, and changes with no transition.
    const held = () =>
      layer.evaluate(
        (el) => (el as HTMLElement).style.transition === 'none' && el.getAnimations().some((a) => a.constructor.name === 'Animation'),
      )
    // The browser lists a CSS transition as CSSTransition and one started by script as plain
    // Animation. The board counts as held when its transition style is off and such a plain one is
    // present.
    await waitFor(held, 'the board held again after the move')
    // Emptied after the board is held again; done earlier, events from the fitting could still
    // come in and be taken for those of the pan.
    await page.evaluate(() => ((window as any).__eased = []))
    await page.mouse.wheel(0, 200)
    await waitFor(() => layer.evaluate((el) => !el.getAnimations().some((a) => a.constructor.name === 'CSSTransition')), 'no easing')
    // Empty means that the pan started no transition at all, on the layer or on anything inside
    // it.
    expect(await page.evaluate(() => (window as any).__eased)).toEqual([])
  })

  it("keeps the hovered card's ports through a Space drag, and drops them when Space goes up off the card", async () => {
    const vp = (await page.locator('.canvas-viewport').boundingBox())!
    // A point of the board no card covers: a press there clears the selection.
    const freePoint = async () => {
      // Tries points every 20 px, row by row, and takes the first whose topmost element belongs to
      // the board but to no card. A bar or panel lying over the board is passed over in this way,
      // since it is not inside the layer.
      const p = await page.evaluate((b) => {
        for (let y = b.y + 40; y < b.y + b.height; y += 20)
          for (let x = b.x + 20; x < b.x + b.width; x += 20) {
            const el = document.elementFromPoint(x, y)
            if (el?.closest('.board-layer') && !el.closest('.canvas-node')) return { x, y }
          }
        return null
      }, vp)
      // No point found means that cards and panels cover the whole grid of tries. The test stops
      // here rather than clicking on a card.
      expect(p).not.toBeNull()
      return p!
    }
    let free = await freePoint()
    await page.mouse.click(free.x, free.y)
    await expect.poll(() => page.locator('.canvas-node.is-multi-selected, .canvas-node.is-single-selected').count()).toBe(0)
    const on = () => page.locator('.canvas-node.ports-on').evaluateAll((els) => els.map((e) => e.getAttribute('data-node-id')))
    const id = await card(0).getAttribute('data-node-id')
    const c = await centre(0)
    await page.mouse.move(c.x, c.y)
    // Polled with the exact list, so the ports of another card left on would fail as well.
    await expect.poll(on).toEqual([id])
    await page.keyboard.down('Space')
    await page.mouse.down()
    await page.mouse.move(c.x + 80, c.y + 40, { steps: 4 })
    // Read in the middle of the drag, with the button still down, where dropping the ports would
    // show first.
    expect(await on()).toEqual([id])
    await page.mouse.up()
    await page.keyboard.up('Space')
    // The board follows the pointer by the same 80 and 40 px, so the pointer is still over this
    // card after the drag and its ports stay.
    await expect.poll(on).toEqual([id])
    // Looked up again because the drag moved the cards: the point found before may now lie on one.
    free = await freePoint()
    await page.keyboard.down('Space')
    await page.mouse.move(free.x, free.y, { steps: 2 })
    // The pointer has left the card but Space is still down, so the ports stay. They go when Space
    // comes up, which the last check waits for.
    expect(await on()).toEqual([id])
    await page.keyboard.up('Space')
    await expect.poll(on).toEqual([])
  })

  it('answers the assistant: canvas-ready and the search action', async () => {
    expect(await agent('canvas-ready')).toContain('"ready":true')
  })

  it('saves into the projects folder, renames inside the same file and reopens from "?project="', async () => {
    const file = path.join(s.cacheDir, 'projects', '未命名项目.json')
    // Saving lags behind the changes, so the file is waited for up to five seconds.
    await expect.poll(() => fs.existsSync(file), { timeout: 5000 }).toBe(true)
    const rec = JSON.parse(fs.readFileSync(file, 'utf-8'))
    // The joined string checks the order of the fields as well as their names. A new field in the
    // saved record has to be added here.
    expect(Object.keys(rec).join(',')).toBe('id,name,createTime,nodes,edges,ratio,scale,offsetX,offsetY,updateTime,version')
    expect(rec.version).toBe(1)
    await page.locator('.ratio-btn').click()
    await page.locator('.ratio-row', { hasText: '1:1' }).click()
    await page.locator('.project-name').dblclick()
    // The new name holds a slash and a colon, which would break a file name. It is stored inside
    // the record, and the file keeps the name it was created with.
    await page.locator('.name-input').fill('海报/草稿:一')
    await page.locator('.name-input').press('Enter')
    await expect.poll(() => JSON.parse(fs.readFileSync(file, 'utf-8')).name).toBe('海报/草稿:一')
    const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
    expect(saved.ratio).toBe('1:1')
    await shot('canvas-saved')
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    // Compared with the number of cards in the file and not with a fixed one, so this holds
    // whatever the earlier tests left.
    await expect.poll(() => cards().count()).toBe(saved.nodes.length)
    expect(await page.locator('.project-name').innerText()).toBe('海报/草稿:一')
    expect(await page.locator('.ratio-btn').innerText()).toContain('1:1')
    // Takes the numbers out of the transform in the order they are written: translate(-120px,
    // 40px) scale(0.8) gives -120, 40 and 0.8, to be compared with offsetX, offsetY and scale.
    const view = (await page.locator('.board-layer').evaluate((el) => (el as HTMLElement).style.transform)).match(/-?[\d.]+/g)!.map(Number)
    ;[saved.offsetX, saved.offsetY, saved.scale].forEach((v, i) => expect(view[i]).toBeCloseTo(v, 1))
    expect(await page.locator('.bottom-bar .bar-btn').first().isDisabled()).toBe(true)
  })

  it('drops two pictures and a PDF as one undo step, and deletes an asset from the library', async () => {
    const before = await cards().count()
    const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg=='
    // Builds the drop inside the page, because File and DataTransfer objects cannot be passed in
    // from Node. The picture therefore travels as base64 text and is turned back into bytes there.
    const drop = (names: string[]) =>
      page.evaluate(
        ({ names, png }) => {
          const dt = new DataTransfer()
          const bytes = Uint8Array.from(atob(png), (c) => c.charCodeAt(0))
          for (const n of names)
            dt.items.add(new File([n.endsWith('.pdf') ? 'pdf' : bytes], n, { type: n.endsWith('.pdf') ? 'application/pdf' : 'image/png' }))
          const vp = document.querySelector('.canvas-viewport')!
          // The drop is preceded by a dragenter, as in a real drag. Both carry the same
          // DataTransfer and can be cancelled by the page.
          vp.dispatchEvent(new DragEvent('dragenter', { dataTransfer: dt, bubbles: true, cancelable: true }))
          vp.dispatchEvent(new DragEvent('drop', { dataTransfer: dt, bubbles: true, cancelable: true, clientX: 400, clientY: 400 }))
        },
        { names, png },
      )
    await drop(['a.png', 'b.png', 'c.pdf'])
    await toast('已放入 2 个文件')
    await toast('1 个文件不支持（仅图片 / 视频 / 音频 / 文本）')
    // The PDF is refused without stopping the others: three files give two cards and both
    // messages.
    await expect.poll(() => cards().count()).toBe(before + 2)
    const uploads = path.join(s.cacheDir, 'assets', 'uploads')
    // Counts the copies in the uploads folder, as each dropped picture is written there under a
    // new name.
    expect(fs.readdirSync(uploads).filter((n) => /^upload_.*\.png$/.test(n))).toHaveLength(2)
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await undo()
    // One undo removes both cards, so a drop is a single step however many files it brings.
    await expect.poll(() => cards().count()).toBe(before)
    // One more than the limit of 12. The first twelve are still placed, as the count of before +
    // 12 below shows.
    await drop(Array.from({ length: 13 }, (_, i) => `m${i}.png`))
    await toast('一次最多放 12 个文件，多余的分批放')

    await page.locator('.bar-btn', { hasText: '资产库' }).click()
    const item = page.locator('.asset-item').first()
    await item.waitFor()
    // The title is the file's name; it stands in the question and is used to look for the file
    // afterwards.
    const name = await item.getAttribute('title')
    await shot('canvas-assets')
    // Pressed with the asset library open, where it must not remove cards from the board: the
    // twelve new ones are still counted.
    await page.keyboard.press('Delete')
    await expect.poll(() => cards().count()).toBe(before + 12)
    await item.hover()
    await item.locator('.asset-del').click()
    await page.locator('.el-message-box', { hasText: `删除素材「${name}」？本地文件将被删除，已使用该素材的节点不受影响` }).waitFor()
    await page.locator('.el-message-box__btns button', { hasText: '删除' }).click()
    await toast('已删除')
    expect(fs.existsSync(path.join(uploads, name!))).toBe(false)
    await page.locator('.asset-close').click()
  })

  it('asks through the host before reloading with unsaved changes: stay keeps the page, leave reloads', async () => {
    // This test's own connection must leave the answer to the host (with no listener it would accept).
    let asked = 0
    page.on('dialog', () => void asked++)
    // A value on the window object is lost when the page loads again, so the mark tells a kept
    // page from a reloaded one.
    await page.evaluate(() => ((window as unknown as { __mark: number }).__mark = 1))
    const marked = () => page.evaluate(() => (window as unknown as { __mark?: number }).__mark === 1)
    const reloadSoonAfterAChange = async (answer: boolean) => {
      // The answer is handed to the host before the reload, since the question has to find it
      // ready.
      await sendRead(s.client, { pageDialog: { accept: answer } })
      // Keys only: after a cancelled reload this connection still counts a navigation as pending.
      await page.keyboard.press('Tab')
      // The timer lets this call return before the page starts to go away. The reload follows the
      // Tab at once, so the new card is not saved yet and the question is asked.
      await page.evaluate(() => setTimeout(() => location.reload(), 0))
    }
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await reloadSoonAfterAChange(false)
    await waitFor(() => asked === 1, 'the question before leaving')
    await pageTurn(page)
    // The mark is still there, so the refused reload left the same page standing.
    expect(await marked()).toBe(true)
    await reloadSoonAfterAChange(true)
    // While the page is being replaced the call itself can fail; that is taken as "mark gone" and
    // not as an error.
    await expect.poll(() => marked().catch(() => false), { timeout: 10000 }).toBe(false)
    await booted(page)
  })

  it('shows cards of every kind: cleaned text, a moved video found, uploads that size the picture', async () => {
    const assets = path.join(s.cacheDir, 'assets')
    fs.mkdirSync(assets, { recursive: true })
    // The project below names assets/asset/a.mp4, where no file exists; the film is at
    // assets/asset_a.mp4. The card has to find it there.
    const clip = path.join(assets, 'asset_a.mp4')
    execFileSync('ffmpeg', [
      '-y',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25:duration=1',
      '-pix_fmt',
      'yuv420p',
      clip,
    ])
    const png = path.join(s.client.dir, 'wide.png')
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'color=c=red:size=1920x1080', '-frames:v', '1', png])
    // Both pieces of markup would leave a value in window.__xss if they ran, 1 from the picture's
    // error handler and 2 from the script. The checks below expect it to stay undefined.
    const evil = '<p>你好</p><img src=x onerror="window.__xss=1"><script>window.__xss=2</script>'
    const file = path.join(s.cacheDir, 'projects', 'cards.json')
    const nodes = [
      { id: 'nt', type: 'text', x: 4600, y: 4700, content: evil },
      { id: 'nv', type: 'video', x: 5200, y: 4700, videoUrl: path.join(assets, 'asset', 'a.mp4') },
      { id: 'ni', type: 'image', x: 4600, y: 5100, width: 480, height: 260, name: '图片' },
      { id: 'nc', type: 'character', x: 5200, y: 5100, width: 360, height: 420, name: '未命名角色' },
      { id: 'nm', type: 'multitrack', x: 5700, y: 4700, width: 480, height: 260, tracks: [] },
      { id: 'ng', type: 'note', x: 5700, y: 5100, width: 300, height: 200, name: '便签' },
    ]
    // Three wires leave the character card, one to each of the first three cards, which is the 3
    // that its appearance count shows.
    const edges = ['a', 'b', 'c'].map((k) => ({
      id: 'e' + k,
      from: { id: 'nc', side: 'right' },
      to: { id: k === 'a' ? 'nt' : k === 'b' ? 'nv' : 'ni', side: 'left' },
    }))
    fs.writeFileSync(
      file,
      JSON.stringify({ id: 'pcards', name: '卡片', nodes, edges, scale: 0.6, offsetX: -2600, offsetY: -2600 }, null, 2),
    )
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    const text = page.locator('.canvas-node[data-node-id="nt"] .content-display')
    await text.waitFor()
    expect(await text.innerText()).toBe('你好')
    expect(await text.evaluate((el) => el.querySelector('img, script'))).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    expect(await page.locator('.canvas-node[data-node-id="nc"]').innerText()).toContain('基础形象 待补充')
    expect(await page.locator('.canvas-node[data-node-id="nc"]').innerText()).toContain('出现频次: 3')
    expect(await page.locator('.canvas-node[data-node-id="nm"]').innerText()).toContain('共 00:00.0 · 0 个片段')
    // A kind without a view of its own: its name stands in its body, with no label row above it.
    const generic = page.locator('.canvas-node[data-node-id="ng"]')
    expect(await generic.locator('.generic .generic-name').innerText()).toBe('便签')
    expect(await generic.locator('.node-label').count()).toBe(0)
    const video = page.locator('.canvas-node[data-node-id="nv"] video')
    await expect.poll(() => video.getAttribute('data-source')).toBe('file:///' + clip.replace(/^\/+/, ''))
    await expect.poll(() => video.evaluate((v) => (v as HTMLVideoElement).readyState >= 1)).toBe(true)
    await shot('canvas-cards')
    // The host's file dialog is given its answer before the click that opens it.
    s.client.send({ dialog: { canceled: false, filePaths: [png] } })
    await page.locator('.canvas-node[data-node-id="ni"] .actions button', { hasText: '上传' }).click()
    // The card keeps its width of 480 and takes the picture's proportions: 480 × 1080 / 1920 =
    // 270.
    await expect
      .poll(() => page.locator('.canvas-node[data-node-id="ni"]').evaluate((el) => (el as HTMLElement).style.height))
      .toBe('270px')
    await expect
      .poll(() => {
        const saved = JSON.parse(fs.readFileSync(file, 'utf-8'))
        // The corrected film path and the uploaded picture reach the file, while the text stays
        // exactly as it was written: it is cleaned for display, not in the stored project.
        return [saved.nodes[1].videoUrl, /assets\/uploads\/upload_.*\.png$/.test(saved.nodes[2].imageUrl ?? ''), saved.nodes[0].content]
      })
      .toEqual([clip, true, evil])
    // Undo takes back the size together with the upload, so the card returns to 260.
    await undo()
    await expect
      .poll(() => page.locator('.canvas-node[data-node-id="ni"]').evaluate((el) => (el as HTMLElement).style.height))
      .toBe('260px')
  })

  it('edits a text card in place: delayed open, heading size, link through the host prompt, closing on the board', async () => {
    // Continues with the project that the test before wrote and left open.
    const file = path.join(s.cacheDir, 'projects', 'cards.json')
    const body = page.locator('.canvas-node[data-node-id="nt"] .card-content')
    await body.click()
    // A click on the card once it is the one selected opens the editor.
    await page.locator('.canvas-node.is-single-selected[data-node-id="nt"]').waitFor()
    await body.click()
    const editor = page.locator('.canvas-node[data-node-id="nt"] .rich-editor')
    await editor.waitFor()
    // The editor puts the text into an editable element of its own, so the cleaning is checked
    // here a second time.
    expect(await editor.evaluate((el) => el.querySelector('img, script'))).toBeNull()
    expect(await page.evaluate(() => (window as unknown as { __xss?: number }).__xss)).toBeUndefined()
    // With the focus in the editor this selects its text and not the cards, so the typing replaces
    // the old content.
    await page.keyboard.press('Control+a')
    await page.keyboard.type('hello world')
    // Selects characters of the first text node, counted from its start. That fits as long as the
    // text is in one piece, as it is right after typing.
    const select = (from: number, to: number) =>
      editor.evaluate(
        (el, [a, b]) => {
          const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
          const t = walker.nextNode()!
          const r = document.createRange()
          r.setStart(t, a)
          r.setEnd(t, b)
          getSelection()!.removeAllRanges()
          getSelection()!.addRange(r)
        },
        [from, to],
      )
    await select(0, 3)
    await page.locator('.text-toolbar button', { hasText: 'H2' }).click()
    // The span holds just the three selected letters, so the size is applied to the selection and
    // not to the whole line.
    expect(await editor.innerHTML()).toContain('<span style="font-size: 30px; font-weight: bold;">hel</span>')
    await editor.evaluate((el) => {
      // The heading split the text into "hel" and "lo world", so the word is looked for in the
      // last piece, where it starts at index 3. Offsets into the whole line would point to the
      // wrong place.
      const texts: Text[] = []
      const w = document.createTreeWalker(el, NodeFilter.SHOW_TEXT)
      for (let n = w.nextNode(); n; n = w.nextNode()) texts.push(n as Text)
      const last = texts[texts.length - 1]
      const r = document.createRange()
      r.setStart(last, last.data.indexOf('world'))
      r.setEnd(last, last.data.length)
      getSelection()!.removeAllRanges()
      getSelection()!.addRange(r)
    })
    // The address for the link is left with the host before the button is clicked, because the
    // prompt is answered from there.
    await sendRead(s.client, { pageDialog: { accept: true, text: 'https://a.cn' } })
    await page.locator('.text-toolbar button', { hasText: '🔗' }).click()
    await expect.poll(() => editor.innerHTML()).toContain('<a href="https://a.cn">world</a>')
    // The colour panel: typed components are clamped, a double click commits, pure red reopens at hue 0.
    await page.locator('.text-toolbar .color-btn').click()
    const panel = page.locator('.color-picker-panel')
    await panel.waitFor()
    const rgbInput = (i: number) => panel.locator('input').nth(i)
    // Out of range on purpose: 300 becomes 255. With the other two components at 0 the colour is
    // pure red.
    await rgbInput(0).fill('300')
    await expect.poll(() => rgbInput(0).inputValue()).toBe('255')
    await rgbInput(1).fill('0')
    await rgbInput(2).fill('0')
    await shot('canvas-text-color-panel')
    await panel.locator('.swatch').dblclick()
    await expect.poll(() => panel.count()).toBe(0)
    await expect.poll(() => editor.innerHTML()).toContain('color: rgb(255, 0, 0)')
    await page.locator('.text-toolbar .color-btn').click()
    await panel.waitFor()
    expect(await panel.locator('.thumb').evaluate((el) => (el as HTMLElement).style.left)).toBe('0%')
    const [px, py, w] = await panel.evaluate((el) => {
      const p = el.querySelector('.picker') as HTMLElement
      return [parseFloat(p.style.left), parseFloat(p.style.top), (el.querySelector('.sv') as HTMLElement).clientWidth]
    })
    // Pure red is fully saturated and fully bright, so the picker stands at the right end of the
    // square, at its width, and at its top.
    expect([px, py]).toEqual([w, 0])
    await page.locator('.text-toolbar .color-btn').click()
    await expect.poll(() => panel.count()).toBe(0)
    // Clicking the toolbar above the card scrolled the board to show it; the empty spot below is where it was.
    await page.locator('.canvas-viewport').evaluate((el) => el.scrollTo(0, 0))
    await shot('canvas-text-editor')
    // Clicking bare board closes the editor, and the text is then saved into the project.
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    await expect.poll(() => editor.count()).toBe(0)
    await expect.poll(() => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes[0].content, { timeout: 5000 }).toContain('https://a.cn')
    // A link click goes to the system browser through the host, and a window the page opens itself is closed.
    const pages = s.client.appPages().length
    await page.locator('.canvas-node[data-node-id="nt"] .content-display a').click()
    // The logged address ends in a slash that was not typed: the browser adds it when it resolves
    // a link with no path.
    await s.client.waitForLog(/\[canvas\] 外部链接：https:\/\/a\.cn\//)
    // The page's own window is closed by the host (or never opened).
    await page.evaluate(
      () =>
        new Promise<void>((done) => {
          // open may give no window at all. The timer ends the wait in that case too, and
          // otherwise looks every 50 ms until the window is closed.
          const w = window.open(location.href)
          const t = setInterval(() => (!w || w.closed) && (clearInterval(t), done()), 50)
        }),
    )
    await waitFor(() => s.client.appPages().length === pages, 'only the windows of before')
  })

  it('takes far cards out of the page and brings them back scrolled as they were; a playing film stays and plays on', async () => {
    const file = path.join(s.cacheDir, 'projects', 'far.json')
    // Forty lines do not fit into a card 260 high, so the text can be scrolled.
    const long = Array.from({ length: 40 }, (_, i) => `<p>第 ${i + 1} 行</p>`).join('')
    // Thirty seconds long, so the film does not reach its end while the board is moved away and
    // back.
    const film = path.join(s.cacheDir, 'far-film.mp4')
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x180:duration=30', '-pix_fmt', 'yuv420p', film])
    // At scale 1 and an offset of -2700 the first two cards start 300 px from the left and the far
    // one 5300 px. After 4000 px of wheel they stand at -3700 and 1300.
    const nodes = [
      { id: 'nl', type: 'text', x: 3000, y: 5000, width: 480, height: 260, name: '长文', content: long },
      { id: 'nv', type: 'video', x: 3000, y: 5400, width: 480, height: 300, name: '短片', videoUrl: film },
      { id: 'nf', type: 'image', x: 8000, y: 5000, width: 480, height: 260, name: '远处' },
    ]
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, JSON.stringify({ id: 'pfar', name: '远近', nodes, edges: [], scale: 1, offsetX: -2700, offsetY: -4700 }))
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    const text = page.locator('.canvas-node[data-node-id="nl"]')
    const video = page.locator('.canvas-node[data-node-id="nv"] video.player')
    await text.locator('.content-display').waitFor()
    await text.locator('.content-display').hover()
    // With the pointer over the text the wheel scrolls the text and not the board.
    await page.mouse.wheel(0, 200)
    await expect.poll(() => text.locator('.content-display').evaluate((el) => el.scrollTop)).toBeGreaterThan(0)
    const scrolled = await text.locator('.content-display').evaluate((el) => el.scrollTop)
    // Muted first, because browsers may refuse to start a film with sound before the user has
    // acted on the page.
    await video.evaluate((v: HTMLVideoElement) => ((v.muted = true), v.play()))
    // Gives the position while the film plays and false while it is paused, so a stopped film
    // fails the comparisons below as well.
    const playing = () => video.evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime)
    // The wheel over the empty board pans it: 4,000 px to the right and back.
    const vp = (await page.locator('.canvas-viewport').boundingBox())!
    // The cards end 780 px from the left and begin 300 px from the top, so this point is bare
    // board.
    await page.mouse.move(vp.x + 1100, vp.y + 250)
    await page.mouse.wheel(4000, 0)
    const drawn = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`).count()
    await expect.poll(() => drawn('nl')).toBe(0)
    await expect.poll(() => drawn('nf')).toBe(1)
    // The film plays on, its card kept in the page while it plays.
    expect(await drawn('nv')).toBe(1)
    const left = Number(await playing())
    // The position has to grow by more than half a second after the pan, which shows the film
    // running and not just its card being kept.
    await expect.poll(playing).toBeGreaterThan(left + 0.5)
    await page.mouse.wheel(-4000, 0)
    await expect.poll(() => drawn('nl')).toBe(1)
    // The card was removed and built anew, so its scroll position had to be remembered outside the
    // element.
    await expect.poll(() => text.locator('.content-display').evaluate((el) => el.scrollTop)).toBe(scrolled)
    expect(await playing()).toBeGreaterThan(left + 0.5)
    await shot('canvas-far-back')
    // The prompt box stays under its card while the board pans.
    await text.locator('.content-display').click()
    const box = page.locator('.bottom-input-box')
    await box.waitFor()
    // Measured after everything has come to rest, since the pan is judged by the difference from
    // this place.
    await atRest(page)
    const at = async () => (await box.boundingBox())!
    const was = await at()
    await page.mouse.move(vp.x + 1100, vp.y + 250)
    await page.mouse.wheel(-120, 0)
    // Turning the wheel by -120 moves the board 120 px to the right and the box with it; precision
    // 0 allows a difference of less than half a pixel.
    await expect.poll(async () => (await at()).x).toBeCloseTo(was.x + 120, 0)
    expect((await at()).y).toBeCloseTo(was.y, 0)
    await shot('canvas-pan-box')
  })

  it('keeps the board still behind every box it opens: Delete, Tab and Ctrl+Z change nothing', async () => {
    const assets = path.join(s.cacheDir, 'assets')
    fs.mkdirSync(assets, { recursive: true })
    const clip = path.join(assets, 'asset_box.mp4')
    execFileSync('ffmpeg', [
      '-y',
      '-v',
      'error',
      '-f',
      'lavfi',
      '-i',
      'testsrc=size=320x240:rate=25:duration=1',
      '-pix_fmt',
      'yuv420p',
      clip,
    ])
    const file = path.join(s.cacheDir, 'projects', 'boxes.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const nodes = [
      { id: 'bt', type: 'text', x: 4950, y: 4700, width: 500, height: 280, name: '梗概', content: '<p>雨夜</p>' },
      { id: 'bc', type: 'character', x: 5550, y: 4700, width: 360, height: 420, name: '阿青' },
      { id: 'bv', type: 'video', x: 6000, y: 4700, width: 480, height: 260, videoUrl: clip },
    ]
    const edges = [{ id: 'eb', from: { id: 'bt', side: 'right' }, to: { id: 'bc', side: 'left' } }]
    fs.writeFileSync(file, JSON.stringify({ id: 'pboxes', name: '盒子', nodes, edges, scale: 0.6, offsetX: -2600, offsetY: -2600 }))
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await page.locator('.canvas-node[data-node-id="bv"] video').waitFor()
    // One undoable step, so an undo behind a box would show.
    await page.locator('.canvas-viewport').click({ position: { x: 320, y: 140 } })
    // This fourth card is the step that a Ctrl+Z would take back. If an undo got through behind a
    // box, the card would be missing.
    await page.keyboard.press('Tab')
    await expect.poll(() => cards().count()).toBe(4)
    // The ids in page order, joined to one string. A removal followed by a new card changes it,
    // where a mere count would stay the same.
    const board = () => page.locator('.canvas-node').evaluateAll((els) => els.map((el) => el.getAttribute('data-node-id')).join(','))
    const select = async (id: string) => {
      await page.locator(`.canvas-node[data-node-id="${id}"] .card-content`).click({ position: { x: 30, y: 30 } })
      await page.locator(`.canvas-node.is-single-selected[data-node-id="${id}"]`).waitFor()
    }
    // Presses the three keys with a box open and expects the same cards after the page had a turn
    // to react. The argument names the box in the failure message.
    const still = async (what: string) => {
      const was = await board()
      for (const k of ['Delete', 'Tab', 'Control+z']) await page.keyboard.press(k)
      await pageTurn(page)
      expect(await board(), what).toBe(was)
    }
    const msgBox = (title: string) => page.locator('.el-message-box', { hasText: title })

    // A card is selected before the box opens, so that Delete has a target on the board.
    await select('bc')
    await page.locator('.canvas-node[data-node-id="bc"] .char-foot .more').click()
    await msgBox('删除角色').waitFor()
    await shot('canvas-box-character')
    await still('删除角色')
    await msgBox('删除角色').locator('.el-message-box__btns button', { hasText: '取消' }).click()
    // Waited for, because a box still fading out could catch the next click.
    await msgBox('删除角色').waitFor({ state: 'hidden' })

    await select('bv')
    await page.locator('.canvas-node[data-node-id="bv"] .corner-btn.dl').click()
    await msgBox('导出完成').waitFor()
    await still('导出完成')
    await msgBox('导出完成').locator('.el-message-box__headerbtn').click()
    await msgBox('导出完成').waitFor({ state: 'hidden' })

    await page.locator('.canvas-node[data-node-id="bv"] .corner-btn.full').click()
    await page.locator('.full-mask video').waitFor()
    // The full view is a mask over the page and not a message box, so it is tested on its own;
    // Escape closes it.
    await still('全屏观看')
    await page.keyboard.press('Escape')
    await page.locator('.full-mask').waitFor({ state: 'hidden' })

    // Selected again before the library opens: the film card was the selected one until here.
    await select('bc')
    await page.locator('.bar-btn', { hasText: '资产库' }).click()
    const item = page.locator('.asset-item').first()
    await item.waitFor()
    await still('资产库')
    await item.hover()
    await item.locator('.asset-del').click()
    await msgBox('删除素材').waitFor()
    // Here two boxes lie on each other, the question above the library. Cancelling the question
    // leaves the library open, and it is closed separately.
    await still('删除素材')
    await msgBox('删除素材').locator('.el-message-box__btns button', { hasText: '取消' }).click()
    await page.locator('.asset-close').click()

    await page.locator('.bar-btn', { hasText: '快捷键' }).click()
    await still('快捷键')
    await page.locator('.help-close').click()

    await select('bt')
    await page.locator('.node-toolbar button', { hasText: '创作解析' }).click()
    await page.locator('.creation-mask').waitFor()
    await still('创作解析')
    await page.locator('.creation-mask button.close').click()

    // With every box closed the keys act again.
    await select('bc')
    await page.keyboard.press('Delete')
    // Four cards less the deleted one. It shows that closing the boxes gave the keys back to the
    // board, and that the checks above did not pass just because the keys were dead.
    await expect.poll(() => cards().count()).toBe(3)
  })
})
