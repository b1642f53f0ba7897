/*
 * Checks what happens when a page cannot be opened, using routes whose loaders reject and a stub
 * window that records reloads, address changes and messages. A missing file must lead to one
 * reload on the wanted route and then to a message; other load errors lead straight to a message.
 * The last test makes sure that navigations which end early or match nothing are not reported at
 * all.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { PAGE_FILES_MISSING, reloadOnStaleChunk } from './stale-chunk'

const Empty = { render: () => null }
/**
 * Rejects with a browser's wording for a missing module, since stale chunks are told from other
 * errors by their message alone.
 */
const gone = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5/assets/AiGenerate-B3W_ZBS0.js'))
const broken = () => Promise.reject(new Error('Unexpected token'))
const styleGone = () => Promise.reject(new Error('Unable to preload CSS for /assets/Bills-BcqlSelC.css'))

/**
 * The store belongs to the stub and not to a router, so the mark outlives a new router just as
 * session storage outlives a reload. A reload is only counted; nothing is really loaded again.
 */
function windowStub() {
  const store = new Map<string, string>()
  const w = {
    hashes: [] as string[],
    reloads: 0,
    sessionStorage: {
      getItem: (k: string) => store.get(k) ?? null,
      setItem: (k: string, v: string) => void store.set(k, v),
      removeItem: (k: string) => void store.delete(k),
    },
    history: { replaceState: (_s: unknown, _t: string, url: string) => void w.hashes.push(url) },
    location: { reload: () => void w.reloads++ },
    told: [] as string[],
  }
  return w
}

function routerWith(w: ReturnType<typeof windowStub>) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Empty },
      { path: '/app/ai/image', component: gone },
      { path: '/app/broken', component: broken },
      { path: '/app/bills', component: styleGone },
    ],
  })
  reloadOnStaleChunk(router, w, (text) => void w.told.push(text))
  return router
}

describe('stale page chunks', () => {
  it('loads the window again on the wanted route, once per route', async () => {
    const w = windowStub()
    const router = routerWith(w)
    await router.push('/').catch(() => {})
    await router.push('/app/ai/image?x=1').catch(() => {})
    expect(w.hashes).toEqual(['#/app/ai/image?x=1'])
    expect(w.reloads).toBe(1)
    expect(w.told).toEqual([])
    // the same chunk still missing after that load: no reload loop, and the user is told
    const again = routerWith(w)
    // A second router on the same stub plays the window after its reload. The stored mark equals
    // "/app/ai/image?x=1", so the user is told and the count stays at 1.
    await again.push('/app/ai/image?x=1').catch(() => {})
    expect(w.reloads).toBe(1)
    expect(w.told).toEqual([PAGE_FILES_MISSING])
    // a good navigation in between allows the next stale chunk its reload
    await again.push('/').catch(() => {})
    // The push to "/" succeeded and cleared the mark, so this failure counts as a first one again.
    await again.push('/app/ai/image?x=1').catch(() => {})
    expect(w.reloads).toBe(2)
  })

  it('takes a missing style file for a missing chunk, and tells other failures of a page without a reload', async () => {
    const w = windowStub()
    const router = routerWith(w)
    await router.push('/app/bills').catch(() => {})
    expect([w.reloads, w.hashes]).toEqual([1, ['#/app/bills']])
    // The mark for "/app/bills" is still stored, but an error of another kind is told before the
    // mark is looked at.
    await router.push('/app/broken').catch(() => {})
    expect(w.reloads).toBe(1)
    expect(w.told).toEqual(['打开页面失败：Unexpected token'])
  })

  it('tells the user when the window cannot keep its mark of a reload', async () => {
    const w = windowStub()
    // Without a stored mark a reload could repeat forever, so a refused write must lead to the
    // message and no reload.
    w.sessionStorage.setItem = () => {
      throw new Error('QuotaExceededError')
    }
    await routerWith(w)
      .push('/app/ai/image')
      .catch(() => {})
    expect([w.reloads, w.told]).toEqual([0, [PAGE_FILES_MISSING]])
  })
})

describe('navigations that are no failure to open a page', () => {
  it('tell nothing: an unknown route, a guard redirect or refusal, a navigation overtaken by a newer one', async () => {
    const w = windowStub()
    // Does nothing until the loader runs and puts its resolve function here, so the test decides
    // when the page arrives.
    let arrive = (_c: typeof Empty) => {}
    const slow = () => new Promise<typeof Empty>((r) => (arrive = r))
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [
        { path: '/', component: Empty },
        { path: '/app/home', component: Empty },
        { path: '/app/hidden', component: Empty },
        { path: '/app/closed', component: Empty },
        { path: '/app/slow', component: slow },
      ],
    })
    // Redirects one path, refuses another by returning false and lets the rest through.
    router.beforeEach((to) => (to.path === '/app/hidden' ? '/app/home' : to.path !== '/app/closed'))
    reloadOnStaleChunk(router, w, (text) => void w.told.push(text))
    await router.push('/')
    await router.push('/app/no-such-page')
    expect(router.currentRoute.value.matched).toEqual([])
    await router.push('/app/hidden')
    expect(router.currentRoute.value.path).toBe('/app/home')
    await router.push('/app/closed')
    // Not awaited, so that the next push overtakes it. The router then resolves this promise with
    // a failure instead of raising an error.
    const overtaken = router.push('/app/slow')
    await router.push('/')
    arrive(Empty)
    await overtaken
    expect(router.currentRoute.value.path).toBe('/')
    expect([w.told, w.reloads]).toEqual([[], 0])
  })
})
