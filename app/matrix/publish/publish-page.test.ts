// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { toasts } from '@/core/testing/fake-ui'

// Vitest hoists vi.mock calls above the imports, so the page's modules receive these fakes when
// they load.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
vi.mock('@/core/settings/cache-root', () => ({ currentAccountId: () => 'u1' }))
vi.mock('@/core/session/user-store', () => ({ useUserStore: () => ({ userinfo: { _id: 'u1' } }) }))
vi.mock('@/ai', () => import('@/ai/testing/fake-models').then((m) => ({ useModelsStore: m.fakeModelsModule().useModelsStore })))
/**
 * Created with vi.hoisted so that the hoisted registry mock can reach it. caps receives what
 * registerPublishPage registers, which lets a test call the actions directly.
 */
const agent = vi.hoisted(() => ({ caps: null as any }))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: (c: unknown) => (agent.caps = c) }))

const { usePublishPage } = await import('./publish-page')
const { registerPublishPage } = await import('./publish-agent')

const task = (id: string, name = '任务' + id) =>
  ({
    id,
    name,
    accounts: [{ accountId: 'a', platform: 'douyin', nickname: '' }],
    videos: [{ id: 'v', status: 'pending', detail: [] }],
    status: 'pending',
    logs: [],
  }) as any
/**
 * One bridge object serves all tests. beforeEach renews only the four task operations, so an
 * operation a test adds, such as matrixAccountList, stays on it for later tests.
 */
const bridge: Record<string, any> = {}

beforeEach(() => {
  vi.clearAllMocks()
  Object.assign(bridge, {
    matrixTasksLoad: vi.fn(async () => ({ ok: true, data: [task('t1')] })),
    matrixTasksSave: vi.fn(async () => ({ ok: true })),
    matrixPublishStart: vi.fn(async () => ({ ok: true })),
    matrixPublishCancel: vi.fn(async () => ({ ok: true, running: false })),
  })
  ;(window as any).host = bridge
})

describe('saving the task list', () => {
  it('does not save over the host list after a failed load, and loads again', async () => {
    const page = usePublishPage()
    // Only this first load fails; the next one gets the default answer holding t1.
    bridge.matrixTasksLoad.mockResolvedValueOnce({ ok: false, error: '磁盘错误' })
    await page.loadTaskList()
    expect(toasts('error')).toEqual(['任务读取失败: 磁盘错误'])
    page.state.tasks.push(task('t9'))
    await page.saveTaskList()
    expect(bridge.matrixTasksSave).not.toHaveBeenCalled()
    expect(toasts('warning')).toEqual(['任务读取失败，先刷新任务列表再保存'])
    // The refused save starts the reload by itself without awaiting it, hence the wait. The host's
    // list replaces the local one, so the unsaved t9 is gone.
    await vi.waitFor(() => expect(page.state.tasks.map((t) => t.id)).toEqual(['t1']))
  })

  it('hands the host one save at a time, in order, the newest last', async () => {
    const page = usePublishPage()
    await page.loadTaskList()
    const seen: string[][] = []
    let release!: () => void
    bridge.matrixTasksSave = vi.fn(async (_o: string, list: { id: string }[]) => {
      // Copies the ids on arrival, so a later push to the page's list cannot change what was
      // recorded.
      seen.push(list.map((t) => t.id))
      // Holds the first save open until release is called, so that the second one is requested
      // while it runs.
      if (seen.length === 1) await new Promise<void>((r) => (release = r))
      return { ok: true }
    })
    const first = page.saveTaskList()
    page.state.tasks.push(task('t2'))
    const second = page.saveTaskList()
    // Gives a second save time to reach the host if nothing held it back; seen must still show one
    // call.
    await new Promise((r) => setTimeout(r, 10))
    expect(seen).toEqual([['t1']])
    release()
    await Promise.all([first, second])
    // The first save carries the list as it stood when requested, without the t2 pushed right
    // after it.
    expect(seen).toEqual([['t1'], ['t1', 't2']])
  })
})

