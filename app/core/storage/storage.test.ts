/*
 * Exercises the storage operations against real files in a temporary folder, so results are
 * checked on disk as well as through return values. Before each test a fresh folder, cache
 * setting, signed-in user and host bridge are put in place, and afterwards the bridge and folder
 * go away. Paths are expected under the cache folder plus the user id, here `<dir>/cache/u42`.
 * Failures are provoked by changing one of these shared parts: the session user, a bridge
 * operation, the global fetch or a file's content. The download tests use a local HTTP server that
 * lives for their whole group.
 */
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { realFileBridge, installBridge } from './test-bridge'
import { fakeSession as session } from '@/core/testing/fake-session'

// Vitest hoists this call above the imports, so the factory loads the fake itself instead of using
// a top-level binding.
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
session.user = { _id: 'u42' }

// Vendor calls go through the relay's own frame handler, as they do in the host.
vi.mock('@/core/request/api', () => import('@/core/testing/relay-api').then((m) => m.relayApiModule()))

/**
 * Loaded dynamically because static imports are evaluated before the module body: this way the
 * user set above is in place when these modules first run.
 */
const { setLocalSetting, _resetLocalSettingsForTest } = await import('@/core/settings/local-settings')
const { storage } = await import('./index')
const { safeFileName, assetTimeFromName } = await import('./names')

let dir = ''
let base = ''
/**
 * A function, because `base` changes with each test. The id is fixed, so it keeps pointing at u42
 * even after a test switches the session to another user.
 */
const root = () => base + '/u42'
const write = (p: string, body: string | Buffer) => {
  fs.mkdirSync(path.dirname(p), { recursive: true })
  fs.writeFileSync(p, body)
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-storage-'))
  base = path.join(dir, 'cache')
  _resetLocalSettingsForTest()
  // The setting ends in a slash while the expected paths have a single one before `u42`, so every
  // exact path check also covers the joining.
  setLocalSetting('ql_cache_dir', base + '/')
  // Some tests replace the user, so it is set again here; otherwise they would change the account
  // root of the tests that follow.
  session.user = { _id: 'u42' }
  installBridge(realFileBridge(dir))
})
afterEach(() => {
  installBridge(undefined)
  fs.rmSync(dir, { recursive: true, force: true })
})

describe('storage module', () => {
  it('offers its 27 operations', () => {
    // An exact count: adding or removing an operation has to change this number too.
    expect(Object.keys(storage)).toHaveLength(27)
    for (const fn of Object.values(storage)) expect(typeof fn).toBe('function')
  })

  it('creates folders on first use under the account root', async () => {
    expect(await storage.ensureUploadDir()).toBe(root() + '/assets/uploads')
    expect(fs.statSync(root() + '/assets/uploads').isDirectory()).toBe(true)
    expect(await storage.getModelCacheFile()).toBe(root() + '/model/models.json')
  })

  // Without an account id the two calls differ: ensuring a folder rejects, while listing resolves
  // to an empty array, so a caller of the listing sees no error.
  it('throws the sign-in text without an account', async () => {
    session.user = {}
    await expect(storage.ensureProjectDir()).rejects.toThrow('未登录，无法确定缓存目录（缺少账号 id）')
    expect(await storage.listProjectFiles()).toEqual([])
  })
})

describe('safeFileName', () => {
  // Unusable characters are replaced one for one, so `C:\Windows\x` gets two underscores after the
  // C, for the colon and the backslash. A dot pair collapses to a single underscore, and a blank
  // name becomes the placeholder.
  it.each([
    ['a/b:c', 'a_b_c'],
    ['   ', '未命名'],
    ['', '未命名'],
    ['海报 *1?.png', '海报 _1_.png'],
    ['..', '_'],
    ['C:\\Windows\\x', 'C__Windows_x'],
    ['a\u0000b', 'a_b'],
  ])('%j → %j', (input, out) => expect(safeFileName(input)).toBe(out))

  it('keeps names from outside inside their folder', () => {
    for (const evil of ['../../x', '..\\..\\x', '/etc/passwd', 'C:/x', '....//x']) {
      // Normalizing resolves any `..` that survived, which would then drop the prefix. POSIX rules
      // treat a backslash as an ordinary character, so the pattern check below is needed for the
      // Windows forms.
      const joined = path.posix.normalize('/root/assets/' + safeFileName(evil))
      expect(joined.startsWith('/root/assets/')).toBe(true)
      expect(safeFileName(evil)).not.toMatch(/[\\/]|\.\./)
    }
  })
})

