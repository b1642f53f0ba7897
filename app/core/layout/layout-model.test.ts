/*
 * Pins the pure functions that derive the window frame's menu, active entry, breadcrumb and names.
 * The menu and breadcrumb cases run on the real `menuTree`, so changing a key, title, path or
 * hidden flag there can fail them with the layout code untouched. The route cases follow one
 * chain: `activePath` turns a route into a menu path, `activeGroupKey` finds the top-level entry
 * for it, and `breadcrumb` builds the titles from both.
 */
import { describe, expect, it } from 'vitest'
import { menuTree } from '@/core/router/menu'
import {
  activeGroupKey,
  activePath,
  breadcrumb,
  isCanvasEditorPath,
  isEntryActive,
  maskedName,
  menuImage,
  routePath,
  visibleMenu,
} from './layout-model'

/**
 * Writes a group with its children in brackets, so a group left with no listed child reads
 * "agent[]" and stays distinct from an entry that has no children at all.
 */
const keys = (list: { key: string; children?: { key: string }[] }[]) =>
  list.map((e) => (e.children ? e.key + '[' + e.children.map((c) => c.key).join(',') + ']' : e.key))

describe('side menu', () => {
  it('a main account sees every entry but hidden groups, entries and children', () => {
    const got = keys(visibleMenu(menuTree, { _id: 'u', isSub: false }))
    expect(got).not.toContain('adflow')
    // Groups print with their children, so absence is tested by the prefix "ops["; looking for the
    // bare key "ops" would pass even if the group were listed.
    expect(got.find((k) => k.startsWith('ops['))).toBeUndefined()
    expect(got).not.toContain('ops-waimai')
    expect(got).toContain('agent[agent-master]')
    expect(got).toContain('profile[profile-recharge,profile-bills,profile-sub,profile-company]')
    expect(got[0]).toBe('home')
  })

  it('a sub-account sees only what its perms allow, never the profile group', () => {
    // A permission for one child is enough to bring in its group: the group's own key is not
    // required, and the other children are left out.
    expect(keys(visibleMenu(menuTree, { isSub: true, perms: ['ops-goods'] }))).toEqual(['ops-commission-group[ops-goods]'])
    // The profile group is skipped before permissions are looked at, so granting both its key and
    // a child's does not bring it back.
    expect(keys(visibleMenu(menuTree, { isSub: true, perms: ['home', 'profile', 'profile-bills', 'settings'] }))).toEqual([
      'home',
      'settings',
    ])
    // a hidden child counts for showing its group, but is not listed
    expect(keys(visibleMenu(menuTree, { isSub: true, perms: ['agent-traffic'] }))).toEqual(['agent[]'])
    // Without a list of permissions a sub-account is allowed nothing, rather than everything.
    expect(visibleMenu(menuTree, { isSub: true })).toEqual([])
  })
})

