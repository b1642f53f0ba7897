// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { useEmptyAgentPage } from './testing'
import { fakeSettings } from '@/core/testing/fake-settings'

// The factory imports the fake lazily because vitest hoists this call above the imports. The
// registry's settings then live in `fakeSettings.record`, which the tests below fill and read
// directly.
vi.mock('@/core/settings/local-settings', () => import('@/core/testing/fake-settings').then((m) => m.fakeSettingsModule()))

/**
 * Loaded by dynamic import once the mock is in place, so the registry gets the fake settings when
 * its own imports resolve.
 */
const { registerAgentPage, releaseAgentPage, registeredPage, pageOffer, readPageCaps, agentPages, PAGE_CAPS_KEY } =
  await import('./registry')
const { matchEntry, matchScanned, numberedOptions } = await import('./match')
const { resolveDomKey } = await import('./page-scan')

const noop = () => undefined
/**
 * The key falls back to the label, so a test names a key just where it has to tell the two apart.
 */
const action = (label: string, key = label) => ({ key, label, run: noop })

useEmptyAgentPage('')

describe('page summary', () => {
  // The mocked clock gives every route its own time, 1000 for /p0 up to 1199 for /p199, so which
  // entry is oldest does not depend on how fast the loop runs.
  it('keeps 200 routes, dropping the oldest for a new one and none for a known one', () => {
    const now = vi.spyOn(Date, 'now')
    for (let i = 0; i < 200; i++) {
      now.mockReturnValue(1000 + i)
      registerAgentPage({ page: '/p' + i, title: 't' + i, actions: [action('a'), action('')] })
    }
    // The summary is full at 200 here. /p5 is already in it, so it is rewritten in place and /p0
    // stays; /new is a 201st route and pushes out /p0, whose time of 1000 is the lowest.
    now.mockReturnValue(5000)
    registerAgentPage({ page: '/p5', title: 'again' })
    expect(Object.keys(readPageCaps())).toHaveLength(200)
    expect(readPageCaps()['/p0']).toBeDefined()
    registerAgentPage({ page: '/new', title: 'new' })
    const caps = readPageCaps()
    expect(Object.keys(caps)).toHaveLength(200)
    expect(caps['/p0']).toBeUndefined()
    expect(caps['/new']).toMatchObject({ title: 'new', actions: [], fields: [], at: 5000 })
    // Each page registered the labels "a" and ""; the summary drops empty labels, so one is left.
    expect(caps['/p1'].actions).toEqual(['a'])
    now.mockRestore()
  })

  it('reads a list or a plain value as empty, and skips pages without a path', () => {
    // An array is also of type "object", so this case fails unless lists are ruled out explicitly.
    fakeSettings.record[PAGE_CAPS_KEY] = ['x']
    expect(readPageCaps()).toEqual({})
    fakeSettings.record[PAGE_CAPS_KEY] = 'x'
    // Without a page the recording returns before it touches the settings, so the plain value is
    // still there afterwards.
    registerAgentPage({ title: 'no page' })
    expect(fakeSettings.record[PAGE_CAPS_KEY]).toBe('x')
  })
})

describe('release', () => {
  // The last row shares its characters with the route but is not a parent of it: the check appends
  // a slash, and "/app/ops/goods" does not start with "/app/ops/good/".
  it.each([
    ['/app/ops/goods', true],
    ['/app/ops', true],
    ['/app/ops/good', false],
  ])('on /app/ops/goods a registration of %s stays: %s', async (page, stays) => {
    location.hash = '#/app/ops/goods'
    registerAgentPage({ page, title: 'x' })
    releaseAgentPage()
    // Releasing just schedules a timer, so the registration is still present in the same turn. The
    // short wait below lets that timer run.
    expect(registeredPage()).not.toBeNull()
    await new Promise((r) => setTimeout(r, 5))
    expect(!!registeredPage()).toBe(stays)
  })

  it('keeps the newer page that registered before the old one released', async () => {
    location.hash = '#/app/b'
    registerAgentPage({ page: '/app/a', title: 'a' })
    registerAgentPage({ page: '/app/b', title: 'b' })
    // When the timer fires, the current page is /app/b and so is the route, so the late release of
    // /app/a leaves it alone.
    releaseAgentPage()
    await new Promise((r) => setTimeout(r, 5))
    expect(registeredPage()?.title).toBe('b')
  })
})

