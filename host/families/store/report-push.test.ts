import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import type { OpContext } from '../types.ts'
import { createAccountStore } from '../merchant/index.ts'
import { fileBytes, reportPushOps, reportPushShape, rowsOf } from './report-push.ts'
import { storeNotices } from '../../json-store.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-rpush-'))
const deps = testDeps()
const ops = reportPushOps({ ...deps, config: { ...deps.config, dataDir: dir } })
const ctx = {} as OpContext
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

const filesUnder = (d: string): string[] =>
  fs.readdirSync(d, { withFileTypes: true }).flatMap((e) => (e.isDirectory() ? filesUnder(path.join(d, e.name)) : [path.join(d, e.name)]))

const acc = (id: string, platform: string, shops: string[]) => ({
  id,
  platform,
  platformName: platform,
  nickname: '号' + id,
  rootLifeAccountId: platform === 'douyinlaike' ? 'L' + id : '',
  blank: false,
  shops: shops.map((s) => ({ id: s, poiId: s, name: '店' + s, address: '', manual: false })),
})

describe('report push store', () => {
  it('a Douyin Laike account is one row, other platforms one per store', () => {
    const rows = rowsOf([acc('a', 'douyinlaike', ['1', '2']), acc('b', 'meituan', ['3', '4'])] as any)
    expect(rows.map((r) => r.key)).toEqual(['a|La', 'b|3', 'b|4'])
  })

  it('binds a group to one row only, drops bindings of removed stores, keeps the secret out of plain files', async () => {
    const store = createAccountStore(path.join(dir, 'ops'))
    await store.change((l) => void l.push(acc('b', 'meituan', ['3', '4']) as any))
    await ops.reportPushBind(ctx, { accountId: 'b', shopId: '3', chatId: 'g1', groupName: '一群' })
    await expect(ops.reportPushBind(ctx, { accountId: 'b', shopId: '4', chatId: 'g1' })).rejects.toThrow('这个群已经绑定到别的门店了')
    await ops.reportPushBind(ctx, { accountId: 'b', shopId: '3', chatId: 'g2' })
    let r = await ops.reportPushStores(ctx)
    expect(r.stores.find((x) => x.shopId === '3')?.group?.chatId).toBe('g2')
    await store.change((l) => void (l[0].shops = l[0].shops.filter((s) => s.id !== '3')))
    r = await ops.reportPushStores(ctx)
    expect(r.cleanedBindings).toEqual([{ shopName: '', groupName: '', chatId: 'g2' }])

    expect(await ops.reportPushScheduleGet(ctx)).toEqual({ schedule: null })
    const secret = 'S3cr3t-wecom-' + Date.now()
    expect(await ops.reportPushConfigSet(ctx, { corpId: 'ww123456', secret })).toMatchObject({ configured: true, corpId: 'ww123456' })
    expect(await ops.reportPushConfigGet(ctx)).toEqual({ corpId: 'ww123456', secret, configured: true })
    for (const f of filesUnder(dir)) expect(fs.readFileSync(f, 'utf-8')).not.toContain(secret)
    expect(
      (
        await ops.reportPushScheduleSet(ctx, {
          enabled: true,
          freq: 'weekly',
          scope: 'x',
          hours: 99,
          hour: 9,
          minute: 58,
          weekday: 7,
          day: 31,
        })
      ).schedule,
    ).toEqual({
      enabled: true,
      freq: 'weekly',
      scope: 'all',
      hours: 24,
      hour: 9,
      minute: 55,
      weekday: 7,
      day: 28,
    })
  })

  it('keeps a file it cannot read beside it and never writes over it', async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-rpush-'))
    const own = reportPushOps({ ...deps, config: { ...deps.config, dataDir: d } })
    const file = path.join(d, 'ops', 'report-push.json')
    fs.mkdirSync(path.dirname(file), { recursive: true })
    const text = '{"bindings": [{"accountId": "b", "shopId": "3", "chatId": "g1"}], "schedule": {"enabled": tr'
    fs.writeFileSync(file, text)
    expect(await own.reportPushScheduleGet(ctx)).toEqual({ schedule: null })
    await own.reportPushStores(ctx)
    const kept = fs.readdirSync(path.dirname(file)).filter((f) => f.startsWith('report-push.json.unreadable-'))
    expect(kept).toHaveLength(1)
    expect(fs.readFileSync(path.join(path.dirname(file), kept[0]), 'utf-8')).toBe(text)
    expect(storeNotices().at(-1)?.text).toBe('报表推送设置无法读取，已另存为 ' + kept[0])
    fs.rmSync(d, { recursive: true, force: true })
  })

  it('writes the file as the same two-space document, keeping a file written before as it was', async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-rpush-'))
    const own = reportPushOps({ ...deps, config: { ...deps.config, dataDir: d } })
    await createAccountStore(path.join(d, 'ops')).change((l) => void l.push(acc('b', 'meituan', ['3', '4', '5']) as any))
    const file = path.join(d, 'ops', 'report-push.json')
    const before = {
      bindings: [
        { accountId: 'b', shopId: '3', chatId: 'g1', groupName: '一群 "总店"\n晚班', boundAt: 1, note: { by: ['店长'] } },
        { accountId: 'b', shopId: '4', chatId: 'g2', groupName: null },
      ],
      schedule: { enabled: true, freq: 'daily', scope: 'all', hours: 6, hour: 9, minute: 0, weekday: 1, day: 1 },
      corpId: 'ww1',
    }
    fs.writeFileSync(file, JSON.stringify(before, null, 2))
    await own.reportPushBind(ctx, { accountId: 'b', shopId: '5', chatId: 'g3', groupName: '三群' })
    await own.reportPushBind(ctx, { accountId: 'b', shopId: '4', chatId: 'g4' })
    const after = JSON.parse(fs.readFileSync(file, 'utf-8'))
    expect(fs.readFileSync(file, 'utf-8')).toBe(JSON.stringify(after, null, 2))
    expect(after.bindings.map((b: { chatId: string }) => b.chatId)).toEqual(['g1', 'g3', 'g4'])
    expect(after.bindings[0]).toEqual(before.bindings[0])
    expect([after.schedule, after.corpId]).toEqual([before.schedule, 'ww1'])

    const cases = [
      { bindings: [], schedule: null, corpId: '' },
      { bindings: after.bindings, schedule: null, corpId: '' },
      { bindings: [after.bindings[2], after.bindings[0]], schedule: before.schedule, corpId: 'w"1' },
    ]
    for (const f of cases) expect(fileBytes(f).toString('utf-8')).toBe(JSON.stringify(f, null, 2))
    fs.rmSync(d, { recursive: true, force: true })
  })

  it("takes in what other writers changed between two of its own changes: the other's bindings and stores", async () => {
    const d = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-rpush-'))
    const config = { ...deps.config, dataDir: d }
    const [one, other] = [reportPushOps({ ...deps, config }), reportPushOps({ ...deps, config })]
    const store = createAccountStore(path.join(d, 'ops'))
    await store.change((l) => void l.push(acc('b', 'meituan', ['3', '4']) as any))
    await one.reportPushBind(ctx, { accountId: 'b', shopId: '3', chatId: 'g1' })
    await other.reportPushBind(ctx, { accountId: 'b', shopId: '4', chatId: 'g2' })
    await expect(one.reportPushBind(ctx, { accountId: 'b', shopId: '3', chatId: 'g2' })).rejects.toThrow('这个群已经绑定到别的门店了')
    await one.reportPushBind(ctx, { accountId: 'b', shopId: '3', chatId: 'g3' })
    const chats = async () => (await other.reportPushStores(ctx)).stores.map((s) => ('group' in s ? s.group?.chatId : ''))
    expect(await chats()).toEqual(['g3', 'g2'])

    await store.change(
      (l) => void (l[0].shops = [...l[0].shops.filter((s) => s.id !== '4'), ...acc('b', 'meituan', ['6', '6|7']).shops] as any),
    )
    await expect(one.reportPushBind(ctx, { accountId: 'b', shopId: '4', chatId: 'g4' })).rejects.toThrow('门店不存在，刷新后再试')
    await one.reportPushBind(ctx, { accountId: 'b', shopId: '6', chatId: 'g4' })
    // An id holding the row key's separator is a store of its own, not another account's.
    await expect(one.reportPushBind(ctx, { accountId: 'b|6', shopId: '7', chatId: 'g5' })).rejects.toThrow('门店不存在，刷新后再试')
    expect(await chats()).toEqual(['g3', 'g4', ''])
    fs.rmSync(d, { recursive: true, force: true })
  })

  it('drops each binding and part of the wrong type, keeping the rest', () => {
    const good = { accountId: 'b', shopId: '3', chatId: 'g1', groupName: '一群', boundAt: 1 }
    const cases: [unknown, number, number, boolean][] = [
      // file, bindings kept, dropped, schedule kept
      [{ bindings: [good], schedule: { enabled: true, freq: 'daily' } }, 1, 0, true],
      [{ bindings: [good, null, { ...good, chatId: '' }, { ...good, shopId: 3 }, { ...good, boundAt: 'x' }], schedule: null }, 1, 4, false],
      [{ bindings: 5, schedule: { enabled: true } }, 0, 1, true],
      [{ bindings: [good], schedule: 'daily', corpId: 7 }, 1, 2, false],
      [{}, 0, 0, false],
    ]
    for (const [file, kept, dropped, schedule] of cases) {
      const r = reportPushShape(file)!
      expect([r.value.bindings.length, r.dropped, r.value.schedule !== null]).toEqual([kept, dropped, schedule])
    }
    expect(reportPushShape([good])).toBeNull()
  })
})
