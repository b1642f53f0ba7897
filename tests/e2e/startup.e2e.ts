/**
 * Start-up, the router guard, the main window frame and error reporting, in a real window through the host
 * and the cloud stand-in.
 */
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import Database from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import {
  cloudCall,
  freePort,
  cloudLogin,
  devGet,
  lastSmsCode,
  startClient,
  writeCredentials,
  booted as bootedPage,
  leaveWindow,
  restartOn as restartWindow,
  type Client,
  shot as saveShot,
  settled,
  waitFor,
} from './harness.ts'
import { go, hash, layout, toasts } from './pages/index.ts'

/**
 * Handed to the client through its environment and used again to encipher the credentials files
 * written here. The two must match, or the client could not read the session that signIn leaves
 * for it.
 */
const PASS = 'e2e-startup-pass#42'
/**
 * One client and one window serve nearly all the tests, which therefore depend on their order:
 * each begins with the route, session and menu state its predecessor left. Error reporting, for
 * example, expects the page that the phone assistant test opened last.
 */
let client: Client
let page: Page
let credFile = ''

/**
 * Talks to the cloud directly, bypassing the window. With just a path it sends a POST with an
 * empty body and no token.
 */
const call = (url: string, data: unknown = {}, token = '', method = 'POST') => cloudCall(client, url, data, token, method)

/**
 * Reads page when called, since the variable is filled in beforeAll and not while the file loads.
 */
const booted = () => bootedPage(page)

/** Signs the window in as a restart after a sign-in would find it: an enciphered credentials file. */
async function signIn(phone: string, password: string, route: string) {
  // The sign-in happens at the cloud, not in the window, so the file must be written before the
  // restart that makes the window read it. The session is returned so that a test can compare its
  // token and user id with what the client logs or sends.
  const s = await cloudLogin(client, phone, password)
  writeCredentials(credFile, s, PASS)
  await restartOn(route)
  return s
}

const restartOn = (route: string) => restartWindow(client, page, route)

/**
 * Signs the window out as a start without a session finds it: no credentials file. The window is left first, so
 * that it begins no more writes of the file (its own check of the session rewrites it once answered); a write it
 * had already handed to the host may still land, so the file is removed until it stays away.
 */
async function signOutFile() {
  await leaveWindow(page)
  // The loop goes by the settled answer, not the first one: true means a late write brought the
  // file back, so it is removed again. With force, removing a file that is already absent is no
  // error.
  do fs.rmSync(credFile, { force: true })
  while (await settled(async () => fs.existsSync(credFile), 'the credentials file'))
  await restartOn('/')
}

/**
 * Sets the hash and waits for the guard to settle; returns the final hash. A redirect can take two steps (a hidden
 * entry to its page, then to the sign-in), so the hash must stay put for a while on a loaded machine.
 */
const open = async (route: string): Promise<string> => {
  await go(page, route)
  return settled(() => hash(page), 'route after ' + route, 600)
}

const shot = (name: string) => saveShot(page, name)

beforeAll(async () => {
  client = await startClient({ env: { QL_CREDENTIALS_PASSPHRASE: PASS } })
  page = await client.page()
  await booted()
  // The path comes from the host itself, so the tests write and delete the very file the client
  // uses. If the host gave no answer, String would make it "undefined" and the next check would
  // fail.
  credFile = String((await page.evaluate(() => window.host!.getAuthPath!()))?.file)
  // signOutFile deletes this path, so it must lie in the data folder of the client under test
  // before any test runs.
  expect(credFile).toContain(client.dataDir)
})
afterAll(async () => {
  // The client is undefined if beforeAll failed before startClient returned; the optional call
  // keeps that first error from being followed by a second one here.
  await client?.stop()
})

