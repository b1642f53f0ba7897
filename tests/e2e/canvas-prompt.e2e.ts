/** The prompt box under the selected card: placeholder, pasted picture, model pill, popovers and remembered choices. */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signedInClient, type SignedInClient, shot as saveShot, waitFor } from './harness.ts'

/**
 * One signed-in client serves five cases that run in order on the same board. Each case starts by
 * calling newCard, which deletes what the case before left and selects a new card, so the prompt
 * box belongs to that card. The cases then work the box by its class names and read results from
 * the page, and in two cases also from disk: the upload cache and local.json. Both variables are
 * filled in beforeAll, so the helpers are functions that look them up when called.
 */
let s: SignedInClient
let page: Page
const shot = (name: string) => saveShot(page, name)
const box = () => page.locator('.bottom-input-box')
const field = () => page.locator('.prompt-field')
/**
 * Parsed afresh on each call, so polling it inside waitFor sees a choice that is written some time
 * after the click.
 */
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))

/** The only card on the board, of one kind: the earlier one is deleted so the quick grid comes back. */
async function newCard(label: string): Promise<void> {
  // Skipped on an empty board, where the quick grid already shows.
  if ((await page.locator('.canvas-node').count()) > 0) {
    // Selected only: a click on a text card that is already the selected one would open its editor, and the
    // Delete below would go into the text.
    if (!(await page.locator('.canvas-node.is-single-selected').count())) await page.locator('.canvas-node .card-content').first().click()
    // Keys go to whatever has the focus. Without this step Delete could end up in the prompt field
    // and the card would stay. A failed focus is ignored here, but a card that stays is caught by
    // the wait for the quick grid below.
    await page
      .locator('.canvas-viewport')
      .focus()
      .catch(() => undefined)
    await page.keyboard.press('Delete')
    await page.locator('.quick-btn').first().waitFor()
  }
  // hasText matches part of a label: 视频 also fits the 视频合成 button. Taking the first match gives
  // the plain video card only while its button comes earlier in the page.
  await page.locator('.quick-btn', { hasText: label }).first().click()
  await page.locator('.canvas-node .card-content').last().click()
  // The prompt box follows the selection, so callers may touch it only once exactly one card is
  // selected.
  await waitFor(async () => (await page.locator('.canvas-node.is-single-selected').count()) === 1, label + ' card selected')
}

beforeAll(async () => {
  s = await signedInClient('/app/canvas/editor', { syncedModels: true })
  page = s.page
  await page.setViewportSize({ width: 1400, height: 900 })
  await page.getByText('点击快速新建').waitFor({ timeout: 8000 })
})
afterAll(async () => {
  // When the sign-in itself fails, s is still undefined; the optional call keeps a second error
  // from joining the first.
  await s?.stop()
})

