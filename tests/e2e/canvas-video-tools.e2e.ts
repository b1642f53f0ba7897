/**
 * Video and audio card tools through the real host and transcoder: real shot splits, upscaling, a silent
 * video's audio refused, a film export with its index first, the storyboard and the reverse analysis on the
 * stand-in's vision model, and the audio effects checked with ffprobe and ebur128.
 */
import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { atRest, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'
import { ffmpegRun, ffprobeJson } from './media.ts'

/**
 * Works on one board that `beforeAll` writes and opens once; the tests run in order and add their
 * cards to it. `menu` starts a tool on a card, a toast tells that it ended, and then the project
 * file is polled until the new card or path is in it. The media behind that path is probed, so the
 * checks rest on the files made and not on what the window shows.
 */
let s: SignedInClient
let page: Page
let assets: string
let project: string
const downloads = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-dl-'))

const ff = ffmpegRun
const probe = ffprobeJson
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
const nodes = (): any[] => JSON.parse(fs.readFileSync(project, 'utf-8')).nodes
/**
 * Gives the first node of that name, or undefined while it is not saved yet, which is why the
 * waits test it with `!!`.
 */
const named = (name: string) => nodes().find((n) => n.name === name)

/** Picks the card in the element panel (centred and selected), then walks its tool menu. */
async function menu(title: string, group: string, item: string): Promise<void> {
  await page.locator(`.element-panel .panel-item[title="${title}"]`).click()
  // The board pans the card to the centre first; the menu is hovered where it comes to rest.
  await atRest(page)
  await page.locator('.tool-menu .top-btn', { hasText: group }).hover()
  // `hasText` matches part of a text, so more than one button can fit; the first is taken.
  await page.locator('.tool-menu .list button', { hasText: item }).first().click()
}

beforeAll(async () => {
  s = await signedInClient('/app/canvas', { syncedModels: true, env: { QL_DOWNLOADS_DIR: downloads } })
  page = s.page
  await page.setViewportSize({ width: 1500, height: 950 })
  assets = path.join(s.cacheDir, 'assets')
  fs.mkdirSync(assets, { recursive: true })
  const rb = path.join(assets, 'rb.mp4')
  // Two seconds of red joined to two of blue give one hard cut at 2 s, and no audio stream is
  // mapped. The shot split, the two-shot analysis and the refused audio extraction all rely on
  // this.
  ff(
    ['-f', 'lavfi', '-i', 'color=c=red:s=640x360:r=25:d=2', '-f', 'lavfi', '-i', 'color=c=blue:s=640x360:r=25:d=2'].concat([
      '-filter_complex',
      '[0:v][1:v]concat=n=2:v=1[v]',
      '-map',
      '[v]',
      '-c:v',
      'libx264',
      '-pix_fmt',
      'yuv420p',
      rb,
    ]),
  )
  ff(['-f', 'lavfi', '-i', 'sine=f=440:d=10', '-c:a', 'libmp3lame', path.join(assets, 'tone10.mp3')])
  // One second over two full pieces, so the cut into 30 s segments has to produce a short last
  // one.
  ff(['-f', 'lavfi', '-i', 'sine=f=300:d=61', '-c:a', 'libmp3lame', path.join(assets, 'tone61.mp3')])
  project = path.join(s.cacheDir, 'projects', 'vt.json')
  fs.mkdirSync(path.dirname(project), { recursive: true })
  // The video's `x` of 4700 is used again in the storyboard check; move the card and that number
  // has to follow.
  const list = [
    { id: 'v1', type: 'video', x: 4700, y: 4720, width: 480, height: 270, name: '视频', videoUrl: rb, imageUrl: rb },
    { id: 'a1', type: 'audio', x: 4700, y: 4400, width: 480, height: 260, name: '主题曲', audioUrl: path.join(assets, 'tone10.mp3') },
    { id: 'a2', type: 'audio', x: 5750, y: 4400, width: 480, height: 260, name: '', audioUrl: path.join(assets, 'tone61.mp3') },
  ]
  fs.writeFileSync(
    project,
    JSON.stringify({ id: 'pvt', name: '视频工具', nodes: list, edges: [], scale: 0.6, offsetX: -2600, offsetY: -2450 }),
  )
  await s.open('/app/canvas/editor?project=' + encodeURIComponent(project))
  await page.locator('.element-panel .panel-item[title="视频"]').waitFor({ timeout: 15000 })
})
afterAll(async () => {
  await s?.stop()
  fs.rmSync(downloads, { recursive: true, force: true })
})

describe('audio card effects', () => {
  it('normalises loudness to -16 LUFS as 192 kb/s AAC, draws a 1280x320 waveform, cuts 61 s into three pieces', async () => {
    await menu('主题曲', '母带处理', '响度标准化')
    await toast('已完成响度标准化（-16 LUFS）')
    // The effect replaces the card's own file. The card is found by id, and the wait looks for the
    // new file name, since `audioUrl` was already set before.
    await waitFor(() => /aud_ln_/.test(nodes().find((n) => n.id === 'a1').audioUrl), 'the normalised file saved', { timeout: 8000 })
    const file = nodes().find((n) => n.id === 'a1').audioUrl
    const info = probe(file)
    expect(info.streams[0].codec_name).toBe('aac')
    // AAC's measured average strays from the 192 asked for, so a band of 150 to 230 kb/s is
    // accepted.
    expect(Number(info.streams[0].bit_rate) / 1000).toBeGreaterThan(150)
    expect(Number(info.streams[0].bit_rate) / 1000).toBeLessThan(230)
    // ebur128 writes its report to stderr and may print running values before the summary, so the
    // last `I:` is the one for the whole file. A reading of -16.4 is 0.4 off and passes; -17.2 is
    // 1.2 off and fails.
    const log = spawnSync('ffmpeg', ['-hide_banner', '-nostats', '-i', file, '-af', 'ebur128', '-f', 'null', '-']).stderr.toString()
    const I = Number([...log.matchAll(/I:\s*(-?[\d.]+) LUFS/g)].pop()![1])
    expect(Math.abs(I + 16)).toBeLessThanOrEqual(1)

    await menu('主题曲', '音频分析', '生成波形标注')
    await toast('波形标注已生成为新图片节点')
    await waitFor(() => !!named('主题曲 · 波形标注'), 'the waveform card saved', { timeout: 8000 })
    expect(probe(named('主题曲 · 波形标注').imageUrl).streams[0]).toMatchObject({ width: 1280, height: 320 })

    // The 61 s card has an empty name, and the element panel lists it under 未命名.
    await menu('未命名', '片段编辑', '分段（每 30 秒）')
    await toast('已按 30 秒分段，共 3 个新音频节点')
    await waitFor(() => !!named('分段 3'), 'the segment cards saved', { timeout: 8000 })
    const pieces = ['分段 1', '分段 2', '分段 3'].map((n) => named(n).audioUrl)
    // The last seven characters are the piece's number and extension. They are compared in card
    // order, so a swapped pair fails even though the first two are equally long.
    expect(pieces.map((p: string) => p.slice(-7))).toEqual(['_00.m4a', '_01.m4a', '_02.m4a'])
    expect(pieces.map((p: string) => Math.round(Number(probe(p).format.duration)))).toEqual([30, 30, 1])
  }, 60000)
})

describe('video card tools', () => {
  it('splits the red and blue shots, upscales, refuses a silent track and exports with moov first', async () => {
    await menu('视频', '素材拆解', '拆分镜头')
    await toast('已按真实镜头拆成 2 段（源视频右侧）')
    await waitFor(() => !!named('视频 · 镜头 2'), 'the shot cards saved', { timeout: 8000 })
    for (const n of ['视频 · 镜头 1', '视频 · 镜头 2']) expect(Number(probe(named(n).videoUrl).format.duration)).toBeCloseTo(2, 0)

    await menu('视频', '画面优化', '视频超分')
    await toast('视频超分完成，已生成新节点')
    await waitFor(() => !!named('视频 · 超分 2x'), 'the upscaled card saved', { timeout: 8000 })
    // Twice the source's 640 × 360.
    expect(probe(named('视频 · 超分 2x').videoUrl).streams[0]).toMatchObject({ width: 1280, height: 720 })

    await menu('视频', '音频编辑', '提取音频')
    await toast('这个视频没有音轨，没有音频可提取')

    await menu('视频', '专业剪辑', '导出成片')
    await page.locator('.el-message-box', { hasText: '导出完成' }).waitFor({ timeout: 15000 })
    const film = fs.readdirSync(downloads).find((f) => /^导出成片_[0-9a-z]+\.mp4$/.test(f))!
    const bytes = fs.readFileSync(path.join(downloads, film))
    // `indexOf` gives -1 for a missing box, and -1 would pass the next comparison; this line rules
    // that out. With `moov` ahead of `mdat` a player can start before it has the whole file.
    expect(bytes.indexOf('moov')).toBeGreaterThan(0)
    expect(bytes.indexOf('moov')).toBeLessThan(bytes.indexOf('mdat'))
    // Closes the message box, so that it does not cover the board for the next test.
    await page.locator('.el-message-box .el-message-box__headerbtn').click()
  }, 90000)

  it('writes a storyboard from 8 frames and a measured two-shot reverse analysis with five reference columns', async () => {
    await menu('视频', '素材拆解', '分镜脚本')
    await toast('片段 1 - 分镜脚本完成', 60000)
    await waitFor(() => !!named('片段 1 - 分镜脚本'), 'the storyboard card saved', { timeout: 8000 })
    const board = named('片段 1 - 分镜脚本')
    // 4095, to the left of the source video at 4700.
    expect(board.x).toBe(4700 - 560 - 45)
    // The vendor service keeps the requests it got. The newest one with `messages` belongs to the
    // storyboard only as long as this is read before the reverse analysis sends its own.
    const reqs = await (await fetch(s.client.cloudUrl + '/vendor/_requests')).json()
    const last = reqs.data.filter((r: any) => Array.isArray(r.body?.messages)).pop()
    const parts = last.body.messages.at(-1).content
    expect(parts.filter((p: any) => p.type === 'image_url')).toHaveLength(8)

    await menu('视频', '素材拆解', '反解析')
    await toast('反解析完成：', 90000)
    await waitFor(() => !!named('反解析 · 制作复盘（实测 2 镜）'), 'the report card saved', { timeout: 8000 })
    const refs = nodes().filter((n) => /^(镜头|角色|人物|场景|灯光)参考 \d/.test(n.name ?? ''))
    expect(refs.some((n) => n.name.startsWith('角色参考 1 · '))).toBe(true)
    // There are five kinds of reference in the pattern, and five distinct `x` values mean five
    // columns; cards of one kind may share theirs.
    expect(new Set(refs.map((n) => n.x)).size).toBe(5)
    await shot(page, 'video-tools-analysis')
  }, 150000)
})