describe('start-up', () => {
  it('shows the splash before any script, fades it once mounted and removes it about 240 ms later', async () => {
    const html = await (await fetch(client.appOrigin + '/index.html')).text()
    expect(html).toMatch(/<body>[\s\S]*<div id="boot-splash">[\s\S]*正在启动…[\s\S]*<\/body>/)
    // no script runs before the splash is parsed: each is a module, or stands after the splash in the body
    const splashAt = html.indexOf('<div id="boot-splash">')
    const scripts = [...html.matchAll(/<script\b[^>]*>/g)]
    // Needed because every() is true for an empty list: a page in which the pattern found no
    // script tag would otherwise pass the next check.
    expect(scripts.length).toBeGreaterThan(0)
    expect(scripts.every((m) => m[0].includes('type="module"') || m.index! > splashAt)).toBe(true)
    // An init script runs in each new document before the page's own scripts, so the observer is
    // in place before the splash is parsed. It must be added before the reload, and it runs again
    // on later loads of this window.
    await page.addInitScript(() => {
      const seen: Record<string, number | string> = {}
      ;(window as any).__splash = seen
      // Each moment is noted once, the first time it is seen: splash present, hide class set,
      // element gone. Watching attributes is what catches the class change; child changes alone
      // would miss it.
      new MutationObserver(() => {
        const el = document.getElementById('boot-splash')
        if (el && !('present' in seen)) seen.present = performance.now()
        if (el?.classList.contains('is-hide') && !('hide' in seen)) {
          seen.hide = performance.now()
          // Taken in the same callback that first sees the fade, so a count above zero shows that
          // the app had already put something in its root by then.
          seen.mountedAtHide = document.querySelector('#app')!.children.length
          seen.ringAtHide = getComputedStyle(el.querySelector('.boot-ring')!).animationPlayState
        }
        // Counts as gone only after the fade was seen. Before the parser reaches the splash the
        // element is missing too, and that must not be taken for its removal.
        if (!el && 'hide' in seen && !('gone' in seen)) seen.gone = performance.now()
      }).observe(document, { subtree: true, childList: true, attributes: true })
    })
    await page.reload()
    await booted()
    const s = await page.evaluate(() => (window as any).__splash)
    // A moment that was never noted is undefined, which makes these comparisons fail, so a splash
    // that never faded or never left cannot pass.
    expect(s.present).toBeLessThan(s.hide)
    expect(s.mountedAtHide).toBeGreaterThan(0)
    // the ring still turns as the splash fades
    expect(s.ringAtHide).toBe('running')
    // The range around 240 ms leaves room both ways: the observer may notice the class a little
    // late, which shortens the measured gap, and a busy machine may run the removal late, which
    // lengthens it.
    expect(s.gone - s.hide).toBeGreaterThanOrEqual(200)
    expect(s.gone - s.hide).toBeLessThan(1000)
  })

  it('logs the diagnosis line of the session it found', async () => {
    await client.waitForLog(/\[窗口 main\] \[启动诊断\] 凭证：空，用户信息：无/)
    const s = await signIn('13800000000', 'demo1234', '/app/home')
    await client.waitForLog(
      new RegExp(`\\[窗口 main\\] \\[启动诊断\\] 凭证：已载入（${s.auth.length} 字符），用户信息：有（${s.userinfo._id}）`),
    )
    // The line above gives the length of the token; the token itself must not appear anywhere in
    // the log.
    expect(client.log()).not.toContain(s.auth)
    await signOutFile()
  })
})

