import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { startCloud, type Cloud } from '../../cloud/server.ts'
import { lastSmsCode, pageTurn, startClient, waitFor, watchRelay, type Client } from './harness.ts'
import { toast as toastOn } from './pages/index.ts'

/*
 * The stand-in runs in this process behind a small pass-through proxy, so a test can answer one path its own
 * way (a hostile agreement text, a "未登录" session check) while everything else is the real stand-in.
 */
let cloud: Cloud
let proxy: http.Server
let client: Client
let page: Page
/**
 * Keys are the method and the path without its query, such as "POST /users/info". The function
 * runs on each hit. The map outlives a test, so whoever adds an answer for a while must delete it
 * in a finally block; the one for /oem/info stays throughout.
 */
const overrides = new Map<string, () => unknown>()

/**
 * Each active part would set window.__x to its own number: the image 1, the script 2, the link 3,
 * the animation 4. If the value is still undefined, none ran; otherwise it tells which one did.
 */
const POISON =
  '<p>协议正文第一条</p><img src=x onerror="window.__x=1"><script>window.__x=2</script>' +
  '<a href="javascript:window.__x=3">点此</a><svg><animate onbegin="window.__x=4" attributeName="x" dur="1s"/></svg>'

/**
 * Answers one request, from the overrides if the key is there and otherwise by repeating it
 * against the cloud. The body is gathered whole before it is sent on. A failed fetch rejects, and
 * the server's handler turns that into a 502.
 */
async function forward(req: http.IncomingMessage, res: http.ServerResponse): Promise<void> {
  const chunks: Buffer[] = []
  for await (const c of req) chunks.push(c as Buffer)
  const key = `${req.method} ${(req.url || '').split('?')[0]}`
  const hit = overrides.get(key)
  if (hit) return void res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(hit()))
  const headers: Record<string, string> = {}
  // Host and content-length belong to the incoming connection, so fetch is left to set its own.
  // Headers that Node holds as arrays are not passed on.
  for (const [k, v] of Object.entries(req.headers)) if (typeof v === 'string' && k !== 'host' && k !== 'content-length') headers[k] = v
  // fetch throws when a GET carries a body, even an empty one, so the body is undefined when no
  // chunks came.
  const r = await fetch(cloud.url + req.url, { method: req.method, headers, body: chunks.length ? Buffer.concat(chunks) : undefined })
  // Only the status and content type are copied back. fetch has already unpacked the body, so the
  // cloud's own encoding or length headers might no longer fit these bytes.
  res.writeHead(r.status, { 'content-type': r.headers.get('content-type') || 'application/json' }).end(Buffer.from(await r.arrayBuffer()))
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-home-'))
  cloud = await startCloud({ dir: path.join(dir, 'cloud'), quiet: true })
  // The real answer is read straight from the cloud, so the override changes the agreement text
  // alone and keeps the other fields. It is set before the client starts, so the client never gets
  // the original text.
  const realInfo = (await (await fetch(cloud.url + '/oem/info')).json()) as { data: Record<string, unknown> }
  overrides.set('GET /oem/info', () => ({ code: 200, message: 'ok', data: { ...realInfo.data, userAgreement: POISON } }))
  proxy = http.createServer((req, res) => void forward(req, res).catch(() => res.writeHead(502).end()))
  // Port 0 lets the system choose a free port. The number is known only once listening has begun,
  // and the client's cloud address is built from it on the next line.
  await new Promise<void>((r) => proxy.listen(0, '127.0.0.1', r))
  client = await startClient({ dir, env: { QL_CLOUD_URL: `http://127.0.0.1:${(proxy.address() as any).port}` } })
  page = await client.page()
  await page.setViewportSize({ width: 1366, height: 860 })
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
})
afterAll(async () => {
  // The client stops before the proxy and the cloud it talks to. The optional calls let the
  // cleanup run even when beforeAll failed halfway.
  await client?.stop()
  proxy?.close()
  await cloud?.close()
})

const dialog = () => page.locator('.signin-dialog')
const hash = () => page.evaluate(() => location.hash)
const toast = (text: string) => toastOn(page, text)
/**
 * Changes the route without loading the document again, so the page's state is kept. It returns as
 * soon as the hash is set, and callers wait for what the new route shows.
 */
async function go(h: string): Promise<void> {
  await page.evaluate((h) => {
    location.hash = h
  }, h)
}
/** Off the dashboard, and really off: a hash set while the router is still busy can be dropped. */
async function leaveHome(): Promise<void> {
  await go('#/app/bills')
  await expect.poll(() => page.locator('.dash').count(), { timeout: 10000 }).toBe(0)
}
async function openDialogFromPortal(): Promise<void> {
  await go('#/')
  await page.locator('.hero-btn').click()
  await dialog().waitFor()
}

