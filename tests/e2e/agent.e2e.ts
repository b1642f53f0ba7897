/**
 * The page agent driven the way the phone assistant drives it: commands go into the host's standard input
 * and come back as "[agent] " lines, against the real pages of the main window and the cloud stand-in.
 * Page content that no real page has yet (risky buttons, a secret field) is plain DOM added to the page.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { agentCommand, atRest, cloudLogin, settled, startClient, waitFor, writeCredentials, type Client } from './harness.ts'
import { VENDOR_KEYS } from '../../cloud/families/model-seed.ts'
import { TYPING_PAUSE_MS } from '../../app/core/agent/recorder.ts'

const PASS = 'tovrame-doksen-kylp#8153'
const DEMO = { phone: '13800000000', password: 'demo1234' }
/**
 * Equals the number of routes the summary test expects to remain, so visiting one more page forces
 * exactly one entry out. Another value here would break the checks on '/seed/0' and '/seed/1'.
 */
const SEEDED = 200

/**
 * Shared by every block except the offline one, which starts its own client. State carries from
 * test to test: the route, the fixture box and, once the shared-skill test has run, the signed-in
 * window.
 */
let client: Client
let page: Page

/**
 * Takes the client as an argument so that the offline block can use it too. `agent` below reads
 * the shared `client` at call time, and leaving out its timeout falls back to the 20 seconds set
 * here.
 */
const agentOf = (c: Client, cmd: Record<string, unknown>, timeoutMs = 20000) => agentCommand(c, cmd, { timeoutMs })
const agent = (cmd: Record<string, unknown>, timeoutMs?: number) => agentOf(client, cmd, timeoutMs)

/** Signs the window in the way a restart after a sign-in does: through the enciphered credentials file. */
async function signInWindow() {
  // The order matters: the session has to be in the credentials file before the reload, and the
  // splash must be gone before the channel is tried. The reload also drops any fixture added
  // earlier.
  const s = await cloudLogin(client, DEMO.phone, DEMO.password)
  writeCredentials(path.join(client.dataDir, 'credentials.dat'), s, PASS)
  await page.reload()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  await channelReady()
  return s
}

/** A reloaded window hears commands once its channel is open again. */
async function channelReady() {
  // Up to 20 tries of at most 1.5 seconds each, so roughly 30 seconds before giving up. A timeout
  // is turned into null and tried again. `canvas-ready` suits the probe because it gets an answer
  // even with no canvas open, and what the answer says is not looked at here.
  for (let i = 0; i < 20; i++) {
    const r = await agent({ cmd: 'canvas-ready' }, 1500).catch(() => null)
    if (r) return
  }
  throw new Error('the window never answered')
}

/** Plain page content added beside the app: buttons and inputs no real page offers yet. */
async function addFixture(html: string) {
  // The callback runs inside the page and cannot see this file's variables, so the markup is
  // passed in as an argument.
  await page.evaluate((h) => {
    // Only one fixture box exists at a time: adding a new one removes the elements of the previous
    // test, and their ids with it.
    document.getElementById('agent-fixture')?.remove()
    const box = document.createElement('div')
    box.id = 'agent-fixture'
    // Fixed above the app so that real mouse clicks land on the fixture and not on whatever the
    // page shows beneath it.
    box.style.cssText = 'position:fixed;right:8px;top:60px;z-index:5000;background:#fff;padding:8px'
    // Inline `onclick` attributes work in markup set this way, which the counting buttons rely on;
    // a script element would not run.
    box.innerHTML = h
    document.body.appendChild(box)
  }, html)
}

beforeAll(async () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-e2e-agent-'))
  fs.mkdirSync(path.join(dir, 'data'), { recursive: true })
  const seeded: Record<string, unknown> = {}
  // `at` rises with the index, from 1000 for '/seed/0' to 1199 for '/seed/199', which makes
  // '/seed/0' the oldest entry. The file is written before the client starts, so the summary is
  // already full when the home page is first seen.
  for (let i = 0; i < SEEDED; i++) seeded['/seed/' + i] = { title: 'seed ' + i, actions: [], fields: [], at: 1000 + i }
  fs.writeFileSync(path.join(dir, 'data', 'local.json'), JSON.stringify({ ql_agent_page_caps: seeded }, null, 2))
  client = await startClient({ dir })
  page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
})
afterAll(async () => {
  // The optional call covers a start that failed in `beforeAll`, where `client` was never set.
  await client?.stop()
})

