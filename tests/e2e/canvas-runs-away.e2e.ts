/**
 * A canvas video run outlives its page: started on a card, it goes on in the hidden task window while the
 * user is on the home page; the host writes the result into the project file, and the canvas opened again
 * shows the video. Billing is read from the stand-in's own ledger, the file from disk.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { agentCommand, cloudCall, pageTurn, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'

/**
 * The cases share one client and follow each run through three places: the page, the project file
 * on disk and the rows of the billing database. Most cases write an empty project, open it, send
 * the video command without waiting for its answer, and go on once the card spins and a row is
 * reserved. Then they leave the canvas, cancel or delete the card, and check how the row, the
 * balance and the files end up. The last two do the same with a text send from the prompt box.
 * Rows and asset files pile up from case to case, so later cases filter by project id or compare
 * with an earlier listing.
 */
let s: SignedInClient

beforeAll(async () => {
  s = await signedInClient('/app/home', {
    syncedModels: true,
    // Stores a last choice of video parameters, which the canvas-generate command needs: without a
    // chosen video model it is refused. Other keys in local.json are kept, and a missing file
    // counts as empty.
    prepare(c) {
      const file = path.join(c.client.dataDir, 'local.json')
      const cur = fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')) : {}
      // These values come back in the card's _meta below: quality 720P as resolution, and 5s as
      // the number 5 in seconds.
      const vid = { modelId: '301', quality: '720P', duration: '5s', ratio: '16:9' }
      fs.writeFileSync(file, JSON.stringify({ ...cur, ql_last_vid_params: vid }))
    },
  })
  await s.page.setViewportSize({ width: 1400, height: 900 })
})
afterAll(async () => {
  await s?.stop()
})

/**
 * One row of the billing table, cut to the columns the cases check. A row starts as reserved and
 * ends as settled or refunded; cost_cents is null on a refunded row.
 */
interface Reservation {
  type: string
  status: string
  project_id: string
  cost_cents: number | null
}
/**
 * Opens the database anew for each call, so a polling caller sees what has been committed since.
 * It is read-only, and a missing file is an error. The close sits in finally because waitFor calls
 * this many times, and a failing query would otherwise leave a connection open. The query sets no
 * order, so callers filter the rows.
 */
function reservations(): Reservation[] {
  const db = new Database(path.join(s.client.cloudDir, 'cloud.db'), { readonly: true, fileMustExist: true })
  try {
    return db.prepare('SELECT type, status, project_id, cost_cents FROM billing_reservations').all() as Reservation[]
  } finally {
    db.close()
  }
}
/**
 * An answer without a score becomes NaN, which fails every toBeCloseTo, so a broken call cannot
 * pass as an unchanged balance.
 */
const score = async () => Number((await s.call('/users/info', {})).data?.score)

