/**
 * The AI diagnosis desk and the traffic centre in a real window: a streamed, billed plan from a synchronised
 * model, a follow-up, the plan library's status cycle and TXT export; traffic orders paid with points, one
 * order and one charge after a reply lost to the time-out, and the CSV export read back by Python's csv.
 */
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import type { Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devGet, signedInClient, type SignedInClient, shot as saveShot, waitFor } from './harness.ts'
import { diagnosisDesk, go, pressInDialog, toast, trafficCentre } from './pages/index.ts'
import { DIAGNOSIS_INSTRUCTIONS, FOLLOW_UP_REMINDER } from '../../app/ads/agents/instructions.ts'

let s: SignedInClient
let page: Page
const shot = (name: string) => saveShot(page, name)
const downloads = () => path.join(s.client.dir, 'downloads')
/**
 * Reads the file afresh at every call, so polling sees what is on disk now and not an earlier
 * copy.
 */
const localJson = () => JSON.parse(fs.readFileSync(path.join(s.client.dataDir, 'local.json'), 'utf-8'))

/** The last chat request the vendor stand-in saw. */
async function lastChat(): Promise<any> {
  const r = await devGet(s.client, '/vendor/_requests')
  // Recognises three styles of chat endpoint by path, so the checks do not depend on which kind of
  // model was synchronised. Without a match, lastChat returns undefined.
  const chats = (r.data as any[]).filter((c) => c.method === 'POST' && /chat\/completions|messages$|generateContent/.test(c.path))
  return chats[chats.length - 1]?.body
}
/**
 * Sets the balance to an absolute figure, so a test need not know what earlier ones spent.
 */
const setPoints = (score: number) => s.call('/agent-traffic/dev/score', { score })

beforeAll(async () => {
  s = await signedInClient('/app/models', { env: { QL_OPEN_HIDDEN_PAGES: '1' } })
  page = s.page
  // The desk generates with a synchronised model, so this has to finish before the first test.
  await page.getByRole('button', { name: '⬇ 同步平台模型' }).click()
  await toast(page, /已同步 \d+ 个平台模型/)
})
afterAll(async () => {
  await s?.stop()
})

