// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import sample from '../../public/hardware-profile.json'
import { isReady, overallPercent, pendingOf, videoEditChip } from './brain-rules'
import { hostOps } from '@/core/testing/fake-host'
import { toasts } from '@/core/testing/fake-ui'

// fakeUi is spread after the real exports, so a name found in both resolves to the fake, while the
// remaining components stay real for mounting.
vi.mock('element-plus', async (orig) => ({ ...(await orig<object>()), ...(await import('@/core/testing/fake-ui')).fakeUi }))
/**
 * Mock factories are lifted above the imports, so the holder they write to is made with vi.hoisted
 * to exist by then.
 */
const agent = vi.hoisted(() => ({ caps: null as any }))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: (c: unknown) => (agent.caps = c), releaseAgentPage: () => {} }))

const { default: InstallPanel } = await import('./InstallPanel.vue')
const { createRealtimePage } = await import('./realtime-page')
const { registerRealtimePage } = await import('./realtime-agent')

/**
 * Installs a fake host with one status answer. `over` is spread last and so replaces a default of
 * the same name; `calls` records status and start in order, unless those are replaced.
 */
function bridge(status: Record<string, unknown>, over: Record<string, unknown> = {}) {
  const calls: string[] = []
  const h = hostOps({
    rtBrainStatus: async () => (calls.push('status'), status),
    rtBrainRunStatus: async () => ({ ok: true, running: false }),
    rtBrainPreflight: async () => ({ ok: true, checks: [] }),
    rtBrainStart: async () => (calls.push('start'), { ok: true }),
    rtBrainLog: async () => ({ ok: true, path: '/x/install.log', content: 'tail', truncated: true }),
    ...over,
  })
  return { calls, emit: (e: unknown) => h.emit('rtBrainProgress', e) }
}
/**
 * Keys and names follow the index: items([true, false]) gives k0 done and k1 not done. A `soft`
 * list shorter than `done` leaves the rest false.
 */
const items = (done: boolean[], soft: boolean[] = []) => done.map((d, i) => ({ key: 'k' + i, name: '组件' + i, done: d, soft: !!soft[i] }))

afterEach(() => {
  delete (window as any).host
  document.body.replaceChildren()
  vi.clearAllMocks()
})

describe('readiness and percents', () => {
  // A `ready` flag wins over an empty list, while an empty or absent list without the flag counts
  // as not ready, although nothing in it is undone.
  it.each([
    [{ ready: true, items: [] }, true],
    [{ items: [] }, false],
    [{ items: items([true, true]) }, true],
    [{ items: items([true, false]) }, false],
    [{}, false],
  ])('ready %j → %s', (st, want) => expect(isReady(st as never)).toBe(want))

  it('counts pending and the overall percent of a run', () => {
    // A count given by the host is taken before the list: 3 stands although items is empty.
    expect(pendingOf({ pending: 3, items: [] })).toBe(3)
    expect(pendingOf({ items: items([true, false, false]) })).toBe(2)
    // One of four done plus half of the next: (1 + 0.5) / 4 = 37.5 %, rounded to 38.
    expect(overallPercent(4, 1, 50)).toBe(38)
    // An item's percent is held to 0–100: 150 counts as one whole item, 2 / 4 = 50, and -5 below
    // counts as nothing, 1 / 4 = 25.
    expect(overallPercent(4, 1, 150)).toBe(50)
    expect(overallPercent(4, 1, -5)).toBe(25)
    // No items gives 0 instead of the result of a division by zero.
    expect(overallPercent(0, 0, undefined)).toBe(0)
    expect(videoEditChip(false)).toMatchObject({ text: '视频编辑 禁用', off: true })
  })
})

