/**
 * Video-mix cards through the real host and transcoder: films composed from the card's 开始合成 and from the prompt box's send,
 * a portrait frame, refusals that write nothing, the drawer's tabs with one undo, and the MP4 export whose
 * dialog opens the file. ffprobe is the oracle.
 */
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'
import { ffmpegRun, ffprobeJson } from './media.ts'

/**
 * These four are filled in by beforeAll, and the helpers below read them only when called. Calling
 * saved, films or clipsOf while the module is still loading would therefore fail on an undefined
 * path.
 */
let s: SignedInClient
let page: Page
let assets: string
let project: string
/**
 * Created at module load because the folder must exist before the client starts and receives its
 * path through the environment. afterAll removes it.
 */
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'mix-dl-'))

const ff = ffmpegRun
const probe = ffprobeJson
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
/**
 * Reads the project file afresh on every call, so an assertion sees what has been persisted, not
 * what the page shows. An unknown id gives undefined, which is why the polling callers use `?.`.
 */
const saved = (id: string): any => JSON.parse(fs.readFileSync(project, 'utf-8')).nodes.find((n: any) => n.id === id)
const card = (id: string) => page.locator(`.canvas-node[data-node-id="${id}"]`)
const sha = (p: string) => crypto.createHash('sha256').update(fs.readFileSync(p)).digest('hex')
const films = () => fs.readdirSync(assets).filter((f) => /^edit_mix.*\.mp4$/.test(f))

/**
 * A function because `assets` has no value until beforeAll runs. Each call also builds new
 * objects, so the cards share none. At 3 s per picture and 4 s for the clip, the full list lasts 3
 * + 3 + 4 = 10 s.
 */
const clipsOf = () => [
  { id: 'ca', kind: 'image', name: 'a.png', path: path.join(assets, 'a.png'), poster: '' },
  { id: 'cb', kind: 'image', name: 'b.png', path: path.join(assets, 'b.png'), poster: '' },
  { id: 'cv', kind: 'video', name: 'clip.mp4', path: path.join(assets, 'clip.mp4'), poster: '' },
]
/**
 * `extra` is spread last, so a card can replace the default three clips as well as add settings or
 * subtitles.
 */
const mixCard = (id: string, x: number, y: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  type: 'videomix',
  x,
  y,
  width: 480,
  height: 260,
  name,
  clips: clipsOf(),
  ...extra,
})