describe('sign-in dialog on the portal', () => {
  it('refuses a sub-account on the code tab and a bad number at the code button, then counts down', async () => {
    await page.locator('.hero-btn', { hasText: '免费开始使用' }).waitFor()
    await openDialogFromPortal()
    await dialog().getByRole('tab', { name: '手机登录' }).click()
    await dialog().getByPlaceholder('手机号 / 子账号').fill('abc_123')
    await dialog().getByPlaceholder('验证码').fill('123456')
    await dialog().getByRole('button', { name: '登录 / 注册' }).click()
    await toast('子账号请用密码登录')

    await dialog().getByPlaceholder('手机号 / 子账号').fill('12812345678')
    await dialog().locator('.code-btn').click()
    await toast('请输入正确手机号')

    await dialog().getByPlaceholder('手机号 / 子账号').fill('13900000001')
    await dialog().locator('.code-btn').click()
    await toast('验证码已发送')
    // The text 59s stands for only about a second, so it is polled for, with a short limit, right
    // after the toast.
    await waitFor(async () => (await dialog().locator('.code-btn').innerText()) === '59s', 'the code button to count down to 59s', {
      timeout: 2500,
    })
    expect(await dialog().locator('.code-btn').isDisabled()).toBe(true)
    expect(lastSmsCode(client, '13900000001')).toMatch(/^\d{6}$/)
  })

  it('warns about registration fields in order, then registers and lands on the dashboard', async () => {
    await dialog().getByText('立即注册').click()
    const d = dialog()
    const submit = () => d.getByRole('button', { name: '注 册' }).click()
    // Number and password are both wrong here, and only the number is reported, which fixes the
    // order of the checks. The good number used next differs in its second digit alone: 139 in
    // place of 129.
    await d.getByPlaceholder('手机号').fill('12900000001')
    await d.getByPlaceholder('密码（至少6位）').fill('123')
    await submit()
    await toast('请输入正确手机号')
    await d.getByPlaceholder('手机号').fill('13900000001')
    await submit()
    await toast('密码至少6位')
    await d.getByPlaceholder('密码（至少6位）').fill('secret1')
    await d.getByPlaceholder('确认密码').fill('secret2')
    await submit()
    await toast('两次密码不一致')
    await d.getByPlaceholder('确认密码').fill('secret1')
    await submit()
    await toast('请输入验证码')
    // Uses the code sent to this number in the previous test, so no new one is asked for while the
    // button is still counting down.
    await d.getByPlaceholder('验证码').fill(lastSmsCode(client, '13900000001'))
    // The box is already ticked, so this click clears it to bring up the warning, and the second
    // click ticks it again.
    await d.locator('.agree .el-checkbox').click()
    await submit()
    await toast('请先同意用户协议和隐私政策')
    await d.locator('.agree .el-checkbox').click()
    await d.getByPlaceholder('邀请码/优惠码（选填）').fill('VIP2026')
    await submit()
    await toast('注册成功')
    await expect.poll(hash).toBe('#/app/home')
    const row = cloud.db.prepare('SELECT invite_code FROM users WHERE phone = ?').get('13900000001') as { invite_code: string }
    expect(row.invite_code).toBe('VIP2026')
  })

  it('ends the session when the check is answered 未登录 and sends the user to the sign-in', async () => {
    // The window is already on the dashboard after registering, and setting the same hash again
    // would not navigate. Leaving first makes the return a real visit.
    await leaveHome()
    // The answer has code 200 and only its message says the session is over, so the client has to
    // go by the message.
    overrides.set('POST /users/info', () => ({ code: 200, message: '未登录', data: null }))
    try {
      await go('#/app/home')
      await toast('登录已过期，请重新登录')
      await expect.poll(hash).toBe('#/?login=1&redirect=/app/home')
      await dialog().waitFor()
    } finally {
      overrides.delete('POST /users/info')
    }
    // Ending the session must also remove the sign-in file from disk, not just change the route.
    expect(await page.evaluate(() => window.host!.getAuthPath!().then((r) => window.host!.exists!(r.file!)))).toBe(false)
  })

  it('shows the agreement text without running anything it carries', async () => {
    await dialog().getByText('《用户协议》').click()
    const body = page.locator('.agreement-body')
    await body.getByText('协议正文第一条').waitFor()
    // A javascript: address runs only on a click, so the link has to be clicked for the check on
    // __x to cover it.
    await body.getByText('点此').click()
    await pageTurn(page)
    expect(await page.evaluate(() => (window as any).__x)).toBeUndefined()
    // Goes further than the check above: the active parts must be absent from the page, not merely
    // idle.
    expect(await body.evaluate((el) => el.querySelectorAll('script, [onerror], [onbegin], a[href^="javascript"]').length)).toBe(0)
    await page.locator('.agreement-close').click()
    await expect.poll(() => page.locator('.agreement-body').count()).toBe(0)
    expect(await dialog().isVisible()).toBe(true)
  })

  it('after sign-in goes to the redirect of the route', async () => {
    // Clears the earlier login query and closes the dialog, so the dialog awaited below is opened
    // by the new route.
    await go('#/')
    await page.locator('.signin-x').click()
    await go('#/?login=1&redirect=%2Fapp%2Fbills')
    await dialog().waitFor()
    // The spaces around the number are deliberate: sign-in must work with them typed in.
    await dialog().getByPlaceholder('手机号 / 子账号').fill(' 13800000000 ')
    await dialog().getByPlaceholder('密码').fill('demo1234')
    await dialog().getByRole('button', { name: '登录 / 注册' }).click()
    await toast('登录成功')
    await expect.poll(hash).toBe('#/app/bills')
  })
})

