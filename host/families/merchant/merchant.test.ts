import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import { createMerchantHost, type MerchantHost } from './merchant-host.ts'
import { accountOps } from './ops-accounts.ts'
import { captureEntry, shapeOf } from './capture.ts'
import { buttonKind, fieldKind } from './login-form.ts'
import { cookieHeader } from './backoffice-client.ts'
import type { OpContext } from '../types.ts'

const ctx = { account: { id: 'u1' } } as unknown as OpContext
let dir = ''
let h: MerchantHost
let ops: ReturnType<typeof accountOps>

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-merchant-'))
  const deps = testDeps()
  h = createMerchantHost({ ...deps, config: { ...deps.config, dataDir: dir, platformUrl: 'http://127.0.0.1:9' } })
  ops = accountOps(h)
})
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('account store', () => {
  it('keeps a blank shop with one local shop, maps it, and removes the mapping', async () => {
    const r = await ops.opsAccountCreateBlank(ctx, { platform: 'meituan', name: ' 测试店 ' })
    expect(r.ok).toBe(true)
    const [a] = await ops.opsAccountList(ctx)
    expect(a).toMatchObject({
      platform: 'meituan',
      platformName: '美团团购',
      nickname: '测试店',
      blank: true,
      manualShop: true,
      status: 'blank',
    })
    expect(a.shops).toHaveLength(1)
    const local = a.shops[0]
    expect(local).toMatchObject({ manual: true, name: '测试店', remoteId: '' })
    expect(local.poiId).toBe(local.id)

    // Platform shops arrive with the first login; until then nothing can be mapped.
    expect(await ops.opsAccountMapShop(ctx, { accountId: a.id, shopId: local.id, remoteId: 'p1' })).toMatchObject({ ok: false })
    await h.store.change((list) => {
      list[0].shops.push({ ...local, id: 'p1', poiId: 'p1', name: '平台一店', manual: false })
    })
    expect(await ops.opsAccountMapShop(ctx, { accountId: a.id, shopId: local.id, remoteId: 'p1' })).toEqual({ ok: true })
    let shop = (await ops.opsAccountList(ctx))[0].shops[0]
    expect(shop).toMatchObject({ remoteId: 'p1', remoteName: '平台一店' })
    expect(shop.mappedAt).toBeGreaterThan(0)
    expect(await ops.opsAccountMapShop(ctx, { accountId: a.id, shopId: local.id, remoteId: '' })).toEqual({ ok: true })
    shop = (await ops.opsAccountList(ctx))[0].shops[0]
    expect(shop).toMatchObject({ remoteId: '', remoteName: '', mappedAt: 0 })
  })

  it('refuses a blank shop without platform or name', async () => {
    expect(await ops.opsAccountCreateBlank(ctx, { platform: 'nope', name: 'x' })).toMatchObject({ ok: false, error: '请选择平台' })
    expect(await ops.opsAccountCreateBlank(ctx, { platform: 'jd', name: '  ' })).toMatchObject({ ok: false, error: '请填写店铺名称' })
  })

  it('merges the cloud copy: adds unknown accounts as offline, takes the split fields, keeps its own records', async () => {
    const [held] = await ops.opsAccountList(ctx)
    const cloud = [
      { ...held, nickname: 'cloud name', shops: held.shops.map((s) => ({ ...s, splitParts: [{ name: '甲', rate: 50 }] })) },
      { id: 'from-cloud', platform: 'jd', platformName: '京东', nickname: '别的机器', shops: [{ poiId: '9' }] },
      'junk',
    ]
    expect(await ops.opsAccountMerge(ctx, cloud)).toEqual({ ok: true })
    const list = await ops.opsAccountList(ctx)
    expect(list.map((a) => a.id)).toEqual([held.id, 'from-cloud'])
    expect(list[0].nickname).toBe('测试店')
    expect(list[0].shops[0].splitParts).toEqual([{ name: '甲', rate: 50 }])
    expect(list[1]).toMatchObject({ status: 'offline', shops: [{ id: '9', poiId: '9' }] })
    expect(await ops.opsAccountMerge(ctx, { list: [] })).toMatchObject({ ok: false })
  })

  it('checks an account without a session as a credential failure and marks it offline', async () => {
    const r = await ops.opsAccountCheck(ctx, 'from-cloud')
    expect(r).toMatchObject({ ok: false })
    expect(r.error).toMatch(/凭证|重新授权/)
    expect((await ops.opsAccountList(ctx))[1].status).toBe('offline')
    expect(await ops.opsAccountOpen(ctx, 'from-cloud')).toEqual({ ok: true, needRelogin: true })
  })

  it('deletes an account and its sealed session file', async () => {
    await h.vault.write('from-cloud', [
      {
        name: 'bo_jd_sid',
        value: 'SECRET-COOKIE',
        domain: '127.0.0.1',
        path: '/',
        expires: -1,
        httpOnly: true,
        secure: false,
        sameSite: 'Lax',
      },
    ])
    const file = h.vault.fileOf('from-cloud')
    expect(fs.readFileSync(file, 'utf-8')).not.toContain('SECRET-COOKIE')
    expect(fs.statSync(file).mode & 0o777).toBe(0o600)
    expect((await h.vault.read('from-cloud'))?.[0].value).toBe('SECRET-COOKIE')
    // A seal is bound to its account: copied under another id it opens to nothing.
    fs.copyFileSync(file, h.vault.fileOf('other'))
    expect(await h.vault.read('other')).toBeNull()
    expect(await ops.opsAccountDelete(ctx, 'from-cloud')).toEqual({ ok: true })
    expect(fs.existsSync(file)).toBe(false)
    expect((await ops.opsAccountList(ctx)).map((a) => a.id)).not.toContain('from-cloud')
    expect(await ops.opsAccountDelete(ctx, 'from-cloud')).toMatchObject({ ok: false })
  })

  it('sets a damaged store file aside instead of overwriting it', async () => {
    fs.writeFileSync(h.store.file, '{broken')
    expect(await ops.opsAccountList(ctx)).toEqual([])
    expect(fs.readdirSync(path.dirname(h.store.file)).some((f) => f.startsWith('accounts.json.unreadable-'))).toBe(true)
  })
})

