/**
 * The multitrack editor over the canvas: selected cards sent to it with their real lengths, drops on taken
 * times, snapping, splitting, the last track kept, keys kept from the canvas, transition thumbnails from this
 * machine's transcoder, and renders into a new card and into Downloads checked with ffprobe.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leaveWindow, signedInClient, shot, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'
import { ffmpegRun, ffprobeJson } from './media.ts'

/**
 * These four are filled in by beforeAll and shared by the whole suite. The tests also share the
 * project file and must run in order: the editing test carries on in the editor the import test
 * left open, and the transition test in the one opened for card mt1.
 */
let s: SignedInClient
let page: Page
let assets: string
let project: string
/**
 * Made while the module loads, because beforeAll already needs the path for the client's
 * environment. afterAll deletes it.
 */
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'mt-dl-'))

const ff = ffmpegRun
const probe = ffprobeJson
/**
 * Reads `page` when called, so it can be defined here before beforeAll has assigned it. The same
 * holds for `mt` below.
 */
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
const mt = () => page.locator('.mt-window')
/**
 * Parses the file afresh on every call, so a waitFor around it sees a save that lands later.
 */
const savedNodes = (): any[] => JSON.parse(fs.readFileSync(project, 'utf-8')).nodes

function writeProject(nodes: unknown[], edges: unknown[] = []): void {
  fs.writeFileSync(project, JSON.stringify({ id: 'pmt', name: '剪辑测试', nodes, edges }))
}

beforeAll(async () => {
  s = await signedInClient('/app/canvas', { env: { QL_DOWNLOADS_DIR: downloads } })
  page = s.page
  // Several clicks below use fixed pixel positions, such as x 1300 on the canvas, and depend on
  // this window size.
  await page.setViewportSize({ width: 1500, height: 950 })
  assets = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(assets, { recursive: true })
  // The colour source never ends by itself; one frame makes it a still.
  ff(['-f', 'lavfi', '-i', 'color=c=red:s=640x360', '-frames:v', '1', path.join(assets, 'red.png')])
  ff(['-f', 'lavfi', '-i', 'color=c=green:s=640x360', '-frames:v', '1', path.join(assets, 'green.png')])
  // 12.5 s is chosen to differ from the 3 s a clip gets without probing, so a guessed length
  // cannot pass for the real one.
  ff(['-f', 'lavfi', '-i', 'sine=frequency=440:duration=12.5', path.join(assets, 'tone.wav')])
  project = path.join(s.cacheDir, 'projects', 'mt.json')
  fs.mkdirSync(path.dirname(project), { recursive: true })
})
afterAll(async () => {
  // If signing in failed, `s` was never assigned, and the optional call lets the folder below
  // still be removed.
  await s?.stop()
  fs.rmSync(downloads, { recursive: true, force: true })
})

/**
 * Puts a fresh board under the same file name and opens it. The order matters: leave the old page,
 * write the file, then load it.
 */
async function openProject(nodes: unknown[], edges: unknown[] = []): Promise<void> {
  // The last test's window may still owe this file a save: written over ours, it would load the old board.
  await leaveWindow(page)
  writeProject(nodes, edges)
  // The project is passed as a whole file path, so its separators have to be encoded to survive as
  // one query value.
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(project))
  // Waits for a card to be drawn, so `nodes` must hold at least one; an empty board would time out
  // here after 15 s.
  await page.locator('.canvas-node').first().waitFor({ timeout: 15000 })
}

/**
 * A function rather than a constant, because `assets` has no value until beforeAll has run. 绿 is
 * listed second but lies further left (4650 against 4700), which lets the import test tell order
 * by x from order in the file.
 */
const baseNodes = () => [
  { id: 'ia', type: 'image', x: 4700, y: 4800, width: 300, height: 200, name: '红', imageUrl: path.join(assets, 'red.png') },
  { id: 'ib', type: 'image', x: 4650, y: 5100, width: 300, height: 200, name: '绿', imageUrl: path.join(assets, 'green.png') },
  { id: 'au', type: 'audio', x: 5100, y: 4800, width: 480, height: 260, name: '音', audioUrl: path.join(assets, 'tone.wav') },
]