describe('project files', () => {
  it('writes two-space JSON with updateTime and version, and reads it back', async () => {
    const file = (await storage.ensureProjectDir()) + '/p1.json'
    await storage.saveProjectFile({ id: 'p1', name: '春季海报', nodes: [], edges: [] }, file)
    const text = fs.readFileSync(file, 'utf-8')
    // Checked on the raw text, since parsing would hide the indentation.
    expect(text).toContain('\n  "nodes": []')
    const back = await storage.readProjectFile(file)
    // The saved object had neither `version` nor `updateTime`, so both values seen here were added
    // by storage.
    expect(back).toMatchObject({ id: 'p1', name: '春季海报', version: 1 })
    expect(back.updateTime).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/)
  })

  // `null` is valid JSON and therefore gets the shape error, not the parse error. An object in
  // place of the `edges` array counts as missing.
  it.each([
    ['{"nodes":[]}', '项目文件格式错误（缺少 nodes/edges）'],
    ['{"nodes":[],"edges":{}}', '项目文件格式错误（缺少 nodes/edges）'],
    ['null', '项目文件格式错误（缺少 nodes/edges）'],
    ['not json', '项目文件解析失败（非 JSON）'],
  ])('%s fails with %s', async (body, text) => {
    const file = root() + '/projects/bad.json'
    write(file, body)
    await expect(storage.readProjectFile(file)).rejects.toThrow(text)
  })

  it('a missing file fails with the read text; a missing id and name are filled', async () => {
    await expect(storage.readProjectFile(root() + '/projects/none.json')).rejects.toThrow('读取文件失败')
    write(root() + '/projects/a.json', '{"nodes":[],"edges":[]}')
    const p = await storage.readProjectFile(root() + '/projects/a.json')
    expect(p.id).toMatch(/^[0-9a-f-]{36}$/)
    expect(p.name).toBe('未命名项目')
    // The filled id and name exist only in the returned object; reading must leave the file byte
    // for byte as it was.
    expect(fs.readFileSync(root() + '/projects/a.json', 'utf-8')).toBe('{"nodes":[],"edges":[]}')
  })

  it('reads a project the host hands over as a ticket, and a ticket that fails as the read text', async () => {
    // One answer per expected fetch, in order: a good reply, an HTTP error, then a network
    // failure.
    const answers: (() => Response | Promise<Response>)[] = [
      () => new Response('{"id":"p9","nodes":[],"edges":[]}'),
      () => new Response('', { status: 404 }),
      () => Promise.reject(new TypeError('Failed to fetch')),
    ]
    const asked: string[] = []
    // The push runs first, so `asked.length - 1` is the index of the current call: 0 for the first
    // fetch, 1 for the second.
    vi.stubGlobal('fetch', (u: string) => (asked.push(u), answers[asked.length - 1]!()))
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    installBridge({ ...realFileBridge(dir), projectFileRead: async () => ({ ok: true, url: '/__file/t', dropped: 0 }) } as never)
    try {
      expect(await storage.readProjectFile('x.json')).toMatchObject({ id: 'p9', name: '未命名项目' })
      for (const why of ['HTTP 404', 'Failed to fetch']) {
        // The anchored pattern proves the cause is kept out of the error text; it must show up in
        // the latest warning instead.
        await expect(storage.readProjectFile('x.json')).rejects.toThrow(/^读取文件失败$/)
        expect(String(warn.mock.calls.at(-1)?.[0])).toContain(why)
      }
      // Three reads, three fetches: a retry after a failure would add an entry here.
      expect(asked).toEqual(['/__file/t', '/__file/t', '/__file/t'])
    } finally {
      warn.mockRestore()
      vi.unstubAllGlobals()
    }
  })

  it('lists ".json" files of any case only', async () => {
    write(root() + '/projects/a.json', '{}')
    write(root() + '/projects/B.JSON', '{}')
    write(root() + '/projects/notes.txt', '')
    const list = await storage.listProjectFiles()
    // The extension is stripped whatever its case. The default sort compares code units, which
    // puts `B` before `a`.
    expect(list.map((e) => e.name).sort()).toEqual(['B', 'a'])
    expect(list.find((e) => e.name === 'a')!.path).toBe(root() + '/projects/a.json')
  })
})

