/**
 * One-click skills and media downloads on a real canvas: a music video as long as its 61 s song, a cancel during
 * its third shot that keeps the paid picture, a product film without narration, a replica of a 30 s video, and
 * node files copied into Downloads (a batch with unreadable files, cleaned names, a picture still on the web).
 */
import { createHash } from 'node:crypto'
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { leaveWindow, signedInClient, shot, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'
import { ffmpegRun } from './media.ts'

/**
 * Drives the editor in one signed-in window and judges the results on disk. Every test first calls
 * `openProject`, which rewrites the same project file with that test's own nodes and loads it, so
 * no test needs the board of another. After the clicks a test waits for a toast, then reads the
 * saved project, the picture cache or the downloads folder, and measures media with ffprobe or
 * compares hashes. The assets and downloads folders are not emptied between tests, so new cached
 * pictures are counted as a difference from a number taken earlier.
 */
let s: SignedInClient
let page: Page
let assets: string
let project: string
let web: http.Server
let webUrl = ''
/**
 * Made while the module loads, because `beforeAll` hands the path to the host in its environment;
 * `afterAll` removes it.
 */
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'sk-dl-'))

const ff = ffmpegRun
/**
 * ffprobe prints the bare number of seconds here: `p=0` drops the section name that would turn
 * `Number` into NaN.
 */
const duration = (file: string) =>
  Number(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'format=duration', '-of', 'csv=p=0', file]).toString())
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex')
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
/**
 * Reads the disk afresh on each call, so it shows what the app has saved and not what the window
 * shows. A toast can come before the save, which is why callers poll this with `waitFor`.
 */
const saved = (): { nodes: any[]; edges: any[] } => JSON.parse(fs.readFileSync(project, 'utf-8'))
/**
 * Counts only pictures named `asset_…`; `blue.png` and `product.png` from the setup do not match
 * and never disturb the count.
 */
const assetPictures = () => fs.readdirSync(assets).filter((f) => /^asset_.*\.png$/.test(f))

async function openProject(nodes: unknown[]): Promise<void> {
  // The last test's window may still owe this file a save: written over ours, it would load the old board.
  await leaveWindow(page)
  // The file is replaced whole, with no edges, so nothing of the previous board is left in it.
  fs.writeFileSync(project, JSON.stringify({ id: 'psk', name: '技能测试', nodes, edges: [] }))
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(project))
  // A card on screen is the sign that the board has loaded. `nodes` must therefore hold at least
  // one node, or this wait times out.
  await page.locator('.canvas-node').first().waitFor({ timeout: 15000 })
}

/**
 * Starts a skill whose source is a node already on the board, chosen by its name. It returns right
 * after the start button is pressed, so the caller has to wait for the progress strip or the final
 * toast.
 */
async function startSkill(card: string, pickNode: string, nodeName: string): Promise<void> {
  await page.locator('.bar-btn', { hasText: '一键技能' }).click()
  const panel = page.locator('.skill-panel')
  await panel.locator('.skill-cards button', { hasText: card }).click()
  await panel.locator('.el-radio-button', { hasText: pickNode }).click()
  await panel.locator('.el-select').click()
  // The options are looked up on the page and not in the panel, since Element Plus renders a
  // select's dropdown outside it by default; `:visible` passes over closed dropdowns of other
  // selects.
  await page.locator('.el-select-dropdown__item:visible', { hasText: nodeName }).click()
  await shot(page, 'skills-' + card)
  await panel.locator('button', { hasText: '开始生成' }).click()
}

beforeAll(async () => {
  // Answers any path with the blue picture. The file is read per request, so the server may start
  // before ffmpeg has made it, as long as nobody asks earlier.
  web = http.createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'image/png' })
    res.end(fs.readFileSync(path.join(assets, 'blue.png')))
  })
  // Port 0 lets the system pick a free port; the real one can be read from `address()` only once
  // the server listens.
  await new Promise<void>((r) => web.listen(0, '127.0.0.1', () => r()))
  webUrl = `http://127.0.0.1:${(web.address() as { port: number }).port}/pic.png?sig=1`
  s = await signedInClient('/app/canvas', {
    syncedModels: true,
    env: { QL_DOWNLOADS_DIR: downloads },
    prepare(c) {
      const file = path.join(c.client.dataDir, 'local.json')
      // Settings already in the file are kept and the two model choices are laid over them;
      // writing only those two would drop the rest.
      const cur = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')) : {}
      // The picture reader is an OpenAI-style model here: its stand-in answers a JSON sample per picture.
      fs.writeFileSync(file, JSON.stringify({ ...cur, ql_last_img_model_id: '201', ql_default_models: { multimodal: '101' } }))
    },
  })
  page = s.page
  await page.setViewportSize({ width: 1500, height: 950 })
  assets = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(assets, { recursive: true })
  // 61 s is deliberately no multiple of the shot length: it leaves a remainder that has to become
  // a shot of its own.
  ff(['-f', 'lavfi', '-i', 'sine=frequency=330:duration=61', path.join(assets, 'song.mp3')])
  ff([
    '-f',
    'lavfi',
    '-i',
    'testsrc=s=320x180:r=25:d=30',
    '-f',
    'lavfi',
    '-i',
    'sine=d=30',
    '-shortest',
    '-c:v',
    'libx264',
    '-c:a',
    'aac',
    path.join(assets, 'ref.mp4'),
  ])
  // Two one-frame pictures of different colours, so their hashes differ and a copy can be traced
  // to its source.
  ff(['-f', 'lavfi', '-i', 'color=c=blue:s=320x180', '-frames:v', '1', path.join(assets, 'blue.png')])
  ff(['-f', 'lavfi', '-i', 'color=c=yellow:s=320x180', '-frames:v', '1', path.join(assets, 'product.png')])
  project = path.join(s.cacheDir, 'projects', 'sk.json')
  fs.mkdirSync(path.dirname(project), { recursive: true })
})
afterAll(async () => {
  // `afterAll` also runs when the setup failed halfway, hence the optional calls. The host stops
  // before its downloads folder is deleted.
  await s?.stop()
  web?.close()
  fs.rmSync(downloads, { recursive: true, force: true })
})

