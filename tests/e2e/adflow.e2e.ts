/**
 * Ad-flow accounts through the real host, stand-in and Chromium: the mount's sync cycle, authorising in the host's
 * sign-in page, a rejected upload, opening, deleting with and without the cloud, and the host's caller check.
 */
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { shot, signedInClient, type SignedInClient } from './harness.ts'
import { adFlowAccountsPage, adFlowAiPage, pressInDialog, toast } from './pages/index.ts'
import { waitFor } from './wait.ts'

/**
 * The tests share this client and run in order, each starting from the accounts the one before
 * left: two after authorising, one after the deletions, and two again for the AI page.
 */
let s: SignedInClient
let page: Page
const ROUTE = '/app/adflow/accounts'
let af: ReturnType<typeof adFlowAccountsPage>
/**
 * A function, because `af` is set only in beforeAll; reading af.cards while the file loads would
 * fail. accountsFile waits for `s` in the same way.
 */
const cards = () => af.cards
const accountsFile = () => path.join(s.client.dataDir, 'adflow', s.userId, 'accounts.json')
/**
 * Reads the disk afresh on each call, and takes a missing file as no accounts.
 */
const fileIds = () =>
  fs.existsSync(accountsFile())
    ? (JSON.parse(fs.readFileSync(accountsFile(), 'utf-8')) as { accountId: string }[]).map((a) => a.accountId)
    : []
const platformPage = (part: string) =>
  waitFor(
    () =>
      s.client.browser
        .contexts()
        .flatMap((c) => c.pages())
        .find((p) => p.url().includes(part)),
    'the ad platform page ' + part,
  )
/**
 * Calls the host bridge from inside the page, as the app's own code would. page.evaluate passes a
 * single serialisable argument, so the operation and its arguments travel as one pair.
 */
const host = (op: string, ...args: unknown[]) =>
  page.evaluate(([o, a]) => (window as any).host[o as string](...(a as unknown[])), [op, args] as const)

/**
 * Returns right after the consent click, before anything is saved; callers wait for the toast that
 * suits their case.
 */
async function authoriseIn(names: string[]): Promise<void> {
  await af.authorise()
  const w = await platformPage('/vendor/ocean-engine/oauth')
  for (const n of names) await w.getByLabel(n).check()
  await w.getByRole('button', { name: '同意授权' }).click()
}

beforeAll(async () => {
  s = await signedInClient(ROUTE)
  page = s.page
  af = adFlowAccountsPage(page)
}, 60_000)
afterAll(async () => {
  await s?.stop()
})