describe('router guard', () => {
  it('sends a signed-out user from a hidden entry to the profile, then to sign-in', async () => {
    // The redirect names the profile and not the page asked for, which shows that both steps ran:
    // the hidden entry gave way to the profile first, and the sign-in then remembered that.
    expect(await open('/app/agent/traffic')).toBe('#/?login=1&redirect=/app/profile')
    // The wanted route is kept with its query as plain text, so ?tab=2 stands unencoded inside the
    // redirect value.
    expect(await open('/app/bills?tab=2')).toBe('#/?login=1&redirect=/app/bills?tab=2')
    // These two routes open without a session, so the hash stays exactly as set.
    expect(await open('/stage')).toBe('#/stage')
    expect(await open('/ai-worker')).toBe('#/ai-worker')
  })

  it('sends a sub-account from a page under an entry it lacks, and still opens the store page', async () => {
    await signIn('demo_sub', 'demo1234', '/app/home')
    expect(await open('/app/canvas/editor')).toBe('#/app/home')
    expect(await open('/app/canvas/editor?id=p1')).toBe('#/app/home')
    await page.getByRole('button', { name: '我知道了' }).click()
    // the home page's own button, in its greeting card
    await page.locator('.dash .welcome-actions').getByRole('button', { name: '+ 新建作品' }).click()
    // The hash is #/app/home before the click as well, so waiting for that value would succeed at
    // once. Waiting until it has stayed put shows that the click did not end on the editor.
    expect(await settled(() => hash(page), 'route after 新建作品', 600)).toBe('#/app/home')
    expect(await open('/app/ops/shops/poi-1')).toBe('#/app/ops/shops/poi-1')
    await signOutFile()
  })

  it("opens the runner's new-project page to a sub-account holding only the runner", async () => {
    const db = new Database(path.join(client.cloudDir, 'cloud.db'))
    // The permissions are stored as JSON text in the cloud's database. They are changed before
    // signIn, so that the session it fetches is made with them. They stay changed afterwards, and
    // the next test replaces them with its own list.
    db.prepare('UPDATE users SET perms = ? WHERE username = ?').run(JSON.stringify(['ops-adrunner']), 'demo_sub')
    db.close()
    await signIn('demo_sub', 'demo1234', '/app/ops/adrunner')
    await page.getByRole('button', { name: '新建任务' }).click()
    // The permission for the runner is enough for the create page that its button leads to, while
    // the list page one level up, tried next, still sends the user home.
    expect(await settled(() => hash(page), 'route after 新建任务', 600)).toBe('#/app/ops/localpush/create')
    expect(await open('/app/ops/localpush')).toBe('#/app/home')
    await signOutFile()
  })

  it('keeps a sub-account within its perms and shows it only those entries', async () => {
    const db = new Database(path.join(client.cloudDir, 'cloud.db'))
    db.prepare('UPDATE users SET perms = ? WHERE username = ?').run(JSON.stringify(['ops-goods']), 'demo_sub')
    db.close()
    await signIn('demo_sub', 'demo1234', '/app/ops/goods')
    expect(await open('/app/recharge')).toBe('#/app/home')
    expect(await open('/app/projects')).toBe('#/app/home')
    expect(await open('/app/ops/orders')).toBe('#/app/home')
    expect(await open('/app/ops/shops/poi-1')).toBe('#/app/ops/shops/poi-1')
    // The one permitted menu page is opened last, so the menu read below is the one drawn around
    // it, with its group unfolded.
    expect(await open('/app/ops/goods')).toBe('#/app/ops/goods')
    await page.waitForSelector('.side-menu .side-child')
    // A selector list returns elements in document order, so the group's title comes before its
    // child. The exact comparison also rules out further entries, such as the home page.
    const menu = await page.$$eval('.side-menu .side-item, .side-menu .side-child', (els) => els.map((e) => e.textContent!.trim()))
    expect(menu).toEqual(['来客管理', '商品管理'])
    await shot('sub-account')
    await signOutFile()
  })
})