describe('prompt box', () => {
  it('serves a text card with its placeholder and the text model pill', async () => {
    await newCard('文本')
    await box().waitFor()
    expect(await field().getAttribute('data-placeholder')).toBe('描述你想创作的故事、场景或角色，例如：迷路的机器人在雨夜寻找回家的线索')
    await shot('prompt-text')
    await page.locator('.bottom-input-box .model-pill').click()
    await shot('prompt-text-models')
    // The first row is taken whatever its name, so the case doesn't depend on the model list.
    await page.locator('.bottom-input-box .mp-row').first().click()
  })

  it('an image card: pasted screenshot becomes an upload badge, and the popovers open', async () => {
    await newCard('图片')
    expect(await field().getAttribute('data-placeholder')).toBe('描述你想要生成的画面内容，@引用素材')
    await field().click()
    // The paste is a made-up event inside the page, so the system clipboard is not needed. atob
    // gives one character per byte, and charCodeAt turns these back into the bytes of the file.
    // The event bubbles and can be cancelled like a real paste, so a handler on a parent element
    // would get it too.
    await page.evaluate(() => {
      const bytes = Uint8Array.from(
        atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='),
        (c) => c.charCodeAt(0),
      )
      const dt = new DataTransfer()
      dt.items.add(new File([bytes], 'shot.png', { type: 'image/png' }))
      document
        .querySelector('.prompt-field')!
        .dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    await page.locator('.input-badge').waitFor()
    // The title joins the file name given in the paste with its size in bytes; the number itself
    // is left open.
    expect(await page.locator('.input-badge').getAttribute('title')).toMatch(/^shot\.png（\d+ B）$/)
    // An empty field shows that the picture went to the badge and left nothing in the text.
    expect(await field().textContent()).toBe('')
    const uploads = path.join(s.cacheDir, 'assets', 'uploads')
    // The badge can show before the file is on disk, hence the polling. The folder is tested first
    // because readdirSync throws when it does not exist.
    await waitFor(() => fs.existsSync(uploads) && fs.readdirSync(uploads).some((f) => /^upload_.*\.png$/.test(f)), 'the cached upload')
    await page.locator('.at-btn').click()
    await page.getByText('素材引用').waitFor()
    await shot('prompt-image-mention')
    await page.locator('.mention-item').first().click()
    expect(await page.locator('.prompt-field .mention-chip-inline').count()).toBe(1)
    // The pills are picked by position: 0 style, 1 region, 2 size. Only screenshots follow, so a
    // changed order would not fail the case but would put the wrong popover under each picture
    // name.
    await page.locator('.bottom-input-box .opt-pill').nth(0).click()
    await shot('prompt-image-style')
    await page.locator('.bottom-input-box .opt-pill').nth(1).click()
    await shot('prompt-image-region')
    await page.locator('.bottom-input-box .opt-pill').nth(2).click()
    await shot('prompt-image-size')
  })

  it('a video card opens the camera-motion library; the chosen move clicked again reads 运镜', async () => {
    await newCard('视频')
    await page.locator('.motion-pill').click()
    await page.getByText('运镜库').waitFor()
    await shot('prompt-video-motion')
    // nth counts from zero, so this is the second move. The first click chooses it and the second
    // takes the choice back.
    await page.locator('.mp-card').nth(1).click()
    await page.locator('.mp-card').nth(1).click()
    expect((await page.locator('.motion-pill').textContent())?.trim()).toMatch(/运镜/)
    // A click lands in the middle by default, where the library may cover the mask; the corner
    // reaches the mask itself.
    await page.locator('.motion-mask').click({ position: { x: 5, y: 5 } })
    // Finds the duration pill by its ending: "5s" and "5s▾" match, "16:9" does not.
    await page
      .locator('.bottom-input-box .opt-pill', { hasText: /^.*s▾?$/ })
      .first()
      .click()
    await shot('prompt-video-duration')
  })

  it('an audio card remembers "女声" and a mix card "60fps" in local.json', async () => {
    await newCard('音频')
    await page.locator('.bottom-input-box .opt-pill', { hasText: '纯音乐' }).click()
    await shot('prompt-audio-vocal')
    await page.locator('.bottom-input-box .opt', { hasText: '女声' }).click()
    // The key may not exist until the first choice is stored, so the optional access reads as "not
    // yet" and the wait goes on.
    await waitFor(() => localJson().ql_last_aud_params?.vocal === '女声', 'ql_last_aud_params')
    await newCard('视频合成')
    await page.locator('.bottom-input-box .opt-pill', { hasText: '30fps' }).click()
    await page.locator('.bottom-input-box .opt', { hasText: '60fps' }).click()
    await waitFor(() => localJson().ql_last_mix_params?.fps === '60fps', 'ql_last_mix_params')
    // Only fps was clicked, yet the other six fields must be there too: one change stores the
    // whole set of mix parameters.
    expect(localJson().ql_last_mix_params).toEqual({
      model: '合成 2.0',
      ratio: '16:9',
      quality: '1080P',
      fps: '60fps',
      transition: '淡入淡出',
      bgm: '自动匹配',
      subtitle: '无字幕',
    })
    await shot('prompt-mix')
  })

  it('the suspense sample fills a text card and prefills the storyboard instruction', async () => {
    await newCard('文本')
    await page.locator('.try-item', { hasText: '示例：悬疑开场' }).dblclick()
    await page.locator('.el-message', { hasText: '已填入示例悬疑 · 第七次敲门，输入框已预填分镜指令，直接点发送即可' }).waitFor()
    // The box is compared as a whole, so text left over from an earlier card would fail here.
    await waitFor(
      async () => (await field().textContent()) === '请按镜号提取分镜信息，并以表格形式呈现，包含：画面、景别、运镜、台词与时长。',
      'the prefilled box',
    )
    await shot('prompt-text-sample')
  })
})