describe('active entry and breadcrumb', () => {
  it.each([
    [
      { name: 'OpsLocalPushCreate', path: '/app/ops/localpush/create', meta: { activeMenu: '/app/ops/adrunner' } },
      '/app/ops/adrunner',
      'ops',
      'AI投手',
      '新建投放项目',
    ],
    [{ name: 'OpsShopDetail', path: '/app/ops/shops/88' }, '/app/ops/shops', '', '', '门店装修'],
    [{ name: 'Projects', path: '/app/projects' }, '/app/home', 'home', '', '首页'],
    [{ name: 'OpsGoods', path: '/app/ops/goods' }, '/app/ops/goods', 'ops-commission-group', '来客管理', '商品管理'],
    [{ name: 'Matrix', path: '/app/matrix', meta: { displayTitle: '矩阵系统' } }, '/app/matrix', '', '', '矩阵系统'],
    [{ name: 'OpsShops', path: '/app/ops/shops', meta: { displayTitle: '店铺管理' } }, '/app/ops/shops', '', '', '店铺管理'],
    [{ name: 'Skills', path: '/app/skills' }, '/app/skills', '', '', '个人中心'],
    [{ name: 'AgentTraffic', path: '/app/agent/traffic' }, '/app/agent/traffic', 'agent', '智能体', '流量中心'],
    // the router opens these spellings on the same pages
    [
      { name: 'AiChat', path: '/app/ai/chat/', matched: [{ path: '/app' }, { path: '/app/ai/chat' }] },
      '/app/ai/chat',
      'canvas',
      'AI创作',
      'AI聊天对话',
    ],
    [
      { name: 'OpsOrders', path: '/APP/ops/Orders', matched: [{ path: '/app' }, { path: '/app/ops/orders' }] },
      '/app/ops/orders',
      'ops-commission-group',
      '来客管理',
      '订单管理',
    ],
  ])('%o', (r, path, group, crumbGroup, title) => {
    expect(activePath(r)).toBe(path)
    // Hidden groups are searched too: "ops" is not in the side menu, yet it is still found for
    // "/app/ops/adrunner".
    expect(activeGroupKey(menuTree, path)).toBe(group)
    // When no menu entry has the path, the group stays empty and the title comes from the route's
    // `displayTitle`, as for Matrix; Skills has none and falls back to "个人中心". The shop detail and
    // project creation pages get fixed titles by route name, whatever the menu says.
    expect(breadcrumb(menuTree, r)).toEqual({ group: crumbGroup, title })
  })

  it('a child with a query is active only while the route carries the same values', () => {
    const e = { key: 'x', title: 'X', path: '/app/ai/image', query: { tab: '2' } }
    expect(isEntryActive(e, '/app/ai/image', { tab: '2' })).toBe(true)
    // Both sides are compared as text, so the number 2 matches "2".
    expect(isEntryActive(e, '/app/ai/image', { tab: 2 as unknown as string })).toBe(true)
    expect(isEntryActive(e, '/app/ai/image', {})).toBe(false)
    // A missing route value reads as empty text and therefore matches an entry that asks for an
    // empty one.
    expect(isEntryActive({ ...e, query: { tab: '' } }, '/app/ai/image', {})).toBe(true)
  })
})

describe('names and modes', () => {
  // Masking starts past 7 characters: "shop_abc" has 8 and keeps its first 3 and last 4, while
  // "shop_ab" has 7 and is shown whole. The phone wins over the name when both are given.
  it.each([
    ['13812345678', 'someone', '138****5678'],
    ['', 'shop_abc', 'sho****_abc'],
    ['', 'shop_ab', 'shop_ab'],
    ['', '', '用户'],
  ])('phone %j, name %j shows %j', (phone, name, shown) => {
    expect(maskedName(phone, name)).toBe(shown)
  })

  it('knows the canvas editor and the picture icons', () => {
    expect(isCanvasEditorPath('/app/canvas/editor')).toBe(true)
    expect(isCanvasEditorPath('/app/canvas/editor/x')).toBe(true)
    expect(isCanvasEditorPath('/app/canvas')).toBe(false)
    // The editor check is case-sensitive, so a differently spelt address has to pass through
    // `routePath`, which answers the spelling of the matched route record.
    expect(
      isCanvasEditorPath(routePath({ path: '/APP/Canvas/Editor/', matched: [{ path: '/app' }, { path: '/app/canvas/editor' }] })),
    ).toBe(true)
    // Here the matched record holds a parameter, so the real path is kept instead of the pattern
    // with ":poiId".
    expect(routePath({ name: 'OpsShopDetail', path: '/app/ops/shops/88', matched: [{ path: '/app/ops/shops/:poiId' }] })).toBe(
      '/app/ops/shops/88',
    )
    // Keys and picture names differ: "ops" draws the "ads" picture, while "shop-entities" draws
    // the one named "ops". A key without a picture answers empty text.
    expect(menuImage('ops', true)).toBe('menu/ads-on.png')
    expect(menuImage('shop-entities', false)).toBe('menu/ops.png')
    expect(menuImage('learning', false)).toBe('')
  })
})