describe('main window', () => {
  const phone = '13812345678'
  let token = ''

  it('shows the breadcrumb, the masked phone, and signs out through the cloud', async () => {
    // The order matters: asking for a code makes the cloud issue one, lastSmsCode reads it back,
    // and the registration must present it. The new account then signs in with the password set
    // here.
    expect((await call('/users/getcode?phone=' + phone, {}, '', 'GET')).code).toBe(200)
    expect((await call('/users/register', { phone, password: 'secret1', code: lastSmsCode(client, phone) })).code).toBe(200)
    token = (await signIn(phone, 'secret1', '/app/ops/localpush/create')).auth
    await page.waitForSelector('.ql-crumb')
    const crumb = await page.$$eval('.ql-crumb span', (els) => els.map((e) => e.textContent!.trim()))
    expect(crumb.join(' ')).toBe('AI投手 / 新建投放项目')
    expect(await page.textContent('.ql-page')).toContain('投放的门店')
    await shot('localpush-create')

    await open('/app/ops/goods')
    await page.waitForSelector('.side-child.is-active')
    expect(await page.textContent('.side-child.is-active')).toBe('商品管理')
    expect(await page.textContent('.ql-crumb')).toContain('来客管理')
    await page.hover('.avatar-btn')
    await page.waitForSelector('.avatar-menu')
    // The first three and last four digits remain: 13812345678 becomes 138****5678.
    expect(await page.textContent('.avatar-name')).toBe('138****5678')
    expect(await page.textContent('.avatar-score')).toMatch(/^积分 \d+/)
    await shot('main-window-avatar')

    // Without this check, the later finding that the file is absent would prove nothing about the
    // sign-out.
    expect(fs.existsSync(credFile)).toBe(true)
    await page.click('.avatar-entry:has-text("退出登录")')
    await page.waitForFunction(() => location.hash === '#/')
    // Polled because the start page can show before the host has removed the file.
    await expect.poll(() => fs.existsSync(credFile)).toBe(false)
    // The token from before the sign-out is tried directly against the cloud: 402 shows that the
    // session ended there too, and not just in the window.
    expect((await call('/users/info', {}, token)).code).toBe(402)
  })

  it('collapses the side menu to icons with tooltips', async () => {
    // This session is left in place for the tests below. The error report checks its phone as
    // 138****0000, and the click on 收起菜单 made here is looked for among the report's recent
    // actions.
    await signIn('13800000000', 'demo1234', '/app/ai/video')
    await page.waitForSelector('.side-toggle')
    expect(await page.getAttribute('.side-toggle', 'title')).toBe('收起菜单')
    await shot('main-window')
    await page.click('.side-toggle')
    expect(await page.getAttribute('.side-toggle', 'title')).toBe('展开菜单')
    expect(await page.$$('.side-menu .side-title')).toHaveLength(0)
    // Polled, not read once, so that a menu which takes a moment to narrow still passes.
    await expect.poll(() => page.$eval('.side-menu', (el) => el.getBoundingClientRect().width)).toBeLessThan(80)
    await page.hover('.side-menu .side-item >> nth=0')
    await page.waitForSelector('.el-popper:has-text("首页")')
    await shot('main-window-collapsed')
    // Unfolds the menu again, since later tests in the same window find its entries by their text.
    await page.click('.side-toggle')
  })

  it('shows a path no route matches inside the layout, whose menu leads back', async () => {
    await page.evaluate(() => (location.hash = '#/app/nonexistent'))
    await page.waitForSelector('.side-menu .side-item')
    // Empty text here, with the menu present, means that the layout was drawn with no page inside
    // it.
    expect((await page.textContent('.ql-page'))!.trim()).toBe('')
    await shot('unknown-route')
    await page.click('.side-menu .side-item:has-text("首页")')
    await page.waitForFunction(() => location.hash === '#/app/home')
  })
})

describe('phone assistant events', () => {
  it('open a page, and hand an account platform to the accounts page', async () => {
    // Raises the event inside the page as if the host had sent it, so no phone assistant is
    // needed.
    await page.evaluate(() => (window as any).__hostEmit('agentOpenPage', { hash: '/app/ops/goods' }))
    await page.waitForFunction(() => location.hash === '#/app/ops/goods')
    await page.evaluate(() => (window as any).__hostEmit('agentAuthAccount', { platform: 'douyinlaike' }))
    await page.waitForFunction(() => location.hash === '#/app/ops/accounts')
    await page.evaluate(() => {
      location.hash = '#/app/ai/video'
    })
    // Waits for the menu entry, not just the hash, so that the route change is complete. The error
    // test that follows expects its report to name this page and its title.
    await page.waitForSelector('.side-child.is-active:has-text("AI生成视频")')
  })
})