describe('dashboard', () => {
  it('shows the update notice once per version', async () => {
    const file = await page.evaluate(() => window.host!.getLocalPath!().then((r) => r.file!))
    // Gives undefined while the settings file does not exist, so the polls below simply try again.
    const readMark = () => (fs.existsSync(file) ? JSON.parse(fs.readFileSync(file, 'utf-8')).update_notice_read : undefined)
    await go('#/app/home')
    const box = page.locator('.notice-box')
    await box.waitFor()
    expect(await box.locator('.notice-title').innerText()).toBe('欢迎使用新版客户端')
    await box.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => box.count()).toBe(0)
    await expect.poll(readMark, { timeout: 5000 }).toBe('1.0.0')

    await leaveHome()
    // The watcher starts after leaving the dashboard and before returning, so it counts only the
    // notice request of this second visit. The absence of the box is checked once that request is
    // answered.
    const notices = watchRelay(page)
    await go('#/app/home')
    await page.locator('.m-settled .m-value', { hasText: '¥' }).waitFor()
    // The page has the platform's notice, already read, and has shown nothing for it.
    await waitFor(() => notices.count('/ops/update-notice', { done: true }) > 0, 'the notice answered')
    await pageTurn(page)
    expect(await box.count()).toBe(0)

    cloud.db
      .prepare('INSERT INTO update_notices (version, title, content, published_at) VALUES (?, ?, ?, ?)')
      .run('1.1.0', '', '第一行\n第二行', Date.now() + 1000)
    await leaveHome()
    await go('#/app/home')
    await box.waitFor()
    expect(await box.locator('.notice-title').innerText()).toBe('版本更新')
    expect(await box.locator('.notice-content').innerText()).toBe('第一行\n第二行')
    // The first notice was dismissed with its button and this one with the corner cross. Both must
    // record the version as read.
    await box.locator('.notice-x').click()
    await expect.poll(readMark, { timeout: 5000 }).toBe('1.1.0')
  })

  it('shows the commission figures of today and yesterday and two seven-day charts', async () => {
    await go('#/app/home')
    const value = (k: string) => page.locator(`.m-${k} .m-value`).innerText()
    await expect.poll(() => value('settled'), { timeout: 10000 }).toBe('¥ 1.00')
    expect(await value('pending')).toBe('¥ 0.50')
    expect(await value('withdraw')).toBe('¥ 10.00')
    expect(await page.locator('.panel-note', { hasText: '今日 / 昨日按扣款时间统计' }).count()).toBe(1)

    // Builds the seven MM-DD labels from six days ago (i = 0) to today (i = 6). setDate rolls over
    // months: on 3 March of a common year, i = 0 asks for day -3, which is 25 February.
    const days = Array.from({ length: 7 }, (_, i) => {
      const d = new Date()
      d.setDate(d.getDate() - 6 + i)
      return `${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    })
    for (const sel of ['.chart-withdraw', '.chart-commission']) {
      const chart = page.locator(sel)
      await chart.scrollIntoViewIfNeeded()
      await chart.locator('canvas').first().waitFor()
      const box = (await chart.boundingBox())!
      const seen: string[] = []
      // Moves the mouse across the chart in 61 steps at half its height, from 52 pixels inside the
      // left edge to 18 inside the right. For a width of 670 that is a step of 10 pixels, fine
      // enough to touch each day.
      for (let i = 0; i <= 60; i++) {
        await page.mouse.move(box.x + 52 + ((box.width - 70) * i) / 60, box.y + box.height / 2)
        const tip = await page.evaluate((s) => {
          const el = [...document.querySelectorAll(s + ' div')].find((n) => (n as HTMLElement).innerText?.includes('：¥ '))
          return el ? (el as HTMLElement).innerText : ''
        }, sel)
        const head = tip.split('\n')[0]
        // The tooltip's first line is the day. Each is kept once, in the order met, so the
        // comparison checks the left-to-right order as well as the labels.
        if (head && !seen.includes(head)) seen.push(head)
      }
      expect(seen).toEqual(days)
    }

    // The commission ledger reads the same rows: its settled sum is the dashboard's, and it is not empty.
    const num = (t: string) => Number(t.replace(/[^\d.]/g, ''))
    const success = num(await value('success'))
    const failed = num(await value('failed'))
    expect(success).toBeGreaterThan(0)
    await go('#/app/ops/commission')
    const card = (label: string) => page.locator('.stat', { has: page.locator('.label', { hasText: new RegExp('^' + label + '$') }) })
    await expect.poll(async () => num(await card('已结算').locator('.value').innerText()), { timeout: 10000 }).toBe(success)
    const rows = page.locator('.ledger-table .el-table__row')
    await rows.first().waitFor()
    const fails = await page.locator('.ledger-table .el-table__row', { hasText: '扣款失败' }).allInnerTexts()
    // Adds up the second ¥ amount of each failed row, so a row needs at least two. toBeCloseTo
    // allows for rounding when decimals are summed.
    expect(fails.reduce((t, r) => t + num(r.match(/¥[\d.,]+/g)![1]), 0)).toBeCloseTo(failed, 2)
  })

  it('charts follow the page when the side menu folds and unfolds', async () => {
    await go('#/app/home')
    await page.locator('.chart-commission canvas').first().waitFor()
    // Above zero when the content is wider than the page area, which would let it scroll sideways.
    const overflow = () =>
      page.evaluate(() => {
        const m = document.querySelector('main.ql-page') as HTMLElement
        return m.scrollWidth - m.clientWidth
      })
    await page.locator('.usage-chart canvas').first().waitFor()
    // Each chart's drawing is as wide as its area, wider or narrower as the menu goes.
    const stale = () =>
      page.evaluate(() =>
        ['.usage-chart', '.chart-withdraw', '.chart-commission'].filter((sel) => {
          const area = document.querySelector(sel) as HTMLElement
          const canvas = area.querySelector('canvas') as HTMLCanvasElement
          // A difference of up to one pixel is let through, as the canvas width may be fractional
          // while clientWidth is a whole number.
          return Math.abs(canvas.getBoundingClientRect().width - area.clientWidth) > 1
        }),
      )
    // The first round folds the menu and the second unfolds it, so the charts must both grow and
    // shrink.
    for (let i = 0; i < 2; i++) {
      await page.click('.side-toggle')
      await expect.poll(overflow, { timeout: 5000 }).toBeLessThanOrEqual(0)
      await expect.poll(stale, { timeout: 5000 }).toEqual([])
    }
  })
})

describe('sign-in page and portal tiles', () => {
  it('the /login page refuses a sub-account on the code tab with its own text', async () => {
    await go('#/login')
    await page.getByRole('tab', { name: '验证码登录' }).click()
    await page.getByPlaceholder('手机号 / 子账号').fill('abc_123')
    await page.getByPlaceholder('验证码').fill('123456')
    await page.getByRole('button', { name: '登 录' }).click()
    await toast('验证码登录请填手机号')
  })

  it('the /login page signs in and goes to the redirect of its route', async () => {
    await go('#/login?redirect=%2Fapp%2Fbills')
    // The previous test left this page on the code tab, so the password tab is chosen explicitly.
    await page.getByRole('tab', { name: '密码登录' }).click()
    await page.getByPlaceholder('手机号 / 子账号').fill('13800000000')
    await page.getByPlaceholder('密码').fill('demo1234')
    await page.getByRole('button', { name: '登 录' }).click()
    await toast('登录成功')
    await expect.poll(hash).toBe('#/app/bills')
  })

  it('a guest clicking a portal tile gets the dialog and after signing in lands on the dashboard', async () => {
    // the session check ends the session again
    overrides.set('POST /users/info', () => ({ code: 200, message: '未登录', data: null }))
    try {
      await go('#/app/home')
      await expect.poll(hash, { timeout: 10000 }).toBe('#/?login=1&redirect=/app/home')
    } finally {
      overrides.delete('POST /users/info')
    }
    // This closes the dialog that the expired session opened. Otherwise the wait after the tile
    // click could be met by that one.
    await page.locator('.signin-x').click()
    await go('#/')
    await page.locator('.feature-canvas').click()
    await dialog().waitFor()
    // A sub-account is accepted here because it signs in with a password; the code tab refused one
    // in the first test.
    await dialog().getByPlaceholder('手机号 / 子账号').fill('demo_sub')
    await dialog().getByPlaceholder('密码').fill('demo1234')
    await dialog().getByRole('button', { name: '登录 / 注册' }).click()
    await toast('登录成功')
    await expect.poll(hash).toBe('#/app/home')
  })
})
