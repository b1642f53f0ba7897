/*
 * Drives the matrix accounts page of one signed-in client and checks what it shows against the
 * files in the client's data folder, the cloud's mirror list and the cloud database. The tests
 * share the session and page and must run in order: the first adds two accounts and leaves one
 * expired, the second deletes the local list, gets it back from the mirror and plants a cloud-only
 * account, and the third deletes the expired one. Logins are confirmed through dev routes in place
 * of a phone. Syncs outlast the message on screen, so the page's host calls are recorded and
 * waited on before files are read or replaced.
 */
import fs from 'node:fs'
import path from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, devCall, devGet, pageTurn, shot, signedInClient, type SignedInClient, waitFor } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

let s: SignedInClient
let page: Page
const toast = (text: string | RegExp, timeout?: number) => toastOn(page, text, timeout)
/**
 * An undefined body selects devGet; any other body, even an empty object, goes through devCall.
 */
const dev = (p: string, body?: unknown) => (body === undefined ? devGet(s.client, p) : devCall(s.client, p, body))
const card = (nickname: string) => page.locator('.card', { hasText: nickname })
const dialog = () => page.locator('.el-dialog:visible')

/** Plays the phone: confirms the newest waiting QR login of a platform. */
async function phoneConfirms(platform: string, nickname?: string) {
  // The token list is empty until the page has asked for its code, so tokens[0] stays undefined
  // and the wait goes on polling.
  const token = await waitFor(
    async () => (await dev('/social/dev/pending?platform=' + platform)).data.tokens[0],
    'a QR login of ' + platform,
  )
  // Checked here so that a refused confirmation fails at once and not later as a card that does
  // not appear.
  expect((await dev(`/social/${platform}/login/confirm`, { token, nickname })).code).toBe(200)
}

/**
 * Needs the platform picker open with its agreement settled. It returns once the phone has
 * confirmed; the caller waits for the result message, whose text depends on whether the nickname
 * could be read.
 */
async function addAccount(platformName: string, platform: string, nickname?: string) {
  await dialog().getByRole('button', { name: platformName }).click()
  await page.locator('.el-loading-text', { hasText: '等待扫码授权' }).waitFor()
  await phoneConfirms(platform, nickname)
}

const agent = (cmd: Record<string, unknown>) => agentCommand(s.client, cmd)

type Watched = Window & { hostCallsDone: string[]; __hostCall: (name: string, args: unknown) => Promise<unknown> }

/**
 * Names the window's host calls from now on as each is answered: the sync that follows a login or a check
 * runs on after its message, and its merge rewrites the account list.
 */
const watchHostCalls = () =>
  page.evaluate(() => {
    const w = window as unknown as Watched
    // The original function is kept and its promise handed on, so the page gets the same answers.
    // Names are pushed in the order calls settle, failed ones included. Call this once per loaded
    // document: a second call would wrap the wrapper and record each name twice.
    const call = w.__hostCall
    w.hostCallsDone = []
    w.__hostCall = (name, args) => call(name, args).finally(() => w.hostCallsDone.push(name))
  })
/**
 * The length serves as a mark: calls answered later have an index equal to it or above.
 */
const answered = () => page.evaluate(() => (window as unknown as Watched).hostCallsDone.length)

/** n syncs have ended since `from` answers: each merge, then the list read back after the last. */
const syncsEnded = (from: number, n: number) =>
  waitFor(
    () =>
      page.evaluate(
        ({ from, n }) => {
          const done = (window as unknown as Watched).hostCallsDone
          // Collects the positions of merges answered at or after the mark. With from = 2 and done
          // = [list, merge, merge, list], merges is [2]: the merge at 1 belongs to an earlier
          // sync.
          const merges = done.flatMap((name, i) => (i >= from && name === 'matrixAccountMerge' ? [i] : []))
          // The search for the list read starts at the nth merge. In that example it finds index
          // 3, so one sync has ended; before the list is answered indexOf gives -1 and the wait
          // continues.
          return merges.length >= n && done.indexOf('matrixAccountList', merges[n - 1]) > 0
        },
        { from, n },
      ),
    `${n} syncs of the page`,
  )

/**
 * A missing folder gives an empty array, and entries that are neither folder nor plain file are
 * dropped, so each path returned can be read.
 */
const filesUnder = (dir: string): string[] =>
  fs.existsSync(dir)
    ? fs
        .readdirSync(dir, { withFileTypes: true })
        .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : e.isFile() ? [path.join(dir, e.name)] : []))
    : []

