// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { _resetRegistryForTest, registeredPage } from '@/core/agent/registry'
import { hostOps, type HostOps } from '@/core/testing/fake-host'
import { fakeSession } from '@/core/testing/fake-session'
import { clearToasts, toasts } from '@/core/testing/fake-ui'

// Vitest hoists vi.mock above the imports, so the factory loads its fake through a dynamic import
// rather than a top-level binding.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * Created with vi.hoisted so that it exists when the hoisted mock below uses it; tests swap
 * cfg.data to choose the configuration.
 */
const cfg = vi.hoisted(() => ({ data: null as Record<string, unknown> | null }))
vi.mock('../api', () => ({ fetchOneclickConfig: async () => cfg.data }))
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
fakeSession.token = 'tok'

/**
 * Imported dynamically, after the mocks and the session token are in place.
 */
const { useGeneralPage, generalLimits, fixDuration } = await import('./general-page')
const { registerGeneralPage } = await import('./general-agent')

const img = { id: 'i1', name: 'a.png', url: 'data:image/jpeg;base64,A' }
const created = { taskId: 't1', kind: 'general', state: 'created', createdAt: 1 }
let create: ReturnType<typeof vi.fn>
let host: HostOps<Record<string, unknown>>

// The page registry, the toasts and the fake host outlive a single test, so they are reset or
// rebuilt before each one.
beforeEach(() => {
  _resetRegistryForTest()
  clearToasts()
  create = vi.fn(async () => ({ ok: true, cost: 15, task: created }))
  host = hostOps({
    oneclickCreate: create,
    // The two list operations answer differently on purpose: seeing "old" proves that the list
    // came with the token call, not from oneclickTaskList.
    oneclickSetToken: async () => ({ ok: true, tasks: [{ taskId: 'old', kind: 'ad', createdAt: 0 }] }),
    oneclickTaskList: async () => ({ ok: true, tasks: [] }),
  })
})

const started = async (data: Record<string, unknown> | null) => {
  cfg.data = data
  const p = useGeneralPage()
  p.start()
  // start returns no promise. Waiting for a zero timeout lets the configuration and the task list,
  // both answered by fakes, settle first.
  await new Promise((r) => setTimeout(r, 0))
  return p
}