beforeAll(async () => {
  s = await signedInClient('/app/canvas', { env: { QL_DOWNLOADS_DIR: downloads } })
  page = s.page
  await page.setViewportSize({ width: 1500, height: 950 })
  assets = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(assets, { recursive: true })
  // Neither picture has the 16:9 shape of the default frame: one is 4:3 and the other is upright
  // at 3:4. The composed film must still come out at 1280x720.
  ff(['-f', 'lavfi', '-i', 'testsrc=s=800x600', '-frames:v', '1', path.join(assets, 'a.png')])
  ff(['-f', 'lavfi', '-i', 'color=c=orange:s=600x800', '-frames:v', '1', path.join(assets, 'b.png')])
  // Of the three default clips, only this one carries sound, so the AAC stream expected in the
  // first film depends on its sine track.
  ff([
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=640x360:r=25:d=4',
    '-f',
    'lavfi',
    '-i',
    'sine=f=440:d=4',
    '-shortest',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
    '-c:a',
    'aac',
    path.join(assets, 'clip.mp4'),
  ])
  ff(['-f', 'lavfi', '-i', 'sine=f=330:d=3', path.join(assets, 'tone.mp3')])
  // Made without an audio input, so card m7 joins a clip with sound to one without. The lengths 4
  // s and 3 s give the 7.0 s expected there.
  ff(['-f', 'lavfi', '-i', 'smptebars=s=640x360:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p', path.join(assets, 'bars.mp4')])
  project = path.join(s.cacheDir, 'projects', 'mix.json')
  fs.mkdirSync(path.dirname(project), { recursive: true })
  const sub = { lines: ['第一行字幕', '第二行字幕', '第三行字幕'] }
  // One card per scenario, but state carries over between tests: m1 is composed, then edited and
  // undone, then exported, and m4 keeps the settings it gains in the drawer. Running a later test
  // alone can leave it without the film it needs.
  const nodes = [
    mixCard('m1', 4700, 4700, '旅行合集', { mixSub: sub }),
    mixCard('m2', 5250, 4700, '竖屏', { clips: clipsOf().slice(0, 1), mixCfg: { ratio: '9:16' }, mixSub: { lines: ['竖屏字幕'] } }),
    mixCard('m3', 5800, 4700, '只有声音', { clips: [{ id: 'cs', kind: 'audio', name: 'tone.mp3', path: path.join(assets, 'tone.mp3') }] }),
    mixCard('m4', 4700, 5100, '空白', { clips: [] }),
    mixCard('m5', 5250, 5100, '恶意转场', {
      clips: clipsOf().map((c, i) => (i === 0 ? { ...c, trans: 'fade:duration=1[x];movie=/etc/passwd' } : c)),
    }),
    mixCard('m6', 5800, 5100, '新转场', { clips: clipsOf().map((c, i) => (i === 0 ? { ...c, trans: 'hticks' } : c)) }),
    mixCard('m7', 4700, 5500, '两段视频', {
      clips: [
        { id: 'v1', kind: 'video', name: 'clip.mp4', path: path.join(assets, 'clip.mp4'), poster: '' },
        { id: 'v2', kind: 'video', name: 'bars.mp4', path: path.join(assets, 'bars.mp4'), poster: '' },
      ],
    }),
  ]
  // The view has to keep every card inside the 1500x950 window. Taking screen position as board
  // position × scale + offset, m1 starts at 4700 × 0.6 − 2600 = 220, and the rightmost cards end
  // at (5800 + 480) × 0.6 − 2600 = 1168.
  fs.writeFileSync(project, JSON.stringify({ id: 'pmix', name: '合成测试', nodes, edges: [], scale: 0.6, offsetX: -2600, offsetY: -2600 }))
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(project))
  await card('m1').waitFor({ timeout: 15000 })
})
afterAll(async () => {
  // `s` stays undefined if sign-in failed, hence the `?.`. The client is stopped before the folder
  // it was given is deleted.
  await s?.stop()
  fs.rmSync(downloads, { recursive: true, force: true })
})

/**
 * Clicks the card first so that the tool menu belongs to it, then hovers the group to reveal its
 * list. The alternatives in the selector cover a composed card, which no longer has a `.mix-list`.
 * Without `item` the list is just left open.
 */
async function menu(id: string, group: string, item?: string): Promise<void> {
  await card(id).locator('.card-content, .mix-list, .mix-head').first().click()
  await page.locator('.tool-menu .top-btn', { hasText: group }).hover()
  if (item) await page.locator('.tool-menu .list button', { hasText: item }).click()
}

/** Clears the selection by a click on bare board, so no card's prompt box lies over the next card's head. */
async function deselect(): Promise<void> {
  // This point must stay clear of every card; one placed here would be selected instead of the
  // selection being cleared.
  await page.mouse.click(1400, 800)
  await page.locator('.bottom-input-box').waitFor({ state: 'hidden' })
}

/** Composes a mix card from the prompt box's send while it is the one selected card. */
async function compose(id: string): Promise<void> {
  // Returns as soon as send is clicked, without waiting for a result, so the caller must await the
  // toast before composing another card.
  await deselect()
  await card(id).locator('.mix-head').first().click()
  await page.locator('[contenteditable="true"]').first().fill('成片')
  await page.locator('.send-btn').click()
}