describe('pages through the host', () => {
  it('lists what the open page offers and keeps 200 routes in the summary', async () => {
    // The callback gives false until the agent reports the home page, and then the whole answer,
    // which is what `list` ends up holding.
    const list: any = await waitFor(
      async () => {
        const l = await agent({ cmd: 'list' })
        return l.data?.page === '/app/home' && l
      },
      'the agent to list the home page',
      { timeout: 10000, interval: 250 },
    )
    expect(list.ok).toBe(true)
    expect(list.data.page).toBe('/app/home')
    expect(list.data.actions.map((a: any) => a.label)).toContain('刷新数据概览')
    expect(list.data.pages).toContainEqual({ path: '/app/canvas/editor', title: '画布编辑器（新建画布）' })
    // The home page is the 201st route: the oldest seeded one made room, once the delayed write ran.
    const file = path.join(client.dataDir, 'local.json')
    let length = 0
    // Without this wait the length check would pass on the 200 seeded entries alone, before the
    // home page was ever stored.
    await waitFor(() => fs.readFileSync(file, 'utf-8').includes('"/app/home"'), 'the home page in the stored summary', { timeout: 4000 })
    // Needs `jq` on the PATH; the call throws if it is missing.
    length = Number(execFileSync('jq', ['.ql_agent_page_caps | length', file]).toString().trim())
    const caps = JSON.parse(fs.readFileSync(file, 'utf-8')).ql_agent_page_caps
    expect(length).toBe(200)
    // 200 seeded routes plus the home page make 201, and one is dropped: '/seed/0' with `at` 1000
    // goes, '/seed/1' with 1001 stays.
    expect(caps['/seed/0']).toBeUndefined()
    expect(caps['/seed/1']).toBeDefined()
    expect(caps['/app/home'].actions).toContain('刷新数据概览')
  })

  it('asks before pressing a risky page button, and presses it once confirmed', async () => {
    // The button counts its own presses in `data-n`. The attribute is absent until the first
    // press, so null means never pressed, '1' means pressed once, and a double press would show as
    // '2'.
    await addFixture('<button id="fx-save" onclick="this.dataset.n=(+this.dataset.n||0)+1">保存</button>')
    expect(await agent({ cmd: 'invoke', action: '保存' })).toMatchObject({ ok: true, needConfirm: true, question: '要点击「保存」吗？' })
    expect(await page.getAttribute('#fx-save', 'data-n')).toBeNull()
    expect(await agent({ cmd: 'invoke', action: '保存', args: { __confirmed: true } })).toMatchObject({ ok: true, text: '已点击「保存」' })
    expect(await page.getAttribute('#fx-save', 'data-n')).toBe('1')
  })

  it('refuses a phrase that sets a password, and runs a registered action by phrase', async () => {
    // The exact match also proves that a refused phrase comes back as `ok` with `done` false and
    // no text, not as an error.
    expect(await agent({ cmd: 'fast', text: '把密码改成123' })).toEqual({ ok: true, data: { done: false } })
    const r = await agent({ cmd: 'fast', text: '点击刷新数据概览' })
    expect(r).toEqual({ ok: true, data: { done: true, text: '数据概览已刷新' } })
  })

  it('goto sets the route at once; a phrase for an action elsewhere waits for that page', async () => {
    const r = await agent({ cmd: 'goto', path: '/login' })
    expect(r).toMatchObject({ ok: true, text: '已跳到 /login', data: { page: '/login' } })
    await page.waitForFunction(() => location.hash.startsWith('#/login'))
    // The route is left to come to rest first, so that a late change cannot fall into the timed
    // phrase below.
    await settled(() => page.evaluate(() => location.hash), 'the route after /login')
    const started = Date.now()
    const fast = await agent({ cmd: 'fast', text: '点一下刷新数据概览' })
    expect(fast.data.done).toBe(true)
    // Only the start of the text is pinned. Run from another page, the answer continues with a
    // bracketed part, unlike the exact text in the test before.
    expect(fast.data.text).toMatch(/^数据概览已刷新（/)
    expect(Date.now() - started).toBeLessThan(5000)
    expect((await agent({ cmd: 'list' })).data.page).toBe('/app/home')
  })

  it('answers that no canvas is open until one is', async () => {
    // Holds only while no earlier test in this file has opened a canvas. Asking is answered with
    // `ok` true and `ready` false, whereas generating fails.
    expect(await agent({ cmd: 'canvas-ready' })).toMatchObject({ ok: true, data: { ready: false } })
    expect(await agent({ cmd: 'canvas-generate', prompt: '一只猫' })).toMatchObject({
      ok: false,
      error: '画布还没准备好，请先在电脑上打开一个画布项目',
    })
  })
})

