/*
 * Drives the models store over real files in a temporary folder, with the account session and the
 * cloud request replaced by fakes. Each test plays one or more app starts: a new window drops the
 * in-memory state while the files stay, so what a second window sees must have come from disk,
 * protected storage or the cloud. The tests follow platform models through sync, cache and hiding,
 * and custom models through the split between a record file and protected keys. Several of them
 * read the written files directly, because no vendor key may appear there.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { realFileBridge, installBridge } from '@/core/storage/test-bridge'
import { fakeApi } from '@/core/testing/fake-api'
import { fakeSession as session } from '@/core/testing/fake-session'

vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
// Static imports run before this line, so the settings and the store are loaded further down with
// await import; that way they start with an account already signed in.
session.user = { _id: 'u7' }
vi.mock('@/core/request/api', () => import('@/core/testing/fake-api').then((m) => m.fakeApiModule()))
const post = fakeApi.post

const { setLocalSetting, getLocalSetting, _resetLocalSettingsForTest } = await import('@/core/settings/local-settings')
const { useModelsStore, getDefaultModels, setDefaultModel } = await import('./store')

/**
 * Ids are numbers and strings on purpose, since lookups have to match across both. The first
 * record marks tool support only through supportsToolCall, and the last has an empty category,
 * which counts as text.
 */
const PLATFORM = [
  {
    _id: 11,
    name: 'GPT',
    shortName: 'G',
    category: '文本模型',
    protocol: 'openai',
    url: 'https://v/v1',
    apiKey: 'sk-platform',
    thirdPartyName: 'gpt-x',
    supportsToolCall: true,
    score: 3,
    pricing: { unit: 'token', pricePerM: { input: 1, output: 2 } },
  },
  { _id: '12', name: 'Painter', category: '图像生成', protocol: 'openai', url: 'https://v/v1', apiKey: 'sk-img' },
  { _id: 13, name: 'Chat', category: '', protocol: 'anthropic', url: 'https://a/v1', apiKey: 'sk-ant' },
]

let dir = ''
let modelDir = ''

/**
 * Stands for an app restart: a new Pinia and cleared settings memory, while the files under dir
 * remain. The cache folder is set after the settings reset, which would otherwise discard it.
 */
function newWindow() {
  setActivePinia(createPinia())
  _resetLocalSettingsForTest()
  const store = useModelsStore()
  void store.resetForAccount()
  setLocalSetting('ql_cache_dir', path.join(dir, 'cache'))
  return store
}

/**
 * Operations named in omit are missing from the bridge, as on a host that does not offer them.
 * Protected storage is on unless its operations are left out.
 */
function installHost(omit: string[] = []) {
  const bridge = realFileBridge(dir, omit, { secrets: true })
  installBridge(bridge)
  return bridge
}

const readJson = (name: string) => JSON.parse(fs.readFileSync(path.join(modelDir, name), 'utf-8'))
/**
 * Returns the names of the files that contain the text, so an empty list means it was written
 * nowhere in the folder. The folder must exist, and subfolders are not expected in it.
 */
const grepFolder = (needle: string) =>
  fs.readdirSync(modelDir).filter((f) => fs.readFileSync(path.join(modelDir, f), 'utf-8').includes(needle))

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-models-'))
  // The account id is part of the path, which keeps the accounts' files apart.
  modelDir = path.join(dir, 'cache', 'u7', 'model')
  session.user = { _id: 'u7' }
  post.mockReset()
  // mockReset also removes the default answer, so it is set again for every test.
  post.mockResolvedValue({ code: 200, message: 'ok', data: PLATFORM })
  installHost()
})