beforeAll(async () => {
  s = await signedInClient('/app/matrix/accounts')
  page = s.page
})
afterAll(async () => {
  // s is still undefined if the sign-in failed; the optional call keeps that first error the only
  // one.
  await s?.stop()
})

describe('matrix accounts', () => {
  it('adds accounts by QR login behind the agreement ticks, keeps the cookie out of plain files, checks and mirrors them', async () => {
    await page.getByText('还没有账号，点击「新增账号」扫码授权添加').waitFor()
    // Installed before the first login, so that login's sync is recorded too.
    await watchHostCalls()
    await page.getByRole('button', { name: '新增账号' }).click()
    await dialog().getByText('新增账号 - 选择平台').waitFor()
    await dialog().getByRole('button', { name: '抖音' }).click()
    await toast('请先完成下方全部勾选确认（含两条单独确认）')

    const boxes = dialog().locator('.el-checkbox')
    await boxes.filter({ hasText: '我已阅读并同意全部协议' }).click()
    expect(await dialog().locator('.el-checkbox.is-checked').count()).toBe(3)
    // Unticking one box leaves the "agree to all" box ticked, yet the platform click below is
    // refused again: the gate looks at the single confirmations.
    await boxes.first().click()
    expect(await boxes.filter({ hasText: '我已阅读并同意全部协议' }).evaluate((e) => e.classList.contains('is-checked'))).toBe(true)
    // The same text is expected a second time, and the old message would satisfy that wait if it
    // were still in the page.
    await page.locator('.el-message').first().waitFor({ state: 'detached' })
    await dialog().getByRole('button', { name: '抖音' }).click()
    await toast('请先完成下方全部勾选确认（含两条单独确认）')
    await boxes.first().click()
    await shot(page, 'matrix-picker')

    let mark = await answered()
    await addAccount('抖音', 'douyin', '美食小王')
    // Anchored at both ends, because the message for an unread nickname begins with the same
    // words.
    await toast(/^授权成功$/)
    await card('美食小王').waitFor()
    await shot(page, 'matrix-accounts')
    const agreements = fs
      .readFileSync(path.join(s.client.dataDir, 'matrix', 'agreements.jsonl'), 'utf-8')
      .trim()
      .split('\n')
    // One line in all: the two refused clicks before the ticks were complete recorded no
    // agreement.
    expect(agreements.map((l) => JSON.parse(l).version)).toEqual(['1.0'])

    const mirror = await waitFor(async () => (await s.call('/matrix/accounts/list')).data.list[0], 'the mirror row')
    // An exact list of keys, in order, so an extra field such as a cookie in the mirror row would
    // fail here.
    expect(Object.keys(mirror)).toEqual(['id', 'platform', 'platformName', 'nickname', 'avatar', 'createdAt', 'creatorSubId'])
    expect(mirror).toMatchObject({ platform: 'douyin', platformName: '抖音', nickname: '美食小王' })
    const db = new Database(path.join(s.client.cloudDir, 'cloud.db'), { readonly: true })
    const sids = (db.prepare(`SELECT sid FROM social_sessions WHERE platform = 'douyin'`).all() as { sid: string }[]).map((r) => r.sid)
    db.close()
    // Exactly one session exists, so sids[0] is the value this login received and the one to
    // search the files for.
    expect(sids).toHaveLength(1)
    // The login's sync may still be writing the list (through a temporary file) when the files are read.
    await syncsEnded(mark, 1)
    // The search is over raw bytes, so binary files count as well; the path is passed as the
    // message to name the file that fails.
    for (const f of filesUnder(s.client.dataDir)) expect(fs.readFileSync(f).includes(sids[0]), f).toBe(false)
    expect(filesUnder(path.join(s.client.dataDir, 'matrix-secrets')).length).toBeGreaterThan(0)

    // A profile that cannot be read, then a cancel while scanning.
    await dev('/social/dev/fault', { name: 'profile', platform: 'kuaishou' })
    await page.getByRole('button', { name: '新增账号' }).click()
    mark = await answered()
    await addAccount('快手', 'kuaishou')
    await toast('授权成功（昵称未获取到）')
    await card('昵称未获取').waitFor()
    await page.getByRole('button', { name: '新增账号' }).click()
    await dialog().getByRole('button', { name: '小红书' }).click()
    await dialog().getByText('已弹出「小红书」授权窗口，请用手机 App 扫码登录').waitFor()
    await dialog().getByRole('button', { name: '取消' }).click()
    await dialog().getByText('新增账号 - 选择平台').waitFor()
    // Cancelling a scan leads back to the platform choice and leaves the dialog open, so it is
    // closed separately.
    expect(await dialog().getByRole('button', { name: '小红书' }).isVisible()).toBe(true)
    await dialog().locator('.el-dialog__headerbtn').click()

    // The second login's merge has to be over before a new mark is taken, or it would count as one
    // of the two check syncs.
    await syncsEnded(mark, 1)
    mark = await answered()
    await card('美食小王').getByRole('button', { name: '检查' }).click()
    await toast('美食小王 在线')
    await dev('/social/dev/expire', { platform: 'douyin', nickname: '美食小王' })
    await card('美食小王').getByRole('button', { name: '检查' }).click()
    await toast('美食小王 已离线')
    await card('美食小王').locator('.status.offline', { hasText: '离线' }).waitFor()
    expect(await card('美食小王').locator('.checked').innerText()).toMatch(/^最后检查：\d{4}-\d\d-\d\d \d\d:\d\d$/)
    // Each check's sync writes the list again: one still running would bring back a list the next test removes.
    await syncsEnded(mark, 2)
  })

  it('finds the mirror on a machine without the list, and refuses a sync the cloud rejects', async () => {
    const listFile = path.join(s.client.dataDir, 'matrix', s.userId, 'accounts.json')
    // Read before the file is removed, since the ids are needed further down.
    const before = JSON.parse(fs.readFileSync(listFile, 'utf-8'))
    fs.rmSync(listFile)
    await s.open('/app/matrix/accounts')
    await card('美食小王').locator('.status.offline').waitFor()
    // Both accounts come back offline, also the one not checked before: a mirror row carries no
    // online state.
    expect(await page.locator('.card .status.offline').count()).toBe(2)

    const ids = before.map((a: { id: string }) => a.id)
    await s.call('/matrix/accounts/sync', {
      accounts: [
        {
          id: 'bilibili_cloudonly',
          platform: 'bilibili',
          platformName: '哔哩哔哩',
          nickname: '云端独有',
          avatar: '',
          createdAt: 1,
          creatorSubId: '',
        },
      ],
    })
    // Both local ids are rejected, and the message has to name each of them.
    await dev('/matrix/accounts/dev-reject', { ids: { [ids[0]]: '风控拦截', [ids[1]]: '' } })
    await s.open('/app/matrix/accounts')
    await toast(`矩阵账号上传云端失败，本次不做云端同步：有 2 个账号没上传成功：${ids[0]} 风控拦截；${ids[1]} `)
    await pageTurn(page)
    // count() does not wait, so the absence is tested only after the failure message and a page
    // turn. The planted account must not be merged from a refused sync.
    expect(await page.getByText('云端独有').count()).toBe(0)
    // Lifts the rejection: the next test starts by waiting for the cloud-only card, which needs a
    // sync that succeeds.
    await dev('/matrix/accounts/dev-reject', { ids: {} })
  })

  it('deletes an account with its session and mirror row; the agent refuses a name it cannot find', async () => {
    await s.open('/app/matrix/accounts')
    await card('云端独有').waitFor()
    // Reads the file anew on each call, so the entry count can be compared before and after the
    // deletion.
    const secrets = () =>
      Object.keys(JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'matrix-secrets', 'secrets.json'), 'utf-8')).entries)
    const kept = secrets().length
    await card('美食小王').getByRole('button', { name: '删除' }).click()
    await page.locator('.el-message-box', { hasText: '确定删除账号「美食小王」？本机保存的授权 cookie 将一并清除' }).waitFor()
    await page.locator('.el-message-box').getByRole('button', { name: '删除' }).click()
    await toast('已删除')
    await card('美食小王').waitFor({ state: 'detached' })
    expect(secrets().length).toBe(kept - 1)
    const names = (await s.call('/matrix/accounts/list')).data.list.map((a: { nickname: string }) => a.nickname)
    expect(names).not.toContain('美食小王')

    expect(await agent({ cmd: 'invoke', action: 'check', args: { account: '无此人' } })).toMatchObject({
      ok: false,
      error: '没有找到昵称包含「无此人」的账号',
    })
  })

  it('leads from the hub to publishing', async () => {
    await s.open('/app/matrix')
    await page.locator('[data-card="accounts"]').click()
    await toast('「账号矩阵」建设中，敬请期待')
    await shot(page, 'matrix-hub')
    await page.locator('[data-card="distribute"]').click()
    // The route sits in the URL's hash, so it is polled and no page load is awaited.
    await waitFor(() => page.url().endsWith('#/app/matrix/publish'), 'the publishing route')
  })
})
