/**
 * Reviews of Douyin Laike accounts through the real host, the back-office stand-in and Chromium: the review
 * page's fetch, reply and appeal with picked pictures; then the takeover switched on from the page, its
 * start-up run replying once to each unreplied review, and a reload during a slowed reply posting nothing twice.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devCall, devGet, pageTurn, shot, signedInClient, waitFor, watchRelay, type SignedInClient } from './harness.ts'
import { companyVerifyPage, learningPage, pressInDialog, reviewsPage, toast } from './pages/index.ts'
import { signInSeededMerchant } from '../../host/families/store/merchant-signin.ts'

/**
 * Two accounts keep the tests' data apart: the page test and the notice test work on the first,
 * the takeover test replaces the reviews of the second. The last digit also names the shops, so 1
 * gives 店1 and 测试店1.
 */
const PAGE_PHONE = '13922220001'
const TAKE_PHONE = '13922220002'
let s: SignedInClient
let page: Page
let rv: ReturnType<typeof reviewsPage>
const dev = (p: string, body: unknown) => devCall(s.client, p, body)
const boState = async (phone: string) =>
  (await devGet(s.client, `/backoffice/dev/state?platform=douyinlaike&phone=${phone}`)).data.reviews as any[]
/**
 * Builds n reviews with consecutive ids; unreplied and bad hold indexes, not ids. BigInt is needed
 * because these ids lie beyond the integers a number holds exactly. In reviews(25, [5, 12], [12]),
 * index 5 gets the id ending in 05 and is 20 hours old, and the last one is one hour old.
 */
const reviews = (n: number, unreplied: number[], bad: number[] = []) =>
  Array.from({ length: n }, (_, i) => ({
    reviewId: String(7_100_000_000_000_000_000n + BigInt(i)),
    content: '这是第' + i + '条评价，菜品味道不错',
    attitude: bad.includes(i) ? 2 : 1,
    score: bad.includes(i) ? '1' : '5',
    nick: '食客' + i,
    time: Date.now() - (n - i) * 3600_000,
    replied: !unreplied.includes(i),
  }))

beforeAll(async () => {
  s = await signedInClient('/app/ops/reviews', {
    syncedModels: true,
    async prepare(c) {
      // Both accounts are signed in, which the takeover test relies on: its toast must name 2
      // accounts.
      for (const phone of [PAGE_PHONE, TAKE_PHONE]) {
        await devCall(c.client, '/backoffice/dev/seed', {
          platform: 'douyinlaike',
          phone,
          nickname: '店' + phone.slice(-1),
          shops: [{ name: '测试店' + phone.slice(-1), address: '北京', category: '美食' }],
        })
        const r = await signInSeededMerchant({
          dataDir: c.client.dataDir,
          cloudUrl: c.client.cloudUrl,
          cloudDir: c.client.cloudDir,
          platform: 'douyinlaike',
          phone,
        })
        // A failed sign-in comes back as a result and does not throw, so it is turned into an
        // error here; otherwise the tests would run on and fail later for no visible reason.
        if (!r.ok) throw new Error(r.error)
      }
    },
  })
  page = s.page
  rv = reviewsPage(page)
}, 60_000)
afterAll(async () => {
  // If the setup failed, s is still undefined; the optional call keeps a second error from
  // covering the first.
  await s?.stop()
})

