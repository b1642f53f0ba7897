// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, reactive } from 'vue'
import { createMemoryHistory, createRouter } from 'vue-router'
import ElementPlus from 'element-plus'
import type { PageCapabilities } from '@/core/agent/registry'

/**
 * Starts as a guest. beforeEach puts back only isLoggedIn, auth and userinfo, so a case that
 * changes another field has to restore it itself.
 */
const store = reactive({
  isLoggedIn: false,
  auth: '',
  score: 0,
  username: '',
  userinfo: {} as Record<string, unknown>,
  resetAuth: vi.fn(async () => {}),
  getInfo: vi.fn(async () => {}),
  checkLogin: vi.fn(async () => true),
  sendCode: vi.fn(),
  login: vi.fn(async () => {}),
  register: vi.fn(),
})
/**
 * Filled by the mocked registerAgentPage and emptied before each case, so index 0 is the page
 * mounted by the running case.
 */
const registered: PageCapabilities[] = []
/**
 * fakeApi is imported further down, which works because imports are evaluated before this line.
 * mockImplementation returns the mock itself, so apiGet is the same spy the page calls through the
 * mocked module.
 */
const apiGet = fakeApi.get.mockImplementation(async (_url: string) => ({
  code: 200,
  message: 'ok',
  data: { name: '启澜AI', logo: 'logo.png' } as Record<string, unknown>,
}))
fakeApi.post.mockImplementation(async () => ({ code: 500, message: 'x', data: null }))

vi.mock('@/core/session/user-store', () => ({ useUserStore: () => store }))
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
vi.mock('@/core/agent/registry', () => ({ registerAgentPage: (c: PageCapabilities) => registered.push(c), releaseAgentPage: vi.fn() }))
vi.mock('./count-sources', () => ({
  homeCountSources: () => ({ listProjectFiles: async () => [], readProjectFile: async () => ({}), currentAccountId: () => 'u' }),
}))
vi.mock('./chart-kit', () => import('@/core/testing/fake-charts').then((m) => m.fakeChartKitModule()))

import Home from './Home.vue'
import { fakeApi } from '@/core/testing/fake-api'

/**
 * Stands in for the target pages: the cases look only at the resulting path, so the real screens
 * need not load.
 */
const Stub = defineComponent({ template: '<div class="stub" />' })

/**
 * Pushes the path before mounting, so the first render already has its route and query. The mount
 * is attached to the body because the cases click and search there.
 */
async function mountAt(path: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/', component: Home },
      { path: '/app/home', component: Stub },
      { path: '/app/canvas', component: Stub },
      { path: '/app/bills', component: Stub },
    ],
  })
  await router.push(path)
  const w = mount({ template: '<router-view />' }, { global: { plugins: [router, ElementPlus] }, attachTo: document.body })
  await flushPromises()
  return { w, router }
}
/**
 * Searches the whole body, not the wrapper, so the dialog is found wherever in the page it is
 * rendered.
 */
const dialogShown = () => !!document.body.querySelector('.signin-dialog')

beforeEach(() => {
  Object.assign(store, { isLoggedIn: false, auth: '', userinfo: {} })
  registered.length = 0
  // mockClear forgets the calls but keeps the implementation: the platform name still arrives, and
  // the signed-in case can check that nothing was requested.
  apiGet.mockClear()
  store.resetAuth.mockClear()
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('Home in portal mode', () => {
  it('a guest clicking a tile gets the dialog and stays; the brand comes from the platform information', async () => {
    const { w, router } = await mountAt('/')
    expect(document.body.querySelector('.bar-name')?.textContent).toBe('启澜AI')
    expect(document.body.querySelectorAll('.feature')).toHaveLength(8)
    ;(document.body.querySelector('.feature-canvas') as HTMLElement).click()
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(router.currentRoute.value.path).toBe('/')
    w.unmount()
  })

  // The page is mounted at '/', yet it has to register under HOME_AGENT_PAGE. The keys are
  // compared in order, so moving an action in homeAgentCaps fails here.
  it('registers under /app/home; open actions answer at once, a guest gets the dialog', async () => {
    const { w } = await mountAt('/')
    expect(registered[0].page).toBe('/app/home')
    expect(registered[0].actions.map((a) => a.key)).toEqual([
      'refresh',
      'openCanvas',
      'openAssets',
      'openMatrix',
      'openOps',
      'openRecharge',
    ])
    const recharge = registered[0].actions.find((a) => a.key === 'openRecharge')!
    // The action does not wait to see where the click leads, so a guest gets this text although
    // the sign-in dialog comes up.
    expect(await recharge.run({})).toEqual({ text: '已打开积分充值' })
    await flushPromises()
    expect(dialogShown()).toBe(true)
    expect(await registered[0].actions[0].run({})).toEqual({ text: '数据概览已刷新' })
    w.unmount()
  })

  it('opens the dialog for login=1, and again on the auth-expired event after resetting the session', async () => {
    const { w } = await mountAt('/?login=1&redirect=%2Fapp%2Fbills')
    expect(dialogShown()).toBe(true)
    ;(document.body.querySelector('.signin-x') as HTMLElement).click()
    // The dialog has to be seen closed first, otherwise the check after the event would pass on
    // the one opened by login=1.
    await flushPromises()
    expect(dialogShown()).toBe(false)
    window.dispatchEvent(new Event('ql-auth-expired'))
    await flushPromises()
    expect(store.resetAuth).toHaveBeenCalledTimes(1)
    expect(dialogShown()).toBe(true)
    w.unmount()
  })

  // '/app/home' is a stub here, so a request could only come from Home itself before it sends the
  // user on.
  it('a signed-in user on / is sent to the dashboard and nothing else runs', async () => {
    Object.assign(store, { isLoggedIn: true, auth: 't', userinfo: { _id: 'u' } })
    const { w, router } = await mountAt('/')
    expect(router.currentRoute.value.path).toBe('/app/home')
    expect(apiGet).not.toHaveBeenCalled()
    expect(store.getInfo).not.toHaveBeenCalled()
    w.unmount()
  })
})