describe('ad-flow accounts', () => {
  it('authorises in the host window, refreshes a second time, and a closed window cancels', async () => {
    await page.getByText('还没有本地推账户，点右上角「本地推授权」登录巨量引擎后自动保存').waitFor()
    await authoriseIn(['启澜火锅-本地推旗舰', '启澜火锅-本地推万达'])
    await toast(page, '已新增 2 个本地推账户')
    expect(await cards().count()).toBe(2)
    await page.getByText('共 2 个账户').waitFor()
    expect(fileIds()).toHaveLength(2)
    // The token stays out of the accounts file.
    expect(fs.readFileSync(accountsFile(), 'utf-8')).not.toMatch(/token/i)
    await shot(page, 'adflow-accounts')

    // Authorising a known account again must refresh it rather than add a third.
    await authoriseIn(['启澜火锅-本地推旗舰'])
    await toast(page, '账户已存在，已刷新')

    await af.authorise()
    // Closing the window without consent is the cancel path, and the two saved accounts must stay
    // as they were.
    await (await platformPage('/vendor/ocean-engine/oauth')).close()
    await toast(page, '已取消授权')
    expect(fileIds()).toHaveLength(2)
  })

  it('opens an account on its platform home page', async () => {
    await af.openFirst()
    const w = await platformPage('/vendor/ocean-engine/home')
    await w.getByText('广告账户 ID').waitFor()
    await w.close()
  })

  it('mirrors to the cloud, so a fresh data folder gets the accounts back', async () => {
    await s.open(ROUTE)
    // Both accounts must be in the cloud before the local folder goes, or there would be nothing
    // to restore them from.
    await waitFor(async () => ((await s.call('/adflow/accounts/list')).data?.list?.length === 2 ? true : null), 'the cloud list')
    // Removes the user's whole folder, not just accounts.json, to resemble a machine that never
    // held the accounts.
    fs.rmSync(path.dirname(accountsFile()), { recursive: true, force: true })
    await s.open(ROUTE)
    await waitFor(async () => ((await cards().count()) === 2 ? true : null), 'the cards from the cloud')
    expect(fileIds()).toHaveLength(2)
  })

  it('stops the cycle on a rejected upload and merges nothing', async () => {
    const list = JSON.parse(fs.readFileSync(accountsFile(), 'utf-8'))
    // The platform knows no account 999, so this entry makes the upload fail for one account out
    // of three.
    list.push({ accountId: '999', accountName: '假账户', creatorSubId: s.userId, savedAt: 1 })
    fs.writeFileSync(accountsFile(), JSON.stringify(list))
    await s.open(ROUTE)
    await toast(page, '同步本地推账户失败：有 1 个账户没上传成功：999 巨量引擎没有这个广告账户')
    // The false entry was pushed last, at index 2, so slice(0, 2) drops it. Left in, it would
    // spoil the sync in the tests that follow.
    fs.writeFileSync(accountsFile(), JSON.stringify(list.slice(0, 2)))
  })

  it('deletes on the machine and in the cloud; a refused cloud removal warns and comes back', async () => {
    await s.open(ROUTE)
    await waitFor(async () => ((await cards().count()) === 2 ? true : null), 'two cards')
    // The name is read before the deletion, as the card is gone by the time the toast is checked.
    const name = await af.cardName()
    await af.deleteFirst()
    await page.getByText(`删除「${name}」后，本地的账户记录和已同步的投放数据都会清掉，`).waitFor()
    await pressInDialog(page, '删除账号', '删除')
    await toast(page, `已删除「${name}」`)
    expect(fileIds()).toHaveLength(1)
    expect((await s.call('/adflow/accounts/list')).data.list).toHaveLength(1)

    const other = await af.cardName()
    // Only the cloud half is made to fail. The local deletion still goes through, so a warning and
    // the usual success toast both appear.
    await s.call('/dev/ad-fault', { path: '/adflow/accounts/remove', mode: 'refuse', message: '云端维护中' })
    await af.deleteFirst()
    await pressInDialog(page, '删除账号', '删除')
    await toast(page, '本机已删除，但云端账户名单没删掉：云端维护中，下次刷新这个账户会重新出现')
    await toast(page, `已删除「${other}」`)
    expect(fileIds()).toHaveLength(0)
    // Reopening runs the sync again, which brings back the account the cloud still lists. The next
    // test starts from that single account.
    await s.open(ROUTE)
    await waitFor(async () => ((await cards().count()) === 1 ? true : null), 'the account back from the cloud')
  })

  it('refuses another user id; syncs run one at a time; a repeated create makes one ad', async () => {
    expect(await host('adflowAccountList', 'someone-else')).toEqual({ ok: false, error: '账号不匹配' })
    // The account back from the cloud has no token on this machine until it is authorised here again.
    const back = fileIds()[0]
    expect(await host('adflowAdsSync', s.userId, back)).toMatchObject({ ok: false, error: expect.stringContaining('重新授权') })
    await authoriseIn(['启澜火锅-本地推旗舰', '启澜火锅-本地推万达'])
    await toast(page, '已新增 1 个本地推账户')
    const id = fileIds()[0]
    // Each of the next two list calls takes 700 ms, which lets the timing below tell queued syncs
    // from parallel ones.
    await s.call('/dev/ad-fault', { path: '/vendor/ocean-engine/open/ads/list', mode: 'slow', ms: 700, times: 2 })
    const t0 = Date.now()
    const [a, b] = await Promise.all([host('adflowAdsSync', s.userId, id), host('adflowAdsSync', s.userId, id)])
    expect([a.ok, b.ok]).toEqual([true, true])
    // One after the other the two syncs need at least 2 × 700 = 1400 ms; side by side they could
    // finish in about 700.
    expect(Date.now() - t0).toBeGreaterThanOrEqual(1400)
    const snap = await host('adflowAdsGet', s.userId, id)
    expect(snap.data.ads.adInfos.length).toBeGreaterThan(0)

    // The ad must point at a store, so the first one the platform lists for this account is used.
    const poi = (await host('adflowPoiList', s.userId, id)).list[0].poiId
    const request = {
      marGoal: 1,
      deliveryGoal: 1,
      orderChannel: 1,
      deliveryCmds: [
        {
          deliveryStrategyCmd: { externalAction: 229, smartBidType: 7, baseBudget: 10000000, highBudget: 10000000 },
          deliveryExtra: { createNounce: Buffer.from('undefined-1-e2e').toString('base64') },
          promotionObjectCmd: { POIs: [{ ID: poi }] },
        },
      ],
      extra: { boundUserID: [] },
      adName: 'e2e 一次',
    }
    const first = await host('adflowAdCreate', s.userId, id, request)
    // The same object goes out again, createNounce included, and must be answered with the first
    // ad's id instead of a new ad.
    const second = await host('adflowAdCreate', s.userId, id, request)
    expect(first.ok).toBe(true)
    expect(second.adId).toBe(first.adId)
    await host('adflowAdsSync', s.userId, id)
    const ads = (await host('adflowAdsGet', s.userId, id)).data.ads.adInfos
    expect(ads.filter((x: { name: string }) => x.name === 'e2e 一次')).toHaveLength(1)

    // Status 5 ends the ad, as the 已终止 below shows. The test calls no sync in between, so the
    // change must already be in what adflowAdsGet returns.
    expect(await host('adflowAdStatus', s.userId, id, first.adId, 5)).toEqual({ ok: true })
    const after = (await host('adflowAdsGet', s.userId, id)).data.ads.adInfos.find((x: { id: string }) => x.id === first.adId)
    expect(after.statusInfo.firstStatusDesc).toBe('已终止')
    // The spread copies leave `request` untouched. The different createNounce keeps this from
    // being a repeat of the earlier create, and the error must name marGoal.
    const bad = await host('adflowAdCreate', s.userId, id, {
      ...request,
      marGoal: 2,
      deliveryCmds: [{ ...request.deliveryCmds[0], deliveryExtra: { createNounce: 'b3RoZXI=' } }],
    })
    expect(bad).toMatchObject({ ok: false, error: expect.stringContaining('marGoal') })
  })
})

