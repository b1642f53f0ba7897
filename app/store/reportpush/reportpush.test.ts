/*
 * These tests run the report push from figures to schedule against in-memory hosts and a fake
 * cloud, without network or real timers for the scheduler. Report texts and periods are checked on
 * fixed dates, then whole pushes through pushWorld, which records what was asked and sent.
 * schedWorld drives the scheduler by a hand-set clock and explicit ticks, so its tests set the
 * time before each new situation. The last groups check how the cloud and host copies of the WeCom
 * configuration are reconciled, and the texts the page shows.
 */
import { describe, expect, it } from 'vitest'
import { buildStoreReportText, fillMetrics, metricLines } from './report-text'
import { pushPeriods } from './periods'
import { pushStoreReports, rowsToPush, type PushDeps } from './push'
import { createReportPushScheduler, plannedPushTime } from './scheduler'
import { getWecomConfig, setWecomConfig } from './wecom-config'
import { autoPushStatus, describeSchedule, errorTail, pushResultText } from './records'

type Rec = Record<string, any>
/** The WeCom calls over one fake that answers by path. */
const cloudOf = (post: (path: string, body: unknown) => Promise<unknown>) =>
  ({
    // Each call is turned into a path and a body, so a test can answer by path and see the order
    // of calls.
    configGet: () => post('/wecom/config-get', {}),
    configSet: (b: unknown) => post('/wecom/config-set', b),
    groupSend: (b: unknown) => post('/wecom/group-send', b),
  }) as never
/**
 * Takes the month from 1 and builds local time, as the scheduler does, so expected values do not
 * depend on the machine's time zone.
 */
const at = (y: number, mo: number, d: number, h = 0, mi = 0) => new Date(y, mo - 1, d, h, mi).getTime()
const sched = (over: Rec = {}) => ({
  enabled: true,
  freq: 'daily',
  scope: 'all',
  hours: 6,
  hour: 9,
  minute: 0,
  weekday: 1,
  day: 1,
  ...over,
})

describe('report text', () => {
  // The first two cases show different units: 0.0345 from meituan_waimai is a ratio and becomes
  // 3.45%, while 3.45 from jd is already a percentage. The other two show that an absent or null
  // figure can still print as zero.
  it.each([
    ['meituan_waimai', { clickRate: 0.0345 }, '进店转化率：3.45%'],
    ['jd', { inShopRate: 3.45 }, '入店转化率：3.45%'],
    ['douyinlaike', {}, '差评率：0.00%'],
    ['meituan_waimai', { exposeUv: null }, '曝光人数：0'],
  ])('%s %o shows %s', (p, m, line) => {
    expect(metricLines(p as any, fillMetrics(p as any, m))).toContain(line)
  })

  // Null and absent differ for these lines: an absent badRate prints 0.00% in the cases above,
  // while a null one removes the line.
  it('leaves out optional lines of null metrics', () => {
    expect(metricLines('douyinlaike', fillMetrics('douyinlaike', { badRate: null })).some((l) => l.startsWith('差评率'))).toBe(false)
    // Setting every eleme key to null leaves no line at all, so none of that platform's lines is
    // mandatory.
    const eleme = Object.fromEntries(fillMetricsKeys('eleme').map((k) => [k, null]))
    expect(metricLines('eleme', fillMetrics('eleme', eleme))).toEqual([])
  })

  it('periods and headings on fixed dates', () => {
    // Month 2 is March. Both periods end on the day before, and the weekly one counts seven days
    // inclusive, 22 to 28 February.
    const p = pushPeriods(new Date(2025, 2, 1, 10))
    expect(p).toMatchObject({
      daily: { begin: '20250228', end: '20250228' },
      weekly: { begin: '20250222', end: '20250228' },
      yesterday: '02-28',
      firstDay: '02-22',
    })
    // In a leap year the day before 1 March is the 29th.
    expect(pushPeriods(new Date(2024, 2, 1)).yesterday).toBe('02-29')
    const row = { shopName: '一店', platform: 'jd' }
    expect(buildStoreReportText(row, {}, {}, 'daily', p).split('\n')[0]).toBe('数据报表（昨日 02-28）')
    const weekly = buildStoreReportText(row, {}, {}, 'weekly', p)
    expect(weekly).toContain('【近7天 02-22~02-28】')
    expect(weekly).not.toContain('【昨日')
    // A scope that is neither daily nor weekly yields both sections.
    const both = buildStoreReportText(row, {}, {}, 'odd', p)
    expect(both.split('\n')[0]).toBe('数据报表（昨日 02-28，近7天 02-22~02-28）')
    expect(both).toContain('【昨日 02-28】')
  })
})

