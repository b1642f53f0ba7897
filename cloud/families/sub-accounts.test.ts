/*
 * Exercises the sub-account endpoints and the sign-in they affect, through in-process requests to
 * one cloud on a temporary directory with a fixed clock. The tests run in order and share state:
 * the first creates "lee_01", later ones look it up by name, edit, stop and restart it, change its
 * password and finally delete it, so one run alone would not find its row. Replies are checked
 * together with their effects, by listing again, signing in again or reading the database
 * directly.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { permTree } from './sub-accounts.ts'

let cloud: Cloud
let dir = ''
let main = ''
/**
 * Handed to the cloud as its clock, so time stands still for the whole run and nothing expires
 * between tests.
 */
const now = Date.UTC(2026, 11, 1, 2, 0, 0)

/**
 * An empty token sends no Authorization header at all, which the 401 check further down needs.
 */
async function call(url: string, payload: unknown = {}, token = '') {
  const r = await cloud.app.inject({
    method: 'POST',
    url,
    payload: payload as any,
    headers: token ? { authorization: 'Bearer ' + token } : {},
  })
  return r.json() as { code: number; message: string; data: any }
}
const login = async (phone: string, password: string) => call('/users/login', { phone, password })
/**
 * A refused sign-in yields an empty string instead of throwing, so the failure shows up in the
 * assertion that uses the token.
 */
const token = async (phone: string, password: string) => String((await login(phone, password)).data?.auth ?? '')
/**
 * The default is evaluated at each call, so it picks up the value that beforeAll assigns to main.
 */
