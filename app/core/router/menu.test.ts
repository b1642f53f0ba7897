/*
 * Checks the menu look-ups by path against the real menu tree and a small made-up one, then the
 * tree itself against the route table. Menu keys double as permission keys, so a duplicate key or
 * an entry without a route would also upset the guard.
 */
import { describe, expect, it } from 'vitest'
import { isHiddenMenuPath, menuKeyOfPath, menuTitleOfPath, menuTree, type MenuEntry } from './menu'
import { buildRoutes } from './routes'

const routes = buildRoutes({})

describe('menu look-ups', () => {
  // Look-ups match whole paths only: "/app/projects" finds no key here, although
  // permissionKeyOfRoute gives that route the key of home.
  it.each([
    ['/app/home', 'home', '首页', false],
    ['/app/ops/goods', 'ops-goods', '来客管理 / 商品管理', false],
    ['/app/ops/adrunner', 'ops-adrunner', 'AI投手 / AI投手', false],
    ['/app/agent/traffic', 'agent-traffic', '智能体 / 流量中心', true],
    ['/app/ops/waimai', 'ops-waimai', '抖音外卖', true],
    ['/app/adflow/ai', 'adflow-ai', '智能投流 / AI投手', false],
    ['/app/ops/shops/1', '', '', false],
    ['/app/projects', '', '', false],
    ['', '', '', false],
  ])('%s → key %j, title %j, hidden %j', (path, key, title, hidden) => {
    expect(menuKeyOfPath(path)).toBe(key)
    expect(menuTitleOfPath(path)).toBe(title)
    expect(isHiddenMenuPath(path)).toBe(hidden)
  })

  it('takes the first entry in menu order and a group title only when there is one', () => {
    // "/x" occurs twice: the child of the first group wins over the later top-level entry, because
    // a group's children are searched before the next entry.
    const tree: MenuEntry[] = [
      { key: 'a', title: 'A', children: [{ key: 'a1', title: 'One', path: '/x' }] },
      { key: 'b', title: '', children: [{ key: 'b1', title: 'Two', path: '/y' }] },
      { key: 'c', title: 'C', path: '/x' },
    ]
    expect(menuKeyOfPath('/x', tree)).toBe('a1')
    expect(menuTitleOfPath('/x', tree)).toBe('A / One')
    expect(menuTitleOfPath('/y', tree)).toBe('Two')
  })

  it('has unique keys, icons on every top-level entry, and a route for every menu path', () => {
    const keys = menuTree.flatMap((e) => [e.key, ...(e.children ?? []).map((c) => c.key)])
    expect(new Set(keys).size).toBe(keys.length)
    expect(menuTree.every((e) => typeof e.icon === 'string' && /^M/.test(e.icon))).toBe(true)
    // Child routes are relative to "/app", while menu paths are written in full.
    const appChildren = routes.find((r) => r.path === '/app')!.children!.map((c) => '/app/' + c.path)
    for (const p of menuTree.flatMap((e) => [e.path, ...(e.children ?? []).map((c) => c.path)]).filter(Boolean)) {
      expect(appChildren).toContain(p)
    }
  })
})