/**
 * Filling an empty record gives the platform's full set of keys, so the test needs no list of its
 * own to keep in step.
 */
function fillMetricsKeys(p: string) {
  return Object.keys(fillMetrics(p as any, {}))
}

/**
 * Builds the dependencies of one push with recorders around them. Rows can come from the fake host
 * or be passed to the push directly, and content and send replace the figures and the cloud's
 * answer.
 */
function pushWorld(
  o: { rows?: Rec[]; configured?: boolean; content?: (q: Rec) => Promise<unknown>; send?: (b: Rec) => Promise<Rec> } = {},
) {
  const sent: Rec[] = []
  const asked: Rec[] = []
  const warns: string[] = []
  let active = 0
  let most = 0
  const h: Rec = {
    reportPushConfigGet: async () => ({ corpId: 'ww1', secret: 's', configured: o.configured !== false }),
    reportPushConfigSet: async () => ({ ok: true }),
    reportPushStores: async () => ({ stores: o.rows ?? [] }),
    reportPushContent: o.content ?? (async (q: Rec) => (asked.push(q), { ok: true, data: { income: 1 } })),
  }
  const d: PushDeps = {
    host: () => h as any,
    cloud: cloudOf(async (path, body: any) => {
      // A failed cloud read makes the configuration come from the host's copy, which o.configured
      // controls. Returning before the counter also keeps this read out of the concurrency figure.
      if (path === '/wecom/config-get') return { code: 500 }
      active++
      most = Math.max(most, active)
      // The short wait keeps sends overlapping; without it each could finish before the next began
      // and the peak would say nothing about the limit.
      await new Promise((r) => setTimeout(r, 5))
      active--
      const r = o.send ? await o.send(body) : { code: 200 }
      // Refused sends are left out, so sent holds accepted messages only.
      if (r.code === 200) sent.push(body)
      return r
    }),
    now: () => new Date(2025, 2, 1, 10),
    warn: (l) => warns.push(l),
  }
  // A function, because a plain number would be copied here while it is still 0.
  return { d, h, sent, asked, warns, most: () => most }
}

const row = (i: number, chatId: string, over: Rec = {}) => ({
  accountId: 'a',
  shopId: 's' + i,
  shopName: '店' + i,
  platform: 'jd',
  group: { chatId },
  ...over,
})

describe('pushStoreReports', () => {
  it('reads the host rows, sends one report per group, three at a time, with progress', async () => {
    // Seven rows give five sends: store 2 shares g1 with store 1, and store 4 has an empty chatId
    // and so counts as unbound.
    const w = pushWorld({ rows: [row(1, 'g1'), row(2, 'g1'), row(3, 'g2'), row(4, ''), row(5, 'g3'), row(6, 'g4'), row(7, 'g5')] })
    const progress: number[] = []
    const r = await pushStoreReports(w.d, { scope: 'weekly', onProgress: (done) => progress.push(done) })
    expect(r).toEqual({ ok: 5, total: 5, fails: [] })
    expect(progress).toEqual([1, 2, 3, 4, 5])
    // This sets only an upper bound; a push sending one at a time would pass as well.
    expect(w.most()).toBeLessThanOrEqual(3)
    expect(w.sent.map((s) => s.chatId)).toEqual(['g1', 'g2', 'g3', 'g4', 'g5'])
    expect(w.asked[0]).toMatchObject({ begin: '20250222', end: '20250228' })
    expect(w.sent[0].text).toContain('收入：1.00')
  })

  // Three rows take three paths: store 1 loses its figures but is still sent, store 2 fails for
  // its platform, and store 3 is refused by the cloud. One failing row does not stop the others.
  it('a failed figures fetch still sends zeros; an unknown platform and a refused send fail their rows', async () => {
    const w = pushWorld({
      content: async () => {
        throw new Error('后台超时')
      },
      send: async (b) => (b.chatId === 'g3' ? { code: 500, message: '群主已离职' } : { code: 200 }),
    })
    const r = await pushStoreReports(w.d, {
      scope: 'daily',
      rows: [row(1, 'g1'), row(2, 'g2', { platform: 'xx', platformName: '某平台' }), row(3, 'g3')],
    })
    expect(r.ok).toBe(1)
    expect(r.fails).toEqual(['店2：某平台 的报表数据还没接入', '店3：群主已离职'])
    expect(w.warns[0]).toBe('[report-push] 店1 取数失败，按 0 推送：后台超时')
    expect(w.sent[0].text).toContain('收入：0.00')
  })

  it('fails as a whole when unconfigured or nothing is bound', async () => {
    // These two conditions reject instead of filling fails, so a caller needs a catch besides
    // reading the result.
    await expect(pushStoreReports(pushWorld({ configured: false }).d, { rows: [row(1, 'g')] })).rejects.toThrow(
      '还没配置企业微信：先到「设置 → 企业微信」填企业ID和应用 Secret',
    )
    await expect(pushStoreReports(pushWorld().d, { rows: [] })).rejects.toThrow('当前没有已绑定企业微信群的门店')
    // Two stores bound to the same group leave one row to push.
    expect(rowsToPush([row(1, 'x'), row(2, 'x')])).toHaveLength(1)
  })
})

