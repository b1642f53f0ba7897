/*
 * Runs the account store's operations against a real temporary folder and checks both what they
 * return and what they leave on disk. The tests share one data folder and one set of operations,
 * and stay apart by working under different user ids. Within the merge test each step builds on
 * the records the earlier ones left, so the order of its steps matters.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import type { OpContext } from '../types.ts'
import { adflowStoreOps } from './adflow-store.ts'

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-adflow-host-'))
const deps = testDeps()
deps.config = { ...deps.config, dataDir }
const ops = adflowStoreOps(deps)
/**
 * The store's operations read nothing of the context but the signed-in account's id, so the rest
 * is cast away.
 */
const ctx = (id: string) => ({ account: { id } }) as unknown as OpContext
afterAll(() => fs.rmSync(dataDir, { recursive: true, force: true }))

describe('host ad-flow account store', () => {
  it('refuses a user id that is not the signed-in account, and a signed-out caller', async () => {
    expect(await ops.adflowAccountList(ctx('u1'), 'u2')).toEqual({ ok: false, error: '账号不匹配' })
    // `../u1` fails the user id pattern, so it is refused before it could become part of a folder
    // path.
    expect(await ops.adflowAccountList(ctx('u1'), '../u1')).toEqual({ ok: false, error: '账号不匹配' })
    expect(await ops.adflowAccountList(ctx(''), '')).toEqual({ ok: false, error: '未登录，无法确定缓存目录（缺少账号 id）' })
  })

  it('merges the cloud records it can read, keeps local ones, and deletes only what the caller authorised', async () => {
    expect(
      await ops.adflowAccountMerge(ctx('u1'), 'u1', [
        { accountId: '17', accountName: '甲', creatorSubId: 'u1', canDelete: true },
        { accountName: '无 id' },
        { accountId: '../x' },
      ]),
    ).toEqual({
      ok: true,
      added: 1,
    })
    // 17 is already kept, so its new name is ignored and the local record stays; only 18 counts as
    // added.
    expect(
      await ops.adflowAccountMerge(ctx('u1'), 'u1', [
        { accountId: '17', accountName: '改名' },
        { accountId: '18', creatorSubId: 'sub' },
      ]),
    ).toEqual({ ok: true, added: 1 })
    const list = (await ops.adflowAccountList(ctx('u1'), 'u1')).list!
    expect(list.map((a) => [a.accountId, a.accountName, a.canDelete])).toEqual([
      ['17', '甲', true],
      ['18', undefined, false],
    ])
    // `canDelete` depends on who is asking, so it is worked out on each reading and stripped
    // before the list is written.
    const file = JSON.parse(fs.readFileSync(path.join(dataDir, 'adflow', 'u1', 'accounts.json'), 'utf-8'))
    expect(file[0]).not.toHaveProperty('canDelete')

    // 18 was authorised by `sub`, and the caller is `u1`.
    expect(await ops.adflowAccountDelete(ctx('u1'), 'u1', '18')).toEqual({ ok: false, error: '这个账户不是当前账号授权的，不能删除' })
    fs.mkdirSync(path.join(dataDir, 'adflow', 'u1', 'ads'), { recursive: true })
    fs.writeFileSync(path.join(dataDir, 'adflow', 'u1', 'ads', '17.json'), '{"ads":[]}')
    expect((await ops.adflowAdsGet(ctx('u1'), 'u1', '17')).data).toEqual({ ads: [] })
    const after = await ops.adflowAccountDelete(ctx('u1'), 'u1', '17')
    expect(after.list!.map((a) => a.accountId)).toEqual(['18'])
    // Deleting an account also removes its ads snapshot, which would otherwise stay behind with no
    // account to belong to.
    expect(fs.existsSync(path.join(dataDir, 'adflow', 'u1', 'ads', '17.json'))).toBe(false)
    expect(await ops.adflowAdsGet(ctx('u1'), 'u1', '../17')).toEqual({ ok: false, error: '账户 ID 不合法' })
  })

  it('keeps an unreadable account list aside, so the next authorisation does not write over it', async () => {
    const file = path.join(dataDir, 'adflow', 'u3', 'accounts.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, '[{"accountId": "21", "accountNa')
    expect(await ops.adflowAccountList(ctx('u3'), 'u3')).toEqual({ ok: true, list: [] })
    expect(await ops.adflowAccountMerge(ctx('u3'), 'u3', [{ accountId: '22' }])).toEqual({ ok: true, added: 1 })
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('accounts.json.unreadable-'))
    expect(kept.map((f) => fs.readFileSync(path.join(path.dirname(file), f), 'utf-8'))).toEqual(['[{"accountId": "21", "accountNa'])
  })
})
