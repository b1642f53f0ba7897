/**
 * One-click video through the real host, stand-in and Chromium: pictures are read and scaled in the page,
 * the task is charged once, followed by the host with no page open (also across a restart), downloaded into
 * the assets folder and shown on the page; failures, a missing file, the canvas hand-off and the agent.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  agentCommand,
  booted,
  type Client,
  cloudLogin,
  DEMO,
  devCall,
  shot,
  signedInClient,
  type SignedInClient,
  startClient,
  waitFor,
} from './harness.ts'
import { toast } from './pages/index.ts'
import { ffprobeJson } from './media.ts'

const ROUTE = '/app/realtime/oneclick'
/**
 * Both the first start and the restart get this setting, so the host that takes over the task runs
 * under the same conditions as the one that submitted it.
 */
const ENV = { QL_CLOUD_ONECLICK_STEP_MS: '1500' }
/**
 * These three are shared by all tests and replaced by the restart test. The helpers below read
 * them at call time, so they follow the new client without being rebuilt.
 */
let s: SignedInClient
let client: Client
let page: Page
/**
 * Lies under the client's own directory, which the restart reuses, so the pictures made once in
 * beforeAll serve the tests after the restart too.
 */
let fx = ''

/**
 * Overwrites existing output and prints errors only. execFileSync throws on a non-zero exit, so a
 * fixture that can't be made stops the setup at once.
 */
const ffmpeg = (...args: string[]) => execFileSync('ffmpeg', ['-y', '-v', 'error', ...args])
const probe = ffprobeJson
const dev = (url: string, body: unknown) => devCall(client, url, body)
/**
 * Reads the task list from the cloud side, not from the page. The tests count its entries to prove
 * that nothing was submitted twice, and take the last entry as the newest.
 */
const rows = async () => (await dev('/oneclick/dev/tasks', { phone: DEMO.phone })).data.list as any[]
// Straight to the stand-in of the current client (a restart gives it new ports).
const call = (url: string, body: unknown = {}) =>
  fetch(client.cloudUrl + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: 'Bearer ' + s.session.auth },
    body: JSON.stringify(body),
  }).then((r) => r.json())
/**
 * The score as the cloud holds it. It goes through call, so it needs a session valid for the
 * running client.
 */
const balance = async () => (await call('/users/info')).data.score as number
const setConfig = (config: Record<string, unknown>) => dev('/oneclick/dev/config', { phone: DEMO.phone, config })
const files = (names: string[]) =>
  page.setInputFiles(
    'input.oc-file',
    names.map((n) => path.join(fx, n)),
  )

const agent = (cmd: Record<string, unknown>) => agentCommand(client, cmd)

/**
 * Prices are chosen for easy sums: at 1 point per second and a unit score of 1, 15 seconds cost 15
 * points and 20 seconds cost 20. maxDuration and maxImages come back in the page's texts "10–180s"
 * and "最多 7 张图片".
 */
const CONFIG = {
  enabled: true,
  unitScore: 1,
  level: '720p',
  maxDuration: 180,
  maxImages: 7,
  prices: [{ resolution: '720p', pricePerSec: 1 }],
}

beforeAll(async () => {
  s = await signedInClient(ROUTE, { env: ENV })
  client = s.client
  page = s.page
  fx = path.join(client.dir, 'fixtures')
  fs.mkdirSync(fx, { recursive: true })
  // Wider than the page sends, so the upload has to be scaled; the 4:1 shape makes a distorted
  // result easy to tell.
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=4000x1000', '-frames:v', '1', path.join(fx, 'wide.png'))
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1', path.join(fx, 'small.png'))
  ffmpeg('-f', 'lavfi', '-i', 'testsrc2=size=64x48', '-frames:v', '1', path.join(fx, 'anim.gif'))
  // Nine pictures are two more than maxImages allows.
  for (let i = 0; i < 9; i++) fs.copyFileSync(path.join(fx, 'small.png'), path.join(fx, `p${i}.png`))
}, 60000)
afterAll(async () => {
  // Stops the current client, which after the restart test is no longer s.client. The optional
  // call covers a setup that failed before client was set.
  await client?.stop()
})

