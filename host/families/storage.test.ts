import { testContext, testDeps } from './testing.ts'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { storageOps } from './storage.ts'

const ctx = testContext()
let dir = ''
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-hostfs-'))
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

describe('moveDir', () => {
  it('moves a folder onto the empty folder the caller made', async () => {
    fs.mkdirSync(dir + '/old/sub', { recursive: true })
    fs.writeFileSync(dir + '/old/sub/a.txt', 'a')
    fs.mkdirSync(dir + '/u1/old', { recursive: true })
    expect(await storageOps(testDeps()).moveDir(ctx, dir + '/old', dir + '/u1/old')).toEqual({ ok: true })
    expect(fs.readFileSync(dir + '/u1/old/sub/a.txt', 'utf-8')).toBe('a')
    expect(fs.existsSync(dir + '/old')).toBe(false)
  })

  it('never replaces a folder that holds files, and refuses relative paths', async () => {
    fs.mkdirSync(dir + '/old', { recursive: true })
    fs.mkdirSync(dir + '/new', { recursive: true })
    fs.writeFileSync(dir + '/new/keep.txt', 'k')
    const r = (await storageOps(testDeps()).moveDir(ctx, dir + '/old', dir + '/new')) as { ok: boolean; error: string }
    expect(r.ok).toBe(false)
    expect(r.error).toContain('目标已存在')
    expect(fs.readFileSync(dir + '/new/keep.txt', 'utf-8')).toBe('k')
    expect(((await storageOps(testDeps()).moveDir(ctx, 'old', 'new')) as { ok: boolean }).ok).toBe(false)
  })
})

describe('statMany', () => {
  it('answers every path, 0 for one that cannot be read', async () => {
    fs.writeFileSync(dir + '/a.png', 'x')
    const r = (await storageOps(testDeps()).statMany(ctx, [dir + '/a.png', dir + '/none.png', 'relative'])) as {
      ok: boolean
      data: { path: string; mtime: number }[]
    }
    expect(r.ok).toBe(true)
    expect(r.data.map((d) => d.path)).toEqual([dir + '/a.png', dir + '/none.png', 'relative'])
    expect(r.data[0].mtime).toBeGreaterThan(Date.now() - 60_000)
    expect(r.data.slice(1).map((d) => d.mtime)).toEqual([0, 0])
    expect(((await storageOps(testDeps()).statMany(ctx, 'x' as never)) as { ok: boolean }).ok).toBe(false)
  })
})