describe('review page', () => {
  it('fetches, replies by hand and appeals a bad review with two picked pictures', async () => {
    await rv.fetchButton.waitFor()
    await page.getByText('点击「拉取」获取这个账号最近收到的评论').waitFor()
    await rv.fetch()
    await toast(page, '首次拉取完成，共 4 条')
    const cacheFiles = fs.readdirSync(path.join(s.client.dataDir, 'ops', 'ops_reviews'))
    expect(cacheFiles.some((f) => f.endsWith('.json'))).toBe(true)
    await shot(page, 'reviews-list')

    // Reply by hand to the unreplied good review.
    const good = rv.firstCard('good', '未回复')
    // The id is read before the reply, because the card is found by its 未回复 state and no longer
    // matches once it is replied to. From then on the card is looked up by id.
    const id = await good.getAttribute('data-review')
    await good.getByRole('button', { name: '回复' }).click()
    const dlg = rv.reply
    await rv.replyText.fill('谢谢您专门写下评价，欢迎再来')
    await shot(page, 'reviews-reply')
    await dlg.getByRole('button', { name: '发布回复' }).click()
    // Publishing takes two presses: the button in the reply dialog, then the one in the
    // confirmation.
    await pressInDialog(page, '确认回复', '发布')
    await toast(page, '已回复')
    // The whole list is compared, so a second copy of the reply would fail here too.
    expect((await boState(PAGE_PHONE)).find((r) => r.reviewId === id).replies.map((x: any) => x.content)).toEqual([
      '谢谢您专门写下评价，欢迎再来',
    ])
    await rv.card(id).getByText('已回复').waitFor()

    // Appeal the unreplied bad review.
    const bad = rv.firstCard('bad', '未回复')
    const badId = await bad.getAttribute('data-review')
    await bad.getByRole('button', { name: '申诉' }).click()
    const ad = rv.appeal
    await rv.appealType('未到店消费')
    // One character under the minimum of 30: the page must count 29, say that 1 is missing and
    // keep the submit button disabled. The longer text filled in afterwards passes the limit.
    await rv.appealText.fill('理'.repeat(29))
    await ad.getByText('已写 29 字，还差 1 字').waitFor()
    expect(await ad.getByRole('button', { name: '提交申诉' }).isDisabled()).toBe(true)
    await rv.appealText.fill('顾客所述情况与门店该评价对应时段的实际经营不符，门店当时正常营业，恳请平台核实并请求复查。')
    const pics = ['a.png', 'b.png'].map((n) => path.join(s.client.dir, n))
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==', 'base64')
    // Both files get the same bytes; the check of the evidence further down tells them apart by
    // name and order.
    for (const p of pics) fs.writeFileSync(p, png)
    // Playwright cannot operate a native file dialog, so the host is told its answer. This has to
    // be sent before the button that opens the dialog is pressed.
    s.client.send({ dialog: { canceled: false, filePaths: pics } })
    await rv.addAppealPictures()
    await waitFor(async () => (await rv.appealPictures.count()) === 2, 'two pictures')
    await shot(page, 'reviews-appeal')
    await ad.getByRole('button', { name: '提交申诉' }).click()
    await pressInDialog(page, '确认申诉', '提交')
    await toast(page, '已提交申诉')
    const appeals = (await boState(PAGE_PHONE)).find((r) => r.reviewId === badId).appeals
    expect(appeals).toHaveLength(1)
    expect(appeals[0]).toMatchObject({ type: '未到店消费', attitude: '较差' })
    expect(appeals[0].evidence.map((e: any) => e.name)).toEqual(['a.png', 'b.png'])
    await rv.card(badId).getByRole('button', { name: '已申诉' }).waitFor()
  }, 60_000)
})