describe('skills through the host', () => {
  it('records typing with a pause as two fills and keeps no secret value', async () => {
    await addFixture(`<input id="fx-qty" placeholder="数量" style="width:120px"><br>
      <label>验证码 <input id="fx-code" style="width:120px"></label><br>
      <input id="fx-pwd" type="password" placeholder="登录密码" style="width:120px">`)
    // The typing pause is moved past on the page's clock rather than waited for.
    await page.clock.install()
    // Recording starts after the page's clock is installed, so the recorder's timers from here on
    // follow that clock.
    expect(await agent({ cmd: 'record', action: 'start' })).toMatchObject({ ok: true, text: '开始记录了，请在电脑上操作一遍' })
    await page.click('#fx-qty')
    await page.keyboard.type('12')
    // The pause in typing, as the page's own clock sees it: its recorder keeps "12" as a fill of its own.
    await page.clock.runFor(TYPING_PAUSE_MS)
    // The digit is added to what the field already holds, so the second fill carries the whole
    // value '123', not '3'.
    await page.keyboard.type('3')
    await page.click('#fx-code')
    await page.keyboard.type('5521')
    await page.click('#fx-pwd')
    await page.keyboard.type('hunter2')
    const stop = await agent({ cmd: 'record', action: 'stop' })
    const fills = stop.data.steps.filter((s: any) => s.op === 'fill')
    // The two sensitive fields are treated differently: the code field keeps its step with an
    // empty value, while the password field leaves no fill at all.
    expect(fills.map((s: any) => [s.label, s.value])).toEqual([
      ['数量', '12'],
      ['数量', '123'],
      ['验证码', ''],
    ])
    // Searches the whole answer, not just the fills, so a secret in any other step or text would
    // fail too.
    expect(JSON.stringify(stop)).not.toMatch(/5521|hunter2/)
  })

  it("shares a saved skill, names the missing target on replay, and asks before another user's risky skill", async () => {
    await signInWindow()
    await page.evaluate(() => (location.hash = '#/app/home'))
    // The second step has no text and a selector that matches nothing, so replay must stop there
    // and never reaches the fill. That fill is the one value counted as `params: 1` on saving.
    const skill = {
      intent: 'e2e 改数量',
      page: '/app/home',
      steps: [
        { op: 'goto', page: '/app/home' },
        { op: 'click', text: '', sel: 'button.e2e-gone', page: '/app/home' },
        { op: 'fill', label: '数量', value: '8', sel: 'input#fx-qty', page: '/app/home' },
      ],
    }
    expect(await agent({ cmd: 'skill-save', skill })).toEqual({ ok: true, text: '已保存并共享给所有人', data: { shared: true, params: 1 } })
    const replay = await agent({ cmd: 'replay', skill, values: {} }, 30000)
    // Steps are numbered from 1 in the message, while `done` counts finished ones: the goto
    // succeeded, so 1 of 3.
    expect(replay).toMatchObject({ ok: false, error: '第 2 步找不到「button.e2e-gone」，可能页面结构变了', data: { done: 1, total: 3 } })

    // Another user of the platform shares a skill that deletes something.
    const other = await cloudLogin(client, 'demo_sub', 'demo1234')
    // Posted straight to the cloud with the second account's token, so the window can learn of
    // this skill only through the cloud.
    const posted = await fetch(client.cloudUrl + '/magent/skills', {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer ' + other.auth },
      body: JSON.stringify({
        intent: 'e2e 清空',
        page: '/app/home',
        steps: [{ op: 'click', text: '清空', sel: 'button#fx-clear', page: '/app/home' }],
      }),
    }).then((r) => r.json() as Promise<any>)
    expect(posted.code).toBe(200)
    await addFixture('<button id="fx-clear" onclick="this.dataset.n=(+this.dataset.n||0)+1">清空</button>')
    const list = (await agent({ cmd: 'skills' })).data.list
    const shared = list.find((s: any) => s.intent === 'e2e 清空')
    expect(list.map((s: any) => s.intent)).toEqual(expect.arrayContaining(['e2e 改数量', 'e2e 清空']))
    // Replays the entry as the list returned it, not a hand-written copy, so whatever the list
    // says about its origin goes along. Confirmation here is a top-level `confirmed`, unlike
    // `args.__confirmed` for `invoke`.
    expect(await agent({ cmd: 'replay', skill: shared })).toMatchObject({
      ok: true,
      needConfirm: true,
      question: '「e2e 清空」是别的用户录的技能，会点「清空」，要照着做吗？',
    })
    expect(await page.getAttribute('#fx-clear', 'data-n')).toBeNull()
    expect(await agent({ cmd: 'replay', skill: shared, confirmed: true })).toMatchObject({ ok: true, text: '照「e2e 清空」做的（1/1 步）' })
    expect(await page.getAttribute('#fx-clear', 'data-n')).toBe('1')
  })
})

