/*
 * Drives the settings operations against a real temporary folder, mixing saves through
 * mergeJsonFile with direct writes that damage or replace local.json. What is checked is that the
 * chosen cache folder outlives the damage while other settings fall back to defaults, and that
 * reads and merges keep their order.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fsExtraOps } from './families/fs-extra.ts'
import { settingsOps } from './families/settings.ts'
import { testContext, testDeps } from './families/testing.ts'
import { storeNotices } from './json-store.ts'
import { cacheDirChoice } from './local-settings.ts'

let dir = ''
let ctx: ReturnType<typeof testContext>
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-local-'))
  ctx = testContext({ config: { ...testDeps().config, dataDir: dir } })
})
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }))

const local = () => path.join(dir, 'local.json')
const fx = () => fsExtraOps(testDeps())
const read = () => settingsOps(testDeps()).localSettingsRead(ctx)

describe('local settings on the host', () => {
  it('keeps an unreadable file aside, says the defaults are back, and puts the chosen cache folder back', async () => {
    await fx().mergeJsonFile(ctx, local(), { ql_cache_dir: '/data/my-cache', ql_ai_chat_model: 'm1' }, [])
    // Thirty characters end well inside the object, so its closing brace is missing and the text
    // no longer parses.
    const damaged = fs.readFileSync(local(), 'utf-8').slice(0, 30)
    fs.writeFileSync(local(), damaged)
    // Host readers of the folder (one-click videos, the opener) find it before any window has started.
    expect(cacheDirChoice(dir)).toBe('/data/my-cache')

    const r = await read()
    expect(r.ok).toBe(true)
    // ql_ai_chat_model is gone with the damaged file; only the cache folder has a second copy to
    // come back from.
    expect(r.values).toEqual({ ql_cache_dir: '/data/my-cache' })
    expect(fs.readFileSync(r.keptAs!, 'utf-8')).toBe(damaged)
    // Takes the last notice because the list is shared by the whole module and is not reset
    // between these tests.
    expect(storeNotices().at(-1)?.text).toBe(`本地设置无法读取，已另存为 ${path.basename(r.keptAs!)}，已恢复默认`)
    // Written at once: a window's first save (its own changes only) keeps the folder.
    await fx().mergeJsonFile(ctx, local(), { ql_stats: { launchCount: 1 } }, [])
    expect(JSON.parse(fs.readFileSync(local(), 'utf-8'))).toEqual({ ql_cache_dir: '/data/my-cache', ql_stats: { launchCount: 1 } })
  })

  it('follows the choice when it is changed back to the default, so a later damage does not bring the old one back', async () => {
    await fx().mergeJsonFile(ctx, local(), { ql_cache_dir: '/data/my-cache' }, [])
    // The third argument names keys to remove. The removal has to reach the separate copy too, or
    // the damage below would revive /data/my-cache.
    await fx().mergeJsonFile(ctx, local(), {}, ['ql_cache_dir'])
    fs.writeFileSync(local(), '{')
    expect((await read()).values).toEqual({})
    expect(cacheDirChoice(dir)).toBe('')
  })

  it('keeps the choice of a file written before its own copy existed, and reads a sound file as it is', async () => {
    // Written directly, not by a merge, so no separate copy of the choice exists yet.
    fs.writeFileSync(local(), JSON.stringify({ ql_cache_dir: '/old/cache', a: 1 }))
    // This read must also store the choice separately: the next line overwrites the only other
    // place that holds it.
    expect((await read()).values).toEqual({ ql_cache_dir: '/old/cache', a: 1 })
    fs.writeFileSync(local(), 'not json')
    expect((await read()).values).toEqual({ ql_cache_dir: '/old/cache' })
  })

  it('reads after the merges asked for before it, so a window reloaded right after its last save reads that save', async () => {
    await fx().mergeJsonFile(ctx, local(), { tasks: ['a', 'b'] }, [])
    // Both asked at once, as a page's save at its unload and the reloaded page's first read arrive.
    const [, r] = await Promise.all([fx().mergeJsonFile(ctx, local(), { tasks: ['a'] }, []), read()])
    // A read that overtook the merge would still give both a and b.
    expect(r.values).toEqual({ tasks: ['a'] })
  })
})