/**
 * A function and not a constant, because `assets` has no value until `beforeAll` has run.
 */
const song = () => ({
  id: 'song',
  type: 'audio',
  x: 4700,
  y: 4800,
  width: 480,
  height: 260,
  name: '歌',
  audioUrl: path.join(assets, 'song.mp3'),
})

describe('one-click skills', () => {
  it('一键MV cuts a 61 s song into 13 shots and a 65 s film of whole shots', async () => {
    await openProject([song()])
    // Escape closes the panel, as its ✕ does.
    await page.locator('.bar-btn', { hasText: '一键技能' }).click()
    await page.locator('.skill-panel').waitFor()
    await page.keyboard.press('Escape')
    await page.locator('.skill-panel').waitFor({ state: 'hidden' })
    await startSkill('一键MV', '从画布音频节点选', '歌')
    // Checked while the run is still going: the strip is gone once the film is done, as the last
    // line of this test expects.
    await page.locator('.skill-strip', { hasText: '生成分镜' }).waitFor()
    await shot(page, 'skills-progress')
    await toast('一键MV完成：13 个分镜已合成出片', 60000)
    await waitFor(() => saved().nodes.some((n) => n.name === 'MV成片'), 'the film saved', { timeout: 8000 })
    const nodes = saved().nodes
    // The pattern takes only numbered shot cards, and only those that have a picture. With 5 s
    // shots, 61 / 5 = 12.2 rounds up to 13, and 13 × 5 gives the 65 s film.
    expect(nodes.filter((n) => /^分镜 \d+$/.test(n.name) && n.imageUrl)).toHaveLength(13)
    const film = nodes.find((n) => n.name === 'MV成片')
    // Zero digits of precision accept a difference of less than half a second, room for the
    // container's rounding.
    expect(duration(film.videoUrl)).toBeCloseTo(65, 0)
    expect(await page.locator('.skill-strip').count()).toBe(0)
  })

  it('a cancel during shot 3 keeps the cards made and the paid picture of that shot', async () => {
    await openProject([song()])
    // Earlier runs left pictures in the same folder, so only the growth from here on says anything
    // about this run.
    const before = assetPictures().length
    // Cancel the moment the third shot's step shows.
    await page.evaluate(() => {
      // Runs inside the page and is set up before the skill starts, so it reacts to the DOM change
      // itself; polling from the test could miss a short step. It disconnects before clicking, so
      // the button is pressed once.
      const obs = new MutationObserver(() => {
        const strip = document.querySelector('.skill-strip')
        if (strip?.textContent?.includes('生成分镜 3/')) {
          obs.disconnect()
          ;(strip.querySelector('button') as HTMLButtonElement).click()
        }
      })
      obs.observe(document.body, { childList: true, subtree: true, characterData: true })
    })
    await startSkill('一键MV', '从画布音频节点选', '歌')
    await toast('一键MV已取消（已产出的节点保留在画布上）')
    // The chain ends in `n`, so `waitFor` hands back the node list once no card is generating and
    // the song's card is saved.
    const nodes = await waitFor(() => {
      const n = saved().nodes
      return !n.some((x) => x._generating) && n.some((x) => x.name === 'MV音频') && n
    }, 'the cancelled run saved')
    expect(nodes.find((n) => n.name === 'MV音频')).toBeTruthy()
    expect(nodes.filter((n) => /^分镜 \d+$/.test(n.name) && n.imageUrl)).toHaveLength(2)
    expect(nodes.some((n) => n.name === '分镜 3')).toBe(true)
    expect(nodes.some((n) => n._generating)).toBe(false)
    // Two shot cards carry a picture, yet three files are new: the third shot's picture arrived
    // and stayed in the cache though its card shows none.
    expect(assetPictures().length - before).toBe(3)
  })

  it('电商一键成片 without narration gives 3 s shots; 视频复刻 of 30 s samples 8 frames', async () => {
    await openProject([
      { id: 'ref', type: 'video', x: 4700, y: 4800, width: 480, height: 270, name: '参考', videoUrl: path.join(assets, 'ref.mp4') },
    ])
    await page.locator('.bar-btn', { hasText: '一键技能' }).click()
    const panel = page.locator('.skill-panel')
    await panel.locator('.skill-cards button', { hasText: '电商一键成片' }).click()
    await panel.locator('input[type=file][accept="image/*"]').setInputFiles(path.join(assets, 'product.png'))
    // The panel's count shows that it has taken the picture; starting earlier could run without
    // it.
    await panel.getByText('已选 1 张（点击追加）').waitFor()
    await panel.locator('input[placeholder="如：XXXX 保湿面霜"]').fill('保湿面霜')
    // Flips each switch of the panel once, so each ends up opposite to its initial state.
    for (const sw of await panel.locator('.el-switch').all()) await sw.click()
    await shot(page, 'skills-panel')
    await panel.locator('button', { hasText: '开始生成' }).click()
    await toast('电商一键成片完成：', 60000)
    await waitFor(() => saved().nodes.some((n) => n.name === '电商成片'), 'the product film saved', { timeout: 8000 })
    // The number of shots is not fixed here. The film is measured against the cards saved: 4 shots
    // would have to give 12 s.
    const shots = saved().nodes.filter((n) => /^分镜 \d+$/.test(n.name))
    const film = saved().nodes.find((n) => n.name === '电商成片')
    expect(duration(film.videoUrl)).toBeCloseTo(3 * shots.length, 0)

    // Runs on the same board, which still holds the product film. The replica's shots have another
    // name prefix, so the two runs are counted apart.
    await startSkill('视频复刻', '从画布视频节点选', '参考')
    await toast('视频复刻完成：8 个分镜已合成出片', 60000)
    await waitFor(() => saved().nodes.some((n) => n.name === '复刻成片'), 'the replica saved', { timeout: 8000 })
    const nodes = saved().nodes
    expect(nodes.filter((n) => /^复刻镜 \d+$/.test(n.name))).toHaveLength(8)
    expect(duration(nodes.find((n) => n.name === '复刻成片').videoUrl)).toBeCloseTo(30, 0)
  })
})