describe('platform models and the cache', () => {
  it('writes only cache fields and no key after a sync', async () => {
    const s = newWindow()
    await s.loadCache()
    await s.syncPlatform()
    const file = readJson('models.json')
    expect(file.list[0]).toEqual({
      _id: 11,
      name: 'GPT',
      shortName: 'G',
      category: '文本模型',
      toolCall: true,
      score: 3,
      pricing: { unit: 'token', pricePerM: { input: 1, output: 2 } },
      imageParams: {},
      videoParams: {},
    })
    // The first entry is checked by value, every entry by its exact key names, so an added field
    // such as url or protocol fails here even when it holds no key.
    for (const e of file.list)
      expect(Object.keys(e).sort()).toEqual([
        '_id',
        'category',
        'imageParams',
        'name',
        'pricing',
        'score',
        'shortName',
        'toolCall',
        'videoParams',
      ])
    expect(fs.readFileSync(path.join(modelDir, 'models.json'), 'utf-8')).toMatch(/^\{\n {2}"time"/)
    expect(grepFolder('apiKey')).toEqual([])
    expect(grepFolder('sk-')).toEqual([])
  })

  it('lists from the cache, then fetches once for a model only the cache has', async () => {
    await newWindow().syncPlatform()
    // Forgets the calls made by the first window but keeps the default answer, so the counts below
    // belong to the second window.
    post.mockClear()
    const s = newWindow()
    await s.loadCache()
    expect((await s.fetchModels()).map((m) => m._id)).toEqual([11, '12', 13])
    expect(post).not.toHaveBeenCalled()
    // A cached entry has no address or key, so using the model needs the full record and causes
    // one fetch. The string "11" finds the numeric id 11.
    const m = await s.ensureModel('11')
    expect(m).toMatchObject({ _id: 11, apiKey: 'sk-platform', url: 'https://v/v1' })
    expect(post).toHaveBeenCalledTimes(1)
    expect(post).toHaveBeenCalledWith('/users/models', {})
    // The full list is already in memory, so an id missing from it is answered without asking the
    // cloud again.
    expect(await s.ensureModel('999')).toBeNull()
    expect(post).toHaveBeenCalledTimes(1)
  })

  it('gives null when the cloud cannot be reached and keeps the cache', async () => {
    await newWindow().syncPlatform()
    const s = newWindow()
    post.mockRejectedValue(new Error('WS连接失败'))
    // ensureModel reports failure through null and the error field instead of throwing. The cached
    // list is not touched by it.
    expect(await s.ensureModel(11)).toBeNull()
    expect(s.error).toBe('WS连接失败')
    expect(s.cache).toHaveLength(3)
    // An error envelope without a message must still leave a readable text in the error field.
    post.mockResolvedValue({ code: 500, message: '' })
    expect(await s.fetchModels(true)).toEqual([])
    expect(s.error).toBe('模型列表获取失败')
    expect(s.loading).toBe(false)
  })

  it('moves the fetch through one stage at a time; a failed refresh keeps the fetched list', async () => {
    const s = newWindow()
    expect(s.status).toBe('idle')
    let answer!: (v: unknown) => void
    // The request stays open until answer is called, which makes the loading stage visible.
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const first = s.fetchModels(true)
    expect([s.status, s.loading]).toEqual(['loading', true])
    answer({ code: 200, message: 'ok', data: PLATFORM })
    await first
    expect([s.status, s.loaded, s.loading]).toEqual(['ready', true, false])
    post.mockResolvedValueOnce({ code: 500, message: '忙' })
    await s.fetchModels(true)
    // The stage shows the failed refresh, while loaded and the three records from the earlier
    // fetch stay usable.
    expect([s.status, s.error, s.loaded, s.list.length]).toEqual(['error', '忙', true, 3])
  })

  it('a fetch dropped by an account reset ends its stage without its result', async () => {
    const s = newWindow()
    let answer!: (v: unknown) => void
    post.mockImplementationOnce(() => new Promise((r) => (answer = r)))
    const run = s.fetchModels(true)
    await s.resetForAccount()
    // The reset does not end the stage itself; the pending request does so when it comes back, and
    // its list is thrown away because it belongs to the state before the reset.
    expect(s.status).toBe('loading')
    answer({ code: 200, message: 'ok', data: PLATFORM })
    expect(await run).toEqual([])
    expect([s.status, s.loaded, s.list]).toEqual(['idle', false, []])
  })

  it('hides a locally removed platform model until the next sync', async () => {
    const s = newWindow()
    await s.syncPlatform()
    await s.fetchModels(true)
    expect(await s.removeLocal(11)).toBe('platform')
    expect(s.displayList.map((m) => m._id)).toEqual(['12', 13])
    // Hidden ids are stored as strings, so 11 is written as "11".
    expect(readJson('models.json').hidden).toEqual(['11'])

    const w = newWindow()
    await w.fetchModels(true)
    await w.loadCache()
    expect(w.displayList.map((m) => String(m._id))).toEqual(['12', '13'])
    // Hiding affects the displayed list and ensureModel, but the category lists still contain the
    // model.
    expect(w.textModels.map((m) => m._id)).toEqual([11, 13])
    expect(await w.ensureModel(11)).toBeNull()

    // An empty answer does not count as a real sync: the hidden list survives it and is cleared
    // only by the next sync that brings models.
    post.mockResolvedValueOnce({ code: 200, data: [] })
    expect(await w.syncPlatform()).toEqual([])
    expect(w.hidden).toEqual(['11'])
    await w.syncPlatform()
    expect(w.hidden).toEqual([])
    expect(readJson('models.json').hidden).toEqual([])
  })

  it('reads a broken cache file as empty and clears the cache but not the hidden list', async () => {
    fs.mkdirSync(modelDir, { recursive: true })
    fs.writeFileSync(path.join(modelDir, 'models.json'), '{oops')
    const s = newWindow()
    await s.loadCache()
    expect([s.cache, s.hidden, s.syncedAt]).toEqual([[], [], 0])
    await s.syncPlatform()
    // The id is added in memory only, so finding it in the file shows that clearCache writes the
    // current hidden list along with the emptied cache.
    s.hidden.push('x')
    await s.clearCache()
    expect(readJson('models.json')).toEqual({ time: 0, list: [], hidden: ['x'] })
    expect([s.list, s.cache, s.loaded]).toEqual([[], [], false])
  })

  it('reads the files once, also for calls made while the first read runs', async () => {
    await newWindow().syncPlatform()
    const bridge = installHost()
    const reads: string[] = []
    const real = bridge.readFile!
    // Wrapped on the installed bridge object itself, so each read is noted before it is passed on
    // to the real one.
    bridge.readFile = async (p: string, e?: 'utf-8' | 'base64') => (reads.push(p), real(p, e))
    const s = newWindow()
    // The three calls overlap, and ensureModel needs the files as well. They must share one read,
    // since a later second read could overwrite changes made in between.
    await Promise.all([s.loadCache(), s.loadCache(), s.ensureModel('x')])
    await s.loadCache()
    expect(reads.filter((p) => p.endsWith('models.json'))).toHaveLength(1)
    expect(reads.filter((p) => p.endsWith('custom.json'))).toHaveLength(1)
    expect(s.cache).toHaveLength(3)
  })

  it('filters by category', async () => {
    const s = newWindow()
    await s.fetchModels(true)
    expect(s.imageModels.map((m) => m._id)).toEqual(['12'])
    expect(s.byName('Chat')?._id).toBe(13)
    expect(s.byCategory('图像生成')).toHaveLength(1)
    expect(s.byId('11')?._id).toBe(11)
  })
})

describe('custom models', () => {
  it('keeps keys in protected storage and finds them again after a restart', async () => {
    const s = newWindow()
    await s.loadCache()
    // Spaces, trailing slashes and the non-boolean toolCall are there to be normalised, and the
    // omitted protocol and category to be filled in.
    const rec = await s.addCustomModel({ name: ' Mine ', url: 'https://my.example/v1///', apiKey: ' sk-mine-123 ', toolCall: 1 as any })
    expect(rec).toMatchObject({
      name: 'Mine',
      url: 'https://my.example/v1',
      apiKey: 'sk-mine-123',
      protocol: 'openai',
      category: '文本模型',
      toolCall: true,
      custom: true,
    })
    expect(String(rec._id)).toMatch(/^custom_[0-9a-z]+$/)
    // The file must equal the returned record in everything but the key, which is removed from the
    // expected value by destructuring.
    expect(readJson('custom.json')).toEqual([{ ...rec, apiKey: undefined }].map(({ apiKey: _a, ...r }) => r))
    expect(grepFolder('sk-mine')).toEqual([])
    expect(fs.readFileSync(path.join(dir, 'secrets.json'), 'utf-8')).not.toContain('sk-mine')

    const w = newWindow()
    // A custom model is complete once its key is put back, so no platform request is needed.
    expect(await w.ensureModel(rec._id)).toMatchObject({ _id: rec._id, apiKey: 'sk-mine-123' })
    expect(post).not.toHaveBeenCalled()

    // Another account reads another folder, so the first account's records must not show up.
    session.user = { _id: 'other' }
    const o = newWindow()
    await o.loadCache()
    expect(o.custom).toEqual([])
  })

  it('moves a key found in an old file into protected storage at the first read', async () => {
    fs.mkdirSync(modelDir, { recursive: true })
    const old = JSON.stringify([{ _id: 'custom_old', name: 'Old', apiKey: 'sk-legacy', custom: true }])
    fs.writeFileSync(path.join(modelDir, 'custom.json'), old)
    const s = newWindow()
    await s.loadCache()
    expect(s.customById('custom_old')?.apiKey).toBe('sk-legacy')
    expect(grepFolder('sk-legacy')).toEqual([])
    expect(readJson('custom.json')).toEqual([{ _id: 'custom_old', name: 'Old', custom: true }])
    const w = newWindow()
    // The file no longer holds the key, so this window can only have got it from protected
    // storage.
    expect((await w.ensureModel('custom_old'))?.apiKey).toBe('sk-legacy')

    // Without protected storage the move is refused and the file stays as it was.
    fs.writeFileSync(path.join(modelDir, 'custom.json'), old)
    installHost(['secretSet'])
    const r = newWindow()
    await r.loadCache()
    expect(r.customById('custom_old')?.apiKey).toBe('sk-legacy')
    // Storing the key fails before the file is written, so the text stays identical while the key
    // is still usable in memory.
    expect(fs.readFileSync(path.join(modelDir, 'custom.json'), 'utf-8')).toBe(old)
  })

  it('updates fields by the given ones and clears a removed key', async () => {
    const s = newWindow()
    await s.loadCache()
    const rec = await s.addCustomModel({ name: 'A', shortName: 'a', apiKey: 'k1', vendor: 'V' })
    // Empty values act differently by field: the name and protocol keep their old values, while
    // the short name is cleared.
    const u = await s.updateCustomModel(rec._id, { name: '', shortName: '', url: 'https://x//', protocol: '' })
    expect(u).toMatchObject({ name: 'A', shortName: '', url: 'https://x', apiKey: 'k1', vendor: 'V', protocol: 'openai' })
    // Saving skips empty keys, so blanking the field alone would let "k1" return at the next read.
    // The new window shows that the stored key is gone too.
    await s.updateCustomModel(rec._id, { apiKey: '' })
    expect((await newWindow().ensureModel(rec._id))?.apiKey).toBe('')
    await expect(s.updateCustomModel('custom_gone', {})).rejects.toThrow('自定义模型不存在，可能已被删除')
    expect(await s.removeLocal(rec._id)).toBe('custom')
    expect(readJson('custom.json')).toEqual([])
  })

  it('never drops the stored list when adding before it was read', async () => {
    const s = newWindow()
    await s.loadCache()
    await s.addCustomModel({ name: 'First', apiKey: 'k' })
    const w = newWindow()
    // This window has not called loadCache. Adding must read the file first, or the write would
    // replace "First" with a list holding only "Second".
    await w.addCustomModel({ name: 'Second' })
    expect(readJson('custom.json').map((r: any) => r.name)).toEqual(['First', 'Second'])
  })

  it('fails a write with the host text, and refuses a key without protected storage', async () => {
    const s = newWindow()
    await s.loadCache()
    fs.mkdirSync(modelDir, { recursive: true })
    // A folder under the file's name makes the write fail on the real file system. It is removed
    // again before the second half.
    fs.mkdirSync(path.join(modelDir, 'custom.json'))
    await expect(s.addCustomModel({ name: 'x' })).rejects.toThrow(/EISDIR|directory/)
    fs.rmdirSync(path.join(modelDir, 'custom.json'))

    installHost(['secretSet', 'secretGet', 'secretDelete'])
    const w = newWindow()
    await w.loadCache()
    await expect(w.addCustomModel({ name: 'y', apiKey: 'sk-nowhere' })).rejects.toThrow('当前运行的客户端还没有这个功能')
    // The file may not have been created at all, in which case an empty text stands for it.
    expect(
      fs.existsSync(path.join(modelDir, 'custom.json')) ? fs.readFileSync(path.join(modelDir, 'custom.json'), 'utf-8') : '',
    ).not.toContain('sk-nowhere')
  })
})

describe('without a host', () => {
  it('keeps everything in memory', async () => {
    // Replaces the bridge from beforeEach with none, so reads find nothing and the synced cache
    // lives only in memory.
    installBridge(undefined)
    const s = newWindow()
    await s.loadCache()
    expect(s.custom).toEqual([])
    await s.syncPlatform()
    expect(s.cache).toHaveLength(3)
  })
})

describe('default models', () => {
  it('reads four ids from a record and nothing else', () => {
    newWindow()
    // A plain string where a record belongs must read as four empty ids, and the next set replaces
    // it with a proper record.
    setLocalSetting('ql_default_models', 'oops' as never)
    expect(getDefaultModels()).toEqual({ text: '', image: '', music: '', multimodal: '' })
    expect(setDefaultModel('image', 12)).toEqual({ text: '', image: '12', music: '', multimodal: '' })
    expect(setDefaultModel('text', 'a')).toEqual({ text: 'a', image: '12', music: '', multimodal: '' })
    // An empty id clears one kind and leaves the others as they were.
    expect(setDefaultModel('image', '')).toEqual({ text: 'a', image: '', music: '', multimodal: '' })
    expect(getLocalSetting('ql_default_models')).toEqual({ text: 'a', image: '', music: '', multimodal: '' })
  })
})