describe('AI ad-flow page', () => {
  // Needs both accounts authorised on this machine, which the last test above leaves behind.
  it('syncs the ticked accounts one after another, shows the ads and terminates one', async () => {
    await s.open('/app/adflow/ai')
    const ai = adFlowAiPage(page)
    await ai.ready()
    await ai.syncButton.click()
    const dialog = ai.syncDialog
    await dialog.getByText('已选 1 个账户').waitFor()
    // One account is ticked when the dialog opens; ticking the one at index 1 as well makes the
    // two that the progress text counts.
    await ai.tickSyncAccount(1)
    // Slows each list call by 600 ms, so that the "1 / 2" progress stays up long enough to be
    // seen.
    await s.call('/dev/ad-fault', { path: '/vendor/ocean-engine/open/ads/list', mode: 'slow', ms: 600, times: 2 })
    await ai.startSync()
    await dialog.getByText('同步中 1 / 2').waitFor()
    await toast(page, '同步完成：2 个账户')
    await page.getByText('数据更新于').waitFor()
    // 已终止 contains 终止, so the row filter alone would also match ads that have ended; hasNotText
    // drops those.
    const live = ai.row('终止').filter({ hasNotText: '已终止' }).first()
    // `live` is looked up anew at each use and stops matching this row once the ad ends. The name
    // is kept so the row can be found again afterwards.
    const name = await ai.rowName(live)
    await shot(page, 'adflow-ai')
    // Every header reads on one line, the last ones too.
    expect(await ai.cutHeaders()).toEqual([])
    await live.getByRole('button', { name: '终止', exact: true }).click()
    await page.getByText(`终止「${name}」后不再继续投放，历史数据保留。`).waitFor()
    await pressInDialog(page, '终止投放', '终止')
    await toast(page, '已终止，正在刷新列表…')
    const row = ai.row(name)
    await waitFor(async () => ((await ai.rowStatus(row)) === '已终止' ? true : null), 'the row terminated')
  })
})