describe('plannedPushTime', () => {
  // In the 02:30 case today's 09:00 is still ahead, so counting starts at yesterday's 09:00: 17.5
  // hours hold two full steps of 6, giving 21:00. With steps of 5 at 00:30, 15.5 hours hold three,
  // giving midnight. Day 31 is limited to 28 and minute 59 to 55.
  it.each([
    ['daily 09:00 at 09:10', sched(), at(2025, 3, 5, 9, 10), at(2025, 3, 5, 9)],
    ['hours 6 from 09:00 at 02:30', sched({ freq: 'hours', hours: 6 }), at(2025, 3, 5, 2, 30), at(2025, 3, 4, 21)],
    ['hours 6 at 03:10', sched({ freq: 'hours', hours: 6 }), at(2025, 3, 5, 3, 10), at(2025, 3, 5, 3)],
    ['hours 5 at 00:30', sched({ freq: 'hours', hours: 5 }), at(2025, 3, 5, 0, 30), at(2025, 3, 5, 0)],
    ['weekly Sunday on Monday 08:00', sched({ freq: 'weekly', weekday: 7 }), at(2025, 3, 10, 8), at(2025, 3, 9, 9)],
    ['monthly 31 falls on the 28th', sched({ freq: 'monthly', day: 31 }), at(2025, 3, 30, 12), at(2025, 3, 28, 9)],
    ['minute 59 plans at 55', sched({ minute: 59 }), at(2025, 3, 5, 10), at(2025, 3, 5, 9, 55)],
    ['another freq never', sched({ freq: 'yearly' }), at(2025, 3, 5, 10), 0],
    ['disabled', sched({ enabled: false }), at(2025, 3, 5, 10), 0],
  ])('%s', (_n, s, now, want) => {
    expect(plannedPushTime(s, now)).toBe(want)
  })
})

/**
 * The timers never fire, so a tick happens only when a test calls it. The fake host has no
 * jobLeaseRelease, which the scheduler must tolerate.
 */
function schedWorld(schedule: Rec, pushImpl?: () => Promise<any>) {
  const settings: Rec = {}
  const flushed: Rec[] = []
  let now = 0
  const pushes: number[] = []
  const s = createReportPushScheduler({
    host: () => ({ reportPushScheduleGet: async () => ({ schedule }), jobLease: async () => ({ ok: true }) }) as any,
    push: async () => {
      pushes.push(now)
      // A deep copy of the saved state at the moment the push starts; a reference would show later
      // changes and could not prove that the claim came first.
      flushed.push(JSON.parse(JSON.stringify(settings.ops_report_push_auto)))
      return pushImpl ? pushImpl() : { ok: 2, total: 2, fails: [] }
    },
    getSetting: (k) => settings[k] ?? null,
    setSetting: (k, v) => (settings[k] = v),
    flush: async () => {},
    now: () => now,
    timers: { setTimeout: () => 0, setInterval: () => 0 },
  })
  return { s, settings, pushes, flushed, setNow: (t: number) => (now = t) }
}

describe('scheduler tick', () => {
  it('pushes a due plan once, claimed before the push; a plan over 30 minutes late is recorded only', async () => {
    const w = schedWorld(sched())
    w.setNow(at(2025, 3, 5, 9, 10))
    await w.s.reportPushTick()
    expect(w.pushes).toHaveLength(1)
    expect(w.flushed[0].lastFireAt).toBe(at(2025, 3, 5, 9))
    // One minute later the plan is still 09:00, equal to the claimed lastFireAt, so nothing is
    // pushed.
    w.setNow(at(2025, 3, 5, 9, 11))
    await w.s.reportPushTick()
    expect(w.pushes).toHaveLength(1)

    const late = schedWorld(sched())
    // 40 minutes late is over the limit: the plan is marked as handled without a push.
    late.setNow(at(2025, 3, 5, 9, 40))
    await late.s.reportPushTick()
    expect(late.pushes).toHaveLength(0)
    expect(late.settings.ops_report_push_auto.lastFireAt).toBe(at(2025, 3, 5, 9))

    const edge = schedWorld(sched())
    // Exactly 30 minutes late still pushes, because the limit itself is included.
    edge.setNow(at(2025, 3, 5, 9, 30))
    await edge.s.reportPushTick()
    expect(edge.pushes).toHaveLength(1)
  })

  it('a push failing as a whole records its text and 0 of 0, and is not retried', async () => {
    const w = schedWorld(sched(), async () => {
      throw new Error('当前没有已绑定企业微信群的门店')
    })
    w.setNow(at(2025, 3, 5, 9, 5))
    await w.s.reportPushTick()
    // The clock has not moved, so this tick finds the same plan already claimed, although the push
    // failed.
    await w.s.reportPushTick()
    expect(w.pushes).toHaveLength(1)
    expect(w.settings.ops_report_push_auto).toMatchObject({ lastError: '当前没有已绑定企业微信群的门店', lastOk: 0, lastTotal: 0 })
  })
})