describe('error reporting', () => {
  it('sends a thrown page error to the platform with its fields in order', async () => {
    // The timer lets evaluate return before the throw. Thrown directly, the error would reject the
    // evaluate call in the test and would not reach the window as an uncaught error.
    await page.evaluate(() =>
      setTimeout(() => {
        throw new Error('e2e startup boom')
      }, 0),
    )
    let report: any
    await expect
      .poll(
        async () => {
          const list = (await devGet(client, '/client-errors/list')) as any
          // The list can hold other reports, so this one is picked by its message. It is kept in
          // the outer variable for the field checks after the poll.
          report = list.data.map((r: any) => r.report).find((r: any) => String(r.message).includes('e2e startup boom'))
          return !!report
        },
        { timeout: 8000 },
      )
      .toBe(true)
    // Comparing the key list as an array checks the order as well as the names; a missing, extra
    // or moved field fails.
    expect(Object.keys(report)).toEqual([
      'type',
      'page',
      'pageTitle',
      'action',
      'message',
      'stack',
      'url',
      'method',
      'params',
      'responseCode',
      'responseMessage',
      'appVersion',
      'userAgent',
      'userId',
      'userName',
      'phoneMask',
      'recentActions',
      'clientTime',
    ])
    expect(report).toMatchObject({
      type: 'window',
      page: '/app/ai/video',
      pageTitle: 'AI创作 / AI生成视频',
      action: '页面脚本错误',
      phoneMask: '138****0000',
    })
    expect(report.appVersion).toMatch(/^\d+\.\d+\.\d+/)
    // The click was made in the menu test above. A load of the window between the two would empty
    // the trail, so no test in between may restart it.
    expect(report.recentActions.map((a: any) => a.text)).toContain('收起菜单')
  })
})

describe('error reporting of outside fetches', () => {
  it('reports a failed fetch with the phone in its query masked', async () => {
    // A fetch resolves on a 404, so nothing is thrown in the page: the report has to come from the
    // answer's status, not from a rejected promise.
    const status = await page.evaluate(() => fetch(location.origin + '/no-such-file.json?phone=13812345678&size=20').then((r) => r.status))
    expect(status).toBe(404)
    let report: any
    await expect
      .poll(
        async () => {
          const list = (await devGet(client, '/client-errors/list')) as any
          report = list.data.map((r: any) => r.report).find((r: any) => String(r.url).includes('/no-such-file.json'))
          return !!report
        },
        { timeout: 8000 },
      )
      .toBe(true)
    expect(report).toMatchObject({ type: 'api', method: 'GET', responseCode: '404', message: expect.stringMatching(/^HTTP 404/) })
    // Only the value of phone is replaced; the parameter's name and size=20 stay readable.
    expect(report.url).toBe(client.appOrigin + '/no-such-file.json?phone=***&size=20')
    expect(report.action).toBe('调用外部接口 GET ' + report.url)
    // Searches the whole report as text, so the number would also be found in fields not compared
    // above, such as params or recentActions.
    expect(JSON.stringify(report)).not.toContain('13812345678')
  })
})

describe('background passes', () => {
  // Reads the count of window starts from the settings file on disk. A missing file or count gives
  // 0, as does a file that cannot be parsed, so callers can poll without handling errors.
  const launches = () => {
    try {
      return Number(JSON.parse(fs.readFileSync(path.join(client.dataDir, 'local.json'), 'utf-8')).ql_stats?.launchCount ?? 0)
    } catch {
      return 0
    }
  }

  it('start in the main window only', async () => {
    await client.waitForLog(/\[窗口 main\] \[AutoDeduct\] 调度已启动/)
    await expect.poll(launches, { timeout: 5000 }).toBeGreaterThan(0)
    // Taken before the stage window is asked for; the rise above this number is the sign that the
    // new window has got past the point where passes start.
    const before = launches()
    client.send({ window: 'main', kind: 'open', route: '/stage' })
    // The first element is the whole match and is skipped; the second is the window's name, such
    // as stage-2, which the check below needs to look at that window's lines alone.
    const [, id] = (await client.waitForLog(/\[窗口 (stage-\d+)\] \[启动诊断\]/)) as RegExpMatchArray
    // The window counts its start right after it has started (or not) its passes.
    await waitFor(() => launches() > before, 'the stage window counted')
    expect(client.log()).not.toMatch(new RegExp(`\\[窗口 ${id}\\] \\[AutoDeduct\\]`))
    const stage = await client.page('stage')
    expect(await stage.evaluate(() => document.body.hasAttribute('data-desktop-theme'))).toBe(true)
  })

  it('count every window start in the settings file', async () => {
    await expect.poll(launches, { timeout: 5000 }).toBeGreaterThan(0)
    const before = launches()
    await restartOn('/app/home')
    // Exactly one more: a restart that counted twice, or not at all, would fail.
    await expect.poll(launches, { timeout: 5000 }).toBe(before + 1)
  })
})

