// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'

/**
 * Created through vi.hoisted because vi.mock calls are moved above the imports, and their factory
 * needs this object to exist by then. The mocked start and stop only record here, so a test can
 * read which path was started and how often the stop ran.
 */
const root = vi.hoisted(() => ({ started: [] as string[], stopped: 0 }))
vi.mock('@/core/boot/app-root', () => ({
  startWindow: async (p: string) => void root.started.push(p),
  stopWindow: () => void root.stopped++,
}))

// A bare div takes the place of the layout, and its class tells a test whether App drew the layout
// around a page.
vi.mock('@/core/layout/Layout.vue', () => ({ __esModule: true, default: { render: () => h('div', { class: 'layout-stub' }) } }))

const App = (await import('./App.vue')).default
const Empty = { render: () => null }

/**
 * The memory history never reads the address bar, so the path is given twice: in location.hash
 * before the mount, and to the router after it.
 */
async function mountOn(path: string) {
  location.hash = '#' + path
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['/', '/ai-worker', '/stage', '/app/home', '/app/canvas', '/app/canvas/editor', '/app/canvasx'].map((p) => ({
      path: p,
      component: Empty,
    })),
  })
  const w = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  await router.push(path)
  await router.isReady()
  await w.vm.$nextTick()
  return { w, router }
}

const look = () => document.body.hasAttribute('data-desktop-theme')

beforeEach(() => {
  root.started = []
  root.stopped = 0
})
// The attribute sits on the shared body, so a test that fails before its unmount would otherwise
// pass the look on to the next one.
afterEach(() => {
  document.body.removeAttribute('data-desktop-theme')
})

describe('App root', () => {
  it('the worker window gets no desktop look and starts nothing', async () => {
    const { w } = await mountOn('/ai-worker')
    expect(look()).toBe(false)
    expect(root.started).toEqual([])
    w.unmount()
  })

  it('other windows start their jobs with the route they were opened on', async () => {
    const { w } = await mountOn('/stage')
    expect(root.started).toEqual(['/stage'])
    expect(look()).toBe(true)
    w.unmount()
    expect(look()).toBe(false)
    expect(root.stopped).toBe(1)
  })

  it('works the desktop look out again on every route change', async () => {
    const { w, router } = await mountOn('/app/home')
    expect(look()).toBe(true)
    // '/app/canvasx' shares its first characters with '/app/canvas' yet keeps the look, while
    // '/app/canvas/editor' loses it, so a plain prefix test on the path would fail here.
    for (const [p, want] of [
      ['/app/canvas', false],
      ['/app/canvasx', true],
      ['/app/canvas/editor', false],
      ['/app/home', true],
    ] as const) {
      await router.push(p)
      await w.vm.$nextTick()
      expect(look()).toBe(want)
    }
    w.unmount()
  })

  it('shows a path no route matches inside the layout, and a matched one by its own route', async () => {
    // This path is absent from the routes in mountOn, so the router settles on a location with no
    // matched record.
    const { w, router } = await mountOn('/app/nonexistent')
    await flushPromises()
    expect(w.find('.layout-stub').exists()).toBe(true)
    await router.push('/app/home')
    await flushPromises()
    expect(w.find('.layout-stub').exists()).toBe(false)
    w.unmount()
  })
})