describe('multitrack editor', () => {
  // Sends all three cards to a new editor card, then checks both what is on screen and what
  // reached the project file. The editor stays open for the next test.
  it('去剪辑 imports the selection in x order with the sound at its probed length', async () => {
    await openProject(baseNodes())
    await page.locator('.canvas-viewport').click({ position: { x: 1300, y: 160 } })
    await page.keyboard.press('Control+a')
    await page.locator('.multi-toolbar button', { hasText: '去剪辑' }).click()
    await toast('已把 3 个选中素材加入轨道编辑器')
    await mt().waitFor()
    // The toast and the window can come before the save, so the file is polled until the new card
    // is in it.
    await waitFor(() => savedNodes().some((n) => n.type === 'multitrack' && n.name === '剪辑'), 'the saved 剪辑 card', { timeout: 8000 })
    const node = savedNodes().find((n) => n.type === 'multitrack')
    // The new card stands 45 px right of the selection's right edge, which is the sound card's:
    // 5100 + 480 + 45 = 5625. The pictures end at 5000 and 4950.
    expect(node.x).toBe(5100 + 480 + 45)
    const video = node.tracks.find((t: any) => t.kind === 'video').clips
    // Stills get 3 s apiece and are laid end to end, so 红 starts where 绿 stops.
    expect(video.map((c: any) => [c.name, c.start, c.dur])).toEqual([
      ['绿', 0, 3],
      ['红', 3, 3],
    ])
    const audio = node.tracks.find((t: any) => t.kind === 'audio').clips
    // One decimal here means a difference under 0.05 s, enough for rounding in the probed length
    // but far from a 3 s default.
    expect(audio[0].dur).toBeCloseTo(12.5, 1)
    const edges = JSON.parse(fs.readFileSync(project, 'utf-8')).edges
    // One link for each of the three imported cards, all ending at the new card.
    expect(edges.filter((e: any) => e.to.id === node.id)).toHaveLength(3)
    await expect.poll(() => page.locator('.tl-row.kind-audio .tl-clip').count()).toBe(1)
    await shot(page, 'multitrack-editor')
  })

  // Works on the timeline the import test left: 绿 at 0-3 s and 红 at 3-6 s on the video row.
  // Positions are in pixels at 56 per second, so x 56 is 1 s.
  it('edits: a drop on a taken time, snapping onto an end, split limits, the last track and a stray Delete', async () => {
    // Looked up anew at each use, so an index means the row's place at that moment. After the
    // first drop adds a track on top, row(1) is the video row that was row(0).
    const row = (i: number) => page.locator('.tl-row').nth(i).locator('.tl-body')
    const tile = (name: string) => page.locator('.mt-asset', { hasText: name })
    // A drop over 绿 (0-3 s) on the video row makes a video track on top.
    await tile('红').dragTo(row(0), { targetPosition: { x: 56, y: 20 } })
    await toast('该时间点已有内容 → 新建视频轨 1叠在上面：红')
    expect(await page.locator('.tl-row').count()).toBe(4)
    // 0.01 s before the end (6 s) of the lower video row: snapped onto 6.
    await tile('绿').dragTo(row(1), { targetPosition: { x: Math.round(5.99 * 56), y: 20 } })
    await toast('已放到 00:06.0：绿')
    // Split: the first clip of the lower video row, the playhead one frame (0.04 s) then 0.06 s in.
    await row(1)
      .locator('.tl-clip')
      .first()
      .click({ position: { x: 20, y: 10 } })
    // Home sets the playhead to 0 whatever the click on the clip did to it, so a single ArrowRight
    // leaves it exactly one frame in, too near the edge to split.
    await page.keyboard.press('Home')
    await page.keyboard.press('ArrowRight')
    await page.keyboard.press('s')
    await toast('播放头要落在片段内部')
    // The snapping switch is pressed before the next click, which lands a mere 3.36 px (0.06 × 56)
    // after the clip's start.
    await page.locator('.mt-tools button', { hasText: '吸附' }).click()
    const body = (await row(1).boundingBox())!
    // The click needs page coordinates from two boxes: x counts from the left edge of the row's
    // body, where time 0 lies, and y from the ruler, which takes the click.
    await page.mouse.click(body.x + 0.06 * 56, (await page.locator('.tl-ruler').boundingBox())!.y + 12)
    await page.keyboard.press('s')
    await toast('已分割')
    // The row held three clips, 绿, 红 and the 绿 dropped at 6 s; the split makes the fourth.
    await expect.poll(() => row(1).locator('.tl-clip').count()).toBe(4)
    // Delete with no clip selected leaves every canvas card; the last track stays.
    const cardCount = await page.locator('.canvas-node').count()
    await row(2).click({ position: { x: 600, y: 20 } })
    await page.keyboard.press('Delete')
    await page.keyboard.press('Backspace')
    expect(await page.locator('.canvas-node').count()).toBe(cardCount)
    // Each pass deletes whichever row is first by then, taking four rows down to one. The click
    // after the loop is the one that must be refused.
    for (let i = 0; i < 3; i++) await page.locator('.tl-row .tl-del').first().click()
    await page.locator('.tl-row .tl-del').first().click()
    await toast('至少保留一条轨道')
    expect(await page.locator('.tl-row').count()).toBe(1)
    await page.locator('.mt-close').click()
    expect(await page.locator('.canvas-node').count()).toBe(cardCount)
  })

  // Opens a card whose saved state is out of step with its sources: a clip with a guessed length,
  // and a wired sound with no sound track to hold it. Both must be put right on opening, and in
  // the file. The next test goes on in this editor.
  it('an add-menu card puts a wired sound on a sound track it gains; a 3 s guess of a 12.5 s file is corrected', async () => {
    // Builds a 12.5 s film with both a picture and a sound stream.
    ff([
      '-f',
      'lavfi',
      '-i',
      'testsrc=s=320x180:r=25:d=12.5',
      '-f',
      'lavfi',
      '-i',
      'sine=d=12.5',
      '-shortest',
      '-c:v',
      'libx264',
      '-c:a',
      'aac',
      path.join(assets, 'clip.mp4'),
    ])
    // The file lasts 12.5 s but the clip claims 3 s and carries no `srcDur`, so nothing in the
    // saved data tells the real length.
    const clip = { id: 'cv1', kind: 'video', name: '片', path: path.join(assets, 'clip.mp4'), start: 0, dur: 3, trim: 0 }
    const tracks = [
      { id: 't_v_x', kind: 'video', locked: false, muted: false, clips: [clip] },
      { id: 't_s_x', kind: 'text', locked: false, muted: false, clips: [] },
    ]
    // Index 2 of the base cards is the sound `au`, the one source the edge below wires into mt1.
    await openProject(
      [baseNodes()[2], { id: 'mt1', type: 'multitrack', x: 5700, y: 4800, width: 480, height: 260, name: '多轨', tracks }],
      [{ id: 'e1', from: { id: 'au', side: 'right' }, to: { id: 'mt1', side: 'left' } }],
    )
    await page.locator('.canvas-node[data-node-id="mt1"] button', { hasText: '打开编辑器' }).click()
    await toast('已按真实时长修正片段：00:12.5')
    // While the card is not found the comparison is undefined > 12.45, which is false, so the
    // polling goes on. The bound sits a little under 12.5 to allow for rounding in the encoded
    // file.
    await waitFor(() => savedNodes().find((n) => n.id === 'mt1')?.tracks[0].clips[0].dur > 12.45, 'the corrected length saved', {
      timeout: 8000,
    })
    await toast('已导入 1 个连线素材')
    await expect.poll(() => page.locator('.tl-row.kind-audio .tl-clip').count()).toBe(1)
    const saved = savedNodes().find((n) => n.id === 'mt1')
    // The gained sound track goes after the two that were there, which keep their order.
    expect(saved?.tracks.map((t: { kind: string }) => t.kind)).toEqual(['video', 'text', 'audio'])
    expect(saved?.tracks[2].clips.map((c: any) => [c.name, c.path, c.start])).toEqual([['音', path.join(assets, 'tone.wav'), 0]])
    expect(saved?.tracks[2].clips[0].dur).toBeCloseTo(12.5, 1)
  })

  // Uses the editor and the film clip left by the test before. The first opening has to render the
  // thumbnails, the second has to find them on disk. The test's own limit of 150 s must stay above
  // the 80 s wait inside it.
  it('transition tiles come from this ffmpeg, only missing ones are tried again, and a gap is named', async () => {
    await page
      .locator('.tl-row.kind-video .tl-clip')
      .first()
      .click({ position: { x: 20, y: 10 } })
    await page.locator('.mt-tools button', { hasText: '转场' }).click()
    // Four refusals mark the end of the run: 46 pictures and 4 placeholders account for the fifty
    // tiles.
    await waitFor(async () => (await page.locator('.trans-tile .trans-ph', { hasText: '不支持' }).count()) === 4, 'every tile tried', {
      // fifty ffmpeg renders, the slowest step of this file on a loaded machine
      timeout: 80000,
    })
    expect(await page.locator('.trans-tile img').count()).toBe(46)
    // A refused effect must leave no file behind, since a leftover would be taken for a finished
    // thumbnail on the next opening.
    for (const id of ['hticks', 'vticks', 'coverleft', 'coverup']) {
      const t = page.locator(`.trans-tile[data-trans="${id}"]`)
      expect(await t.innerText()).toContain('不支持')
      expect(await t.getAttribute('title')).toBe('当前 ffmpeg 版本不支持该效果')
      expect(fs.existsSync(path.join(assets, 'trans_' + id + '.png'))).toBe(false)
    }
    const fade = path.join(assets, 'trans_fade.png')
    expect(probe(fade).streams[0]).toMatchObject({ width: 192, height: 108 })
    // Modification times serve as proof of no rendering: a thumbnail written again would get a new
    // one, even with the same picture.
    const mtimes = fs
      .readdirSync(assets)
      .filter((f) => f.startsWith('trans_'))
      .map((f) => fs.statSync(path.join(assets, f)).mtimeMs)
    expect(mtimes).toHaveLength(46)
    await shot(page, 'multitrack-transitions')
    await page.locator('.trans-head button[title="关闭"]').click()
    // Reopened: the 46 files are read, not rendered again.
    await page.locator('.mt-close').click()
    await page.locator('.canvas-node[data-node-id="mt1"] button', { hasText: '打开编辑器' }).click()
    await page
      .locator('.tl-row.kind-video .tl-clip')
      .first()
      .click({ position: { x: 20, y: 10 } })
    await page.locator('.mt-tools button', { hasText: '转场' }).click()
    // The same wait as before with the default timeout, because the 46 stored pictures need no
    // rendering this time.
    await waitFor(async () => (await page.locator('.trans-tile .trans-ph', { hasText: '不支持' }).count()) === 4, 'the four refusals')
    const again = fs
      .readdirSync(assets)
      .filter((f) => f.startsWith('trans_'))
      .map((f) => fs.statSync(path.join(assets, f)).mtimeMs)
    expect(again).toEqual(mtimes)
    await page.locator('.trans-head button[title="关闭"]').click()
  }, 150_000)

  // Renders the same timeline twice, at the default size onto the canvas and at full HD into
  // Downloads, then measures the files themselves. Last, it strips the tracks down to sound to see
  // the render refused.
  it('renders into a 剪辑成片 card and into Downloads; only sound is refused', async () => {
    const img = (id: string, name: string, start: number, file: string, extra = {}) => ({
      id,
      kind: 'image',
      name,
      path: path.join(assets, file),
      start,
      dur: 2,
      trim: 0,
      srcDur: 3600,
      ...extra,
    })
    // 红 fills 0-2 s and 绿 2.8-4.8 s, leaving the 0.8 s gap the warning names. The caption lies
    // over 红, and the sound runs to 4.8 s, which is also the expected length of the film.
    const tracks = [
      { id: 'tv', kind: 'video', clips: [img('c1', '红', 0, 'red.png'), img('c2', '绿', 2.8, 'green.png')] },
      {
        id: 'ts',
        kind: 'text',
        clips: [{ id: 'c3', kind: 'text', name: '字', text: '你好世界', start: 0, dur: 2, subSize: 'md', bg: 'bar', opacity: 0.5 }],
      },
      {
        id: 'ta',
        kind: 'audio',
        clips: [{ id: 'c4', kind: 'audio', name: '音', path: path.join(assets, 'tone.wav'), start: 0, dur: 4.8, srcDur: 12.5 }],
      },
    ]
    await openProject([{ id: 'mt2', type: 'multitrack', x: 4700, y: 4800, width: 480, height: 260, name: '多轨', tracks }])
    await page.locator('.canvas-node[data-node-id="mt2"] button', { hasText: '打开编辑器' }).click()
    await mt().waitFor()
    // A 0.8 s gap: the transition is set with the warning.
    await page
      .locator('.tl-row.kind-video .tl-clip')
      .first()
      .click({ position: { x: 20, y: 10 } })
    await page.locator('.mt-tools button', { hasText: '转场' }).click()
    // Waits for the thumbnail and not just the tile, so the effect is known to be supported before
    // it is picked.
    await page.locator('.trans-tile[data-trans="fade"] img').waitFor()
    await page.locator('.trans-tile[data-trans="fade"]').click()
    await toast('两段之间还差 0.80 秒才接上 —— 请打开吸附把后一段贴紧前一段，否则导出的成片里看不到转场')
    await page.locator('.mt-foot button', { hasText: '合成并存到画布' }).click()
    await toast('视频已合成，已创建视频节点「剪辑成片」')
    await waitFor(() => savedNodes().some((n) => n.name === '剪辑成片'), 'the film card saved', { timeout: 8000 })
    const film = savedNodes().find((n) => n.name === '剪辑成片')
    expect([film.type, film.width, film.height]).toEqual(['video', 480, 270])
    const edges = JSON.parse(fs.readFileSync(project, 'utf-8')).edges
    // The film card is wired from the editor card that made it.
    expect(edges.some((e: any) => e.from.id === 'mt2' && e.to.id === film.id)).toBe(true)
    const info = probe(film.videoUrl)
    const v = info.streams.find((x: any) => x.codec_type === 'video')
    expect([v.codec_name, v.width, v.height]).toEqual(['h264', 1280, 720])
    expect(info.streams.some((x: any) => x.codec_type === 'audio' && x.codec_name === 'aac')).toBe(true)
    // Zero decimals accept a difference under half a second, which leaves room for frame and audio
    // padding in the container.
    expect(Number(info.format.duration)).toBeCloseTo(4.8, 0)

    // Full HD into Downloads: the caption PNG is a transparent full frame.
    await page.locator('.mt-close').click()
    await page.locator('.canvas-node[data-node-id="mt2"] button', { hasText: '打开编辑器' }).click()
    await page.locator('.insp-body select').first().selectOption('1920x1080')
    await page.locator('.mt-foot button', { hasText: '导出到下载目录' }).click()
    await page.locator('.el-message-box', { hasText: '已导出到下载目录：' }).waitFor({ timeout: 30000 })
    // The middle of the name varies from run to run, so the file is found by pattern.
    const out = fs.readdirSync(downloads).find((f) => /^剪辑导出_[0-9a-z]+\.mp4$/.test(f))!
    expect(out).toBeTruthy()
    expect(probe(path.join(downloads, out)).streams.find((x: any) => x.codec_type === 'video')).toMatchObject({ width: 1920, height: 1080 })
    // Escape is sent to the button to dismiss the box without opening the file.
    await page.locator('.el-message-box button', { hasText: '打开文件' }).press('Escape')
    const uploads = path.join(assets, 'uploads')
    const png = fs
      .readdirSync(uploads)
      .filter((f) => f.endsWith('.png'))
      .map((f) => path.join(uploads, f))
      .pop()!
    // The first render was 1280 × 720, so this size also shows that the PNG picked belongs to the
    // full HD one.
    expect(probe(png).streams[0]).toMatchObject({ width: 1920, height: 1080 })
    // Crops to the top-left pixel and dumps it as four raw bytes; the last one is alpha, and 0
    // means fully transparent.
    const corner = execFileSync('ffmpeg', ['-v', 'error', '-i', png, '-vf', 'crop=1:1:0:0', '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'])
    expect(corner[3]).toBe(0)
    // Half opacity over the bar, no outline without a width: the bar reads 0.55 × 0.5 black above the words
    // (76 px words at y 929, so the bar starts at 877), the words never more than half-opaque white over it,
    // and nothing opaque enough to be words is dark.
    const rgba = execFileSync('ffmpeg', ['-v', 'error', '-i', png, '-f', 'rawvideo', '-pix_fmt', 'rgba', '-'], { maxBuffer: 1 << 24 })
    // Pixels are stored row after row, four bytes each: (960, 880) starts at byte (880 × 1920 +
    // 960) × 4 = 6,762,240.
    const at = (x: number, y: number) => [...rgba.subarray((y * 1920 + x) * 4, (y * 1920 + x) * 4 + 4)]
    const [r, g, b, a] = at(960, 880)
    expect([r, g, b]).toEqual([0, 0, 0])
    // 0.55 × 0.5 × 255 is about 70. The sample at y 880 is inside the bar but above the words, so
    // it reads the bar alone.
    expect(Math.abs(a - 70)).toBeLessThanOrEqual(2)
    let top = 0
    let darkWords = 0
    // Steps over the alpha bytes, with the pixel's red three bytes before. The bar's alpha of 70
    // stays under 150, so just the words pass that test; as white over the black bar they read
    // about 200 in red, well above the dark limit.
    for (let i = 3; i < rgba.length; i += 4) {
      top = Math.max(top, rgba[i])
      if (rgba[i] >= 150 && rgba[i - 3] < 150) darkWords++
    }
    // Half-opaque words over a bar of 0.275 give 0.5 + 0.5 × 0.275 = 0.6375, and × 255 that is
    // about 163. A higher peak would mean the words missed their opacity.
    expect(Math.abs(top - 163)).toBeLessThanOrEqual(3)
    expect(darkWords).toBe(0)
    // In the film the bar darkens the red picture by that 0.275 and leaves it red above the bar.
    const frame = execFileSync(
      'ffmpeg',
      ['-v', 'error', '-ss', '1', '-i', path.join(downloads, out), '-frames:v', '1', '-f', 'rawvideo', '-pix_fmt', 'rgb24', '-'],
      {
        maxBuffer: 1 << 24,
      },
    )
    // The frame was taken at 1 s, while both 红 and the caption are showing. It is rgb24, hence
    // three bytes a pixel.
    const rgb = (x: number, y: number) => [...frame.subarray((y * 1920 + x) * 3, (y * 1920 + x) * 3 + 3)]
    // Video encoding shifts colours a little, so each channel may be off by 16.
    const close = (got: number[], want: number[]) => got.every((v, i) => Math.abs(v - want[i]) <= 16)
    // 255 × (1 − 0.275) is about 185. The pixel is also passed as the message, so a failure prints
    // what was read.
    expect(close(rgb(960, 880), [185, 0, 0]), String(rgb(960, 880))).toBe(true)
    expect(close(rgb(960, 700), [255, 0, 0]), String(rgb(960, 700))).toBe(true)

    // Tracks with only sound.
    for (let i = 0; i < 2; i++) await page.locator('.tl-row .tl-del').first().click()
    await page.locator('.mt-foot button', { hasText: '合成并存到画布' }).click()
    await toast('视频轨还没有片段')
  })

  // A 2 s timeline with one clip of each kind. The caption starts with a dragged position `fp`,
  // which a later step has to clear.
  it('preview and inspector: restart at the end, frame steps, sound volume, fades and a dragged caption', async () => {
    const tracks = [
      { id: 'tv', kind: 'video', clips: [{ id: 'p1', kind: 'image', name: '红', path: path.join(assets, 'red.png'), start: 0, dur: 2 }] },
      { id: 'ts', kind: 'text', clips: [{ id: 't1', kind: 'text', name: '字', text: '拖我', start: 0, dur: 2, fp: { x: 0.3, y: 0.3 } }] },
      {
        id: 'ta',
        kind: 'audio',
        clips: [{ id: 'a1', kind: 'audio', name: '音', path: path.join(assets, 'tone.wav'), start: 0, dur: 2, srcDur: 12.5 }],
      },
    ]
    await openProject([{ id: 'mt3', type: 'multitrack', x: 4700, y: 4800, width: 480, height: 260, name: '多轨', tracks }])
    await page.locator('.canvas-node[data-node-id="mt3"] button', { hasText: '打开编辑器' }).click()
    // The editor opens after the card's links are read; keys pressed before that go to the canvas.
    await mt().waitFor()
    const time = page.locator('.stage-time')
    await page.keyboard.press('End')
    await page.keyboard.press('ArrowLeft')
    // One frame back from 2 s is 1.96 s, shown as 01.9: the clock cuts off the digits rather than
    // rounding them.
    expect(await time.innerText()).toBe('00:01.9 / 00:02.0')
    await page.keyboard.press('Shift+ArrowLeft')
    expect(await time.innerText()).toBe('00:00.9 / 00:02.0')
    await page.keyboard.press('End')
    // Every clock the stage shows from here on: a busy machine can play past the first second before a look.
    await time.evaluate((el) => {
      // Keeps the readings on `window`, where the later evaluate call can get at them. Text can
      // change by a replaced node or by edited characters, so the observer watches for both.
      const shown: string[] = ((window as unknown as { shownTimes: string[] }).shownTimes = [])
      new MutationObserver(() => shown.push(el.textContent ?? '')).observe(el, { childList: true, characterData: true, subtree: true })
    })
    const play = page.locator('.transport .play')
    await play.click()
    // The clock stood at 2.0 when recording began, so any reading under one second proves that
    // play went back to the start.
    await waitFor(
      () => page.evaluate(() => (window as unknown as { shownTimes: string[] }).shownTimes.some((t) => t.startsWith('00:00.'))),
      'a restart from 0',
    )
    // It plays to the end and stops there.
    await page.locator('.transport .play[title="播放 (空格)"]').waitFor()
    expect(await time.innerText()).toBe('00:02.0 / 00:02.0')
    // Master 0.5 × clip 1.6 → 0.8.
    await page.locator('.tl-row.kind-audio .tl-clip').click({ position: { x: 30, y: 10 } })
    const vol = page.locator('.insp-body label', { hasText: '音量' }).locator('input')
    await vol.fill('1.6')
    // Filling raises an input event alone; change would otherwise wait until the field loses
    // focus.
    await vol.dispatchEvent('change')
    // Setting a value from script raises no event, so the slider's input event is sent by hand.
    await page.locator('.t-vol').evaluate((el: HTMLInputElement) => {
      el.value = '0.5'
      el.dispatchEvent(new Event('input', { bubbles: true }))
    })
    await page.keyboard.press('Home')
    // 28 px is half a second at 56 px a second, which puts the playhead inside the 2 s sound clip.
    await page.locator('.tl-ruler').click({ position: { x: 132 + 28, y: 10 } })
    // A media element takes volumes from 0 to 1, so 1.6 would be out of range alone, while the
    // product with the master fits. Halving 1.6 is exact in floating point, so strict equality
    // holds.
    await waitFor(
      async () => (await page.locator('.stage audio').evaluate((a: HTMLAudioElement) => a.volume)) === 0.8,
      'the element at 0.8',
    )
    // The fades prompt with 5 stores 3.
    await page.locator('.insp-actions button', { hasText: '添加转场' }).click()
    const box = page.locator('.el-message-box', { hasText: '淡入淡出各占的时长' })
    await box.locator('input').fill('5')
    await box.locator('button', { hasText: '确定' }).click()
    await toast('已加转场：首尾各淡 3 秒（导出成片时生效）')
    // 垂直 on a dragged caption puts it back on its line.
    await page.locator('.tl-row.kind-text .tl-clip').click({ position: { x: 30, y: 10 } })
    await page.locator('.insp-body label', { hasText: '垂直' }).locator('select').selectOption('top')
    await waitFor(() => {
      const c = savedNodes().find((n) => n.id === 'mt3')?.tracks[1].clips[0]
      return c?.subPos === 'top' && !c.fp
    }, 'fp cleared in the saved card')
    // The outline's menu keeps a number, which the outline's width is read from.
    await page.locator('.insp-body label', { hasText: '描边' }).locator('select').selectOption('2')
    // Strict equality is the point here: a select's own value is the string '2', which would fail.
    await waitFor(() => savedNodes().find((n) => n.id === 'mt3')?.tracks[1].clips[0].outlineW === 2, 'the outline width saved as a number')
    await shot(page, 'multitrack-inspector')
    // Full screen docks the inspector without its close button.
    await page.locator('.mt-full').click()
    // count() does not wait, so the full-screen mode must be in place before the close button is
    // looked for.
    await page.locator('.mt-mask.mode-full').waitFor()
    expect(await page.locator('.inspector .insp-head button').count()).toBe(0)
    await page.locator('.mt-close').click()
  })
  // With no clips at all, the summary and the clock still show 0.5 s instead of a zero length.
  it('an empty card reads the half second its ruler spans, and Escape closes the picker first, then the editor', async () => {
    const tracks = [
      { id: 't_v_e', kind: 'video', locked: false, muted: false, clips: [] },
      { id: 't_s_e', kind: 'text', locked: false, muted: false, clips: [] },
    ]
    await openProject([{ id: 'mt4', type: 'multitrack', x: 4700, y: 4800, width: 480, height: 260, name: '多轨编辑器', tracks }])
    await page.locator('.canvas-node[data-node-id="mt4"] button', { hasText: '打开编辑器' }).click()
    await mt().waitFor()
    expect(await page.locator('.mt-sum').innerText()).toBe('总时长 00:00.5 · 0 个片段')
    expect(await page.locator('.stage-time').innerText()).toBe('00:00.0 / 00:00.5')
    await shot(page, 'multitrack-empty')
    await page.locator('.mt-tools button', { hasText: '+ 画布节点' }).click()
    await page.locator('.mt-picker-mask').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.mt-picker-mask').waitFor({ state: 'hidden' })
    // Checked once the picker has gone, to show that the same key press did not close the editor
    // as well.
    expect(await mt().isVisible()).toBe(true)
    await page.keyboard.press('Escape')
    await mt().waitFor({ state: 'hidden' })
    // The canvas has its keys back once the editor is gone.
    await page.locator('.canvas-node[data-node-id="mt4"]').click()
    await page.keyboard.press('Delete')
    await expect.poll(() => page.locator('.canvas-node[data-node-id="mt4"]').count()).toBe(0)
  })
})
