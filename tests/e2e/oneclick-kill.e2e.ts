/**
 * A one-click create whose answer never reaches the host: the platform makes and charges the task, then the host
 * is killed while it waits. The restarted host sends the create again with its request id, so the task is listed,
 * followed and its video saved, charged once.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO, booted, cloudLogin, shot, signedInClient, startClient, waitFor, type Client, type SignedInClient } from './harness.ts'

const ROUTE = '/app/realtime/oneclick'
/**
 * Passed to the first start and again to the restart, which launches a new process with its own
 * environment.
 */
const ENV = { QL_CLOUD_ONECLICK_STEP_MS: '1000' }
let s: SignedInClient
let client: Client
let page: Page

/**
 * Talks to the cloud directly and not through the host, so it does not depend on the host that is
 * killed. An empty token leaves the authorization header out.
 */
const post = (url: string, body: unknown, token = '') =>
  fetch(client.cloudUrl + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  }).then((r) => r.json())
const rows = async () => (await post('/oneclick/dev/tasks', { phone: DEMO.phone })).data.list as { taskId: string; requestId: string }[]
/**
 * Reads s.session at each call, so it uses the new login once the session is replaced after the
 * restart.
 */
const balance = async () => (await post('/users/info', {}, s.session.auth)).data.score as number

beforeAll(async () => {
  s = await signedInClient(ROUTE, { env: ENV })
  client = s.client
  page = s.page
  const config = {
    enabled: true,
    unitScore: 1,
    level: '720p',
    maxDuration: 180,
    maxImages: 7,
    prices: [{ resolution: '720p', pricePerSec: 1 }],
  }
  await post('/oneclick/dev/config', { phone: DEMO.phone, config })
}, 60000)
afterAll(async () => {
  // Stops client and not s, because the test replaces client with the restarted one.
  await client?.stop()
})

describe('a host killed while a one-click create waits for its answer', () => {
  it('lists the task after a restart, saves its video and charges it once', async () => {
    const picture = path.join(client.dir, 'shop.png')
    execFileSync('ffmpeg', ['-y', '-v', 'error', '-f', 'lavfi', '-i', 'testsrc2=size=640x360', '-frames:v', '1', picture])
    await s.open(ROUTE)
    await page.locator('input.oc-duration').fill('15')
    await page.locator('input.oc-duration').blur()
    await page.setInputFiles('input.oc-file', [picture])
    await page.locator('.oc-thumb').first().waitFor()
    const before = await balance()
    // The platform makes and charges the task at once, and answers only after the host has gone.
    await post('/dev/fault', { path: '/oneclick/task/create', mode: 'late', ms: 90_000, times: 1 }, s.session.auth)
    await page.locator('.oc-submit').click()
    // Polls the platform itself, since the page gets no answer to its create. The request id found
    // here names the pending file below.
    const [made] = await waitFor(async () => ((await rows()).length ? rows() : null), 'the task made on the platform')
    // 15 seconds at 1 point each, already charged although the host has had no answer.
    expect(await balance()).toBe(before - 15)
    const pending = path.join(client.dataDir, 'oneclick', 'pending', s.userId, made.requestId + '.json')
    // The request must be on disk before the kill, as this is what a restarted host can send
    // again.
    expect(fs.existsSync(pending)).toBe(true)
    await client.crash()

    // The same folder is used, so the new host finds the pending request and the earlier data.
    client = await startClient({ dir: client.dir, env: { QL_CREDENTIALS_PASSPHRASE: 'e2e-pass', ...ENV } })
    page = await client.page()
    await booted(page)
    s.session = await cloudLogin(client, DEMO.phone, DEMO.password)
    const assets = path.join(s.cacheDir, 'assets')
    // Tests for the folder first, because readdirSync throws while it does not exist.
    await waitFor(() => fs.existsSync(assets) && fs.readdirSync(assets).some((f) => f.endsWith('.mp4')), 'video in the assets folder', {
      timeout: 40000,
    })
    // The pending file is removed once the task is known, so it will not be sent another time.
    expect(fs.existsSync(pending)).toBe(false)
    // The same single task id as before the kill: the repeated create was matched to the first by
    // its request id.
    expect((await rows()).map((r) => r.taskId)).toEqual([made.taskId])
    expect(await balance()).toBe(before - 15)
    const bills = (await post('/users/bills', { pageSize: 50 }, s.session.auth)).data.list as { type: string; amount: number }[]
    // Besides the balance, the bill list must hold one single one-click entry of -15, so a double
    // charge with a refund would also fail.
    expect(bills.filter((b) => b.type === 'oneclick')).toEqual([expect.objectContaining({ amount: -15 })])

    await page.goto(client.appOrigin + '/index.html#' + ROUTE)
    await booted(page)
    await page.locator('.oc-row', { hasText: '已完成' }).getByText('· 已入资产库').waitFor()
    expect(await page.locator('.oc-row').count()).toBe(1)
    await shot(page, 'oneclick-after-kill')
  }, 120000)
})
