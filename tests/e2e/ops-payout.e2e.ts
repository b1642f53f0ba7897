/**
 * The payee accounts page in a real window: photo limits and reduction read back from the stored bytes,
 * the storage stand-in's modes, the order of checks, and an audit result reaching the card by the poll.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { devCall, shot, signedInClient, waitFor, type SignedInClient } from './harness.ts'
import { payoutPage, pressInDialog, toast } from './pages/index.ts'

/**
 * Set once in beforeAll and shared by the three tests, which run in file order on one client. The
 * first test waits for the empty-list text, so it has to run before the others add accounts
 * through the API.
 */
let s: SignedInClient
let page: Page
let big = ''
let wide = ''
let po: ReturnType<typeof payoutPage>
const dev = (p: string, body: unknown = {}) => devCall(s.client, p, body)
/**
 * The order of the list matters to the callers: they take the last entry as the picture just
 * stored.
 */
const objects = async () =>
  (await dev('/storage/dev-objects')).data.list as { key: string; size: number; fieldOrder: string; via: string }[]
/**
 * Reads the upload counter from the client's own data file. A file that is missing or can't be
 * parsed counts as 0, as does one without the counter, so callers can poll this without handling
 * errors.
 */
const uploads = () => {
  try {
    return Number(JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8')).ql_stats?.uploads ?? 0)
  } catch {
    return 0
  }
}

beforeAll(async () => {
  s = await signedInClient('/app/ops/payout')
  page = s.page
  po = payoutPage(page)
  big = path.join(s.client.dir, 'big.jpg')
  // 7 MB is 7,340,032 bytes, over the 6 MB limit of 6,291,456. The bytes are no real picture,
  // which doesn't matter because the size alone must get it refused.
  fs.writeFileSync(big, Buffer.alloc(7 * 1024 * 1024, 1))
  wide = path.join(s.client.dir, 'wide.png')
  // One frame of ffmpeg's test pattern, wide enough that the page has to shrink it before the
  // upload.
  execFileSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=s=3200x1000', '-frames:v', '1', '-y', wide])
})
afterAll(async () => {
  // The optional call covers a setup that failed before a client was assigned.
  await s?.stop()
})

describe('payee accounts', () => {
  it('limits, reduces and uploads photos straight to storage, through the cloud, or reports the failure', async () => {
    await page.getByText('还没有收款账户，添加后佣金才能结算').waitFor()
    await po.addFirst()
    await po.form.waitFor()

    await po.choosePhoto('bankCardUrl', big)
    await toast(page, '图片不能超过 6MB')
    expect(await po.slotPictures('bankCardUrl').count()).toBe(0)

    // Both baselines are taken before the upload, so the checks below count what this picture adds
    // and don't depend on earlier totals.
    const before = uploads()
    const n = (await objects()).length
    await po.choosePhoto('bankCardUrl', wide)
    await toast(page, /已识别并填好 \d+ 项/)
    await waitFor(async () => (await objects()).length === n + 1, 'the stored picture')
    const stored = (await objects()).at(-1)!
    // The order in which the form fields arrived is checked as well as the route: the file has to
    // come after the token and the key.
    expect(stored).toMatchObject({ fieldOrder: 'token,key,file', via: 'direct' })
    const probe = JSON.parse(
      execFileSync('ffprobe', ['-v', 'error', '-show_streams', '-of', 'json', path.join(s.client.cloudDir, 'objects', stored.key)], {
        encoding: 'utf-8',
      }),
    ).streams[0]
    // The PNG went in at 3200x1000 and is stored as JPEG, which ffprobe calls mjpeg. The long side
    // is cut to 1600 and the short side follows at the same ratio, 1000 / 2 = 500.
    expect([probe.codec_name, probe.width, probe.height]).toEqual(['mjpeg', 1600, 500])
    await waitFor(() => uploads() === before + 1, 'one more upload counted')
    await shot(page, 'ops-payout-form')

    // A branch option says where the branch is, from the cloud's branch list (another bank than the one the
    // card gave, so the choice is a change).
    await po.search('开户行', '招商')
    await po.option('招商银行').click()
    await po.search('开户支行', '深圳')
    // The pattern wants the place and a twelve-digit number, 308 plus nine more digits, in the
    // same option.
    await po.option(/招商银行深圳.*广东省深圳市 · 308\d{9}/).waitFor()
    await shot(page, 'ops-payout-branch')
    // Closes the list without choosing a branch.
    await page.keyboard.press('Escape')

    // No upload host: the picture goes through the cloud without a word to the user.
    await dev('/storage/dev-mode', { mode: 'no-host' })
    await po.choosePhoto('licenceUrl', wide)
    // The count is n + 2 because the bank card picture already added one. Checking it together
    // with the route ties the cloud upload to a new object.
    await waitFor(async () => (await objects()).at(-1)?.via === 'cloud' && (await objects()).length === n + 2, 'the cloud upload')
    // The same slot is used again below, so this upload must have finished before the next one
    // starts.
    await po.slotOverlay('licenceUrl').waitFor({ state: 'detached' })

    // Both ways refused: the slot says so with the start of the error.
    await dev('/storage/dev-mode', { mode: 'refuse' })
    // The storage mode stays refused until it is set back, while this fault is used up by one
    // request. Together they close the direct way and the cloud way for the next picture.
    await dev('/dev/fault', { path: '/payout/upload', mode: 'refuse', times: 1, message: '服务端存储暂时不可用' })
    await po.choosePhoto('licenceUrl', wide)
    await toast(page, '图片上传失败：服务端存储暂时不可用')
    const overlay = po.slotOverlay('licenceUrl')
    await overlay.getByText('上传失败').waitFor()
    // The message is exactly ten characters long, so here the slot has to show all of it.
    expect(await overlay.innerText()).toContain('服务端存储暂时不可用'.slice(0, 10))
    await dev('/storage/dev-mode', { mode: 'ok' })

    for (const [label, v] of [
      ['企业名称', '示例餐饮管理有限公司'],
      ['身份证号', '110105199001011'],
      ['联系手机', '13800138000'],
      ['联系邮箱', 'finance@example.com'],
      ['证件有效期起', '2020-01-01'],
      ['证件有效期止', ' 永久 '],
      ['营业执照号', '91110105MA00000000'],
      ['执照所在地', '北京市朝阳区'],
      ['营业开始', '2020-01-01'],
      ['营业结束', 'LONG'],
      ['法人代表', '示例法人'],
      ['业务联系电话', '13900139000'],
      ['应用场景', '抖音、美团'],
    ])
      await po.fill(label, v)
    // Clicking another field takes the focus off the last one filled, so no edit is still pending
    // when the values are read.
    await po.input('执照所在地').click()
    // Both ways of writing an open end, 永久 with spaces around it and LONG, turn into the same far
    // date.
    expect(await po.input('证件有效期止').inputValue()).toBe('9999-12-30')
    expect(await po.input('营业结束').inputValue()).toBe('9999-12-30')
    // The licence upload failed above and left no picture, so the submission stops at the missing
    // licence even though the text fields are filled.
    await po.submitForm()
    await toast(page, '请上传营业执照')
    await shot(page, 'ops-payout-failed-slot')
    await po.cancelForm()
  })

  it('shows an audit rejection on the card without a reload', async () => {
    // Added through the API, so the page has to be opened again below to list it.
    const add = await s.call('/payout/add', {
      payeeType: 'PERSONAL',
      customerName: '张三',
      bankAccount: '6222020012341234',
      bankName: '中国工商银行',
    })
    expect(add.code).toBe(200)
    await s.open('/app/ops/payout')
    const card = po.card('张三')
    // The card shows the first and last four digits of 6222020012341234 and masks the middle.
    await card.getByText('6222 **** **** 1234').waitFor()
    await card.getByRole('button', { name: '提交' }).click()
    await pressInDialog(page, '提交审核', '确定提交')
    await toast(page, '已提交，正在跟进审核结果')
    await card.getByText('审核中').waitFor()
    expect((await dev('/payout/dev-audit', { id: add.data.id, status: 3, reason: '银行卡照片模糊' })).code).toBe(200)
    // Nothing reloads the page after the audit call, so the new state can arrive only by the
    // page's own poll, hence the long timeout.
    await card.getByText('已拒绝').waitFor({ timeout: 15000 })
    await card.getByText('未通过：银行卡照片模糊').waitFor()
    await shot(page, 'ops-payout-list')
  })

  it('makes a passed account the default after a refusal, which then can be neither edited nor deleted', async () => {
    const add = await s.call('/payout/add', {
      payeeType: 'PERSONAL',
      customerName: '李四',
      bankAccount: '6222020012345678',
      bankName: '中国工商银行',
    })
    // The account is submitted before the audit result is set, the same order the previous test
    // follows through the page.
    expect((await s.call('/payout/submit', { id: add.data.id })).code).toBe(200)
    expect((await dev('/payout/dev-audit', { id: add.data.id, status: 2 })).code).toBe(200)
    await s.open('/app/ops/payout')
    const card = po.card('李四')
    // Exact names keep a short label such as 提交 from matching a longer one that contains it.
    const button = (name: string) => card.getByRole('button', { name, exact: true })
    // The fault lasts for one request, so the first attempt fails and the second, with the same
    // clicks, goes through.
    await s.call('/dev/fault', { path: '/payout/set-default', mode: 'refuse', times: 1, message: '支付公司维护中' })
    await button('设为默认').click()
    await pressInDialog(page, '设为默认账户', '确定')
    await toast(page, '支付公司维护中')
    // The button has to come back after the failure, or the second attempt couldn't be made.
    await waitFor(async () => !(await button('设为默认').isDisabled()), 'the button free again')
    await button('设为默认').click()
    await pressInDialog(page, '设为默认账户', '确定')
    await toast(page, '已设为默认收款账户')
    // Without the exact match, the text 设为默认 would satisfy this too.
    await card.getByText('默认', { exact: true }).waitFor()
    expect(await button('设为默认').count()).toBe(0)
    expect(await button('提交').count()).toBe(0)
    // Unlike the two buttons above, which are gone, these stay on the card but are disabled.
    for (const name of ['编辑', '删除']) expect(await button(name).isDisabled()).toBe(true)
  })
})