describe('runs through the agent', () => {
  it('fails "run" and "stop" with the host refusal instead of their success texts', async () => {
    const page = usePublishPage()
    await page.loadTaskList()
    registerPublishPage(page)
    const action = (k: string) => agent.caps.actions.find((a: { key: string }) => a.key === k)
    bridge.matrixPublishStart.mockResolvedValueOnce({ ok: false, error: '这个任务正在运行' })
    // The empty name resolves to the only task, t1. The refusal must reject the action, leave the
    // task pending and add an error line to its log.
    await expect(action('run').run({ task: '' })).rejects.toThrow('这个任务正在运行')
    expect(page.state.tasks[0].status).toBe('pending')
    expect(page.state.tasks[0].logs.at(-1)).toMatchObject({ text: '启动失败：这个任务正在运行', kind: 'error' })
    // Only the next stop is refused. The one after it gets the default ok answer and marks the
    // task cancelled, so a single "任务已停止" toast is expected.
    bridge.matrixPublishCancel.mockResolvedValueOnce({ ok: false, error: '主机忙' })
    await expect(action('stop').run({})).rejects.toThrow('主机忙')
    expect(await action('stop').run({})).toEqual({ text: '已停止「任务t1」' })
    expect(page.state.tasks[0].status).toBe('cancelled')
    expect(toasts('warning')).toEqual(['任务已停止'])
    expect(action('run').confirm({ task: '不存在' })).toBe('要现在把「不存在」发到所有勾选的平台上吗？发出去就删不掉了。')
  })
})

describe('opening the page', () => {
  it('says in the log which list could not be read, and still loads the rest', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // One failing list must cost one warning and an empty platforms array, while accounts and
    // tasks still load.
    bridge.getMatrixPlatforms = vi.fn(async () => {
      throw new Error('主机忙')
    })
    bridge.matrixAccountList = vi.fn(async () => [{ id: 'a1' }])
    const page = usePublishPage()
    // mount resolves to a function that undoes the page's setup, so the test calls it before
    // ending.
    const release = await page.mount()
    expect(warn.mock.calls.map((c) => c[0])).toEqual(['[matrix] 读取平台列表失败：主机忙'])
    expect(page.state.platforms).toEqual([])
    expect(page.state.accounts).toEqual([{ id: 'a1' }])
    expect(page.state.tasks.map((t) => t.id)).toEqual(['t1'])
    release()
    warn.mockRestore()
  })
})

describe('editing a task', () => {
  it('saves a task without a cover although a cover of its video was refused in an earlier, cancelled dialog', async () => {
    const { fakeModels } = await import('@/ai/testing/fake-models')
    // The stored task names model m1, so the fake model list has to contain it.
    fakeModels.displayList = [{ _id: 'm1', name: '通用对话', url: 'u', apiKey: 'k' }]
    bridge.matrixAccountList = vi.fn(async () => [{ id: 'a', platform: 'douyin', nickname: '抖音小店', status: 'online' }])
    const t = { ...task('t1'), aiModelId: 'm1', videos: [{ id: 'v', videoPath: '/v.mp4', title: '标题', status: 'pending', detail: [] }] }
    bridge.matrixTasksLoad = vi.fn(async () => ({ ok: true, data: [t] }))
    const page = usePublishPage()
    await page.loadTaskList()
    await page.editPublishTask(page.state.tasks[0])
    // A grabbed frame below the rule leaves the video without a cover; the user then cancels.
    page.state.refusedCovers.v = '封面分辨率 640×480 不达标，需大于 1000×752'
    // Closing through the flag alone leaves the refusal recorded for video v. The second edit
    // opens the same video id, so a refusal carried over would block the save below.
    page.state.dialogOpen = false
    await page.editPublishTask(page.state.tasks[0])
    expect(await page.savePublishTask()).toBe(true)
    expect(toasts('error')).toEqual([])
    expect(toasts('success')).toEqual(['任务已更新'])
  })
})