describe('general one-click page', () => {
  it('applies the configured limits, takes seven of nine pictures and refuses a GIF', async () => {
    // Set before the route is opened, so the page loads with these limits in place.
    await setConfig(CONFIG)
    await s.open(ROUTE)
    await page.getByText('10–180s').waitFor()
    const field = page.locator('input.oc-duration')
    await field.fill('7')
    // The limit is applied on leaving the field: 7 lies below the minimum of 10 and becomes 10.
    await field.blur()
    expect(await field.inputValue()).toBe('10')
    expect(await page.locator('.oc-submit').isDisabled()).toBe(true)
    expect(await rows()).toHaveLength(0)

    await files(Array.from({ length: 9 }, (_, i) => `p${i}.png`))
    await page.getByText('最多 7 张图片').waitFor()
    expect(await page.locator('.oc-thumb').count()).toBe(7)
    await shot(page, 'oneclick-images')
    // Each deletion shifts the list, so the loop removes the first picture and counts again until
    // none is left.
    while (await page.locator('.oc-thumb-del').count()) await page.locator('.oc-thumb-del').first().click()
    // The GIF stands between two good pictures, which shows that refusing one file does not drop
    // those after it.
    await files(['p0.png', 'anim.gif', 'p1.png'])
    await page.getByText('只支持 png / jpg / webp').waitFor()
    await waitFor(async () => (await page.locator('.oc-thumb').count()) === 2, 'two pictures beside the refused GIF')
    // The next test expects its own picture at images[0], so the list must be left empty.
    while (await page.locator('.oc-thumb-del').count()) await page.locator('.oc-thumb-del').first().click()
  })

  it('submits a scaled JPEG, charges exactly the cost and keeps the body as sent', async () => {
    await page.locator('input.oc-duration').fill('15')
    await page.locator('input.oc-duration').blur()
    // Taken before the submit, as the charge is checked as a difference and not as a fixed
    // balance.
    const before = await balance()
    await files(['wide.png'])
    await page.locator('.oc-thumb').first().waitFor()
    await page.locator('.oc-submit').click()
    await toast(page, '已提交，本次扣 15 积分')
    await page.getByText(/正在生成，请稍候…（已等待 \d+ 秒）/).waitFor()
    await shot(page, 'oneclick-waiting')
    // The previous test left no task behind, so the first row is the one just submitted.
    const [row] = await rows()
    expect(row).toMatchObject({ kind: 'general', title: '参考图生成', level: '720p' })
    const body = JSON.parse(row.body)
    // Object.keys keeps the order of insertion, so this checks the order of the fields as well as
    // their names, with nothing extra in the body.
    expect(Object.keys(body)).toEqual(['images', 'duration', 'aspect_ratio', 'resolution'])
    const jpeg = path.join(fx, 'sent.jpg')
    expect(body.images[0]).toMatch(/^data:image\/jpeg;base64,/)
    fs.writeFileSync(jpeg, Buffer.from(body.images[0].split(',')[1], 'base64'))
    const v = probe(jpeg).streams[0]
    // 4000 × 1000 scaled by 0.32 gives 1280 × 320: the long side is reduced and the ratio kept.
    expect([v.width, v.height]).toEqual([1280, 320])
    expect(await balance()).toBe(before - 15)
  })

  it('goes on after the client quits: the restarted host downloads the video with no page open', async () => {
    await client.stop()
    // The same directory carries the state of the stopped client over. Without it the new host
    // would know nothing of the running task.
    client = await startClient({ dir: client.dir, env: { QL_CREDENTIALS_PASSPHRASE: 'e2e-pass', ...ENV } })
    page = await client.page()
    await booted(page)
    // call sends this token to the new client's cloud, so the session is renewed before the bills
    // are read.
    s.session = await cloudLogin(client, DEMO.phone, DEMO.password)
    const assets = path.join(s.cacheDir, 'assets')
    // The folder may not exist yet and then holds no mp4 for a while; both cases give a falsy
    // value and keep the wait going.
    const mp4 = await waitFor(
      () => fs.existsSync(assets) && fs.readdirSync(assets).find((f) => f.endsWith('.mp4')),
      'video in the assets folder',
      { timeout: 60000 },
    )
    const p = probe(path.join(assets, mp4))
    const v = p.streams.find((x: any) => x.codec_type === 'video')
    // The duration is rounded because a container seldom reports whole seconds exactly. The 15 is
    // the length asked for before the restart.
    expect([v.codec_name, v.width, v.height, Math.round(Number(p.format.duration))]).toEqual(['h264', 1280, 720, 15])
    // One task and one bill of -15 together show that the restarted host picked up the old task
    // and did not submit or pay again.
    expect(await rows()).toHaveLength(1)
    const bills = (await call('/users/bills', { page: 1, pageSize: 20, type: 'all' })).data.list
    expect(bills.filter((b: any) => b.amount === -15)).toHaveLength(1)

    // The page lists it; with the file gone the player says so, and the canvas button hands it on.
    fs.renameSync(path.join(assets, mp4), path.join(fx, mp4))
    // The file was moved away before this load, so the player meets the missing file from the
    // start.
    await page.goto(client.appOrigin + '/index.html#' + ROUTE)
    await booted(page)
    await page.locator('.oc-row', { hasText: '已完成' }).getByText('· 已入资产库').waitFor()
    await page.getByText('视频打不开').waitFor()
    await page.getByText('文件不存在或格式不受支持').waitFor()
    await page.getByText('已加入资产库').waitFor()
    await shot(page, 'oneclick-done')
    // The editor takes the media out of its route once it has them, so the route is read as it was pushed.
    await page.evaluate(() => {
      // The wrapper notes each address and then calls the real pushState, so navigation goes on as
      // usual. The bind is needed because pushState fails when called without history as its this.
      const seen: string[] = ((window as any).__qlPushed = [])
      const push = history.pushState.bind(history)
      history.pushState = (st: unknown, t: string, u?: string | URL | null) => (seen.push(String(u ?? '')), push(st, t, u))
    })
    await page.getByRole('button', { name: '⧉ 画布' }).click()
    const pushed = await waitFor(
      async () =>
        ((await page.evaluate(() => (window as any).__qlPushed)) as string[]).find((u) => u.includes('#/app/canvas/editor?addVideo=')),
      'canvas route',
    )
    // The path and the name are percent-encoded in the route, so they are decoded before the
    // comparison.
    const hash = decodeURIComponent(pushed.slice(pushed.indexOf('#')))
    expect(hash).toContain('addVideo=' + path.join(assets, mp4))
    expect(hash).toContain('addName=参考图生成')
  }, 120000)

  it('shows a failed task with its refund; the agent refuses without pictures and reads the duration it set', async () => {
    await page.goto(client.appOrigin + '/index.html#' + ROUTE)
    await booted(page)
    await page.locator('.oc-row').first().waitFor()
    // The page was loaded afresh and no picture has been picked since, which is the case the agent
    // must refuse.
    expect(await agent({ cmd: 'invoke', action: 'create' })).toMatchObject({ ok: false, error: '还没选参考图，先在电脑上选 1 到 7 张' })
    // The unit is stripped from "20秒", and the 20 that remains sets the price of the submit below.
    expect(await agent({ cmd: 'fill', field: 'duration', value: '20秒' })).toMatchObject({ ok: true, text: '已把「时长」填成 20' })
    const before = await balance()
    await files(['small.png'])
    await page.locator('.oc-thumb').first().waitFor()
    await page.locator('.oc-submit').click()
    await toast(page, '已提交，本次扣 20 积分')
    const newest = (await rows()).at(-1)
    await dev('/oneclick/dev/fail', { taskId: newest.taskId, errMsg: '画面审核未通过' })
    await page.getByText('画面审核未通过，积分已退回').waitFor({ timeout: 15000 })
    // 20 points were taken and 20 given back, so the balance equals the one read before the
    // submit.
    expect(await balance()).toBe(before)
    await shot(page, 'oneclick-failed')
  }, 40000)
})
