/**
 * The four kind pages of one-click video in a real window: the replica fetches stand-in share links through
 * the host, the music video reads real audio lengths, the motion page sends scene and video bodies, the ad
 * page keeps its limits and shows its sub-jobs; each page lists its own kind's tasks.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, devCall, shot, signedInClient, type SignedInClient, waitFor } from './harness.ts'
import { toast } from './pages/index.ts'

let s: SignedInClient
let page: Page
let fx = ''
const MiB14 = 14 * 1024 * 1024

const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-y', '-v', 'error', ...args])
/**
 * ffprobe gives the duration as a string, hence the conversion.
 */
const duration = (file: string) =>
  Number(JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_format', '-of', 'json', file], { encoding: 'utf-8' })).format.duration)
const dev = (url: string, body: unknown) => devCall(s.client, url, body)
/**
 * Takes the last entry as the newest, which relies on the list being in order of creation; an
 * empty list gives undefined.
 */
const newest = async () => ((await dev('/oneclick/dev/tasks', { phone: DEMO.phone })).data.list as any[]).at(-1)
const bodyOf = async () => JSON.parse((await newest()).body)
const set = (sel: string, names: string[]) =>
  page.setInputFiles(
    sel,
    names.map((n) => path.join(fx, n)),
  )
const open = (route: string) => s.open(route)
/**
 * exact matters: the pages have buttons named 生成视频 and ✦ 生成视频, and a looser match would let the
 * shorter name hit the longer.
 */
const press = (name: string) => page.getByRole('button', { name, exact: true }).click()
const estimate = () => page.locator('.oc-estimate').innerText()

/**
 * Chooses a real 12 s MP4 padded in the page with a "free" box to exactly `size` bytes (sending 14 MB over
 * the DevTools protocol would take most of the test's time).
 */
async function padded(selector: string, name: string, size: number): Promise<void> {
  // Sent as base64 text, because arguments of evaluate have to be serialised.
  const clip = fs.readFileSync(path.join(fx, 'v12.mp4')).toString('base64')
  await page.evaluate(
    ({ selector, name, size, clip }) => {
      const head = Uint8Array.from(atob(clip), (c) => c.charCodeAt(0))
      // The padding fills whatever the clip leaves, so head and pad together make exactly size
      // bytes. size must exceed the clip by at least 8, the length of a box header.
      const pad = new Uint8Array(size - head.length)
      // A box starts with its own length as a 32-bit big-endian number, which is the DataView
      // default, followed by the four letters "free".
      new DataView(pad.buffer).setUint32(0, pad.length)
      pad.set([0x66, 0x72, 0x65, 0x65], 4)
      const input = document.querySelector(selector) as HTMLInputElement
      const dt = new DataTransfer()
      dt.items.add(new File([head, pad], name, { type: 'video/mp4' }))
      input.files = dt.files
      // Assigning files from script fires no event, so the change event the page listens for is
      // sent by hand.
      input.dispatchEvent(new Event('change', { bubbles: true }))
    },
    { selector, name, size, clip },
  )
}

beforeAll(async () => {
  s = await signedInClient('/app/realtime/replica', { env: { QL_CLOUD_ONECLICK_STEP_MS: '600' } })
  page = s.page
  fx = path.join(s.client.dir, 'fixtures')
  fs.mkdirSync(fx, { recursive: true })
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x96', '-frames:v', '1', path.join(fx, 'photo.png'))
  for (const n of ['f1', 'f2', 'f3']) fs.copyFileSync(path.join(fx, 'photo.png'), path.join(fx, n + '.png'))
  // Two tones on either side of the 10 second minimum once rounded: 9.4 becomes 9 and 9.6 becomes
  // 10.
  for (const t of ['9.4', '9.6'])
    ffmpeg('-f', 'lavfi', '-i', `sine=frequency=440:duration=${t}`, '-c:a', 'libmp3lame', path.join(fx, `a${t}.mp3`))
  // One second over the 600 second limit of the motion page; a single small frame per second keeps
  // the file quick to make.
  ffmpeg(
    '-f',
    'lavfi',
    '-i',
    'color=c=black:s=64x64:r=1',
    '-t',
    '601',
    '-c:v',
    'libx264',
    '-preset',
    'ultrafast',
    path.join(fx, 'long.mp4'),
  )
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=4', '-t', '12', '-c:v', 'libx264', '-preset', 'ultrafast', path.join(fx, 'v12.mp4'))
  // The prices make a charge readable: at 1080p a second costs 3 points, at 540p and 720p it costs
  // 1. The ad, dance and template kinds are limited to 720p.
  await dev('/oneclick/dev/config', {
    phone: DEMO.phone,
    config: {
      enabled: true,
      unitScore: 1,
      level: '720p',
      kinds: { ad: { resolutions: ['720p'] }, dance: { resolutions: ['720p'] }, template: { resolutions: ['720p'] } },
      prices: [
        { resolution: '540p', pricePerSec: 1 },
        { resolution: '720p', pricePerSec: 1 },
        { resolution: '1080p', pricePerSec: 3 },
      ],
    },
  })
}, 90000)
afterAll(async () => {
  await s?.client.stop()
})

describe('one-click kind pages', () => {
  it('replica: share links fetched by the host, their warnings, a priced 1080p submit', async () => {
    await open('/app/realtime/replica')
    const share = page.locator('textarea.oc-share')
    await press('解析并下载')
    await toast(page, '先把分享链接贴上')
    // Every progress text the page shows is recorded, however briefly it stands.
    await page.evaluate(() => {
      // The array is stored on the window and filled by reference, so it can be read back after
      // the download. A text equal to the last one is skipped, as one change may trigger several
      // mutations.
      const seen: string[] = ((window as any).__progress = [])
      new MutationObserver(() => {
        const t = document.querySelector('.oc-progress')?.textContent
        if (t && seen.at(-1) !== t) seen.push(t)
      }).observe(document.body, { subtree: true, childList: true, characterData: true })
    })
    // The link stands inside the text an app would copy, so the page has to pick it out.
    await share.fill(`7.43 复制打开抖音，看看 ${s.client.cloudUrl}/share/douyin/clip-12 复制此链接`)
    await press('解析并下载')
    await toast(page, /^已抓取 抖音 视频 · [\d.]+MB · 12 秒$/)
    expect(await page.evaluate(() => (window as any).__progress)).toEqual(expect.arrayContaining(['准备中…', '正在解析抖音链接…']))
    await page.getByText('12秒', { exact: true }).waitFor()
    await press('✦ 生成视频')
    // 12 seconds at the 1080p price of 3 make 36 points.
    await toast(page, /已提交，本次扣 36 积分/)
    const body = await bodyOf()
    const clip = path.join(fx, 'sent.mp4')
    // video_url is a data URL; the part after the comma is the base64 content, written out so that
    // ffprobe can measure what was really sent.
    fs.writeFileSync(clip, Buffer.from(body.video_url.split(',')[1], 'base64'))
    expect(Math.round(duration(clip))).toBe(12)

    // The clip in place is removed before each new link is fetched.
    await page.locator('.oc-media-line .oc-row-del').click()
    await share.fill(`${s.client.cloudUrl}/share/kuaishou/clip-12-mute`)
    await press('解析并下载')
    await toast(page, '这条流里没有音轨，成片会是无声的（复刻会重新生成画面，一般不影响）')
    await page.locator('.oc-media-line .oc-row-del').click()
    await share.fill(`${s.client.cloudUrl}/share/bilibili/clip-200`)
    await press('解析并下载')
    // A clip of the wrong length is still loaded and only warned about; the refusal comes with the
    // submit below.
    await toast(page, '参考视频需 5~180 秒（这条 200 秒），提交会被拒')
    await press('✦ 生成视频')
    await toast(page, '视频复刻 时长需在 5~180 秒之间')

    await page.locator('.oc-media-line .oc-row-del').click()
    await share.fill(`${s.client.cloudUrl}/share/xiaohongshu/clip-20`)
    await press('解析并下载')
    await toast(page, /已抓取 小红书 视频/)
    // 20 seconds × 3 points, shown before submitting and charged as the same 60 further down.
    expect(await estimate()).toBe('预计 60 积分')
    await press('540p')
    await press('high（最佳）')
    await press('✦ 生成视频')
    // 540p and the high quality can each be chosen, but the pair is refused at submit. Moving to
    // 1080p with standard quality makes the same clip acceptable.
    await toast(page, '540p 不支持 high 质量，可选：fast / standard')
    await press('1080p')
    await press('standard（默认）')
    await press('✦ 生成视频')
    await toast(page, /已提交，本次扣 60 积分/)
    expect(await newest()).toMatchObject({ kind: 'replicate', level: '1080p', duration: 20, title: '视频复刻' })
    await shot(page, 'oneclick-replica')

    // Local files: exactly 14 MB is read, one byte more refused.
    await page.locator('.oc-media-line .oc-row-del').click()
    await press('本地上传')
    await padded('input.oc-video-file', 'over.mp4', MiB14 + 1)
    await toast(page, '视频不能超过 14MB；更大的视频请先压缩或改用图片复刻')
    await padded('input.oc-video-file', 'exact.mp4', MiB14)
    // The page still reads 12 seconds, so the padding left the clip playable.
    await page.locator('.oc-media-line', { hasText: 'exact.mp4' }).getByText('12s').waitFor()
    // It still fits the 20 MB body once coded: the whole 14 MB goes out and is kept.
    await press('✦ 生成视频')
    await toast(page, /已提交，本次扣 36 积分/, 30000)
    // Base64 turns 3 bytes into 4 characters: 14,680,064 bytes become about 19.57 million, just
    // above the 19.52 million asked for here and below 20 MB.
    expect((await newest()).body.length).toBeGreaterThan(MiB14 * 1.33)
  }, 60000)

  it('music video: audio lengths, lip sync lifts 540p, faces in version 2.0', async () => {
    await open('/app/realtime/mv')
    await set('input.oc-audio-file', ['a9.4.mp3'])
    await toast(page, '音频时长需在 10~300 秒（当前 9 秒）')
    await set('input.oc-audio-file', ['a9.6.mp3'])
    // The limit applies to the rounded length: 9.6 seconds counts as 10 and is accepted, while 9.4
    // above counted as 9.
    await page.locator('.oc-media-line', { hasText: 'a9.6.mp3' }).getByText('10s').waitFor()
    await press('540p')
    await press('开启')
    await page.getByText('单价 1 积分/秒（720p）').waitFor()
    // 540p was chosen just before; switching lip sync on raises the level to 720p, and the price
    // shown follows it.
    expect(await page.locator('.oc-level.on').innerText()).toBe('720p')
    await press('2.0 高级')
    await press('对口型唱')
    await press('生成 MV')
    // Refused for want of a face picture, before anything is submitted.
    await toast(page, '对口型模式需要上传 1~2 张正面近景人脸图')
    await set('input.oc-face-file', ['f1.png', 'f2.png', 'f3.png'])
    await toast(page, '最多 2 张')
    // Of three files chosen at once two are kept, so going over the limit does not discard the
    // whole choice.
    expect(await page.locator('.oc-face').count()).toBe(2)
    await shot(page, 'oneclick-mv')
  })

  it('motion: scene bodies with and without music; a 601 s video is refused at submit', async () => {
    await open('/app/realtime/motion')
    await set('input.oc-file', ['photo.png'])
    await page.getByText('已选择 1 张照片').waitFor()
    await press('动作场景')
    await page.locator('.oc-scene img').first().waitFor()
    await shot(page, 'oneclick-scenes')
    await page.locator('.oc-scene', { hasText: '科目三' }).click()
    await shot(page, 'oneclick-motion')
    await press('生成视频')
    await toast(page, /已提交，本次扣 10 积分/)
    expect(await newest()).toMatchObject({ kind: 'template', duration: 10, title: '动作场景' })
    const b = await bodyOf()
    // Compares the names in the order they were sent, so a missing or additional field fails.
    expect(Object.keys(b)).toEqual(['template', 'images', 'aspect_ratio', 'bgm'])
    expect(b).toMatchObject({ template: 'subject_3', aspect_ratio: '9:16', bgm: true })
    expect(b.images).toHaveLength(1)
    await page.locator('.oc-media-line .oc-row-del').click()
    await page.locator('.oc-scene', { hasText: '转身热舞' }).click()
    await press('生成视频')
    await toast(page, /已提交，本次扣 4 积分/)
    // This scene's body has no aspect_ratio and no music. The photo was not chosen again, yet the
    // same image is sent.
    expect(await bodyOf()).toEqual({ template: 'bodyshake', images: [b.images[0]], bgm: false })
    await press('参考视频')
    await set('input.oc-video-file', ['long.mp4'])
    // The length must have been read before the submit; the video is accepted when chosen and
    // refused only afterwards, 601 being over 600.
    await page.locator('.oc-media-line', { hasText: 'long.mp4' }).getByText('601s').waitFor()
    await press('生成视频')
    await toast(page, /^动作同步 时长需在 1~600 秒之间/)
  }, 40000)

  it('ad: duration limits, creative English cut, its sub-jobs, and only its kind in the list', async () => {
    await open('/app/realtime/ecom')
    const field = page.locator('input.oc-duration')
    // The value is corrected when the field loses focus: 100 drops to the maximum 60, 3 rises to
    // the minimum 8, and an empty field returns to 15.
    for (const [typed, want] of [
      ['100', '60'],
      ['3', '8'],
      ['', '15'],
    ]) {
      await field.fill(typed)
      await field.blur()
      expect(await field.inputValue()).toBe(want)
    }
    await set('input.oc-file', ['photo.png'])
    await page.locator('.oc-thumb').first().waitFor()
    await press('创意成片')
    await press('英文')
    await press('✦ 生成视频')
    await toast(page, /已提交，本次扣 15 积分/)
    expect(await bodyOf()).toMatchObject({ creative: true, language: 'en', duration: 15 })
    const jobs = page.locator('.oc-jobs')
    await jobs.getByText('分镜 / 旁白 / BGM（5）').waitFor()
    // Five sub-jobs: three numbered shots, then the narration and the music.
    expect(await jobs.locator('.oc-job b').allInnerTexts()).toEqual(['#1', '#2', '#3', '旁白', 'BGM'])
    // The earlier tests submitted tasks of other kinds for the same account, so a single row shows
    // that the list is filtered by kind.
    await waitFor(async () => (await page.locator('.oc-row').count()) === 1, 'only the ad task listed')
    await shot(page, 'oneclick-ad')
    await open('/app/realtime/motion')
    await waitFor(async () => (await page.locator('.oc-row').count()) === 0, 'no template tasks in video mode (dance)')
    await press('动作场景')
    // These are the two scenes submitted in the motion test, so this check depends on that test
    // having run.
    await waitFor(async () => (await page.locator('.oc-row').count()) === 2, 'the two scene tasks')
  }, 40000)
})
