// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeHost, type FakeHost } from '@/core/testing/fake-host'
import * as creds from '@/core/session/credentials'
import * as ls from './local-settings'
import { cacheBase, cacheRoot, currentAccountId, defaultCacheDir, getCacheDir, setCacheDir, NOT_SIGNED_IN_TEXT } from './cache-root'

let h: FakeHost
const DOCS = '/home/u/Documents'

// The settings and credentials are reset before the new host is installed, and the settings are
// loaded last so that they come from that host. The default folder that cacheBase remembers has no
// reset here; it is tied to the bridge object, so a new bridge makes it look again.
beforeEach(async () => {
  ls._resetLocalSettingsForTest()
  creds._resetCredentialsForTest()
  h = fakeHost()
  window.host = h.bridge
  await ls.loadLocalSettings()
})
afterEach(() => {
  delete (window as any).host
  vi.restoreAllMocks()
})

describe('cache folders', () => {
  // defaultCacheDir bypasses the remembered folder, so each call sees the folders as they stand:
  // neither, then only the old name, then both, where the current name wins.
  it('default: QilanCache under documents; 启澜AI缓存 only when it alone exists', async () => {
    expect(await defaultCacheDir()).toBe(DOCS + '/QilanCache')
    h.dirs.add(DOCS + '/启澜AI缓存')
    expect(await defaultCacheDir()).toBe(DOCS + '/启澜AI缓存')
    h.dirs.add(DOCS + '/QilanCache')
    expect(await defaultCacheDir()).toBe(DOCS + '/QilanCache')
  })

  it('default: the bare name when documents fails; QilanCache when exists fails', async () => {
    h.bridge.getPath = async () => {
      throw new Error('x')
    }
    expect(await defaultCacheDir()).toBe('QilanCache')
    // The trailing slash is stripped before the name is joined on, so no double slash appears; a
    // throwing `exists` then leaves the current name as the answer.
    h.bridge.getPath = async () => DOCS + '/'
    h.bridge.exists = async () => {
      throw new Error('y')
    }
    expect(await defaultCacheDir()).toBe(DOCS + '/QilanCache')
    delete (window as any).host
    expect(await defaultCacheDir()).toBe('QilanCache')
  })

  it('getCacheDir / setCacheDir: stores, removes on empty, writes at once', async () => {
    expect(getCacheDir()).toBe('')
    setCacheDir('D:\\cache\\')
    expect(getCacheDir()).toBe('D:\\cache\\')
    // setCacheDir returns before its write is done, so the test polls; until the file appears,
    // '{}' parses to an empty object and the check is retried.
    await vi.waitFor(() => expect(JSON.parse(h.files.get('/data/local.json') || '{}')).toEqual({ ql_cache_dir: 'D:\\cache\\' }))
    expect(await cacheBase()).toBe('D:\\cache')
    setCacheDir('')
    expect(getCacheDir()).toBe('')
    await vi.waitFor(() => expect(JSON.parse(h.files.get('/data/local.json')!)).toEqual({}))
    expect(await cacheBase()).toBe(DOCS + '/QilanCache')
  })

  it('a failed write of setCacheDir is logged', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    h.bridge.writeFile = async () => ({ ok: false, error: 'EROFS' })
    setCacheDir('/x')
    await vi.waitFor(() => expect(warn).toHaveBeenCalledWith('[storage] 缓存目录写盘失败：EROFS'))
  })

  it('account id and cache root: throw while nobody is signed in; a single "/" before the id', async () => {
    expect(() => currentAccountId()).toThrow(NOT_SIGNED_IN_TEXT)
    await expect(cacheRoot()).rejects.toThrow('未登录，无法确定缓存目录（缺少账号 id）')
    await creds.setSession('tok', { _id: 123 as any })
    expect(currentAccountId()).toBe('123')
    // Both trailing slashes go before the id is added: "/mnt/c//" becomes "/mnt/c", then
    // "/mnt/c/123". The numeric id 123 is turned into text on the way.
    ls.setLocalSetting('ql_cache_dir', '/mnt/c//')
    expect(await cacheRoot()).toBe('/mnt/c/123')
    ls.setLocalSetting('ql_cache_dir', '')
    expect(await cacheRoot()).toBe(DOCS + '/QilanCache/123')
  })

  it('cacheBase asks the host for the default once, again after setCacheDir, and keeps no answer it lacked', async () => {
    const calls: string[] = []
    const getPath = h.bridge.getPath!
    h.bridge.getPath = async (name) => (calls.push(name), getPath(name))
    expect(await cacheBase()).toBe(DOCS + '/QilanCache')
    // The old folder appears after the first lookup, so the remembered answer still holds; only
    // the setCacheDir('') below makes the next call notice it.
    h.dirs.add(DOCS + '/启澜AI缓存')
    expect(await cacheBase()).toBe(DOCS + '/QilanCache')
    expect(calls).toHaveLength(1)
    // the setting always wins at once, whoever wrote it
    ls.setLocalSetting('ql_cache_dir', '/mnt/x/')
    expect(await cacheBase()).toBe('/mnt/x')
    setCacheDir('')
    expect(await cacheBase()).toBe(DOCS + '/启澜AI缓存')
    expect(calls).toHaveLength(2)
    h.bridge.exists = async () => {
      throw new Error('busy')
    }
    // This forgets the remembered folder so that the failing `exists` is really asked. Its answer
    // is returned but not kept, which is why the last call finds the old folder without another
    // setCacheDir.
    setCacheDir('')
    expect(await cacheBase()).toBe(DOCS + '/QilanCache')
    h.bridge.exists = async (p) => h.dirs.has(p)
    expect(await cacheBase()).toBe(DOCS + '/启澜AI缓存')
  })
})
