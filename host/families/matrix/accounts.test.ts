/*
 * Runs the host's account operations end to end against a cloud started on a temporary folder, and
 * tests the pure merge of two account lists on its own. A fake window stands in for the browser:
 * it makes the HTTP calls a phone confirmation would cause and hands the resulting cookie to the
 * login code, which polls for it. The cloud, the data folder, the operations object and the phone
 * setting are shared, so a test sets the phone answer before it starts a login, and the two login
 * tests use different owners to keep their lists apart.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Cookie } from 'playwright-core'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { createSecretStore } from '../secret-store.ts'
import { testContext, testDeps } from '../testing.ts'
import { matrixAccountOps, mergeAccounts, type MatrixAccount } from './accounts.ts'
import type { PlatformWindow } from './platform-browser.ts'

let cloud: Cloud
let dataDir = ''
const ctx = testContext({ account: { id: 'u1' } })
/**
 * URLs in the order the operations asked for them; a test reads the last one to see which page was
 * opened.
 */
const opened: string[] = []
/** How the fake phone answers the next login window: confirm (with a nickname), or leave it waiting. */
let phone: { confirm: boolean; nickname?: string } = { confirm: true }

/** A platform window that loads the stand-in's login page over HTTP and plays the phone's confirmation. */
async function fakeWindow(url: string, cookies: Cookie[] = []): Promise<PlatformWindow> {
  opened.push(url)
  // Copied so that the caller's array is not shared. Without a confirmed login the jar keeps just
  // the cookies passed in, and the login loop goes on polling.
  let jar = [...cookies]
  let closeIt = () => {}
  // The executor runs at once, so closeIt already points at the resolver when the window object is
  // returned.
  const closed = new Promise<void>((r) => (closeIt = r))
  if (url.endsWith('/login')) {
    // For a URL ending in "/social/douyin/login" the first split leaves "douyin/login" and the
    // second "douyin".
    const key = url.split('/social/')[1].split('/')[0]
    await fetch(url)
    const [token] = (await (await fetch(`${cloud.url}/social/dev/pending?platform=${key}`)).json()).data.tokens
    if (phone.confirm) {
      await fetch(url + '/confirm', {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ token, nickname: phone.nickname }),
      })
      const r = await fetch(url + '/poll?token=' + token)
      // Only the name=value part before the first ";" is kept; the cookie's attributes are
      // replaced by a fixed domain and path.
      const [pair] = String(r.headers.get('set-cookie')).split(';')
      const [name, value] = pair.split('=')
      jar = [{ name, value, domain: '127.0.0.1', path: `/social/${key}/` } as Cookie]
    }
  }
  return {
    context: { cookies: async () => jar } as any,
    page: {} as any,
    closed,
    // Resolves closed as a real window does, because the login loop treats a closed window as a
    // cancelled login.
    close: async () => closeIt(),
  }
}

let ops: ReturnType<typeof matrixAccountOps>
beforeAll(async () => {
  // Set before the cloud starts and removed again in afterAll, so the setting does not outlast
  // these tests in the process.
  process.env.QL_CLOUD_TEST_READBACK = '1'
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-matrix-'))
  cloud = await startCloud({ dir: path.join(dir, 'cloud'), quiet: true })
  dataDir = path.join(dir, 'data')
  const deps = testDeps()
  ops = matrixAccountOps({
    ...deps,
    config: { ...deps.config, dataDir, platformUrl: cloud.url },
    openWindow: fakeWindow,
    secrets: createSecretStore(path.join(dataDir, 'matrix-secrets'), null),
  })
})
afterAll(async () => {
  delete process.env.QL_CLOUD_TEST_READBACK
  await cloud.close()
})

/**
 * Goes down through every subfolder, so the plain-text search below covers each file the
 * operations wrote, not just the secrets file.
 */
const filesUnder = (dir: string): string[] =>
  fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? filesUnder(path.join(dir, e.name)) : [path.join(dir, e.name)]))