describe('interface capture', () => {
  it('keeps the key structure of a body and never a value, header or query', () => {
    const e = captureEntry(
      'get',
      'http://h/backoffice/jd/api/shops?token=SECRET',
      200,
      { code: 0, data: { list: [{ poiId: '123', name: '老王' }], n: 2, x: null } },
      'http://h/backoffice/jd/api/',
    )
    expect(e).toEqual({
      method: 'GET',
      path: '/backoffice/jd/api/shops',
      status: 200,
      shape: { code: 'number', data: { list: [{ poiId: 'string', name: 'string' }], n: 'number', x: 'null' } },
    })
    expect(JSON.stringify(e)).not.toMatch(/SECRET|老王|123/)
    expect(captureEntry('GET', 'http://h/other/api/x', 200, {}, 'http://h/backoffice/jd/api/')).toBeNull()
    expect(shapeOf([])).toEqual([])
  })
})

describe('login form', () => {
  it.each([
    ['手机号', 'tel', '', 'account'],
    ['验证码', 'text', 'code', 'code'],
    ['密码', 'password', '', 'password'],
    ['备注', 'text', '', 'text'],
  ])('field %s is %s', (label, type, name, kind) => expect(fieldKind(label, type, name)).toBe(kind))
  it.each([
    ['发送验证码', 'sendCode'],
    ['获取验证码', 'sendCode'],
    ['登录', 'submit'],
    ['忘记密码', 'other'],
  ])('button %s is %s', (label, kind) => expect(buttonKind(label)).toBe(kind))
})

describe('cookie header', () => {
  it('sends only cookies whose path covers the address and that have not expired', () => {
    const c = (name: string, p: string, expires = -1) => ({
      name,
      value: 'v' + name,
      domain: 'h',
      path: p,
      expires,
      httpOnly: true,
      secure: false,
      sameSite: 'Lax' as const,
    })
    const now = 1_000_000_000_000
    expect(
      cookieHeader(
        [c('a', '/backoffice/jd/'), c('b', '/backoffice/eleme/'), c('c', '/', now / 1000 - 1)],
        'http://h/backoffice/jd/api/profile',
        now,
      ),
    ).toBe('a=va')
  })
})