describe('asset listing', () => {
  // Builds a name the way storage does: the time in base 36, padded to 8 characters, then 4 more.
  // For 1,700,000,000,000 the time part is `loyw3v28`, giving `asset_loyw3v28abcd.png`.
  const nameAt = (prefix: string, ms: number, ext: string) => prefix + ms.toString(36).padStart(8, '0') + 'abcd' + ext

  // The extension filter applies to the assets folder but not to uploads: `notes.txt` is dropped
  // while `uploads/readme.txt` is listed in the `upload` group.
  it('leaves out uploads, trans_ files and other extensions, lists every upload', async () => {
    const a = root() + '/assets/'
    write(a + nameAt('asset_', 1_700_000_000_000, '.png'), 'x')
    write(a + 'trans_1.mp4', 'x')
    write(a + 'notes.txt', 'x')
    write(a + 'clip.MP4', 'x')
    write(a + 'uploads/readme.txt', 'x')
    const list = await storage.listAssetFiles()
    expect(list.map((e) => [e.name, e.group]).sort()).toEqual([
      ['asset_loyw3v28abcd.png', 'image'],
      ['clip.MP4', 'video'],
      ['readme.txt', 'upload'],
    ])
    for (const e of list) expect(e.mtime).toBeGreaterThan(0)
  })

  it('without statMany sorts by the time in the name, other names last', async () => {
    // With this operation left out of the bridge there are no file times, so the order has to come
    // from the names.
    installBridge(realFileBridge(dir, ['statMany']))
    const a = root() + '/assets/'
    const early = nameAt('asset_', 1_600_000_000_000, '.png')
    const late = nameAt('asset_', 1_700_000_000_000, '.jpg')
    write(a + early, 'x')
    write(a + 'zz.mp3', 'x')
    write(a + late, 'x')
    write(a + 'uploads/' + nameAt('upload_', 1_650_000_000_000, '.bin'), 'x')
    const list = await storage.listAssetFiles()
    // Newest first, with uploads and assets in one sequence: 1.70, 1.65, then 1.60 trillion
    // milliseconds. `zz.mp3` carries no time and goes last, although it was written before two of
    // the others.
    expect(list.map((e) => e.name)).toEqual([late, nameAt('upload_', 1_650_000_000_000, '.bin'), early, 'zz.mp3'])
    expect(list[0].mtime).toBeUndefined()
    expect(assetTimeFromName(late)).toBe(1_700_000_000_000)
  })
})

describe('downloads', () => {
  let server: http.Server
  let url = ''
  // 306 bytes. Stepping by 7 modulo 256 reaches every byte value within the first 256 entries, so
  // any detour through text decoding would change the hash.
  const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 300 }, (_, i) => (i * 7) % 256), 0xff, 0xd9])
  beforeAll(async () => {
    server = http.createServer((req, res) => {
      if (req.url === '/photo') {
        res.writeHead(200, { 'Content-Type': 'image/jpeg; charset=binary' })
        res.end(jpeg)
      } else if (req.url === '/untyped') {
        res.writeHead(200, { 'Content-Type': '' })
        res.end(Buffer.from('abc'))
      } else {
        res.writeHead(404)
        res.end('{"error":{"message":"gone"}}')
      }
    })
    // Port 0 lets the system pick a free port, which can be read only once the server is
    // listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
    url = `http://127.0.0.1:${(server.address() as { port: number }).port}`
  })
  afterAll(() => server.close())

  const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

  it('writes assets/asset_….jpg with the same bytes for image/jpeg with a parameter', async () => {
    const p = await storage.downloadToCache(url + '/photo')
    // The temporary path may contain characters special to a pattern, such as dots or backslashes,
    // so it is escaped before being built in.
    expect(p).toMatch(new RegExp('^' + root().replace(/[.*+?^${}()|[\]\\]/g, '\\$&') + '/assets/asset_[0-9a-z]{12}\\.jpg$'))
    expect(sha(fs.readFileSync(p))).toBe(sha(jpeg))
  })

  it('uses the given extension, else .png for an untyped reply; temp files go into their group', async () => {
    expect(await storage.downloadToCache(url + '/untyped')).toMatch(/\.png$/)
    // An extension from the caller wins over the reply's content type: this JPEG is stored as
    // `.webp`.
    expect(await storage.downloadToCache(url + '/photo', '.webp')).toMatch(/\.webp$/)
    const t = await storage.downloadToTemp(url + '/photo', '', 'mix')
    expect(t).toMatch(/\/tmp\/mix\/tmp_[0-9a-z]{12}\.jpg$/)
    expect(await storage.downloadToTemp(url + '/photo')).toContain('/tmp/misc/tmp_')
    // A group that tries to climb out does not fail; the file still lands under the account's tmp
    // folder.
    expect(await storage.downloadToTemp(url + '/photo', '', '../../..')).toContain('/u42/tmp/')
  })

  it('fails with the relay message on a failed fetch, and never writes outside the account', async () => {
    await expect(storage.downloadToCache(url + '/missing')).rejects.toThrow(/HTTP 404/)
    // Appended to `<dir>/cache/u42/assets/asset_…`, the four `..` steps remove the file name,
    // `assets`, `u42` and `cache`, which would end at `<dir>/escape`. Unlike a climbing group,
    // this must reject.
    await expect(storage.downloadToCache(url + '/photo', '/../../../../escape')).rejects.toThrow('路径超出账号缓存目录')
    expect(fs.existsSync(path.join(dir, 'escape'))).toBe(false)
  })

  it('writes an inline data URL as its file without fetching it', async () => {
    const p = await storage.downloadToCache('data:image/jpeg;base64,' + jpeg.toString('base64'))
    expect(p).toMatch(/\/assets\/asset_[0-9a-z]{12}\.jpg$/)
    expect(sha(fs.readFileSync(p))).toBe(sha(jpeg))
  })

  it('generated names are never reused', async () => {
    // Run at once, since parallel calls can fall in the same millisecond, where the time part of a
    // name cannot tell them apart.
    const paths = await Promise.all(Array.from({ length: 20 }, () => storage.downloadToCache(url + '/photo')))
    expect(new Set(paths).size).toBe(20)
  })
})