describe('downloads of node media', () => {
  // `gone1.png` and `gone2.png` are never created, which leaves three readable files of five.
  it('a batch of five with two unreadable files reports 3/5 with cleaned, numbered names', async () => {
    const img = (id: string, name: string, file: string, x: number) => ({
      id,
      type: 'image',
      x,
      y: 4800,
      width: 300,
      height: 200,
      name,
      imageUrl: file,
    })
    await openProject([
      img('d1', 'a/b:c', path.join(assets, 'blue.png'), 4600),
      img('d2', '黄', path.join(assets, 'product.png'), 5000),
      img('d3', '丢', path.join(assets, 'gone1.png'), 5400),
      img('d4', '丢2', path.join(assets, 'gone2.png'), 5800),
      { id: 'd5', type: 'audio', x: 6200, y: 4800, width: 480, height: 260, name: '歌', audioUrl: path.join(assets, 'song.mp3') },
    ])
    // The shortcut goes to whatever has the focus, so the board is clicked before Ctrl+A.
    await page.locator('.canvas-viewport').click({ position: { x: 1300, y: 160 } })
    await page.keyboard.press('Control+a')
    await page.locator('.multi-toolbar button', { hasText: '批量下载' }).click()
    const box = page.locator('.el-message-box', { hasText: '批量下载完成（3/5 个文件），下载目录：' })
    await box.waitFor()
    expect(await box.innerText()).toContain(downloads)
    await page.keyboard.press('Escape')
    // The slash and the colon of `a/b:c` become underscores. The digit before the extension is the
    // node's place in the batch, counted from 0: the song ends in 4 as the fifth node, although it
    // is only the third file written.
    const first = fs.readdirSync(downloads).find((f) => f.startsWith('a_b_c_'))!
    expect(first).toMatch(/^a_b_c_[0-9a-z]+0\.png$/)
    expect(sha(path.join(downloads, first))).toBe(sha(path.join(assets, 'blue.png')))
    expect(fs.readdirSync(downloads).some((f) => /^歌_[0-9a-z]+4\.mp3$/.test(f))).toBe(true)
  })

  it('a file still on the web is fetched into the cache before it is copied', async () => {
    // The card is a video but its address serves a PNG. Both the cached file and the download must
    // end in `.png`, so the card's type does not decide the extension.
    await openProject([{ id: 'w1', type: 'video', x: 4700, y: 4800, width: 480, height: 270, name: '网图', videoUrl: webUrl }])
    const cached = assetPictures().length
    await page.locator('.canvas-node').first().hover()
    await page.locator('.corner-btn.dl').click()
    await page.locator('.el-message-box', { hasText: '已下载：' }).waitFor()
    await page.keyboard.press('Escape')
    expect(assetPictures().length).toBe(cached + 1)
    const out = fs.readdirSync(downloads).find((f) => /^网图_[0-9a-z]+\.png$/.test(f))!
    expect(sha(path.join(downloads, out))).toBe(sha(path.join(assets, 'blue.png')))
  })
})