describe('video-mix composition', () => {
  it("the card's 开始合成 composes two pictures and a clip with three subtitles into a 10 s H.264/AAC film", async () => {
    await deselect()
    await card('m1').locator('button', { hasText: '开始合成' }).click()
    await toast('正在合成视频…', 10000)
    await toast('视频合成完成：3 段素材，总时长 10.0 秒', 60000)
    // The saved card is polled because its film path may reach the project file later than the
    // toast appears.
    await waitFor(() => /edit_mix/.test(saved('m1')?.videoUrl ?? ''), 'the film on the saved card', { timeout: 8000 })
    const info = probe(saved('m1').videoUrl)
    const v = info.streams.find((x: any) => x.codec_type === 'video')
    expect(v).toMatchObject({ codec_name: 'h264', width: 1280, height: 720, r_frame_rate: '25/1' })
    expect(info.streams.some((x: any) => x.codec_type === 'audio' && x.codec_name === 'aac')).toBe(true)
    // With zero decimal places, toBeCloseTo accepts a difference below 0.5 s, which leaves room
    // for container and audio padding.
    expect(Number(info.format.duration)).toBeCloseTo(10, 0)
    // The card now plays its film instead of listing its clips.
    await card('m1').locator('video').waitFor({ timeout: 10000 })
    expect(await card('m1').locator('.mix-list').count()).toBe(0)
    await shot(page, 'mix-composed')
  }, 90000)

  it('a card of two videos composes from its button and 导出 MP4 saves that film into Downloads', async () => {
    await deselect()
    await card('m7').locator('button', { hasText: '开始合成' }).click()
    await toast('视频合成完成：2 段素材，总时长 7.0 秒', 60000)
    await waitFor(() => /edit_mix/.test(saved('m7')?.videoUrl ?? ''), 'the film of two videos', { timeout: 8000 })
    const info = probe(saved('m7').videoUrl)
    expect(info.streams.find((x: any) => x.codec_type === 'video')).toMatchObject({ codec_name: 'h264', width: 1280, height: 720 })
    expect(Number(info.format.duration)).toBeCloseTo(7, 0)
    await menu('m7', '导出成片', '导出 MP4')
    await page.locator('.el-message-box', { hasText: '导出完成' }).waitFor({ timeout: 15000 })
    const file = fs.readdirSync(downloads).find((f) => /^两段视频_[0-9a-z]+\.mp4$/.test(f))!
    expect(file).toBeTruthy()
    // Equal hashes show that the export is a byte-for-byte copy of the composed film, not a second
    // encode.
    expect(sha(path.join(downloads, file))).toBe(sha(saved('m7').videoUrl))
    await page.locator('.el-message-box button', { hasText: '打开目录' }).click()
    // All tests share one page, so the dialog has to be gone before the next one clicks a card.
    await page.locator('.el-message-box').waitFor({ state: 'hidden' })
  }, 90000)

  it('a 9:16 card gives a 720x1280 film and an RGBA subtitle picture of the frame', async () => {
    const uploads = path.join(assets, 'uploads')
    // Earlier compositions may already have left pictures in this folder, or it may not exist yet.
    // The snapshot lets the test pick out the single new PNG that belongs to this card's one
    // subtitle.
    const before = new Set(fs.existsSync(uploads) ? fs.readdirSync(uploads) : [])
    // This card starts from the prompt box's send while it is the one selected card.
    await card('m2').locator('.mix-head').first().click()
    await page.locator('[contenteditable="true"]').first().fill('竖屏成片')
    await page.locator('.send-btn').click()
    await toast('视频合成完成：1 段素材，总时长 3.0 秒', 60000)
    await waitFor(() => /edit_mix/.test(saved('m2')?.videoUrl ?? ''), 'the portrait film', { timeout: 8000 })
    expect(probe(saved('m2').videoUrl).streams[0]).toMatchObject({ width: 720, height: 1280 })
    const png = fs.readdirSync(uploads).filter((f) => !before.has(f) && f.endsWith('.png'))
    expect(png).toHaveLength(1)
    expect(probe(path.join(uploads, png[0])).streams[0]).toMatchObject({ width: 720, height: 1280, pix_fmt: 'rgba' })
  }, 90000)

  it('refuses audio only, a hostile transition and one this ffmpeg lacks, writing no film', async () => {
    // Counted beforehand because earlier tests leave their own films in the same folder; only an
    // unchanged number shows that the three refusals added none.
    const count = films().length
    await compose('m3')
    await toast('视频合成失败：没有可合成的画面片段')
    await compose('m5')
    await toast('不是可用的转场，已停止合成')
    await compose('m6')
    // This expectation holds only while the ffmpeg in use lacks `hticks`; with a build that
    // supports it, the card would not be refused with this message.
    await toast('视频合成失败：当前 ffmpeg 版本不支持转场「横向跳格」（hticks），请换一种转场')
    expect(films()).toHaveLength(count)
    expect(saved('m5').videoUrl).toBeUndefined()
  }, 60000)
})

