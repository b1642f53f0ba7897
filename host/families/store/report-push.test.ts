import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testDeps } from '../testing.ts'
import type { OpContext } from '../types.ts'
import { createAccountStore } from '../merchant/index.ts'
import { reportPushOps, reportPushShape, rowsOf } from './report-push.ts'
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