describe('the recording bar of the main window', () => {
  it('shows the step count while recording and saves the skill through its dialog', async () => {
    await page.evaluate(() => (location.hash = '#/app/home'))
    await page.waitForSelector('.ql-titlebar')
    await addFixture('<button id="fx-query">查询</button>')
    expect(await agent({ cmd: 'record', action: 'start' })).toMatchObject({ ok: true })
    const bar = page.locator('#agent-rec-bar')
    await bar.waitFor()
    // The count starts at 1 because recording opens with a goto step for the current page; the
    // click on the query button makes it 2.
    expect(await bar.innerText()).toContain('正在记录你的操作 · 已记 1 步')
    await page.click('#fx-query')
    await page.waitForFunction(() => document.getElementById('agent-rec-bar')?.textContent?.includes('已记 2 步'))
    // Screenshots are taken only when `QL_SHOTS` names a folder; they do not affect the outcome.
    if (process.env.QL_SHOTS) await page.screenshot({ path: path.join(process.env.QL_SHOTS, 'agent-bar.png') })
    await bar.getByRole('button', { name: '结束并保存' }).click()
    const box = page.locator('.el-message-box')
    await box.waitFor()
    expect(await box.innerText()).toContain('记了 2 步：到/app/home → 点「查询」')
    if (process.env.QL_SHOTS) await page.screenshot({ path: path.join(process.env.QL_SHOTS, 'agent-box.png') })
    await box.getByRole('button', { name: '保存并共享' }).click()
    // Saving with no trigger phrase shows this message and leaves the dialog open, so the same box
    // is then filled and saved again.
    await page.getByText('得写一句触发的话，不然以后没法用').waitFor()
    await box.locator('input').fill('帮我查一下')
    if (process.env.QL_SHOTS) await page.screenshot({ path: path.join(process.env.QL_SHOTS, 'agent-save.png') })
    await box.getByRole('button', { name: '保存并共享' }).click()
    await page.getByText('已共享，其他人说这句话也能用').waitFor()
    expect(await bar.count()).toBe(0)
    // Read back from the cloud under a fresh login, which proves the skill left the window and did
    // not just show a success message.
    const mine = (
      await fetch(client.cloudUrl + '/magent/skills', {
        headers: { authorization: 'Bearer ' + (await cloudLogin(client, DEMO.phone, DEMO.password)).auth },
      }).then((r) => r.json() as Promise<any>)
    ).data.list
    expect(mine.find((s: any) => s.intent === '帮我查一下')?.steps).toEqual([
      { op: 'goto', page: '/app/home' },
      { op: 'click', text: '查询', sel: 'button#fx-query', page: '/app/home' },
    ])
  })
})