describe('AI diagnosis desk', () => {
  // These are functions because page is still unset when the describe body runs; each call builds
  // the desk from the current page.
  const plan = {
    headings: () => diagnosisDesk(page).headings(),
    generate: () => diagnosisDesk(page).generate(),
  }
  const desk = () => diagnosisDesk(page)

  it('streams a six-chapter plan from the chosen model, billed with its token limit', async () => {
    await go(page, '/app/agent/master')
    await page.getByText('让商家数据给您一份能签单的服务方案').waitFor()
    await page.getByText('还没有保存的方案。生成后点「保存到方案库」，即可在这里跟踪状态。').waitFor()
    await shot('agent-master-top')
    // Pressed with an empty form on purpose: the missing name must be reported before anything is
    // generated.
    await plan.generate()
    await toast(page, '请填写商家名称')
    await desk().name.fill('老王烧烤')
    await desk().industry('快餐简餐')
    await desk().tag('复购差')
    await shot('agent-master-form')
    await plan.generate()
    await waitFor(async () => (await plan.headings()).length === 6, 'six chapters', 20_000)
    expect(await plan.headings()).toEqual([
      '一、店铺分析报告',
      '二、方案大纲',
      '三、方案详情',
      '四、服务周期提升路线',
      '五、服务商服务交付规划',
      '六、商家自运营打造方案',
    ])
    // The sixth heading can appear while its chapter is still streaming, so the text is read only
    // after the generating mark has gone.
    await waitFor(async () => !(await desk().generating.count()), 'generation ends')
    expect(await desk().result.innerText()).not.toContain('【方案完】')
    expect(await desk().warning.count()).toBe(0)
    const body = await lastChat()
    // The limit travels under either field name, depending on the model's interface.
    expect(body.max_tokens ?? body.max_completion_tokens).toBe(4000)
    expect(body.messages[0]).toEqual({ role: 'system', content: DIAGNOSIS_INSTRUCTIONS })
    expect(body.messages[0].content.split('\n')).toHaveLength(23)
    // The short tag picked on the form, 复购差, is written out as a longer phrase in the prompt.
    expect(body.messages[1].content).toContain('商家痛点：老客流失，复购差')
    await shot('agent-master-plan')

    await desk().tag('深度思考')
    await plan.generate()
    // The old plan may still show six headings. Waiting for the new request first keeps the next
    // check from passing on that old plan.
    await waitFor(async () => (await lastChat())?.max_tokens === 6000, 'deep thinking asks for 6000 tokens')
    await waitFor(async () => (await plan.headings()).length === 6 && !(await desk().generating.count()), 'plan again')
  })

  it('asks a follow-up with the reminder second, and saves the plan into the library', async () => {
    await desk().followUp.fill('把第 1 个月的动作再细化')
    await page.getByRole('button', { name: '追问' }).click()
    await page.getByText('追问 · 把第 1 个月的动作再细化').waitFor()
    const body = await lastChat()
    expect(body.max_tokens).toBe(2500)
    // The order is instructions, reminder, the original request, the plan as the assistant's
    // answer, then the question. The plan must be in there for the model to refine it.
    expect(body.messages.map((m: any) => m.role)).toEqual(['system', 'system', 'user', 'assistant', 'user'])
    expect(body.messages[1].content).toBe(FOLLOW_UP_REMINDER)

    await page.getByRole('button', { name: '生成谈判内容' }).click()
    // The button takes this name once the text exists, which makes it the sign that generation is
    // done.
    await page.getByRole('button', { name: '重新生成谈判内容' }).waitFor()
    expect(await desk().marketingHeadings()).toHaveLength(4)
    const nego = await lastChat()
    expect(nego.max_tokens).toBe(3000)
    expect(nego.messages[0].content.split('\n')).toHaveLength(9)

    await page.getByRole('button', { name: '保存到方案库' }).click()
    await toast(page, '已保存到方案库')
    await desk().count('1 份').waitFor()
    const pill = desk().pills.first()
    const stored = () => localJson().ql_agent_master_plans as any[]
    expect(stored()[0]).toMatchObject({ name: '老王烧烤', status: 'draft', industry: '快餐简餐', cycle: 3 })
    expect(stored()[0].thread).toHaveLength(1)
    expect(stored()[0].marketing).toContain('## 四、合作主张与下一步')
    // A new plan starts as a draft, and three clicks lead through sent and won back to draft. The
    // label is checked first and the file after it, since the write may land later.
    for (const [label, status] of [
      ['已发送', 'sent'],
      ['已签单', 'won'],
      ['草稿', 'draft'],
    ]) {
      await pill.click()
      await expect.poll(() => pill.innerText()).toBe(label)
      await waitFor(() => stored()[0]?.status === status, 'status ' + status + ' on disk')
    }
    // A second save goes on top.
    await page.getByRole('button', { name: '保存到方案库' }).click()
    await desk().count('2 份').waitFor()
    // Uses >= because two saves may fall within the same millisecond.
    await waitFor(() => stored().length === 2 && stored()[0].ts >= stored()[1].ts, 'newest first on disk')
    await shot('agent-master-library')
  })

  it('exports the plan as UTF-8 text named 商家 when the name is empty', async () => {
    await desk().name.fill('')
    await page.getByRole('button', { name: '导出 TXT' }).click()
    const file = path.join(downloads(), '商家-经营诊断方案.txt')
    // A download can exist before its content is written, so an empty file does not count as
    // finished.
    await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, 'the TXT export')
    const saved = localJson().ql_agent_master_plans[0].text as string
    // Compares raw bytes, so an added byte order mark or changed line endings would fail.
    expect(fs.readFileSync(file).equals(Buffer.from(saved, 'utf-8'))).toBe(true)
  })

  it('renders a saved plan’s Markdown from the DOM, never running its tags', async () => {
    // Each line probes one rule: a table keeps its separator row out of the body, "3.1 x" becomes
    // a list item reading "1 x", five hashes give an h4 whose text is "# w", three asterisks give
    // a rule, and the script line stays plain text.
    const golden = ['| 指标 | 现状 |', '|---|---|', '| 评分 | 4.1 |', '3.1 x', '##### w', '***', '<script>window.__x = 1</script>'].join(
      '\n',
    )
    // The library is read when the page opens; the golden plan is put in place through the settings file.
    const file = path.join(s.client.dataDir, 'local.json')
    const all = localJson()
    all.ql_agent_master_plans = [
      { id: 'p1', ts: 1, name: '金样', industry: '', cycle: 6, status: 'odd', text: golden, marketing: '', thread: [], formText: 'F' },
      ...all.ql_agent_master_plans,
    ]
    // Must be written before the page is opened, because the desk reads the library only then.
    fs.writeFileSync(file, JSON.stringify(all))
    await s.open('/app/agent/master')
    await desk().openPlan('金样')
    await toast(page, '已打开历史方案：金样')
    const md = desk().plan
    expect(await md.locator('th').allInnerTexts()).toEqual(['指标', '现状'])
    expect(await md.locator('tbody tr').count()).toBe(1)
    expect(await md.innerText()).not.toContain('---')
    expect(await md.locator('li').innerText()).toBe('1 x')
    expect(await md.locator('h4').innerText()).toBe('# w')
    expect(await md.locator('hr').count()).toBe(1)
    expect(await md.locator('script').count()).toBe(0)
    expect(await md.innerText()).toContain('<script>window.__x = 1</script>')
    // Had the script run, it would have set this variable; undefined shows the tag was displayed
    // and not executed.
    expect(await page.evaluate(() => (window as any).__x)).toBeUndefined()
    // The golden plan carries the unknown status "odd", which is shown as a draft.
    expect(await desk().pills.first().innerText()).toBe('草稿')
    await desk().deleteFirstPlan()
    await desk().deleteBox.getByText('删除方案「金样」？').waitFor()
    await pressInDialog(page, '删除确认', '取消')
    // Two saved plans plus the golden one make three; cancelling the deletion leaves them all.
    await desk().count('3 份').waitFor()
  })

  it('warns of a cut plan and shows the billing refusal with no points', async () => {
    await desk().name.fill('老王[cut]')
    await desk().industry('快餐简餐')
    await desk().generate()
    await page.getByText(/生成结果不完整（缺第六章或结尾标记），/).waitFor({ timeout: 20_000 })
    // The [cut] in the merchant's name yields a plan that stops after five chapters. It stays on
    // screen under the warning instead of being dropped.
    expect(await desk().plan.locator('h2').count()).toBe(5)

    await setPoints(0)
    await desk().name.fill('老王烧烤')
    await desk().generate()
    await toast(page, '积分不足，请先充值后重试（本次未消耗）')
    await waitFor(async () => !(await desk().result.count()), 'no plan left after the refusal')
  })
})