describe('general one-click page', () => {
  // In the last row the shortest duration, 20, exceeds the configured maximum of 15, so the
  // maximum is raised to 20 and the range is not empty.
  it.each([
    [{}, 10, 180],
    [{ maxDuration: 0 }, 10, 180],
    [{ kinds: { general: { minDuration: 20 } }, maxDuration: 15 }, 20, 20],
  ])('limits of %j are %i–%i', (c, min, max) => expect(generalLimits(c)).toEqual({ min, max }))

  // Both empty and unreadable input give the minimum; 7 and 300 are pulled to the nearest limit,
  // and 33.4 is rounded.
  it.each([
    ['', 10],
    ['abc', 10],
    [7, 10],
    [300, 180],
    [33.4, 33],
  ])('the duration field turns %j into %i', (v, want) => expect(fixDuration(v, 10, 180)).toBe(want))

  it('lists every kind, moves to a priced level and refuses a submit without pictures in the image line', async () => {
    const p = await started({
      enabled: true,
      unitScore: 1,
      level: '720p',
      kinds: { general: { resolutions: ['720p', '1080p'] } },
      prices: [{ resolution: '1080p', pricePerSec: 2 }],
    })
    // Both levels are configured but just 1080p has a price, so 720p drops out and the chosen
    // level moves with it.
    expect(p.flow.resolutions.value).toEqual(['1080p'])
    expect(p.state.level).toBe('1080p')
    expect(p.state.taskList.map((t) => t.taskId)).toEqual(['old'])
    expect(await p.submit()).toEqual({ ok: false, error: '至少上传 1 张图片' })
    expect(p.state.imgErr).toBe('至少上传 1 张图片')
    expect(create).not.toHaveBeenCalled()
    // This page follows tasks of every kind, so an mv event is accepted and, being new, goes on
    // top.
    host.emit('oneclickTask', { taskId: 'mv1', kind: 'mv', createdAt: 5 })
    expect(p.state.taskList[0].taskId).toBe('mv1')
    p.stop()
  })

  it('submits the body and the title, raises the day use and views the new task', async () => {
    const p = await started({ enabled: true, unitScore: 1, todayUsed: 10.1, maxDuration: 180 })
    p.state.images.push(img)
    // 19 characters and an emoji of two units: a title cut at 20 units would split the emoji, so
    // 19 characters remain.
    p.state.prompt = '一'.repeat(19) + '😀尾'
    const r = await p.submit()
    expect(r.ok).toBe(true)
    const req = create.mock.calls[0][0]
    expect(req).toMatchObject({ token: 'tok', kind: 'general', duration: 15, level: '720p', title: '一'.repeat(19) })
    // Compares the keys in order, so a changed build order of the body fails here as well.
    expect(Object.keys(req.body)).toEqual(['images', 'duration', 'aspect_ratio', 'resolution', 'prompt'])
    expect(p.state.cfg.todayUsed).toBe(25.1)
    // "old" was opened when the list loaded; the submission must switch the view although another
    // task was being viewed.
    expect(p.state.viewingId).toBe('t1')
    expect(toasts('success')).toContain('已提交，本次扣 15 积分')
    p.stop()
  })

  it('the agent: refusals fail with their text, a sent task answers its text, fields read back', async () => {
    const p = await started({ enabled: true, unitScore: 1 })
    registerGeneralPage(p)
    const caps = registeredPage()!
    const run = () => caps.actions.find((a) => a.key === 'create')!.run({})
    await expect(run()).rejects.toThrow('还没选参考图，先在电脑上选 1 到 7 张')
    p.state.images.push(img)
    p.state.duration = 300
    await expect(run()).rejects.toThrow('时长需在 10~180 秒之间')
    // The refusal also corrects the field, from 300 to the limit of 180, which is why the later
    // runs get past the duration check.
    expect(p.state.duration).toBe(180)
    // Applies to a single call; the run after it gets the default successful answer again.
    create.mockResolvedValueOnce({ ok: false, error: '积分不足' })
    await expect(run()).rejects.toThrow('积分不足')
    expect(toasts('error')).toContain('积分不足')
    expect(await run()).toEqual({ text: '已提交生成任务，180 秒 720p' })
    const field = (k: string) => caps.fields.find((f) => f.key === k)!
    await field('duration').set!('20秒')
    expect(field('duration').get()).toBe(20)
    // No digits in the text, so the agent's fallback of 15 applies, not the page's minimum of 10.
    await field('duration').set!('很久')
    expect(field('duration').get()).toBe(15)
    p.stop()
  })

  it('removes a record only once the host has removed it, else says so and keeps the row', async () => {
    const remove = vi.fn(async () => ({ ok: false }))
    // The three answers cover a refusal, a rejected call and a success; the row may go only after
    // the last.
    host.ops.oneclickTaskRemove = remove
    const p = await started({ enabled: true, unitScore: 1 })
    const old = p.state.taskList[0]
    await p.flow.removeTask(old)
    expect(p.state.taskList).toEqual([old])
    expect(toasts('error')).toContain('删除记录失败：记录还在')
    remove.mockRejectedValueOnce(new Error('磁盘满'))
    await p.flow.removeTask(old)
    expect(p.state.taskList).toEqual([old])
    remove.mockResolvedValueOnce({ ok: true })
    await p.flow.removeTask(old)
    expect(p.state.taskList).toEqual([])
    p.stop()
  })

  it('a failed or missing configuration keeps one-click off', async () => {
    // No configuration at all: the defaults stay, with enabled false.
    const p = await started(null)
    expect(p.state.cfg.enabled).toBe(false)
    expect(p.canSubmit.value).toBe(false)
    // Here the answer enables the feature but has a unit price of 0, which puts the message in the
    // image line.
    const q = await started({ enabled: true, unitScore: 0 })
    expect(q.state.imgErr).toBe('管理员未配置一键成片单价')
    p.stop()
    q.stop()
  })
})