describe('uploads, data URLs, deletion', () => {
  it('stores an upload and reads it back as a data URL', async () => {
    const file = new File([Buffer.from('PNGDATA')], 'Shot.PNG', { type: 'image/png' })
    const p = await storage.saveUploadToCache(file)
    // Neither the user's file name nor the case of its extension survives: `Shot.PNG` becomes a
    // generated name ending in `.png`.
    expect(p).toMatch(/\/assets\/uploads\/upload_[0-9a-z]{12}\.png$/)
    expect(fs.readFileSync(p, 'utf-8')).toBe('PNGDATA')
    expect(await storage.readCacheFileAsDataURL(p)).toBe('data:image/png;base64,' + Buffer.from('PNGDATA').toString('base64'))
    expect(await storage.deleteCacheFile(p)).toBe(true)
    expect(fs.existsSync(p)).toBe(false)
    expect(await storage.saveUploadToCache(null)).toBe('')
  })

  it('never deletes a file outside the account folder, also by a path that climbs out', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    // As text this path begins with the account root, so a plain prefix check would accept it;
    // resolved, it is `cache/outside.txt`.
    const outside = root() + '/../outside.txt'
    write(outside, 'keep')
    expect(await storage.deleteCacheFile(outside)).toBe(false)
    expect(fs.readFileSync(outside, 'utf-8')).toBe('keep')
    warn.mockRestore()
  })

  it('skips a file of unknown type with the log line, and gives null for a missing file', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const p = root() + '/assets/a.txt'
    write(p, 'hello')
    expect(await storage.readCacheFileAsDataURL(p)).toBeNull()
    expect(warn).toHaveBeenCalledWith('[storage] 无法推断文件类型，已跳过：' + p)
    // A type given by the caller replaces the guess from the extension, so the file skipped above
    // can now be read.
    expect(await storage.readCacheFileAsDataURL(p, 'text/plain')).toBe('data:text/plain;base64,aGVsbG8=')
    expect(await storage.readCacheFileAsDataURL(root() + '/assets/none.png')).toBeNull()
    warn.mockRestore()
  })

  it('a failed upload write logs and gives ""', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const bridge = realFileBridge(dir)
    // The host reports failure by resolving with `ok: false` and no error text, so nothing is
    // thrown here and the logged wording is storage's own.
    bridge.writeBuffer = async () => ({ ok: false })
    installBridge(bridge)
    expect(await storage.saveUploadToCache(new File(['x'], 'a.png'))).toBe('')
    expect(warn).toHaveBeenCalledWith('[storage] 上传文件缓存失败：缓存写入失败')
    warn.mockRestore()
  })
})