describe('review takeover', () => {
  it('replies once to each unreplied review at the start-up run, also across a reload during a slowed reply', async () => {
    // Of 25 reviews, 23 start as replied; 5 and 12 are open, and 12 is also a bad one. Automatic
    // appeal stays off, so the bad review is expected to get a reply and no appeal.
    await dev('/backoffice/dev/reviews', { platform: 'douyinlaike', phone: TAKE_PHONE, reviews: reviews(25, [5, 12], [12]) })
    await rv.flipTakeover()
    const td = rv.takeover
    await td.waitFor()
    await shot(page, 'reviews-takeover-dialog')
    await td.getByRole('button', { name: '开启接管' }).click()
    await shot(page, 'reviews-takeover-clicked')
    // Prints the window's last 15 log lines before the wait for the toast, so that a run that
    // fails there still shows what the window did.
    console.log(
      s.client
        .log()
        .split('\n')
        .filter((l) => l.includes('[窗口'))
        .slice(-15)
        .join('\n'),
    )
    await toast(page, 'AI 接管已开启：2 个账号，自动回复全部未回复评论')
    // The number of replies is left open, but a single appeal or failure in the round would keep
    // this line from matching.
    await s.client.waitForLog(/\[评论接管\] 本轮完成：回复 \d+ 条，申诉 0 条，失败 0 条/, 30_000)
    let st = await boState(TAKE_PHONE)
    // Exactly one reply is required on the reviews that started as replied as well, so a takeover
    // answering those again would show up here.
    for (const r of st) expect(r.replies).toHaveLength(1)
    const posted = st.filter((r) => ['7100000000000000005', '7100000000000000012'].includes(r.reviewId))
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where length would say two.
    for (const r of posted) expect([...r.replies[0].content].length).toBeLessThanOrEqual(500)
    // The comparison is strict: replies posted at the same moment, or in the reverse order, fail.
    expect(posted[0].replies[0].at).toBeLessThan(posted[1].replies[0].at)
    const local = JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8')).ops_reviews_ai
    expect(local).toMatchObject({ on: true, autoAppeal: false })
    await shot(page, 'reviews-takeover-on')

    // A reload while the first reply is slowed: the reloaded window's run never posts it a second time.
    await dev('/backoffice/dev/reviews', { platform: 'douyinlaike', phone: TAKE_PHONE, reviews: reviews(6, [1, 3]) })
    // Only one reply is slowed (times: 1), so the rest of the run goes at normal speed and fits in
    // the 30 second waits.
    await dev('/backoffice/dev/fault', {
      platform: 'douyinlaike',
      phone: TAKE_PHONE,
      op: 'opsReviewsReply',
      mode: 'slow',
      ms: 10_000,
      times: 1,
    })
    // The watch is set before the window opens, so that calls made during its start-up are
    // counted.
    const calls = watchRelay(page)
    await s.open('/app/ops/reviews')
    // The first reply is written and posted (held by the back office for 10 s) when the window reloads.
    await waitFor(() => calls.count(/\/chat\/completions/, { done: true }) > 0, 'the first reply written', 30_000)
    await pageTurn(page)
    // Marks the end of the log before the reload. The earlier runs logged the same completion
    // line, and only text after this mark may satisfy the wait for the reloaded window's pass.
    const from = s.client.log().length
    await s.open('/app/ops/reviews')
    // At least one reply is enough to end this wait; whether there is exactly one is checked after
    // the pass is over, when a duplicate would have had time to arrive.
    await waitFor(async () => (await boState(TAKE_PHONE)).every((r) => r.replies.length >= 1), 'every review replied', {
      timeout: 30_000,
    })
    // The reloaded window's pass is over: nothing more is posted after it.
    await waitFor(() => s.client.log().slice(from).includes('[评论接管] 本轮完成'), 'the pass of the reloaded window', 30_000)
    st = await boState(TAKE_PHONE)
    for (const r of st) expect(r.replies).toHaveLength(1)
    // The reloaded window's run met the first window's reply still in flight and was refused.
    expect(s.client.log()).toContain('回复失败：这条评价正在回复中，请稍后再看')
  }, 60_000)
})

