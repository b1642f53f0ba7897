/*
 * Checks the permission tree helpers and the form rules on plain data. One tree with a leaf, a
 * group of three and an empty group serves the flattening, state and toggle cases. The toggles
 * change the chosen array in place, so the steps of that test build on each other and their order
 * matters.
 */
import { describe, expect, it } from 'vitest'
import { checkNew, checkPassword, flattenPerms, nodeState, permLabel, readTree, toggleNode, type PermissionNode } from './perm-tree'

const group: PermissionNode = {
  key: 'g',
  label: '来客管理',
  children: [
    { key: 'a', label: '商品' },
    { key: 'b', label: '订单' },
    { key: 'c', label: '核销' },
  ],
}
/**
 * The last node has an empty children list and must behave as a leaf in all the cases below.
 */
const tree: PermissionNode[] = [{ key: 'home', label: '首页' }, group, { key: 'empty', label: '空组', children: [] }]

describe('permission tree', () => {
  it('flattens to the children of groups and the leaves, in order; unknown keys show bare', () => {
    const list = flattenPerms(tree)
    expect(list.map((p) => p.key)).toEqual(['home', 'a', 'b', 'c', 'empty'])
    expect(permLabel(list, 'b')).toBe('订单')
    expect(permLabel(list, 'gone-key')).toBe('gone-key')
  })

  it('tells the state of leaves and groups', () => {
    expect(nodeState(tree[0], ['home'])).toBe('all')
    expect(nodeState(tree[0], [])).toBe('none')
    expect(nodeState(group, ['a', 'b', 'c'])).toBe('all')
    // One of three children gives "some"; the "home" key in the next case lies outside the group
    // and does not count.
    expect(nodeState(group, ['c'])).toBe('some')
    expect(nodeState(group, ['home'])).toBe('none')
    expect(nodeState(tree[2], [])).toBe('none')
  })

  it('fills a partly chosen group keeping the order, and a second press clears only its children', () => {
    const chosen = ['b', 'home']
    toggleNode(chosen, group)
    // "b" and "home" keep their places and only the missing "a" and "c" are appended.
    expect(chosen).toEqual(['b', 'home', 'a', 'c'])
    toggleNode(chosen, group)
    expect(chosen).toEqual(['home'])
    toggleNode(chosen, tree[0])
    expect(chosen).toEqual([])
    // Pressing the empty group stores its own key, as for a leaf.
    toggleNode(chosen, tree[2])
    expect(chosen).toEqual(['empty'])
  })

  it('keeps nodes without a key out of the tree it reads', () => {
    // Entries without a key are dropped at both levels, and null is tolerated.
    expect(readTree([{ key: 'x', label: 'X', children: [{ label: 'no key' }, { key: 'y', label: 'Y' }] }, null, { label: 'z' }])).toEqual([
      { key: 'x', label: 'X', children: [{ key: 'y', label: 'Y' }] },
    ])
    expect(readTree(undefined)).toEqual([])
  })
})

describe('form rules', () => {
  // The lengths 2 and 21 fail while 3 and 20 pass; the login is checked before the password.
  it.each([
    ['ab', 'secret1', '账号 3-20 位，字母/数字/下划线'],
    ['a'.repeat(21), 'secret1', '账号 3-20 位，字母/数字/下划线'],
    ['bad-name', 'secret1', '账号 3-20 位，字母/数字/下划线'],
    ['小李abc', 'secret1', '账号 3-20 位，字母/数字/下划线'],
    ['abc', 'secret1', ''],
    ['A_b_9'.padEnd(20, 'x'), 'secret1', ''],
    ['abc', '12345', '密码至少 6 位'],
  ])('login %s / password %s → %s', (u, p, want) => {
    expect(checkNew(u, p)).toBe(want)
  })

  it('asks the reset password for 6 characters', () => {
    expect(checkPassword('12345')).toBe('密码至少 6 位')
    expect(checkPassword('123456')).toBe('')
  })
})
