import { describe, expect, it } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { reloadOnStaleChunk } from './stale-chunk'

const Empty = { render: () => null }
const gone = () =>
  Promise.reject(new TypeError('Failed to fetch dynamically imported module: http://127.0.0.1:5/assets/AiGenerate-B3W_ZBS0.js'))
const broken = () => Promise.reject(new Error('Unexpected token'))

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
    ],
  })
  reloadOnStaleChunk(router, w)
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
    // the same chunk still missing after that load: no reload loop
    const again = routerWith(w)
    await again.push('/app/ai/image?x=1').catch(() => {})
    expect(w.reloads).toBe(1)
    // a good navigation in between allows the next stale chunk its reload
    await again.push('/').catch(() => {})
    await again.push('/app/ai/image?x=1').catch(() => {})
    expect(w.reloads).toBe(2)
  })

  it('leaves other failures of a page alone', async () => {
    const w = windowStub()
    await routerWith(w)
      .push('/app/broken')
      .catch(() => {})
    expect(w.reloads).toBe(0)
  })
})