const list = async (t = main) => (await call('/sub/list', {}, t)).data.list as any[]

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-sub-'))
  cloud = await startCloud({ dir, quiet: true, now: () => now })
  main = await token('13800000000', 'demo1234')
})
afterAll(async () => {
  // The optional call lets the directory still be removed when startCloud failed and cloud was
  // never set.
  await cloud?.close()
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('permission tree', () => {
  it('offers the visible menu without the main account group, with groups holding their children', async () => {
    const r = await call('/sub/perms', {}, main)
    expect(r.data.list).toEqual(permTree())
    // Flattens groups and their children into one list, so the absence checks below cover both
    // levels.
    const keys = r.data.list.flatMap((n: any) => [n.key, ...(n.children ?? []).map((c: any) => c.key)])
    expect(keys).toContain('home')
    expect(keys).toContain('ops-goods')
    expect(keys).not.toContain('profile')
    expect(keys).not.toContain('profile-sub')
    expect(keys).not.toContain('ops-waimai')
    expect(keys).not.toContain('agent-traffic')
    expect(r.data.list.find((n: any) => n.key === 'ops-commission-group').children.map((c: any) => c.label)).toEqual([
      '商品管理',
      '订单管理',
      '核销记录',
    ])
  })
})

describe('sub-accounts', () => {
  it('creates one that signs in by name with its perms and shares nothing of the password', async () => {
    const r = await call(
      '/sub/create',
      { username: 'lee_01', password: 'secret1', name: ' 剪辑小李 ', perms: ['ops-goods', 'ops-goods', 'home'] },
      main,
    )
    expect(r).toMatchObject({ code: 200, message: '已创建' })
    const row = (await list()).find((x) => x.username === 'lee_01')
    // The repeated "ops-goods" is kept once, at its first position, and the name has lost its
    // outer spaces. lastLoginTime is empty because nobody has signed in with this account yet.
    expect(row).toEqual({
      id: r.data.id,
      username: 'lee_01',
      name: '剪辑小李',
      perms: ['ops-goods', 'home'],
      disabled: false,
      lastLoginTime: '',
    })
    const s = await login('lee_01', 'secret1')
    expect(s.code).toBe(200)
    expect(s.data.userinfo).toMatchObject({ isSub: true, perms: ['ops-goods', 'home'], score: 0 })
    expect(JSON.stringify(await list())).not.toContain('secret1')
    const stored = cloud.db.prepare('SELECT password_hash FROM users WHERE id = ?').get(r.data.id) as { password_hash: string }
    // The stored value starts with the scheme name, which shows that a hash was saved and not the
    // password itself.
    expect(stored.password_hash).toMatch(/^scrypt\$/)
    // The sign-in above went through the onSend hook, which noted the time; before it this field
    // was empty.
    expect((await list()).find((x) => x.id === r.data.id).lastLoginTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
  })

  // Each body breaks one rule. The 21-letter name is stopped by the length limit of 20 before the
  // pattern is tried, hence its different message. "LEE_01" clashes because names are compared in
  // lower case, and the "lee_01" cases need the account made by the test above.
  it.each([
    [{ username: 'ab', password: 'secret1' }, '账号 3-20 位，字母/数字/下划线'],
    [{ username: 'a'.repeat(21), password: 'secret1' }, '参数过长：username'],
    [{ username: 'bad-name', password: 'secret1' }, '账号 3-20 位，字母/数字/下划线'],
    [{ username: '13900000000', password: 'secret1' }, '账号不能是手机号'],
    [{ username: 'ok_name', password: '12345' }, '密码至少 6 位'],
    [{ username: 'ok_name', password: 'secret1', perms: ['profile-sub'] }, '未知的权限：profile-sub'],
    [{ username: 'ok_name', password: 'secret1', perms: 'home' }, '参数格式错误：perms'],
    [{ username: 'lee_01', password: 'secret1' }, '该账号已被使用'],
    [{ username: 'LEE_01', password: 'secret1' }, '该账号已被使用'],
    [{ username: 'demo_sub', password: 'secret1' }, '该账号已被使用'],
  ])('refuses %j with "%s"', async (body, message) => {
    const before = (await list()).length
    expect(await call('/sub/create', body, main)).toMatchObject({ code: 400, message })
    // An unchanged count shows that the refusal left no row behind.
    expect((await list()).length).toBe(before)
  })

  it('answers a body that is not a record without failing', async () => {
    const r = await cloud.app.inject({
      method: 'POST',
      url: '/sub/update',
      payload: '[1]',
      headers: { authorization: 'Bearer ' + main, 'content-type': 'application/json' },
    })
    // An array is valid JSON and an object to typeof, yet it has no id, so the answer is the
    // ordinary one for a missing field.
    expect(r.json()).toMatchObject({ code: 400, message: '缺少参数：id' })
  })

  it('edits name and perms; a perm the row already held may stay, a new unknown one is refused', async () => {
    const id = (await list()).find((x) => x.username === 'lee_01').id
    // Puts a key that is not in the menu straight into the row, since the endpoint would refuse to
    // add it. The next update may keep it because readPerms also accepts keys already held.
    cloud.db.prepare('UPDATE users SET perms = ? WHERE id = ?').run(JSON.stringify(['old-key']), id)
    expect((await call('/sub/update', { id, name: '', perms: ['old-key', 'ai-chat'] }, main)).code).toBe(200)
    expect((await list()).find((x) => x.id === id)).toMatchObject({ name: '', perms: ['old-key', 'ai-chat'] })
    // By now the row holds "old-key" and "ai-chat"; "new-unknown" is neither held nor in the menu.
    expect(await call('/sub/update', { id, perms: ['new-unknown'] }, main)).toMatchObject({ code: 400, message: '未知的权限：new-unknown' })
    expect(await call('/sub/update', { id, disabled: 'yes' }, main)).toMatchObject({ code: 400, message: '参数格式错误：disabled' })
    const s = await token('lee_01', 'secret1')
    // Still the earlier two keys: both refused updates failed before anything was written.
    expect((await call('/users/info', {}, s)).data.perms).toEqual(['old-key', 'ai-chat'])
  })

  it('stops one: its sessions end and it cannot sign in until restarted', async () => {
    const id = (await list()).find((x) => x.username === 'lee_01').id
    const s = await token('lee_01', 'secret1')
    expect((await call('/sub/update', { id, disabled: true }, main)).code).toBe(200)
    expect((await list()).find((x) => x.id === id).disabled).toBe(true)
    // Stopping deletes the sessions in the same transaction, so a token issued earlier no longer
    // works.
    expect((await call('/users/info', {}, s)).code).toBe(402)
    expect(await login('lee_01', 'secret1')).toMatchObject({ code: 403, message: '该子账号已停用，请联系主账号' })
    // The stop is revealed only to someone with the right password: the hook acts on sign-in
    // replies with code 200, and a wrong password never gets one.
    expect(await login('lee_01', 'wrong-pass')).toMatchObject({ code: 400, message: '账号或密码错误' })
    // The correct sign-in above had already created a session by the time the hook turned it away;
    // zero rows show that the hook removed it.
    const sessions = cloud.db.prepare('SELECT COUNT(*) AS n FROM sessions WHERE user_id = ?').get(id) as { n: number }
    expect(sessions.n).toBe(0)
    expect((await call('/sub/update', { id, disabled: false }, main)).code).toBe(200)
    expect((await login('lee_01', 'secret1')).code).toBe(200)
  })

  it('resets the password, ending its sessions', async () => {
    const id = (await list()).find((x) => x.username === 'lee_01').id
    const s = await token('lee_01', 'secret1')
    expect(await call('/sub/reset', { id, password: '12345' }, main)).toMatchObject({ code: 400, message: '密码至少 6 位' })
    expect((await call('/sub/reset', { id, password: 'newpass1' }, main)).code).toBe(200)
    // A token whose session has been deleted answers 402, unlike a request without a token, which
    // gets 401.
    expect((await call('/users/info', {}, s)).code).toBe(402)
    expect((await login('lee_01', 'secret1')).code).toBe(400)
    expect((await login('lee_01', 'newpass1')).code).toBe(200)
  })

  it('lets only the owning main account touch its sub-accounts', async () => {
    const id = (await list()).find((x) => x.username === 'lee_01').id
    // Adds a second main account by copying the first one's password hash, so the same password
    // opens it.
    cloud.db
      .prepare(
        "INSERT INTO users (id, phone, username, password_hash, created_at) SELECT 'other', '13900000001', '', password_hash, 0 FROM users WHERE phone = '13800000000'",
      )
      .run()
    const other = await token('13900000001', 'demo1234')
    expect(await call('/sub/list', {}, other)).toMatchObject({ code: 200, data: { list: [] } })
    // The lookup matches the id together with the parent, so a sub-account of someone else answers
    // exactly like one that does not exist.
    for (const [url, body] of [
      ['/sub/update', { id, name: 'x' }],
      ['/sub/reset', { id, password: 'hijack1' }],
      ['/sub/delete', { id }],
    ] as const)
      expect(await call(url, body, other)).toMatchObject({ code: 404, message: '子账号不存在' })
    const subToken = await token('lee_01', 'newpass1')
    // One body serves all four addresses, because the caller is checked before any field is read.
    for (const url of ['/sub/perms', '/sub/list', '/sub/create', '/sub/delete'])
      expect(await call(url, { id, username: 'via_sub', password: 'secret1' }, subToken)).toMatchObject({
        code: 403,
        message: '子账号不能管理子账号',
      })
    expect((await call('/sub/list', {})).code).toBe(401)
    // The name is still empty and the password still works, so none of the refused calls changed
    // anything.
    expect((await list()).find((x) => x.id === id).name).toBe('')
    expect((await login('lee_01', 'newpass1')).code).toBe(200)
  })

  it('deletes one: it can no longer sign in and its name is free again', async () => {
    const id = (await list()).find((x) => x.username === 'lee_01').id
    const s = await token('lee_01', 'newpass1')
    expect(await call('/sub/delete', { id }, main)).toMatchObject({ code: 200, message: '已删除' })
    expect((await list()).some((x) => x.id === id)).toBe(false)
    expect((await call('/users/info', {}, s)).code).toBe(402)
    // With the user row gone, the answer is the same code as for a wrong password, not the 403 of
    // a stopped account.
    expect((await login('lee_01', 'newpass1')).code).toBe(400)
    expect(await call('/sub/delete', { id }, main)).toMatchObject({ code: 404 })
    // The name can be taken again because deletion removes the users row, the one place where
    // create looks for a clash.
    expect((await call('/sub/create', { username: 'lee_01', password: 'secret1' }, main)).code).toBe(200)
  })
})
