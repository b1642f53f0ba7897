/**
 * The stage and edit windows through the real host: the live-portrait service on a fake model stack with a
 * looped clip in place of the camera, an RTMP receiver made with ffmpeg, and the video-edit service without
 * its diffusion library.
 */
import { spawn, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { freePort, listening, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { editWindow, stageWindow, toast } from './pages/index.ts'
import { PORTRAIT_WEIGHTS } from '../../host/families/digital-human/brain-install.ts'

let s: SignedInClient
/**
 * Made when the module loads, since the clip path and the fake install are both built from it. It
 * is removed as a whole at the end.
 */
const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-services-'))
const clip = path.join(tmp, 'clip.mp4')

/**
 * Builds the folder layout the portrait service is pointed at: an empty file for each weight path,
 * and the fake source tree beside them. The paths come from the installer's own list, so a weight
 * added there appears here too.
 */
function fakeInstall(): string {
  const base = path.join(tmp, 'portrait')
  for (const rel of PORTRAIT_WEIGHTS) {
    const f = path.join(base, 'live-models', 'liveportrait', rel)
    fs.mkdirSync(path.dirname(f), { recursive: true })
    fs.writeFileSync(f, '')
  }
  // `path.resolve` starts from the working directory, so the tests have to be run from the folder
  // that holds `services`.
  fs.cpSync(path.resolve('services/live_portrait/fakes/liveportrait-src'), path.join(base, 'liveportrait-src'), { recursive: true })
  return base
}

async function openWindow(route: string): Promise<Page> {
  // The pages are noted before the open message goes out; the new window is then the one not in
  // this set. Taken later, the set could already hold the new page and the wait would run out.
  const before = new Set(s.client.appPages())
  s.client.send({ window: 'main', kind: 'open', route })
  let page: Page | undefined
  await waitFor(() => (page = s.client.appPages().find((p) => !before.has(p))), 'the new window', 15_000)
  await page!.waitForSelector(route === '/stage' ? '.stage-window' : '.edit-window', { timeout: 20_000 })
  return page!
}

beforeAll(async () => {
  // Four seconds at 25 frames per second, 100 frames in all. The width of 320 is what the preview
  // and the recorded stream are checked against later.
  spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=320x240:rate=25:duration=4', '-pix_fmt', 'yuv420p', clip])
  // `fakeInstall()` runs while the environment is being put together, so its files exist before
  // the host starts.
  s = await signedInClient('/', {
    env: {
      QL_FAKE_CAMERA: '1',
      QL_LIVE_PORTRAIT_BASE: fakeInstall(),
      QL_PORTRAIT_VIDEO: clip,
      QL_VIDEO_EDIT_BASE: path.join(tmp, 'edit'),
    },
  })
}, 60_000)
afterAll(async () => {
  // The client goes first, because it was given paths inside `tmp`; the folder is deleted after
  // that.
  await s?.stop()
  fs.rmSync(tmp, { recursive: true, force: true })
})

describe('stage window', () => {
  // Opened by the first test, used by the second and closed by the third, so the three depend on
  // their order.
  let page: Page
  it('a role preset stops the camera and shows the engine stream with its fps', async () => {
    page = await openWindow('/stage')
    await page.getByText('摄像头', { exact: true }).waitFor()
    const stage = stageWindow(page)
    await stage.preset('role-1').click()
    await stage.fps.filter({ hasText: / fps$/ }).waitFor({ timeout: 40_000 })
    // An image reports a natural width of 0 until a frame has been decoded, hence the poll. 320 is
    // the clip's width, which ties the picture to the clip.
    await expect.poll(() => stage.preview.evaluate((i: HTMLImageElement) => i.naturalWidth)).toBe(320)
    expect(await stage.sourceLabel()).toBe('图片：preset-role…')
    const status = await page.evaluate(() => (window as any).host.rtLivePortraitStatus())
    expect(status).toMatchObject({ ok: true, running: true, device: 'video:clip.mp4', source: 'preset-role-1.jpg' })
    await shot(page, 'stage-engine')
  }, 60_000)

  it('pushes the engine stream to an RTMP receiver', async () => {
    // The address field is still empty, so the first attempt must end in this toast and start no
    // push.
    await stageWindow(page).startPush()
    await toast(page, '先填 RTMP 推流地址；只想预览可以不推流')
    const port = await freePort()
    const out = path.join(tmp, 'got.flv')
    // `-listen 1` makes ffmpeg the server side, so it has to be listening before the push begins.
    // `-c copy` stores the stream as it arrives, and the codec and width probed below are
    // therefore those that were sent.
    const rx = spawn('ffmpeg', ['-v', 'error', '-listen', '1', '-i', `rtmp://127.0.0.1:${port}/live/s`, '-t', '2', '-c', 'copy', out])
    let received = false
    // Attached right after the spawn, so the receiver's end cannot be missed however early it
    // comes.
    rx.on('close', () => (received = true))
    await listening(port)
    await stageWindow(page).rtmp.fill(`rtmp://127.0.0.1:${port}/live/s`)
    await stageWindow(page).startPush()
    await page.getByText('直播中 | RTMP').waitFor()
    // The receiver ends by itself after two seconds of stream.
    await waitFor(() => received, 'two seconds received', 30_000)
    const probe = spawnSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=codec_name,width',
      '-of',
      'csv=p=0',
      out,
    ])
    expect(probe.stdout.toString().trim()).toBe('h264,320')
    await stageWindow(page).stopPush()
    await page.getByText('预览 | 未推流').waitFor()
  }, 40_000)

  it('Escape leaves fullscreen, a second Escape closes the window', async () => {
    await page.keyboard.press('F11')
    await page.getByRole('button', { name: '还原' }).waitFor()
    // The button's label tells which state the window is in: 还原 while fullscreen, 全屏 otherwise.
    // Waiting for it between the keys makes sure the second Escape meets a window that has already
    // left fullscreen.
    await page.keyboard.press('Escape')
    await page.getByRole('button', { name: '全屏' }).waitFor()
    // Key down only: the window may be gone before a key up could reach it.
    await page.keyboard.down('Escape')
    await waitFor(() => page.isClosed(), 'the window to close', 30_000)
  })
})

describe('edit window', () => {
  it('shows the missing diffusion library and keeps the button disabled', async () => {
    const page = await openWindow('/edit')
    const edit = editWindow(page)
    // The tip appears after the service has answered, which may take a while; the state is read
    // only after that.
    await edit.tip('缺少 diffusers：同上，安装「视频编辑运行时」后重试').waitFor({ timeout: 30_000 })
    expect(await edit.state()).toBe('不可用')
    await edit.prompt.fill('   ')
    expect(await edit.startButton.isDisabled()).toBe(true)
    await shot(page, 'edit-window')
  }, 40_000)
})