describe('drop-downs of a real page', () => {
  it('records a choice as a pick step and replays it, also when the drop-down shows another text', async () => {
    await page.evaluate(() => (location.hash = '#/app/ai/chat'))
    const select = page.locator('.model-select')
    await select.waitFor()
    // Read before the choice is made, because the recorded step names its drop-down by the text it
    // showed at that moment.
    const before = (await select.innerText()).trim()
    expect(await agent({ cmd: 'record', action: 'start' })).toMatchObject({ ok: true })
    await select.click()
    // Limited to visible items, since option lists of closed drop-downs may also be in the page.
    const option = page.locator('.el-select-dropdown__item:visible').first()
    await option.waitFor()
    const chosen = (await option.innerText()).trim()
    await option.click()
    const stop = await agent({ cmd: 'record', action: 'stop' })
    const pick = stop.data.steps.find((s: any) => s.op === 'pick')
    expect(pick).toMatchObject({ field: before, value: chosen, page: '/app/ai/chat', box: expect.stringContaining('model-select') })
    // Each replay starts from a closed drop-down.
    const dropdownClosed = async () => {
      await waitFor(async () => (await page.locator('.el-select-dropdown:visible').count()) === 0, 'the drop-down closed')
      await atRest(page)
    }
    await dropdownClosed()
    // The first round uses the recorded text. The second uses a text the drop-down does not show,
    // so it has to be found through the rest of the step, such as `box`.
    for (const field of [pick.field, '已经换成别的模型']) {
      const r = await agent({ cmd: 'replay', skill: { intent: 'e2e 选模型', steps: [{ ...pick, field }] } })
      expect(r).toMatchObject({ ok: true, text: '照「e2e 选模型」做的（1/1 步）' })
      await dropdownClosed()
    }
    expect(await agent({ cmd: 'replay', skill: { intent: 'e2e 选模型', steps: [{ ...pick, value: '没有这个模型' }] } })).toMatchObject({
      ok: false,
      error: '第 1 步「' + pick.field + '」里没有「没有这个模型」',
    })
  })
})

describe("the assistant's text model", () => {
  it('comes with its key, which the host prints only masked', async () => {
    // Marks the end of the output so far, so that only what this command prints is searched.
    const from = client.log().length
    const r = await agent({ cmd: 'model' }, 30000)
    expect(r).toMatchObject({ ok: true, data: { url: expect.stringMatching(/^http/), apiKey: expect.stringContaining('****') } })
    const out = client.log().slice(from)
    // Checks every seeded vendor key, not just the one belonging to the model returned.
    for (const key of Object.values(VENDOR_KEYS)) expect(out).not.toContain(key)
  })
})

describe("the assistant's page events", () => {
  it('opens a page in the main window', async () => {
    const from = client.log().length
    // Sent as a raw window event, not through `agentCommand`, so its effect is read from the route
    // and the host's output.
    client.send({ window: 'main', kind: 'agentOpenPage', hash: '/app/models' })
    await page.waitForFunction(() => location.hash.startsWith('#/app/models'))
    expect(client.log().slice(from)).toContain('[agentOpenPage] {"ok":true}')
  })

  it('takes an authorize-account request to the merchant accounts page', async () => {
    client.send({ window: 'main', kind: 'agentAuthAccount', platform: 'meituan' })
    await page.waitForFunction(() => location.hash.startsWith('#/app/ops/accounts'))
  })
})

describe('with the cloud unreachable', () => {
  // A second client with its own cloud address, running while the shared one is still up; this
  // block starts and stops it itself.
  let offline: Client
  beforeAll(async () => {
    offline = await startClient({ env: { QL_CLOUD_URL: 'http://127.0.0.1:9' } })
  })
  afterAll(async () => {
    await offline?.stop()
  })
  it('keeps a saved skill on this computer and says it was not shared', async () => {
    const p = await offline.page()
    await p.waitForFunction(() => !document.getElementById('boot-splash'))
    const skill = {
      intent: '离线技能',
      steps: [
        { op: 'goto', page: '/' },
        { op: 'fill', label: '数量', value: '1', sel: 'input', page: '/' },
      ],
    }
    // A failed share still counts as a successful save: `ok` stays true and only `shared` turns
    // false. The longer timeout leaves room for the attempts to reach the cloud to fail first.
    expect(await agentOf(offline, { cmd: 'skill-save', skill }, 60000)).toEqual({
      ok: true,
      text: '已存在本机（网络没通，暂未共享）',
      data: { shared: false, params: 1 },
    })
    expect((await agentOf(offline, { cmd: 'skills' }, 60000)).data.list[0]).toMatchObject({ intent: '离线技能' })
  })
})