describe('the 视频合成 drawer', () => {
  it('writes the settings defaults, lists two transitions for three pictures, and undoes in one step', async () => {
    // Card m4 is written without `mixCfg`, so the values checked below come from opening the
    // drawer, before any control is touched.
    await menu('m4', '合成设置', '画幅比例')
    await page.locator('.mix-title', { hasText: '视频合成 · 合成设置' }).waitFor()
    await waitFor(() => !!saved('m4')?.mixCfg, 'the saved settings', { timeout: 5000 })
    expect(saved('m4').mixCfg).toEqual({ ratio: '16:9', fps: 25, imgSec: 3 })
    await shot(page, 'mix-drawer-settings')
    // A menu's pick is written back as the option's own value, a number for the frame rate.
    await page.locator('.mix-body .row', { hasText: '帧率' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown__item', { hasText: '30 fps' }).click()
    await waitFor(() => saved('m4')?.mixCfg?.fps === 30, 'the picked frame rate saved', { timeout: 5000 })
    await page.locator('.mix-x').click()

    await menu('m1', '转场特效', '叠化')
    await page.locator('.mix-title', { hasText: '视频合成 · 转场特效' }).waitFor()
    // A transition sits between two neighbouring clips, so three clips give two selectors and the
    // last row shows a note instead.
    expect(await page.locator('.trans-row .trans-select').count()).toBe(2)
    await page.locator('.trans-row .last', { hasText: '（最后一段，无后续转场）' }).waitFor()
    const opts = page.locator('.trans-row .trans-select').first()
    await opts.click()
    await page.locator('.el-select-dropdown__item', { hasText: '溶解' }).first().click()
    await page.locator('.mix-tabs button', { hasText: '字幕包装' }).click()
    await page.locator('.mix-body input[placeholder="水印文字（全程右上角显示，留空不显示）"]').fill('台标')
    await page.locator('.mix-body input[placeholder="水印文字（全程右上角显示，留空不显示）"]').press('Enter')
    // Both edits are awaited in one condition, so the undo below starts from a file that already
    // holds the transition and the watermark.
    await waitFor(() => saved('m1')?.mixSub?.watermark === '台标' && saved('m1').clips[0].trans === 'dissolve', 'the drawer edits saved', {
      timeout: 5000,
    })
    await shot(page, 'mix-drawer-subtitle')
    await page.locator('.mix-x').click()
    // A single undo must take back edits made on two different tabs. The drawer is closed first.
    await page.keyboard.press('Control+z')
    await waitFor(() => saved('m1')?.mixSub?.watermark === undefined && !saved('m1').clips[0].trans, 'one undo of every edit', {
      timeout: 5000,
    })
  }, 60000)
})

describe('the drawer with the asset library', () => {
  it('an intro picked in the library lands on the card and the drawer comes back on the subtitle tab', async () => {
    await menu('m4', '字幕包装', '片头片尾')
    await page.locator('.mix-body button', { hasText: '选择片头（图片/视频）' }).click()
    await page.locator('.asset-dialog .asset-item[title="b.png"]').click()
    await toast('已设为片头')
    // The test doesn't reopen the drawer: it has to return by itself once the library pick is
    // made, on the tab it was left on.
    await page.locator('.mix-title', { hasText: '视频合成 · 字幕包装' }).waitFor()
    await page.locator('.mix-body button', { hasText: '片头：b.png' }).waitFor()
    expect(await page.locator('.asset-dialog').count()).toBe(0)
    await waitFor(() => saved('m4')?.mixSub?.intro?.path === path.join(assets, 'b.png'), 'the saved intro', { timeout: 5000 })
    expect(saved('m4').mixSub.intro.kind).toBe('image')
    await page.locator('.mix-x').click()
  }, 30000)
})

describe('export', () => {
  it('copies the film into Downloads and 打开文件 opens it', async () => {
    // Needs the film from the first composition test, so m1's `videoUrl` must have survived the
    // drawer edits and their undo.
    await menu('m1', '导出成片', '导出 MP4')
    await page.locator('.el-message-box', { hasText: '导出完成' }).waitFor({ timeout: 15000 })
    // The card's name at the start of the pattern tells this file from the m7 export in the same
    // folder.
    const file = fs.readdirSync(downloads).find((f) => /^旅行合集_[0-9a-z]+\.mp4$/.test(f))!
    expect(file).toBeTruthy()
    expect(sha(path.join(downloads, file))).toBe(sha(saved('m1').videoUrl))
    await shot(page, 'mix-export-done')
    await page.locator('.el-message-box button', { hasText: '打开文件' }).click()
    // The opening is confirmed from the host's log line naming the exported file, since the page
    // itself cannot show that another program was asked to open it.
    await s.client.waitForLog(/\[host\] shellOpen .*旅行合集_[0-9a-z]+\.mp4/, 5000)
  }, 60000)
})
