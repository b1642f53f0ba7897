import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  booted,
  type Client,
  devCall,
  devGet,
  restartOn,
  shot,
  signedInClient,
  type SignedInClient,
  startClient,
  waitFor,
} from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

let s: SignedInClient
/**
 * Kept apart from `s`, because the last test replaces both the client and the page. The helpers
 * below read these variables when called and so follow the replacement.
 */
let client: Client
let page: Page
let media = ''
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
/**
 * Leaving out the body makes it a read through `devGet`; an empty object still counts as a body
 * and goes through `devCall`.
 */
const dev = (p: string, body?: unknown) => (body === undefined ? devGet(client, p) : devCall(client, p, body))
const dialog = () => page.locator('.task-dialog')
const row = (name: string) => page.locator('.el-table__body tr', { hasText: name }).first()
const posts = async (platform: string) =>
  (await dev('/social/dev/posts?platform=' + platform)).data.list as { file: string; title: string }[]

function makeVideo(name: string, w: number, h: number): string {
  const p = path.join(media, name)
  // Ten frames per second for two seconds gives 20 frames, which keeps the transcoding short.
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=size=${w}x${h}:rate=10:duration=2`, '-pix_fmt', 'yuv420p', p])
  return p
}
function makeImage(name: string, w: number, h: number): string {
  const p = path.join(media, name)
  // The picture is cropped from the top left corner of a 1200×800 one, so `w` and `h` must not
  // exceed that. The 4:4:4 pixel format has no subsampled colour planes, which is what lets the
  // crop hit an odd width such as 999 exactly.
  execFileSync('ffmpeg', [
    '-v',
    'error',
    '-y',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=1200x800',
    '-vf',
    `format=yuvj444p,crop=${w}:${h}:0:0`,
    '-frames:v',
    '1',
    p,
  ])
  return p
}

/** Adds a platform account through the host's real login, with the stand-in's phone confirming. */
async function addAccount(platform: string, nickname: string) {
  // Not awaited here: the login settles only after the phone has confirmed, and that happens two
  // lines further down. The first pending token of the platform is taken, so accounts of one
  // platform must be added one after another.
  const login = page.evaluate(([owner, key]) => (window as any).host.matrixAccountLogin(owner, key), [s.userId, platform])
  const token = await waitFor(async () => (await dev('/social/dev/pending?platform=' + platform)).data.tokens[0], 'QR login ' + platform)
  await dev(`/social/${platform}/login/confirm`, { token, nickname })
  expect(await login).toMatchObject({ ok: true })
}

/**
 * The answer has to be sent before the click that opens the file dialog, so that it is ready when
 * the host asks for it.
 */
const answerDialog = (filePath: string) => client.send({ dialog: { canceled: false, filePaths: [filePath] } })
/**
 * Saves, expects the given message, then waits for the first message to go away, so that the next
 * check is not met by an old one. A message still there after 8 seconds is tolerated.
 */
const saveShows = async (text: string) => {
  await dialog().getByRole('button', { name: '保存任务' }).click()
  await toast(text)
  await page
    .locator('.el-message')
    .first()
    .waitFor({ state: 'detached', timeout: 8000 })
    .catch(() => {})
}

beforeAll(async () => {
  s = await signedInClient('/app/matrix/publish', { syncedModels: true })
  client = s.client
  page = s.page
  media = path.join(client.dir, 'media')
  fs.mkdirSync(media, { recursive: true })
  await addAccount('douyin', '抖音小店')
  await addAccount('bilibili', 'B站up')
  // The accounts were added through the host and not through the page, so the page is opened again
  // after them.
  await s.open('/app/matrix/publish')
})
afterAll(async () => {
  await client?.stop()
})

describe('matrix publishing', () => {
  it('validates one form in order, grabs and checks covers, then publishes a "now" task once', async () => {
    // One size on each side of the cover limit: a frame of 1920×1080 is large enough, one of
    // 640×480 is not.
    const big = makeVideo('big.mp4', 1920, 1080)
    const small = makeVideo('small.mp4', 640, 480)
    await page.getByText('暂无任务，点击右上角新建任务创建').waitFor()
    await page.getByRole('button', { name: '新建任务' }).click()
    // The saves below walk through the form's rules in order. Each names the first rule still
    // broken, and the step after it mends just that one: name, video file, title, model, output
    // size, account, and last the fields a platform requires.
    await saveShows('请填写任务名称')
    await dialog().getByPlaceholder('如：周一美食号日常分发').fill('美食日更')
    await saveShows('第 1 条视频未选择文件')

    // The system's temp folder may hold covers from earlier runs; they are noted here so that only
    // a newly grabbed one counts.
    const before = new Set(fs.readdirSync(os.tmpdir()).filter((f) => f.startsWith('ql_cover_')))
    await dialog().getByRole('button', { name: '选择视频' }).first().click()
    await page.getByRole('tab', { name: '本地文件' }).click()
    answerDialog(big)
    await page.getByRole('button', { name: '选择本地视频文件' }).click()
    await dialog().locator('img.thumb').first().waitFor()
    const grabbed = fs.readdirSync(os.tmpdir()).filter((f) => /^ql_cover_\d+\.jpg$/.test(f) && !before.has(f))
    expect(grabbed.length).toBeGreaterThan(0)

    await dialog().getByRole('button', { name: '+ 添加视频' }).click()
    await dialog().getByRole('button', { name: '选择视频' }).nth(1).click()
    await page.getByRole('tab', { name: '本地文件' }).click()
    answerDialog(small)
    await page.getByRole('button', { name: '选择本地视频文件' }).click()
    await toast('视频抽帧封面不达标：封面分辨率 640×480 不达标，需大于 1000×752，请自定义上传封面')
    const second = dialog().locator('[data-video="2"]')
    // Tests the limit at its edge: 999 wide is refused and 1000×752 is accepted, so the limit
    // itself passes although the message says larger. `c.webp` is never created, which shows that
    // the format is refused by its name before the file is read. The accepted cover comes last.
    for (const [file, text] of [
      [makeImage('c999.jpg', 999, 752), '封面分辨率 999×752 不达标，需大于 1000×752'],
      [path.join(media, 'c.webp'), '封面格式不支持（.webp），只支持 jpg/png/jpeg'],
      [makeImage('c1000.jpg', 1000, 752), '封面已选择（1000×752）'],
    ]) {
      answerDialog(file)
      await second.getByRole('button', { name: '上传封面' }).click()
      await toast(text)
    }
    await shot(page, 'matrix-task-videos')
    // Only one video may remain in the task: the log line and the post count checked later are for
    // one video and one account.
    await second.getByRole('button', { name: '删除' }).click()

    // A vertical video's own frame is a cover of the vertical form.
    await dialog().getByRole('button', { name: '+ 添加视频' }).click()
    await dialog().getByRole('button', { name: '选择视频' }).nth(1).click()
    await page.getByRole('tab', { name: '本地文件' }).click()
    // At 720 wide this frame would fail the 1000 limit of the horizontal form, so its being
    // accepted shows that a vertical video is measured differently.
    answerDialog(makeVideo('vertical.mp4', 720, 1280))
    await page.getByRole('button', { name: '选择本地视频文件' }).click()
    await dialog().locator('[data-video="2"] img.thumb').waitFor()
    expect(await dialog().locator('[data-video="2"] [data-test="cover-refused"]').count()).toBe(0)
    await shot(page, 'matrix-task-vertical-cover')
    await dialog().locator('[data-video="2"]').getByRole('button', { name: '删除' }).click()

    await saveShows('第 1 条视频未填标题')
    await dialog().getByPlaceholder('作品标题').first().fill('今天的招牌牛肉面做好了')
    await saveShows('请选择 AI 修正模型')
    await dialog().locator('.el-form-item', { hasText: 'AI 修正模型' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '通用对话' }).first().click()
    const douyinWidth = dialog().locator('.spec-row', { hasText: '抖音' }).locator('input').first()
    // One above an even number, to meet the rule that width and height be even. The blur makes the
    // field commit its value before the save.
    await douyinWidth.fill('1081')
    await douyinWidth.blur()
    await saveShows('【抖音】转码规格宽高必须为偶数')
    await douyinWidth.fill('1080')
    await douyinWidth.blur()
    await saveShows('请勾选要发布的账号')
    // A click toggles, so calling it twice for the same account takes the tick away again. That is
    // used below: B站up is ticked to bring up its required field and then unticked, leaving Douyin
    // alone.
    const tick = (nick: string) => dialog().locator('.accounts tr', { hasText: nick }).locator('.el-checkbox').click()
    await tick('B站up')
    await saveShows('【哔哩哔哩】分区 为必填项，请选择')
    await tick('B站up')
    await tick('抖音小店')
    await shot(page, 'matrix-task-dialog')
    await dialog().getByRole('button', { name: '保存任务' }).click()
    // If the save is refused, the messages on screen are added to the error, so that the failure
    // names the rule that stopped it.
    await toast('任务已保存').catch(async (e) => {
      throw new Error(e.message + ' toasts: ' + (await page.locator('.el-message').allInnerTexts()).join(' | '))
    })

    // No run button has been pressed: the saved task starts by itself. Transcoding and posting
    // both happen within this minute.
    await row('美食日更').getByText('完成').first().waitFor({ timeout: 60000 })
    await row('美食日更').getByText('已发 1/1').waitFor()
    await shot(page, 'matrix-tasks')
    // Compares the header cells' edges: the log column must end where the operations column begins
    // or before it, with one pixel allowed for rounding.
    const logHead = (await page.locator('.tasks th', { hasText: '日志' }).first().boundingBox())!
    const opsHead = (await page.locator('.tasks th', { hasText: '操作' }).first().boundingBox())!
    expect(logHead.x + logHead.width).toBeLessThanOrEqual(opsHead.x + 1)
    const list = await posts('douyin')
    expect(list).toHaveLength(1)
    // The source was 1920×1080, so 1080×1920 in the posted file shows that the platform received
    // the transcoded video and not the original.
    const probe = execFileSync(
      'ffprobe',
      ['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=width,height', '-of', 'csv=p=0', list[0].file],
      {
        encoding: 'utf-8',
      },
    )
    expect(probe.trim()).toBe('1080,1920')
    const stored = fs.readFileSync(path.join(client.dataDir, 'matrix', s.userId, 'tasks.json'), 'utf-8')
    expect(JSON.parse(stored)[0].aiModel).toMatchObject({ name: '通用对话', apiKey: '', url: '' })

    await row('美食日更')
      .getByRole('button', { name: /^\d+条/ })
      .click()
    const lines = page.locator('.logs .log')
    expect(await lines.first().innerText()).toMatch(/任务开始执行，共 1 条视频 × 1 个平台账号$/)
    expect(await lines.last().innerText()).toMatch(/全部视频分发流程结束$/)
    await shot(page, 'matrix-log')
    await page.keyboard.press('Escape')

    // Run again: the ledger knows the post.
    await row('美食日更').getByRole('button', { name: '重新执行' }).click()
    await toast('任务分发流程结束', 60000)
    expect(await posts('douyin')).toHaveLength(1)
    // The file is read afresh at each poll, and the wait returns the first truthy value, here the
    // detail entry itself. Requiring `done` as well keeps it from picking up an entry while the
    // run is still going.
    const detail = await waitFor(() => {
      const t = JSON.parse(fs.readFileSync(path.join(client.dataDir, 'matrix', s.userId, 'tasks.json'), 'utf-8'))[0]
      return t.status === 'done' && t.videos[0].detail[0]
    }, 'the stored detail')
    expect(detail.message).toBe('已发布过，未重复发布')
  })

  it('waits at a platform check with a toast that stays, and goes on once it is passed', async () => {
    // Set before the task is saved, because saving starts the run at once.
    await dev('/social/dev/fault', { name: 'check', platform: 'douyin' })
    // With the old task gone, the new one is the only entry in `tasks.json`; the next test relies
    // on this when it reads index 0.
    await row('美食日更').getByRole('button', { name: '删除' }).click()
    const big = path.join(media, 'big.mp4')
    await page.getByRole('button', { name: '新建任务' }).click()
    await dialog().getByPlaceholder('如：周一美食号日常分发').fill('验证任务')
    await dialog().getByRole('button', { name: '选择视频' }).first().click()
    await page.getByRole('tab', { name: '本地文件' }).click()
    answerDialog(big)
    await page.getByRole('button', { name: '选择本地视频文件' }).click()
    await dialog().locator('img.thumb').first().waitFor()
    await dialog().getByPlaceholder('作品标题').first().fill('第二道菜')
    await dialog().locator('.el-form-item', { hasText: 'AI 修正模型' }).locator('.el-select').click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '通用对话' }).first().click()
    await dialog().locator('.accounts tr', { hasText: '抖音小店' }).locator('.el-checkbox').click()
    await dialog().getByRole('button', { name: '保存任务' }).click()
    await toast('：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续', 60000)
    // One toast, of the kind that stays until it is closed (no timer takes it away).
    const stays = page.locator('.el-message', { hasText: '完成后自动继续' })
    expect(await stays.count()).toBe(1)
    expect(await stays.locator('.el-message__closeBtn').count()).toBe(1)
    // Nothing is clicked in the client after this; the run has to notice by itself that the check
    // was passed.
    await dev('/social/dev/pass-checks', {})
    await row('验证任务').getByText('已发 1/1').waitFor({ timeout: 60000 })
    expect((await posts('douyin')).map((p) => p.title)).toContain('第二道菜')
  })

  it('never posts twice after the client is killed mid-submit, and marks the cut run interrupted', async () => {
    // Clears away the staying toast of the previous test, if it is still there.
    await page
      .locator('.el-message__closeBtn')
      .first()
      .click()
      .catch(() => {})
    await dev('/social/dev/fault', { name: 'slow', platform: 'bilibili', ms: 15000 })
    await row('验证任务').getByRole('button', { name: '编辑' }).click()
    await dialog().locator('.accounts tr', { hasText: 'B站up' }).locator('.el-checkbox').click()
    await dialog().locator('.extras', { hasText: '哔哩哔哩' }).locator('.el-select').first().click()
    await page.locator('.el-select-dropdown__item:visible', { hasText: '知识' }).first().click()
    await dialog().locator('.extras', { hasText: '哔哩哔哩' }).getByPlaceholder('空格分隔，如 日常 vlog').fill('美食 日常')
    const interval = dialog().locator('.el-form-item', { hasText: '平台间隔' }).locator('input')
    // Without a pause between platforms, Bilibili follows Douyin directly.
    await interval.fill('0')
    await interval.blur()
    await dialog().getByRole('button', { name: '保存任务' }).click()
    await toast('任务已更新')
    // The path is built from the current `client` at each call. The restarted one uses the same
    // folder, so this reads the same task file before and after the restart.
    const stored = () => JSON.parse(fs.readFileSync(path.join(client.dataDir, 'matrix', s.userId, 'tasks.json'), 'utf-8'))
    // The edit kept the ticked Douyin account and added the Bilibili one.
    await waitFor(() => stored()[0]?.accounts?.length === 2, 'the edited task with two accounts')
    expect(stored()[0].accounts.map((a: { platform: string }) => a.platform)).toEqual(['douyin', 'bilibili'])
    await row('验证任务').getByRole('button', { name: '立即执行' }).click()
    // The Bilibili submit is in flight (the stand-in holds its answer): kill the client now.
    await waitFor(async () => (await posts('bilibili')).length === 1, 'the Bilibili post', { timeout: 60000 })
    const dir = client.dir
    const child = client
    await child.stop()
    // Starting on the same folder brings back the stored tasks and accounts, and with them the
    // record of the cut run. `page` has to be replaced too, since the old one belonged to the
    // stopped client.
    client = await startClient({ dir, env: { QL_CREDENTIALS_PASSPHRASE: 'e2e-pass' }, route: '/app/matrix/publish' })
    page = await client.page()
    await booted(page)
    await restartOn(client, page, '/app/matrix/publish')

    // The run the kill cut is not shown as going on: the task says it was interrupted.
    await row('验证任务').getByRole('button', { name: '重新执行' }).waitFor()
    // A task still taken for running would offer 停止. Its absence, together with the last stored
    // log line, shows that the restart settled the cut run.
    expect(await row('验证任务').getByRole('button', { name: '停止' }).count()).toBe(0)
    expect(stored()[0].logs.at(-1).text).toBe('客户端重启，发布已中断，请重新执行（已发布的不会重复发布）')
    await shot(page, 'matrix-publish-interrupted')
    await row('验证任务').getByRole('button', { name: '重新执行' }).click()
    await toast('任务分发流程结束', 60000)
    const bili = await posts('bilibili')
    // Still one after the repeat, although the client was stopped before it had an answer for that
    // post.
    expect(bili).toHaveLength(1)
    expect(JSON.parse((bili[0] as unknown as { body: string }).body).extras).toMatchObject({
      partitionL1: '知识',
      tags: '美食 日常',
      statement: '内容无需标注',
    })
    // Filtered by title, because the first test's post is also in the Douyin list.
    expect((await posts('douyin')).filter((p) => p.title === '第二道菜')).toHaveLength(1)
  })
})