describe('model files', () => {
  it('round-trips the cache and the custom list; bad files read as empty', async () => {
    expect(await storage.readModelCache()).toEqual({ list: [], time: 0 })
    await storage.writeModelCache({ list: [{ _id: 1 }], time: 5, hidden: ['2'] })
    expect(fs.readFileSync(root() + '/model/models.json', 'utf-8')).toContain('\n  "time": 5')
    expect(await storage.readModelCache()).toEqual({ list: [{ _id: 1 }], time: 5, hidden: ['2'] })
    await storage.clearModelCache()
    // Cleared twice on purpose: clearing a cache file that is already gone must not fail.
    await storage.clearModelCache()
    expect(await storage.readModelCache()).toEqual({ list: [], time: 0 })
    write(root() + '/model/models.json', '{oops')
    expect(await storage.readModelCache()).toEqual({ list: [], time: 0 })

    expect(await storage.readCustomModels()).toEqual([])
    await storage.writeCustomModels([{ _id: 'custom_1' }])
    expect(await storage.readCustomModels()).toEqual([{ _id: 'custom_1' }])
    await storage.writeCustomModels(undefined)
    expect(await storage.readCustomModels()).toEqual([])
    // Valid JSON that is not an array also reads as an empty list.
    write(root() + '/model/custom.json', '{"a":1}')
    expect(await storage.readCustomModels()).toEqual([])
  })
})

describe('legacy migration', () => {
  const oldAsset = () => base + '/assets/asset_1.png'

  it('moves projects, assets and model under the user id and rewrites old asset paths', async () => {
    // The same path appears twice, so replacing just the first match in a file would fail the
    // check below.
    write(base + '/projects/p.json', JSON.stringify({ nodes: [{ src: oldAsset() }, { src: oldAsset() }], edges: [] }))
    write(base + '/projects/q.json', JSON.stringify({ nodes: [], edges: [] }))
    write(oldAsset(), 'img')
    write(base + '/model/custom.json', '[]')
    expect(await storage.migrateLegacyToAccount()).toBe(true)
    for (const d of ['projects', 'assets', 'model']) {
      expect(fs.existsSync(base + '/' + d)).toBe(false)
      expect(fs.existsSync(root() + '/' + d)).toBe(true)
    }
    const p = JSON.parse(fs.readFileSync(root() + '/projects/p.json', 'utf-8'))
    expect(p.nodes.map((n: { src: string }) => n.src)).toEqual([root() + '/assets/asset_1.png', root() + '/assets/asset_1.png'])
    expect(fs.readFileSync(root() + '/assets/asset_1.png', 'utf-8')).toBe('img')
    // The first run created the account folder, so a second one finds it and moves nothing.
    expect(await storage.migrateLegacyToAccount()).toBe(false)
  })

  it('moves nothing when the account folder exists already', async () => {
    write(base + '/projects/p.json', '{}')
    // Even an empty account folder blocks the migration, which keeps old data from being mixed
    // into an account already in use.
    fs.mkdirSync(root(), { recursive: true })
    expect(await storage.migrateLegacyToAccount()).toBe(false)
    expect(fs.existsSync(base + '/projects/p.json')).toBe(true)
  })

  it('projects alone move without a rewrite; nothing at all gives false', async () => {
    const body = JSON.stringify({ nodes: [{ src: oldAsset() }], edges: [] })
    write(base + '/projects/p.json', body)
    expect(await storage.migrateLegacyToAccount()).toBe(true)
    // With no assets folder to move, the old asset path stays valid as written, and the project
    // text must not change at all.
    expect(fs.readFileSync(root() + '/projects/p.json', 'utf-8')).toBe(body)
    // This user has no folder yet, but the old projects have already gone to u42, so nothing is
    // left to move.
    session.user = { _id: 'other' }
    expect(await storage.migrateLegacyToAccount()).toBe(false)
  })

  it('a failed move stops with the folder and the host error', async () => {
    write(base + '/projects/p.json', '{}')
    const bridge = realFileBridge(dir)
    bridge.moveDir = async () => ({ ok: false, error: '磁盘已满' })
    installBridge(bridge)
    // The message names the folder that failed, here the first one, followed by the host's own
    // error text.
    await expect(storage.migrateLegacyToAccount()).rejects.toThrow('老数据迁移失败（projects）：磁盘已满')
  })

  it('rewrites Windows paths in their JSON form', async () => {
    const { rewriteProjectPaths } = await import('./migrate')
    // In the file each backslash is doubled by JSON, so searching the text for the plain path
    // would find nothing; old and new prefixes have to be matched in escaped form.
    write(root() + '/projects/w.json', JSON.stringify({ nodes: [{ src: 'C:\\cache\\assets\\a.png' }], edges: [] }))
    await rewriteProjectPaths(root() + '/projects', 'C:\\cache\\assets', 'C:\\cache\\u42\\assets')
    expect(JSON.parse(fs.readFileSync(root() + '/projects/w.json', 'utf-8')).nodes[0].src).toBe('C:\\cache\\u42\\assets\\a.png')
  })

  it('without the host bridge moves nothing', async () => {
    installBridge(undefined)
    expect(await storage.migrateLegacyToAccount()).toBe(false)
  })
})