describe('damaged job records', () => {
  it('start the client all the same, with the file kept aside and the user told so', async () => {
    // The damaged file must be there before the client first reads it, so this test prepares its
    // own data folder and starts a second client on it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-'))
    const jobsDir = path.join(dir, 'data', 'jobs')
    fs.mkdirSync(jobsDir, { recursive: true })
    const base = {
      kind: 'matrix-publish',
      status: 'done',
      owner: '',
      title: '矩阵发布：旧任务',
      progress: 100,
      message: '',
      meta: {},
      createdAt: 1,
      updatedAt: 2,
    }
    // The two records differ in log: a list in the first, the number 5 in the second. One is
    // therefore sound and one not, which is why the message speaks of 1 record.
    const text = JSON.stringify([
      { ...base, id: 'job_matrix-publish_1', log: [] },
      { ...base, id: 'job_matrix-publish_2', log: 5 },
    ])
    fs.writeFileSync(path.join(jobsDir, 'jobs.json'), text)
    const other = await startClient({ dir })
    try {
      const p = await other.page()
      await bootedPage(p)
      const toast = toasts(p, '任务记录中有 1 条记录无法读取')
      await toast.waitFor()
      const kept = fs.readdirSync(jobsDir).filter((f) => f.startsWith('jobs.json.unreadable-'))
      expect(kept).toHaveLength(1)
      // The copy must equal the text written above to the letter, sound record included, so
      // nothing is lost to the user.
      expect(fs.readFileSync(path.join(jobsDir, kept[0]), 'utf-8')).toBe(text)
      expect(await toast.innerText()).toContain('已另存为 ' + kept[0])
      await saveShot(p, 'startup-damaged-jobs')
      // The sound record is still there for the pages.
      const jobs = (await p.evaluate(() => window.host!.jobList!({ kind: 'matrix-publish' }))) as { jobs?: { id: string }[] }
      expect(JSON.stringify(jobs)).toContain('job_matrix-publish_1')
    } finally {
      await other.stop()
    }
  })
})

describe('npm start', () => {
  /** Processes whose command line names the folder: the host's children and Chromium all carry it. */
  const holding = (dir: string) =>
    execFileSync('ps', ['-eo', 'pid,sid,args'], { encoding: 'utf-8' })
      .split('\n')
      .filter((l) => l.includes(dir))
  // Finds processes by session id. After trimming, a line such as "812 800 node x" splits so that
  // index 0 is the process id and index 1 the session id.
  const session = (sid: number) =>
    execFileSync('ps', ['-eo', 'pid,sid,args'], { encoding: 'utf-8' })
      .split('\n')
      .filter((l) => Number(l.trim().split(/\s+/)[1]) === sid)

  // npm passes both on to its script; a shell between them would keep a SIGINT from the client.
  it.each(['SIGTERM', 'SIGINT'] as const)(
    'prints a given debug port at once, and a %s to npm leaves no process of the client',
    async (sig) => {
      // The random suffix makes the folder name unique to this run, so holding does not match
      // processes of another client.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-npm-start-'))
      const port = await freePort()
      // Started detached, npm leads a new session whose id is its own pid, so session(npm.pid)
      // finds its descendants there. The folder is passed in the environment and does not show in
      // npm's own command line, which is why holding alone would not be enough.
      const npm = spawn('npm', ['start'], {
        detached: true,
        stdio: ['ignore', 'pipe', 'pipe'],
        env: {
          ...process.env,
          QL_DATA_DIR: dir,
          QL_HEADLESS: '1',
          QL_DEBUG_PORT: String(port),
          QL_RELAY_PORT: String(await freePort()),
          QL_QUIET_CLOUD: '1',
        },
      })
      let out = ''
      // Both streams are gathered in one text. Reading them also keeps the pipes from filling up,
      // which would block the client.
      npm.stdout!.on('data', (d) => (out += d))
      npm.stderr!.on('data', (d) => (out += d))
      try {
        // The window gets 60 seconds here and the shutdown 20 below; together they stay within the
        // test's own limit of 90.
        await waitFor(() => out.includes('主窗口已打开'), 'the window', 60_000)
        // The line break after the port ends the number, so a longer number beginning with the
        // same digits does not match.
        expect(out).toContain(`[host] 调试端口：${port}\n`)
        // Shows that the search does find the browser while it runs; otherwise an empty list after
        // the signal would mean nothing.
        expect(holding(dir).some((l) => l.includes('chromium'))).toBe(true)
        // The signal goes to npm's process alone, not to its group, so the rest has to end because
        // npm passed it on.
        process.kill(npm.pid!, sig)
        await waitFor(() => session(npm.pid!).length === 0 && holding(dir).length === 0, 'every process to end', 20_000)
      } finally {
        // Empty after a good run. After a failure it ends what is left, before the folder is
        // deleted; a process found by both searches is killed twice, and the catch takes the
        // second error.
        for (const l of [...session(npm.pid!), ...holding(dir)]) {
          try {
            process.kill(Number(l.trim().split(/\s+/)[0]), 'SIGKILL')
          } catch {
            // already gone
          }
        }
        fs.rmSync(dir, { recursive: true, force: true })
      }
    },
    90_000,
  )
})