describe('install panel', () => {
  it('renders the sample profile', async () => {
    bridge({ profile: sample, tiers: [], items: items([false]), installed: false })
    const w = mount(InstallPanel, { attachTo: document.body })
    await flushPromises()
    expect(w.text()).toContain('8 GB / 可用 6.5 GB')
    expect(w.find('[data-test=ve-chip]').text()).toBe('视频编辑 480p/8fps（非实时）')
    expect(w.find('[data-test=cpu]').text()).toBe('32 核')
    w.unmount()
  })

  it('follows a run: 38 % at half of the second of four items, soft failure offers 重装', async () => {
    const h = bridge({
      profile: sample,
      tiers: [],
      items: items([true, false, false, false], [false, false, false, true]),
      installed: false,
    })
    const w = mount(InstallPanel, { attachTo: document.body })
    await flushPromises()
    h.emit({ type: 'start', items: items([true, false, false, false], [false, false, false, true]) })
    h.emit({ type: 'item', key: 'k1', name: '组件1', percent: 50, note: '1.0 MB / 2.0 MB' })
    await flushPromises()
    expect(w.find('[data-test=overall]').text()).toContain('38%')
    expect(w.find('[data-test=current]').text()).toBe('正在安装 组件1 1.0 MB / 2.0 MB')
    // k3 fails softly before k2 has finished, so its row has to keep the offer while progress
    // events go on arriving for another item.
    h.emit({ type: 'item', key: 'k3', name: '组件3', softFail: true })
    h.emit({ type: 'item', key: 'k2', name: '组件2', percent: 10 })
    await flushPromises()
    expect(w.find('[data-key=k3]').text()).toContain('重装')
    // One failed check gives the count 1 in the warning; the run itself still ends as done.
    h.emit({ type: 'done', verify: { checks: [{ ok: false, name: 'x', detail: '' }] } })
    expect(toasts('warning')).toContain('安装完成，但 1 项自检未通过，见下方明细')
    w.unmount()
  })

  it.each([
    ['a refusal is its toast', async () => ({ ok: false, error: '文件被占用' }), '文件被占用'],
    ['an empty answer is the fallback toast', async () => undefined, '卸载失败'],
    ['a rejection passes on', async () => Promise.reject(new Error('主进程没有响应')), null],
  ])('uninstall: %s', async (_, rtBrainUninstall, toast) => {
    bridge({ profile: sample, tiers: [], items: items([true]), installed: true }, { rtBrainUninstall })
    const w = mount(InstallPanel, { attachTo: document.body })
    await flushPromises()
    // Called on the instance, not through a button, so the test holds the promise and can either
    // await it or expect its rejection.
    const run = (w.vm as unknown as { uninstall(): Promise<void> }).uninstall()
    if (toast) {
      await run
      expect(toasts('error')).toContain(toast)
    } else {
      // A rejected host call reaches the caller with its own message, and the panel adds no error
      // toast.
      await expect(run).rejects.toThrow('主进程没有响应')
      expect(toasts('error')).toEqual([])
    }
    expect(toasts('success')).not.toContain('已卸载')
    w.unmount()
  })

  it('marks a cut log', async () => {
    bridge({ profile: sample, tiers: [], items: items([true]), installed: true })
    const w = mount(InstallPanel, { attachTo: document.body })
    await flushPromises()
    await w
      .findAll('button')
      .find((b) => b.text() === '查看安装日志')!
      .trigger('click')
    await flushPromises()
    // Looked for in the whole body, since a dialog may be rendered outside the wrapper's own
    // element.
    expect(document.body.textContent).toContain('日志较长，仅显示最后 200KB')
    w.unmount()
  })
})

describe('local-mode page', () => {
  beforeEach(() => (agent.caps = null))

  it('refuses the service while not ready and warns on the second step', async () => {
    const h = bridge({ items: items([true, false, false, false]), pending: 3 })
    // A 1 ms retry wait keeps failing reads short, and the 60 s period keeps the poll from firing
    // during the test.
    const page = createRealtimePage({ retryMs: 1, periodMs: 60_000 })
    registerRealtimePage(
      page,
      () => null,
      () => ({ startService: async () => void h.calls.push('panel-start') }) as never,
    )
    // Mounting sets `loaded`; before that a panel action fails whatever its getter would return.
    await page.mount()
    const start = agent.caps.actions.find((a: any) => a.key === 'start-service')
    // Readiness is checked before the stream panel is asked for, so the refusal leaves no
    // panel-start in `calls`.
    await expect(start.run({})).rejects.toThrow('组件还没装全，先「一键安装」')
    expect(h.calls).not.toContain('panel-start')
    expect(page.choose('stream')).toBe(false)
    expect(toasts('warning')).toContain('还有 3 项组件没装（含视频/角色替换），装完才能启动实时编辑')
    const detect = agent.caps.actions.find((a: any) => a.key === 'detect')
    // The page is loaded by now, but the install getter returns null, which leads to the same
    // message as an unloaded page.
    await expect(detect.run({})).rejects.toThrow('安装面板还没加载，稍等一两秒再试')
    page.unmount()
  })

  it('retries a failing status five times, then shows the panels on the first step', async () => {
    let n = 0
    // A null answer counts as a failed read, the same as a thrown one.
    bridge({}, { rtBrainStatus: async () => (n++, null) })
    const page = createRealtimePage({ retryMs: 1, periodMs: 60_000 })
    await page.mount()
    // Attempts 0 to 4 make five calls with four waits between them.
    expect(n).toBe(5)
    expect(page.s).toMatchObject({ loaded: true, step: 'install', ready: false })
    page.unmount()
  })
})