describe('traffic centre', () => {
  const tc = () => trafficCentre(page)
  const dialog = () => tc().order
  const submit = () => tc().submit()

  /** The day `days` from today on this machine's calendar, which the stand-in judges an order's days by. */
  const localDay = (days: number) => {
    const d = new Date()
    // setDate carries over month ends in both directions: 10 March minus 30 gives day -20, which
    // is 8 February in a common year.
    d.setDate(d.getDate() + days)
    // Built from the local parts because toISOString would give the UTC day, which can differ near
    // midnight. getMonth counts from 0, hence the + 1.
    return [d.getFullYear(), d.getMonth() + 1, d.getDate()].map((n) => String(n).padStart(2, '0')).join('-')
  }

  async function fillOrder(merchant: string): Promise<void> {
    await tc().field('merchant').fill(merchant)
    // The outer spaces are deliberate; the stored order is later expected without them, with the
    // text after the link kept.
    await tc().field('video').fill('  https://v.douyin.com/abc/ 复制此链接  ')
    await tc().industry('快餐简餐')
    // A run that starts a month back and ends a month ahead, whatever day the test runs on.
    for (const [name, date] of [
      ['start', localDay(-30)],
      ['end', localDay(30)],
    ]) {
      const input = tc().field(name)
      await input.fill(date)
      await input.press('Enter')
    }
    await tc().field('submitter').fill('小李')
    await tc().field('contact').fill('13800000000')
    await tc().agree()
  }

  it('checks the form, then refuses a submission the points do not cover without sending it', async () => {
    // Set before the page opens, so the dialog's balance line already shows 30, less than the 50
    // the order costs.
    await setPoints(30)
    await s.open('/app/agent/traffic')
    await page.getByText('填写投放需求提交，客服接单后进度会在这里同步').waitFor()
    await page.getByText('点右上角「新建提单」提交后，记录会显示在这里').waitFor()
    await page.getByRole('button', { name: '新建提单' }).click()
    await fillOrder('说"好"的店')
    await dialog().getByText('本次提交将扣 50 积分，当前余额 30').waitFor()
    await shot('agent-traffic-dialog')

    // Each fault is corrected before the next is tried, since a submission reports one problem at
    // a time: 5 is below the minimum of 10, then 40 to 24 is a reversed age range, and the points
    // come last.
    await tc().field('custom-exposure').fill('5')
    await submit()
    await toast(page, '投放曝光量 10 万次起步')
    await tc().exposure('20 万')
    await tc().field('age-min').fill('40')
    await tc().field('age-max').fill('24')
    await submit()
    await toast(page, '投放年龄范围不正确')
    await tc().field('age-min').fill('24')
    await tc().field('age-max').fill('40')
    await submit()
    await toast(page, '积分不足，本次提交需要 50 积分')
    expect((await s.call('/agent-traffic/list', { page: 1, pageSize: 10 })).data.total).toBe(0)
  })

  it('places one order and charges once when the first reply is lost to the time-out', async () => {
    await setPoints(200)
    await s.open('/app/agent/traffic')
    await page.getByRole('button', { name: '新建提单' }).click()
    await fillOrder('说"好"的店')
    await dialog().getByText('本次提交将扣 50 积分，当前余额 200').waitFor()
    // The order is processed but its reply is held for 65 seconds, so the page gives up first; the
    // 70 seconds allowed for the toast cover that.
    await s.call('/dev/ad-fault', { path: '/agent-traffic/create', mode: 'late', ms: 65_000 })
    await submit()
    await dialog().getByText('正在提交提单，请稍候').waitFor()
    await shot('agent-traffic-waiting')
    await toast(page, '请求超时', 70_000)
    // The dialog has to stay open with the form intact, because the second press sends the same
    // order again.
    expect(await dialog().isVisible()).toBe(true)
    await submit()
    await toast(page, '提交成功，已扣 50 积分')
    await waitFor(async () => !(await dialog().isVisible()), 'dialog closed')
    const list = (await s.call('/agent-traffic/list', { page: 1, pageSize: 10 })).data
    expect(list.total).toBe(1)
    expect(list.list[0].videos).toEqual(['https://v.douyin.com/abc/ 复制此链接'])
    // 200 - 50 = 150; a second charge would have left 100.
    expect((await s.call('/agent-traffic/info')).data.score).toBe(150)
    await tc().total('total', '1').waitFor()
    await tc().stateTag('待接单').waitFor()
  }, 120_000)

  it('exports the page as CSV that Python reads back, formulas disarmed', async () => {
    const order = (await s.call('/agent-traffic/list', { page: 1, pageSize: 10 })).data.list[0]
    // Drops the id, status, progress, time and cost of the existing order, so that what remains
    // can be sent as the form of a new one.
    const { id: _id, status: _s, statusText: _t, exposureDone: _e, createTime: _c, cost: _k, ...body } = order
    // The request id is a fresh one, so this counts as a new order and not a repeat of the earlier
    // one.
    await s.call('/agent-traffic/create', { ...body, merchantName: '=1+1', requestId: 'e2e-formula' })
    await s.call('/vendor/ocean-engine/dev/clock', { advanceMs: 2 * 3_600_000 })
    await s.open('/app/agent/traffic')
    await tc().stateTag('投放中').first().waitFor()
    await tc().total('accepted', '2').waitFor()
    await shot('agent-traffic-page')
    await page.getByRole('button', { name: '导出' }).click()
    // The file name carries the UTC day, unlike the order's dates, which follow the local
    // calendar.
    const file = path.join(downloads(), `流量提单-${new Date().toISOString().slice(0, 10)}.csv`)
    await waitFor(() => fs.existsSync(file) && fs.statSync(file).size > 0, 'the CSV export')
    const raw = fs.readFileSync(file)
    expect(raw.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true)
    // A header and two orders joined by CRLF give three parts; a trailing line break would add an
    // empty fourth.
    expect(raw.toString('utf-8').split('\r\n')).toHaveLength(3)
    const rows = JSON.parse(
      execFileSync('python3', [
        '-c',
        'import csv, json, sys\nwith open(sys.argv[1], encoding="utf-8-sig", newline="") as f: print(json.dumps(list(csv.reader(f))))',
        file,
      ]).toString(),
    ) as string[][]
    expect(rows.map((r) => r.length)).toEqual([9, 9, 9])
    expect(rows[0]).toEqual(['商家', '平台', '内容', '推广目标', '曝光量(万)', '状态', '提交人', '联系方式', '提交时间'])
    // The newer order comes first. Its name gains a leading apostrophe, so a spreadsheet shows
    // =1+1 as text instead of calculating it.
    expect(rows[1].slice(0, 8)).toEqual(["'=1+1", '抖音', '短视频', '团购成交', '10', '投放中', '小李', '13800000000'])
    // The double quotes inside the name come back intact, which shows they were escaped the way
    // Python's csv reader expects.
    expect(rows[2][0]).toBe('说"好"的店')
  })
})