// Last: it loads the window again, which forgets the trail of actions the error reports above carry.
describe('a page that cannot open', () => {
  it('loads the window again once for a page whose code file is gone, then says so and what to do', async () => {
    const gone = /\/assets\/Bills-[\w-]{8}\.js$/
    // Aborting the request stands in for the missing file: the page's code is asked for and does
    // not arrive, while the rest of the client loads normally.
    await page.route(gone, (r) => r.abort())
    let loads = 0
    const counted = () => void loads++
    // Attached before the hash changes, so that the reload this causes is counted.
    page.on('load', counted)
    try {
      await page.evaluate(() => (location.hash = '#/app/bills'))
      const told = toasts(page, '打开页面失败：客户端的文件不全，请重启客户端；仍然如此，请重新安装客户端')
      await told.waitFor()
      // Checked once the message is up, when the client has given up: 0 would mean it did not try
      // again, 2 or more that it kept reloading.
      expect(loads).toBe(1)
      await shot('page-files-missing')
      await told.locator('.el-message__closeBtn').click()
    } finally {
      // The window is shared, so the listener and the blocked file must not outlast this test,
      // even when it fails.
      page.off('load', counted)
      await page.unroute(gone)
    }
    // the window came back on the missing page, so there is no menu to leave it by
    await page.evaluate(() => (location.hash = '#/app/home'))
    // The menu showing again proves that the window has recovered and can be used by the next
    // test.
    await page.waitForSelector('.side-menu .side-item')
  })

  it('tells a failure once when the sign-out tries the start page twice', async () => {
    const home = /\/assets\/Home-[\w-]{8}\.js$/
    // The file is served but throws when it runs, so the import fails with its own message. That
    // is the text the user should see here, and not the one about missing files.
    await page.route(home, (r) => r.fulfill({ contentType: 'text/javascript', body: 'throw new Error("home page broke")' }))
    try {
      // Starts on another page, because the start page's code is broken now and should first be
      // needed by the sign-out.
      await restartOn('/app/bills')
      await layout(page).signOut()
      // the sign-out's own second try sets the hash once the router gave up
      await page.waitForFunction(() => location.hash === '#/')
      const told = toasts(page, '打开页面失败：home page broke')
      // The badge counts repeats of the same message, so 2 means that both tries were reported,
      // while the single element below means that they share one message on the screen.
      await expect.poll(() => told.locator('.el-message__badge').innerText()).toBe('2')
      expect(await told.count()).toBe(1)
    } finally {
      await page.unroute(home)
    }
  })
})