describe('matrix accounts in the host', () => {
  it('adds an account by QR login, keeps its cookie only in the enciphered store, checks and deletes it', async () => {
    phone = { confirm: true, nickname: '美食小王' }
    const r = await ops.matrixAccountLogin(ctx, 'u1', 'douyin')
    expect(r).toMatchObject({ ok: true, profileFailed: false })
    const [a] = await ops.matrixAccountList(ctx, 'u1')
    expect(a).toMatchObject({ platform: 'douyin', platformName: '抖音', nickname: '美食小王', status: 'online', canDelete: true })
    expect(a.avatar).toContain('/social/douyin/avatar/')
    expect(Object.keys(a)).not.toContain('cookies')

    const secretFile = path.join(dataDir, 'matrix-secrets', 'secrets.json')
    const sid = JSON.parse(fs.readFileSync(secretFile, 'utf-8')).entries
    expect(Object.keys(sid)).toHaveLength(1)
    // Another store object on the same folder, made with the same null argument, reads back what
    // the login saved; the pattern takes the first cookie's value.
    const cookieValue = (await createSecretStore(path.join(dataDir, 'matrix-secrets'), null).get('u1', 'matrix-session:' + a.id)).match(
      /"value":"([^"]+)"/,
    )![1]
    for (const f of filesUnder(dataDir)) expect(fs.readFileSync(f, 'utf-8')).not.toContain(cookieValue)

    expect(await ops.matrixAccountCheck(ctx, 'u1', a.id)).toEqual({ ok: true, online: true })
    // Ends the session on the cloud's side while the host still holds its cookie, so the next
    // check has to learn the status from the reply.
    await fetch(`${cloud.url}/social/dev/expire`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ platform: 'douyin' }),
    })
    expect(await ops.matrixAccountCheck(ctx, 'u1', a.id)).toEqual({ ok: true, online: false })
    const [checked] = await ops.matrixAccountList(ctx, 'u1')
    expect(checked.status).toBe('offline')
    expect(checked.lastCheckAt).toBeGreaterThan(0)

    // Opening the home page works although the account is now offline, since that operation does
    // not look at the status.
    expect(await ops.matrixAccountOpen(ctx, 'u1', a.id)).toEqual({ ok: true })
    expect(opened.at(-1)).toMatch(/\/social\/douyin\/home$/)
    expect(await ops.matrixAccountDelete(ctx, 'u1', a.id)).toEqual({ ok: true })
    expect(await ops.matrixAccountList(ctx, 'u1')).toEqual([])
    expect(JSON.parse(fs.readFileSync(secretFile, 'utf-8')).entries).toEqual({})
  })

  it('reports a profile that cannot be read and a cancelled login', async () => {
    phone = { confirm: true }
    // Makes the profile request fail after a good login: the account is still added, with an empty
    // nickname.
    await fetch(`${cloud.url}/social/dev/fault`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'profile', platform: 'kuaishou' }),
    })
    expect(await ops.matrixAccountLogin(ctx, 'u2', 'kuaishou')).toMatchObject({ ok: true, profileFailed: true })
    expect((await ops.matrixAccountList(ctx, 'u2'))[0].nickname).toBe('')

    phone = { confirm: false }
    const pending = ops.matrixAccountLogin(ctx, 'u2', 'bilibili')
    // Gives the login time to open its window and begin polling, so that the cancel lands in the
    // waiting loop.
    await new Promise((r) => setTimeout(r, 300))
    ops.matrixAccountLoginCancel()
    expect(await pending).toEqual({ ok: false, cancelled: true })
    // The one entry is the account added earlier in this test; the cancelled login added nothing.
    expect(await ops.matrixAccountList(ctx, 'u2')).toHaveLength(1)
  })

  // The list operation rejects because it checks the owner outside any try block, while the merge
  // catches the same error and answers ok: false.
  it.each([['../x'], [''], ['a/b'], [42]])('refuses the owner %j', async (owner) => {
    await expect(ops.matrixAccountList(ctx, owner as string)).rejects.toThrow('未登录')
    expect(await ops.matrixAccountMerge(ctx, owner as string, [])).toMatchObject({ ok: false })
  })
})

describe('merging the cloud mirror', () => {
  const mine: MatrixAccount = {
    id: 'douyin_1',
    platform: 'douyin',
    platformName: '抖音',
    nickname: '本机',
    avatar: '',
    createdAt: 1,
    creatorSubId: '',
    status: 'online',
    lastCheckAt: 9,
  }
  it('keeps host entries, adds cloud-only ones offline and skips what it cannot use', () => {
    // Of the five cloud items only ks_2 is added: the first repeats a host id, the third has an
    // unknown platform, the fourth is null and the last has no id. Its createdAt "x" becomes 0,
    // its missing platform name comes from the table, and its session field is not copied.
    const merged = mergeAccounts(
      [mine],
      [
        { ...mine, nickname: '云端', status: 'offline' },
        { id: 'ks_2', platform: 'kuaishou', nickname: '云端快手', createdAt: 'x', session: 'nope' },
        { id: 'w_3', platform: 'weibo' },
        null,
        { platform: 'douyin' },
      ],
    )
    expect(merged).toEqual([
      mine,
      {
        id: 'ks_2',
        platform: 'kuaishou',
        platformName: '快手',
        nickname: '云端快手',
        avatar: '',
        createdAt: 0,
        creatorSubId: '',
        status: 'offline',
        lastCheckAt: 0,
        source: 'cloud',
      },
    ])
  })
})