describe('company verification and bad-review notices', () => {
  it('verifies the company with three reduced photographs, then mails one notice per new bad review', async () => {
    await s.open('/app/company-verify')
    // The stand-in's demo account starts verified for commission; verify it again with its own data.
    const company = companyVerifyPage(page)
    await page.getByRole('button', { name: '重新认证' }).click()
    const photo = path.join(s.client.dir, 'licence.jpg')
    // The source is 3200x1000, twice the size expected of the stored picture, with the same
    // proportions.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=3200x1000', '-frames:v', '1', '-y', photo])
    // The dialog's answer is sent anew for each slot, and the photo must be shown before the next
    // slot is opened, so that two picks never overlap.
    for (const key of ['licenceUrl', 'legalLicenceFrontUrl', 'legalLicenceBackUrl']) {
      s.client.send({ dialog: { canceled: false, filePaths: [photo] } })
      await company.pickPhoto(key)
      await company.photo(key).waitFor()
    }
    // The fields are filled only after recognition has ended, so that the typed values are the
    // last ones written.
    await waitFor(async () => (await company.busySlots.count()) === 0, 'uploads and recognition done')
    const fields: Record<string, string> = {
      companyName: '测试餐饮有限公司',
      licenseNum: '91110105MA01ABCD2X',
      legalName: '张三',
      legalIdCard: '11010519491231002X',
      contactPhone: '13800000000',
      contactEmail: 'boss@example.com',
    }
    for (const [k, v] of Object.entries(fields)) await company.field(k).fill(v)
    await shot(page, 'company-form')
    await page.getByRole('button', { name: '提交认证' }).click()
    await toast(page, '企业认证通过')
    await page.getByText('已认证').waitFor()
    // The identity number is shown masked: of its 18 characters the first four and last four stay,
    // with ten stars between them.
    await page.getByText('1101**********002X').waitFor()
    await shot(page, 'company-verified')
    const dir = path.join(s.client.cloudDir, 'uploads', 'company')
    const kept = fs.readdirSync(dir).map((f) => path.join(dir, f))
    const size = execFileSync('ffprobe', [
      '-v',
      'error',
      '-select_streams',
      'v:0',
      '-show_entries',
      'stream=width,height,codec_name',
      '-of',
      'csv=p=0',
      kept[0],
    ])
    // ffprobe prints the codec first, whatever order the entries were asked in. One stored file is
    // measured; the three slots were given the same photograph.
    expect(size.toString().trim()).toBe('mjpeg,1600,500')

    await s.open('/app/ops/reviews')
    await rv.flipNotices()
    await waitFor(() => rv.noticesOn.count(), 'notices on')
    const now = Math.floor(Date.now() / 1000) + 60
    // The id lies outside the range reviews() hands out, so this review is new to the account.
    await dev('/backoffice/dev/reviews', {
      platform: 'douyinlaike',
      phone: PAGE_PHONE,
      reviews: [{ reviewId: '7200000000000000001', content: '上菜太慢', attitude: 2, score: '1', nick: '新客', time: now, replied: false }],
    })
    await rv.fetch()
    const outbox = path.join(s.client.cloudDir, 'mail-outbox.txt')
    await waitFor(() => fs.existsSync(outbox) && fs.readFileSync(outbox, 'utf-8').includes('上菜太慢'), 'the notice mail')
    // Waits for a pull to end. The page gets a turn first, so that the finished state of an
    // earlier pull is not taken for this one's.
    const pulled = async () => {
      await pageTurn(page)
      await rv.fetchDone.waitFor()
    }
    await pulled()
    // The second pull brings the same bad review again; it must not lead to a second mail.
    await rv.fetch()
    await pulled()
    const lines = fs
      .readFileSync(outbox, 'utf-8')
      .trim()
      .split('\n')
      .filter((l) => l.includes('上菜太慢'))
    expect(lines).toHaveLength(1)
    // The mail goes to the contact address typed into the company form above, so the verification
    // has to come first in this test.
    expect(JSON.parse(lines[0])).toMatchObject({ to: 'boss@example.com' })
  }, 60_000)
})

describe('learning centre', () => {
  it('plays a tutorial inline with its duration, and the player window without an address says so', async () => {
    const long = path.join(s.client.cloudDir, 'learn', 'long-tutorial.mp4')
    // 4503 seconds are 75 minutes and 3 seconds, and the player must show 75:03, not roll over
    // into hours. At 16x16 pixels and one frame a second, so long a video is still quick to
    // encode.
    execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'color=c=black:s=16x16:r=1:d=4503', '-c:v', 'libx264', '-y', long])
    await devCall(s.client, '/learn/dev-videos', { url: '/learn/media/long-tutorial.mp4', name: '长视频' })
    await s.open('/app/learning')
    await page.getByText('3 个教学视频').waitFor()
    const learning = learningPage(page)
    await learning.play('长视频')
    await learning.player.getByText('75:03').waitFor({ timeout: 20_000 })
    await learning.mute()
    await learning.unmuteButton.waitFor()
    await shot(page, 'learning')
    // The player route is opened with no video address, which must give a message and the window's
    // title instead of an empty player.
    await s.open('/learning-player')
    await page.getByText('没有要播放的视频地址').waitFor()
    await page.getByText('学习视频').waitFor()
  }, 60_000)
})