describe('page scan', () => {
  it('offers usable buttons and inputs outside the chrome, registered labels first', () => {
    // Keys count every candidate in document order, including those that are not offered. The
    // buttons run from 0 (首页, inside the chrome) to 6 (导出), and the inputs from 0 (只读) to 4 (备注),
    // so the expected keys have gaps.
    document.body.innerHTML = `
      <nav data-agent-chrome><button>首页</button></nav>
      <button>刷新 列表</button>
      <button>一二三四五六七八九十一二三四五六七八九十一</button>
      <button style="width:3px;height:3px">小</button>
      <button style="opacity:0">透明</button>
      <button disabled>禁用</button>
      <div role="button">导出</div>
      <input placeholder="只读" readonly>
      <input type="password" placeholder="密码">
      <input placeholder="店铺名称" value="老店">
      <div class="el-form-item"><label class="el-form-item__label">预算</label><div><input></div></div>
      <label for="x">备注</label><textarea id="x"></textarea>`
    // The registered label equals the scanned "刷新 列表" once spaces are normalized, so the scanned
    // twin is left out of the offer and "refresh" comes first.
    registerAgentPage({ page: '/p', title: 'p', actions: [action('刷新列表', 'refresh')] })
    const offer = pageOffer()
    expect(offer.actions.map((a) => [a.key, a.label])).toEqual([
      ['refresh', '刷新列表'],
      ['dom-btn-6', '导出'],
    ])
    expect(offer.fields.map((f) => [f.key, f.label, f.get()])).toEqual([
      ['dom-inp-2', '店铺名称', '老店'],
      ['dom-inp-3', '预算', ''],
      ['dom-inp-4', '备注', ''],
    ])
    // A key resolves even when its button was hidden from the offer by a registered label. A key
    // of the other kind, or one naming the 3px button, gives null.
    expect(resolveDomKey('btn', 'dom-btn-1')?.textContent).toBe('刷新 列表')
    expect(resolveDomKey('inp', 'dom-btn-1')).toBeNull()
    expect(resolveDomKey('btn', 'dom-btn-3')).toBeNull()
  })

  it('numbers repeated labels of scanned matches', () => {
    document.body.innerHTML = '<button>编辑</button><button>编辑</button><button>编辑</button><button>删除</button>'
    // The offer keeps one entry per label, so three 编辑 and one 删除 become two. The list handed to
    // `matchScanned` below is not reduced, which is why all three come back to be numbered.
    const buttons = pageOffer().actions
    expect(buttons).toHaveLength(2)
    const hits = matchScanned(
      [...document.querySelectorAll('button')].map((b, i) => ({ label: b.textContent!, key: 'dom-btn-' + i })),
      ' 编 辑 ',
    )
    expect(numberedOptions(hits).map((o) => o.label)).toEqual(['编辑', '编辑（第 2 个）', '编辑（第 3 个）'])
  })
})

describe('matchEntry', () => {
  const list = [action('刷新列表', 'refresh'), action('删除账号', 'remove')]
  // "请刷新列" and "刷新列表" do not contain each other, so this row needs a looser match than a substring
  // test. A blank phrase must match nothing rather than the first entry.
  it.each([
    ['刷新列表', 'refresh'],
    ['remove', 'remove'],
    ['刷新', 'refresh'],
    ['刷新列表按钮', 'refresh'],
    ['请刷新列', 'refresh'],
    ['  ', null],
    ['发布', null],
  ])('%s → %s', (words, key) => {
    expect(matchEntry(list, words)?.key ?? null).toBe(key)
  })
})

describe('agentPages', () => {
  it('lists the canvas editor and the registered page once each', () => {
    registerAgentPage({ page: '/app/x', title: '' })
    const pages = agentPages()
    // The canvas editor and the registered page are added after the menu, so they are the last
    // two. The empty title falls back to the path.
    expect(pages.slice(-2)).toEqual([
      { path: '/app/canvas/editor', title: '画布编辑器（新建画布）' },
      { path: '/app/x', title: '/app/x' },
    ])
    expect(new Set(pages.map((p) => p.path)).size).toBe(pages.length)
    expect(pages[0]).toEqual({ path: '/app/home', title: '首页' })
    expect(pages.map((p) => p.path)).toContain('/app/agent/master')
    expect(pages.map((p) => p.path)).not.toContain('/app/agent/traffic')
  })
})