describe('WeCom configuration', () => {
  // The cloud gives the same answer to reads and writes. A null mine gives a host without
  // operations, and writes collects what reaches the host's copy.
  const world = (cloud: Rec, mine: Rec | null) => {
    const writes: Rec[] = []
    const h: Rec = mine
      ? {
          reportPushConfigGet: async () => mine,
          reportPushConfigSet: async (c: Rec) => (writes.push(c), { ok: true, ...c, configured: true }),
        }
      : {}
    const posts: string[] = []
    const d = { host: () => h as any, cloud: cloudOf(async (p: string) => (posts.push(p), cloud)) }
    return { d, writes, posts }
  }
  // The host copy is written only when the cloud is configured and the two differ. A cloud that
  // answers "not configured" does not erase the host's values; they are used instead.
  it.each([
    [
      'equal to the host: no write',
      { code: 200, data: { configured: true, config: { corpId: 'ww1', secret: 's' } } },
      { corpId: 'ww1', secret: 's', configured: true },
      0,
      true,
    ],
    [
      'host empty: written',
      { code: 200, data: { configured: true, config: { corpId: 'ww1', secret: 's' } } },
      { corpId: '', secret: '', configured: false },
      1,
      true,
    ],
    [
      'cloud not configured: host copy',
      { code: 200, data: { configured: false } },
      { corpId: 'ww9', secret: 'x', configured: true },
      0,
      true,
    ],
  ])('%s', async (_n, cloud, mine, writes, configured) => {
    const w = world(cloud, mine)
    expect((await getWecomConfig(w.d)).configured).toBe(configured)
    expect(w.writes).toHaveLength(writes)
  })
  it('no host operation: not configured and no cloud call; a refusing cloud leaves the host untouched', async () => {
    const w = world({ code: 200 }, null)
    expect(await getWecomConfig(w.d)).toEqual({ corpId: '', secret: '', configured: false })
    expect(w.posts).toEqual([])
    // The cloud is asked before the host is written, so a refusal leaves no local copy of a
    // configuration the cloud did not take.
    const r = world({ code: 403, message: '子账号不能修改企业微信配置' }, { corpId: '', secret: '', configured: false })
    await expect(setWecomConfig(r.d, 'ww1', 's')).rejects.toThrow('子账号不能修改企业微信配置')
    expect(r.writes).toEqual([])
    // Without a message from the cloud, the fallback text is thrown.
    await expect(setWecomConfig(world({ code: 500 }, { corpId: '' }).d, 'ww1', 's')).rejects.toThrow('保存到云端失败')
  })
})

describe('page texts', () => {
  it.each([
    [sched({ freq: 'hours', hours: 5 }), '每 5 小时'],
    [sched({ freq: 'weekly', weekday: 7 }), '每周日 09:00'],
    [sched({ freq: 'monthly', day: 28 }), '每月 28 号 09:00'],
    [sched({ enabled: false }), '未开启'],
    [sched(), '每天 09:00'],
  ])('%o reads %s', (s, text) => expect(describeSchedule(s)).toBe(text))

  it('status, error tail and result', () => {
    expect(autoPushStatus({ running: false, lastRunAt: 0, lastOk: 0, lastTotal: 0, lastError: '' })).toBe('还没自动推送过')
    expect(errorTail(new Error('Error invoking remote method: Error: boom'))).toBe('boom')
    // Twelve failures become twelve lines: one heading, the first ten failures, and a last line
    // counting the remaining two.
    const fails = Array.from({ length: 12 }, (_, i) => `店${i}：失败`)
    const t = pushResultText(0, fails).split('\n')
    expect(t).toHaveLength(12)
    expect(t.at(-1)).toBe('…还有 2 条')
  })
})