describe('a canvas run that outlives the page', () => {
  it('fills the card while the canvas is closed, charges once and keeps the file', async () => {
    const file = path.join(s.cacheDir, 'projects', '远行.json')
    // The later cases write into this folder without making it themselves, so one of them run
    // alone depends on the folder being there already.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    // The id differs from the file name, and it is the id that the billing rows carry as
    // project_id.
    fs.writeFileSync(file, JSON.stringify({ id: 'paway', name: '远行', nodes: [], edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    // The path holds slashes and Chinese characters, so it is encoded to pass as one query value.
    const route = '/app/canvas/editor?project=' + encodeURIComponent(file)
    await s.open(route)
    await s.page.locator('.canvas-viewport').waitFor()
    await waitFor(async () => (await agentCommand(s.client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    // Read before the command goes out, so that the difference at the end covers the whole run,
    // pre-charge included.
    const before = await score()

    // The assistant's video command makes a card and starts its run; its own answer is not waited for.
    s.client.send({ window: 'main', cmd: 'canvas-generate', kind: 'video', prompt: '海浪拍打礁石，夕阳' })
    await s.page.locator('.canvas-node .gen-overlay').waitFor({ timeout: 20000 })
    await waitFor(() => reservations().some((r) => r.type === 'canvas_video' && r.status === 'reserved'), 'the pre-charge', {
      timeout: 20000,
    })
    // The new card reached the file before the user leaves.
    await waitFor(() => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.some((n: any) => n.type === 'video'), 'the card saved')
    await shot(s.page, 'canvas-away-running')

    // Changing the hash moves inside the app without a reload. The wait for the viewport to go
    // makes sure the result cannot come in through an open canvas.
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    let card: any = null
    // The file is the only thing watched, as no canvas is open. The found card is kept outside the
    // callback for the checks below; a card without a videoUrl means the run still goes on.
    await waitFor(
      () => {
        card = JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.find((n: any) => n.type === 'video')
        return !!card?.videoUrl
      },
      'the host writes the video into the closed project',
      { timeout: 90000 },
    )
    expect(card.videoUrl).toMatch(/assets[\\/]asset_.*\.mp4$/)
    expect(card.videoPrompt).toBe('海浪拍打礁石，夕阳')
    // The time is set by the run, so only its type can be checked.
    expect(card._meta).toMatchObject({ modelId: '301', resolution: '720P', seconds: 5, time: expect.any(Number) })
    // videoUrl is a path on disk, so ffprobe can open it directly. A missing or unreadable file
    // makes ffprobe fail and execFileSync throw.
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type', '-of', 'json', card.videoUrl]).toString(),
    )
    expect(probe.streams.map((x: any) => x.codec_type)).toContain('video')

    const video = reservations().filter((r) => r.type === 'canvas_video')
    // Filtered by type only, so this expects the single video row in the whole database: the case
    // has to run before the others.
    expect(video).toEqual([expect.objectContaining({ status: 'settled', project_id: 'paway' })])
    // The cost is in cents and the score in whole units: a cost of 150 would have to lower the
    // score by 1.5.
    expect(before - (await score())).toBeCloseTo(video[0].cost_cents! / 100, 5)

    // Back on the canvas: the card plays the video from the asset folder, and nothing runs any more.
    await s.page.evaluate((r) => (location.hash = '#' + r), route)
    const player = s.page.locator('.canvas-node video.player')
    await player.waitFor({ timeout: 20000 })
    // The src is percent-encoded and need not equal the disk path, so it is decoded and only the
    // file name is compared.
    expect(decodeURIComponent((await player.getAttribute('src')) ?? '')).toContain(path.basename(card.videoUrl))
    expect(await s.page.locator('.canvas-node .gen-overlay').count()).toBe(0)
    await shot(s.page, 'canvas-away-back')
    // Counted again after the return: opening the project must not start or charge a second run.
    expect(reservations().filter((r) => r.type === 'canvas_video')).toHaveLength(1)
  }, 180_000)

  it('opened again while the run goes on, the card spins and then fills from the task', async () => {
    const file = path.join(s.cacheDir, 'projects', '归来.json')
    fs.writeFileSync(file, JSON.stringify({ id: 'pback', name: '归来', nodes: [], edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    const route = '/app/canvas/editor?project=' + encodeURIComponent(file)
    // Leave the last canvas inside the app first: its save after opening may still be pending, and a reload
    // would then be held by the unsaved-changes question.
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    await s.open(route)
    await waitFor(async () => (await agentCommand(s.client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    s.client.send({ window: 'main', cmd: 'canvas-generate', kind: 'video', prompt: '城市夜景延时' })
    await s.page.locator('.canvas-node .gen-overlay').waitFor({ timeout: 20000 })
    // Without a saved card, the project opened again would have nothing to show the running task
    // on.
    await waitFor(() => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.some((n: any) => n.type === 'video'), 'the card saved')
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    // The function runs in the page and cannot see variables of the test, so the route is passed
    // in as an argument.
    await s.page.evaluate((r) => (location.hash = '#' + r), route)
    // Still running: the card knows it from the host's task board.
    await s.page.locator('.canvas-node .gen-overlay').waitFor({ timeout: 10000 })
    // No video in the file yet, so the spinning card above stands for a run still going on, not
    // for a finished one.
    expect(JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.find((n: any) => n.type === 'video').videoUrl).toBeUndefined()
    await s.page.locator('.canvas-node video.player').waitFor({ timeout: 90000 })
    await s.page.locator('.el-message', { hasText: '视频已生成' }).first().waitFor()
    expect(await s.page.locator('.canvas-node .gen-overlay').count()).toBe(0)
    // The row of the first case is still in the table, so only this project's rows are taken.
    const mine = reservations().filter((r) => r.project_id === 'pback')
    expect(mine).toEqual([expect.objectContaining({ type: 'canvas_video', status: 'settled' })])
  }, 180_000)

  it('a cancel stops the run in the task window: refunded, and neither card nor file takes a video', async () => {
    const file = path.join(s.cacheDir, 'projects', '取消.json')
    fs.writeFileSync(file, JSON.stringify({ id: 'pcancel', name: '取消', nodes: [], edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await waitFor(async () => (await agentCommand(s.client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    const before = await score()
    s.client.send({ window: 'main', cmd: 'canvas-generate', kind: 'video', prompt: '雨中的站台' })
    const overlay = s.page.locator('.canvas-node .gen-overlay')
    await overlay.waitFor({ timeout: 20000 })
    const mine = () => reservations().filter((r) => r.project_id === 'pcancel')
    // The cancel has to come after the pre-charge; before it there would be no reserved row to
    // turn into a refund.
    await waitFor(() => mine().some((r) => r.status === 'reserved'), 'the pre-charge', { timeout: 20000 })
    await overlay.getByText('取消').click()
    await s.page.locator('.el-message', { hasText: '已取消生成' }).first().waitFor()
    await waitFor(() => mine()[0]?.status === 'refunded', 'the refund', { timeout: 30000 })
    expect(mine()).toHaveLength(1)
    // The balance is read only after the row says refunded, and must be back at its value from
    // before the command.
    expect(await score()).toBeCloseTo(before, 5)
    expect(await overlay.count()).toBe(0)
    expect(await s.page.locator('.canvas-node video.player').count()).toBe(0)
    const card = JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.find((n: any) => n.type === 'video')
    // Passes both for a card without a video and for a file that holds no video card.
    expect(card?.videoUrl).toBeUndefined()
  }, 180_000)

  /** A fresh project with the video card of the assistant's command running in it. */
  async function runningVideo(id: string, prompt: string) {
    // One id serves as file name, project id and project name, so the caller can find the billing
    // rows by the id it passed in.
    const file = path.join(s.cacheDir, 'projects', id + '.json')
    fs.writeFileSync(file, JSON.stringify({ id, name: id, nodes: [], edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await waitFor(async () => (await agentCommand(s.client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    s.client.send({ window: 'main', cmd: 'canvas-generate', kind: 'video', prompt })
    const overlay = s.page.locator('.canvas-node .gen-overlay')
    await overlay.waitFor({ timeout: 20000 })
    const mine = () => reservations().filter((r) => r.project_id === id)
    // Returns only when the card spins and the money is reserved, so a caller can delete the card
    // at once and expect a charge to be decided.
    await waitFor(() => mine().some((r) => r.status === 'reserved'), 'the pre-charge', { timeout: 20000 })
    return { file, overlay, mine }
  }
  // Lists the mp4 files directly in the assets folder, and none when the folder is missing.
  // Earlier cases leave videos there, so callers list before and after a run and look at the
  // difference.
  const assetVideos = () => {
    const dir = path.join(s.cacheDir, 'assets')
    return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => f.endsWith('.mp4')) : []
  }
  // Selects the card by a click near the overlay's corner, since one in the middle might hit 取消
  // and cancel the run instead. Delete acts on the selection, so that is waited for first. The
  // final count of zero means this works only on a board with a single card.
  async function deleteCard(overlay: ReturnType<typeof s.page.locator>): Promise<void> {
    await overlay.click({ position: { x: 20, y: 20 } })
    await waitFor(async () => (await s.page.locator('.canvas-node.is-single-selected').count()) === 1, 'the card selected')
    await s.page.keyboard.press('Delete')
    await waitFor(async () => (await s.page.locator('.canvas-node').count()) === 0, 'the card deleted')
  }

  it('a card deleted during its run is cancelled: refunded, no success, and undo brings it back as it was', async () => {
    // Taken before runningVideo, which returns with the pre-charge already made.
    const before = await score()
    const { overlay, mine } = await runningVideo('pdelete', '雪地里的木屋')
    await deleteCard(overlay)
    await s.page.locator('.el-message', { hasText: '已取消生成' }).first().waitFor()
    await waitFor(() => mine()[0]?.status === 'refunded', 'the refund', { timeout: 30000 })
    expect(mine()).toHaveLength(1)
    expect(await score()).toBeCloseTo(before, 5)
    // Matches part of a message, so it rules out 视频已生成 as well as 图片已生成.
    expect(await s.page.locator('.el-message', { hasText: '已生成' }).count()).toBe(0)
    await s.page.keyboard.press('Control+z')
    await s.page.locator('.canvas-node').waitFor()
    // Undo restores the card but not its run: no spinner and no video.
    expect(await s.page.locator('.canvas-node .gen-overlay').count()).toBe(0)
    expect(await s.page.locator('.canvas-node video.player').count()).toBe(0)
    await shot(s.page, 'canvas-run-deleted-refunded')
  }, 180_000)

  it('a card deleted after the vendor answered: one settled row, the file in the assets, and the page says so', async () => {
    // The settle is held back, so the card is deleted while the vendor's answer is being paid for.
    const armed = await s.call('/dev/fault', { path: '/billing/settle', mode: 'slow', ms: 6000, times: 1 })
    // If the delay were not armed, the settle could finish before the card is deleted and the case
    // would test something else, so this fails early.
    expect(armed.code).toBe(200)
    const files = assetVideos()
    // Resolves when any page of the client sends a settle call over a websocket. Existing pages
    // are watched directly and later ones through the context's page event, because the run works
    // in another window than the canvas. Playwright reports a socket when it opens, so the
    // listeners are attached before the run starts. Further matching frames change nothing, as a
    // promise resolves once.
    const settling = new Promise<void>((resolve) => {
      const watch = (p: import('playwright-core').Page) =>
        p.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('/billing/settle') && resolve()))
      for (const p of s.client.appPages()) watch(p)
      s.page.context().on('page', watch)
    })
    const { file, overlay, mine } = await runningVideo('pkept', '灯塔与海鸥')
    await settling
    // The settle has been sent but is held for 6 s; still reserved means the card is deleted
    // inside that gap.
    expect(mine()[0].status).toBe('reserved')
    await deleteCard(overlay)
    await s.page.locator('.el-message', { hasText: '生成结果已存入资产库（节点已删除）' }).first().waitFor({ timeout: 30000 })
    // The vendor has delivered, so the row ends as settled here, not refunded as after an early
    // delete.
    expect(mine()).toEqual([expect.objectContaining({ type: 'canvas_video', status: 'settled' })])
    const kept = assetVideos().filter((f) => !files.includes(f))
    expect(kept).toHaveLength(1)
    expect(await s.page.locator('.el-message', { hasText: '已生成' }).count()).toBe(0)
    await shot(s.page, 'canvas-run-deleted-kept')
    // The project file has no card to hold it.
    await waitFor(() => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.length === 0, 'the deletion saved')
  }, 180_000)

  it('a card deleted after the vendor answered, the canvas left before the result came: opened again, it says once where the file went', async () => {
    // Held for 10 s, against 6 s in the case before: the deletion, its save and the way home must
    // all fit in before the charge settles.
    const armed = await s.call('/dev/fault', { path: '/billing/settle', mode: 'slow', ms: 10000, times: 1 })
    expect(armed.code).toBe(200)
    const files = assetVideos()
    const settling = new Promise<void>((resolve) => {
      const watch = (p: import('playwright-core').Page) =>
        p.on('websocket', (ws) => ws.on('framesent', (f) => String(f.payload).includes('/billing/settle') && resolve()))
      for (const p of s.client.appPages()) watch(p)
      s.page.context().on('page', watch)
    })
    const { file, overlay, mine } = await runningVideo('pleft', '山谷里的雾')
    await settling
    await deleteCard(overlay)
    // The deletion must be on disk before the canvas is left, or the project opened again could
    // still hold the card.
    await waitFor(() => JSON.parse(fs.readFileSync(file, 'utf-8')).nodes.length === 0, 'the deletion saved')
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    // Still reserved after leaving, so the result has not come while the canvas was open.
    expect(mine()[0].status).toBe('reserved')
    // The paid result arrives with no canvas open: the host keeps it on the task until a page has told it.
    const jobsFile = path.join(s.client.dataDir, 'jobs', 'jobs.json')
    // The job list may also hold tasks of earlier cases, so the task is found by its project id,
    // and the file is read again on each poll.
    const task = () => JSON.parse(fs.readFileSync(jobsFile, 'utf-8')).find((j: any) => j.meta?.canvas?.projectId === 'pleft')
    await waitFor(() => task()?.meta.keptUntold === true, 'the kept result on the task', { timeout: 30000 })
    expect(mine()).toEqual([expect.objectContaining({ status: 'settled' })])
    expect(assetVideos().filter((f) => !files.includes(f))).toHaveLength(1)
    // The home page must not show the message; it is left for the canvas.
    expect(await s.page.locator('.el-message', { hasText: '资产库' }).count()).toBe(0)

    const route = '/app/canvas/editor?project=' + encodeURIComponent(file)
    await s.page.evaluate((r) => (location.hash = '#' + r), route)
    await s.page.locator('.el-message', { hasText: '生成结果已存入资产库（节点已删除）' }).first().waitFor({ timeout: 20000 })
    await shot(s.page, 'canvas-run-deleted-kept-reopened')
    // The flag on disk turns from true to false once the message has been shown, which is what
    // keeps the next opening silent.
    await waitFor(() => task()?.meta.keptUntold === false, 'told once')
    // Opened once more: nothing is said again.
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    // Old messages may still be in the page, since no reload happened. They are removed so that
    // the count at the end sees only new ones.
    await s.page.evaluate(() => document.querySelectorAll('.el-message').forEach((m) => m.remove()))
    await s.page.evaluate((r) => (location.hash = '#' + r), route)
    await waitFor(async () => (await agentCommand(s.client, { cmd: 'canvas-ready' })).data?.ready === true, 'the canvas handler')
    // A check that something is absent would pass if made too early, so it comes after the canvas
    // is ready and the page has had its turn.
    await pageTurn(s.page)
    expect(await s.page.locator('.el-message', { hasText: '资产库' }).count()).toBe(0)
  }, 180_000)

  it('a text card deleted while its answer streams stops the stream: refunded, and nothing but 已取消生成 is said', async () => {
    // The vendor's answer is held back (for any caller: the vendor call carries no session), so the card goes first.
    const armed = await cloudCall(s.client, '/dev/fault', { path: '/vendor/openai/v1/chat/completions', mode: 'slow', ms: 20000, times: 1 })
    expect(armed.code).toBe(200)
    const file = path.join(s.cacheDir, 'projects', 'ptextgone.json')
    // The card is written into the file with its text, so the case can go straight to selecting it
    // and sending a rewrite.
    const nodes = [{ id: 'nt', type: 'text', x: 4800, y: 4800, width: 500, height: 280, name: '文案', content: '<p>旧内容</p>' }]
    fs.writeFileSync(file, JSON.stringify({ id: 'ptextgone', name: '文案', nodes, edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await s.page.locator('.canvas-node .card-content').first().click()
    const field = s.page.locator('.bottom-input-box .prompt-field')
    await field.click()
    await s.page.keyboard.type('改写得更生动')
    await s.page.locator('.bottom-input-box .send-btn').click()
    const mine = () => reservations().filter((r) => r.project_id === 'ptextgone')
    await waitFor(() => mine()[0]?.status === 'reserved', 'the pre-charge', { timeout: 20000 })
    await deleteCard(s.page.locator('.canvas-node .gen-overlay'))
    await s.page.locator('.el-message', { hasText: '已取消生成' }).first().waitFor()
    // The limit is 10 s against a hold of 20 s: a refund that waited for the vendor's answer would
    // normally come too late.
    await waitFor(() => mine()[0]?.status === 'refunded', 'the refund', { timeout: 10000 })
    expect(mine()).toHaveLength(1)
    await pageTurn(s.page)
    expect(await s.page.locator('.el-message', { hasText: /失败|已生成|完成/ }).count()).toBe(0)
    await shot(s.page, 'canvas-text-deleted-refunded')
  }, 120_000)

  it('a text card deleted once its answer is whole, while the charge settles: refunded, and only 已取消生成 is said', async () => {
    // The settlement is held back, so the card goes after the stream's end and before the charge is settled.
    const armed = await s.call('/dev/fault', { path: '/billing/settle', mode: 'slow', ms: 6000, times: 1 })
    expect(armed.code).toBe(200)
    const file = path.join(s.cacheDir, 'projects', 'ptextsettle.json')
    const nodes = [{ id: 'ns', type: 'text', x: 4800, y: 4800, width: 500, height: 280, name: '文案', content: '<p>旧内容</p>' }]
    fs.writeFileSync(file, JSON.stringify({ id: 'ptextsettle', name: '文案', nodes, edges: [], scale: 1, offsetX: -4300, offsetY: -4600 }))
    await s.page.evaluate(() => (location.hash = '#/app/home'))
    await waitFor(async () => (await s.page.locator('.canvas-viewport').count()) === 0, 'the canvas left')
    // A promise runs its function at once, so the real resolver has replaced this empty one before
    // any socket can call it.
    let refused: () => void = () => {}
    const settleRefused = new Promise<void>((r) => (refused = r))
    // The settle of a text run goes out from the canvas page itself, so watching that page is
    // enough here. The listeners must be in place before s.open, which makes the page open its
    // sockets.
    const settling = new Promise<void>((resolve) =>
      s.page.on('websocket', (ws) => {
        // Kept per socket: a frame with 预扣已退款 counts as the refusal only when a settle call went
        // out earlier on the same socket.
        let settle = false
        ws.on('framesent', (f) => {
          if (String(f.payload).includes('/billing/settle')) settle = true
          if (settle) resolve()
        })
        ws.on('framereceived', (f) => settle && String(f.payload).includes('预扣已退款') && refused())
      }),
    )
    await s.open('/app/canvas/editor?project=' + encodeURIComponent(file))
    await s.page.locator('.canvas-node .card-content').first().click()
    await s.page.locator('.bottom-input-box .prompt-field').click()
    await s.page.keyboard.type('改写得更生动')
    await s.page.locator('.bottom-input-box .send-btn').click()
    await settling
    const mine = () => reservations().filter((r) => r.project_id === 'ptextsettle')
    // The settle is on its way but the row is still reserved, so the deletion below comes before
    // the charge is final.
    expect(mine()[0]?.status).toBe('reserved')
    await deleteCard(s.page.locator('.canvas-node .gen-overlay'))
    await s.page.locator('.el-message', { hasText: '已取消生成' }).first().waitFor()
    await waitFor(() => mine()[0]?.status === 'refunded', 'the refund', { timeout: 10000 })
    // The held settlement comes through after the refund and is refused: the charge stays given back.
    await settleRefused
    await pageTurn(s.page)
    // Checked after the late settle was refused: it must neither turn the row to settled nor write
    // a cost into it.
    expect(mine()).toEqual([expect.objectContaining({ status: 'refunded', cost_cents: null })])
    expect(await s.page.locator('.el-message', { hasText: /失败|已生成|扣费/ }).count()).toBe(0)
    await shot(s.page, 'canvas-text-deleted-settling-refunded')
  }, 120_000)
})
