/*
 * Runs the storage and billing code of a bundled entry inside a real client window and checks the
 * outcome from Node: the folders on disk, the balance through the cloud API. One client, one local
 * picture server and one login are made before the tests and shared by them. Each test opens its
 * page through pageWithBundle, then hands the shared token and user to setSession in that page
 * before it migrates, downloads or chats.
 */
import fs from 'node:fs'
import http from 'node:http'
import path from 'node:path'
import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startClient, type Client } from './harness.ts'
import { bundleForPage } from './bundle.ts'

let client: Client
let files: http.Server
let filesUrl = ''
let user: { _id: string; score: number } = { _id: '', score: 0 }
let token = ''
/**
 * The filler between the first and last bytes is computed from the index, so the buffer is the
 * same in every run and its hash can be compared with the downloaded file's.
 */
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, ...Array.from({ length: 2048 }, (_, i) => (i * 31) % 256), 0xff, 0xd9])
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex')

/**
 * The token is still empty at the login call, so that request goes out without an Authorization
 * header; later calls carry it. The HTTP status is not checked, just the JSON body is returned.
 */
async function cloud(url: string, body: unknown) {
  const r = await fetch(client.cloudUrl + url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: 'Bearer ' + token } : {}) },
    body: JSON.stringify(body),
  })
  return (await r.json()) as { code: number; data: any }
}

beforeAll(async () => {
  client = await startClient()
  files = http.createServer((req, res) => {
    // The address has no file extension and the type carries a parameter, so the ".jpg" expected
    // below cannot be taken from the address.
    if (req.url === '/photo') return void res.writeHead(200, { 'content-type': 'image/jpeg; charset=binary' }).end(jpeg)
    res.writeHead(404).end()
  })
  // Port 0 lets the system pick a free port. It is known once the server listens, so filesUrl is
  // built after this wait.
  await new Promise<void>((r) => files.listen(0, '127.0.0.1', r))
  filesUrl = `http://127.0.0.1:${(files.address() as { port: number }).port}`
  const login = await cloud('/users/login', { phone: '13800000000', password: 'demo1234' })
  token = login.data.auth
  user = login.data.userinfo
})
afterAll(async () => {
  // Both may be unset when the setup failed early, hence the optional calls.
  await client?.stop()
  files?.close()
})

async function pageWithBundle() {
  const page = await client.page()
  await page.waitForFunction(() => !document.getElementById('boot-splash'))
  await page.addScriptTag({ content: await bundleForPage('tests/e2e/fixtures/billing-storage-entry.ts', '__bs') })
  return page
}

describe('per-account storage in a real window', () => {
  it('migrates the shared folders, then downloads into the account through the relay', async () => {
    const base = path.join(client.dir, 'cache')
    const oldAsset = base + '/assets/asset_old.png'
    fs.mkdirSync(base + '/projects', { recursive: true })
    fs.mkdirSync(base + '/assets', { recursive: true })
    fs.writeFileSync(oldAsset, 'old')
    fs.writeFileSync(base + '/projects/p.json', JSON.stringify({ nodes: [{ src: oldAsset }], edges: [] }))
    const page = await pageWithBundle()
    const r = await page.evaluate(
      async ({ token, user, base, url }) => {
        const m = (window as any).__bs
        m.setLocalSetting('ql_cache_dir', base)
        // The session comes before the migration because the account folder is named after the
        // user's id.
        await m.setSession(token, user)
        const moved = await m.storage.migrateLegacyToAccount()
        const file = await m.storage.downloadToCache(url + '/photo')
        const list = await m.storage.listAssetFiles()
        return { moved, file, names: list.map((e: any) => e.name) }
      },
      { token, user, base, url: filesUrl },
    )
    const root = base + '/' + user._id
    expect(r.moved).toBe(true)
    expect(fs.existsSync(base + '/projects')).toBe(false)
    // The project file held the absolute path of the old picture, so moving the folder is not
    // enough: the path inside the JSON has to be rewritten too.
    expect(JSON.parse(fs.readFileSync(root + '/projects/p.json', 'utf-8')).nodes[0].src).toBe(root + '/assets/asset_old.png')
    expect(r.file).toMatch(new RegExp('/' + user._id + '/assets/asset_[0-9a-z]{12}\\.jpg$'))
    expect(sha(fs.readFileSync(r.file))).toBe(sha(jpeg))
    expect(r.names[0]).toBe(path.basename(r.file))
  })
})

describe('billed chat in a real window', () => {
  it('pre-charges, calls the vendor stand-in, settles, and the balance drops by the receipt', async () => {
    const page = await pageWithBundle()
    const before = (await cloud('/users/info', {})).data.score
    const r = await page.evaluate(
      async ({ token, user }) => {
        const m = (window as any).__bs
        await m.setSession(token, user)
        const models = (await m.api.post('/users/models', {})).data as any[]
        // Prefers a model priced by token that speaks the openai protocol and falls back to
        // another token-priced one.
        const model =
          models.find((x) => x.pricing?.unit === 'token' && x.protocol === 'openai') ?? models.find((x) => x.pricing?.unit === 'token')
        const out = await m.chatRawBilled(model, [{ role: 'user', content: '写一句咖啡店的广告语' }], {})
        return { content: out.content, bill: out._bill, stats: m.getLocalSetting('ql_stats', {}) }
      },
      { token, user },
    )
    expect(r.content).not.toBe('')
    expect(r.bill.requestId).toMatch(/^[0-9a-f-]{36}$/)
    expect(r.bill.cost).toBeGreaterThan(0)
    expect(r.stats.genChat).toBe(1)
    const after = (await cloud('/users/info', {})).data.score
    // Compared to six decimals, since the scores are fractions and the subtraction may leave a
    // rounding rest.
    expect(after).toBeCloseTo(before - r.bill.cost, 6)
    expect(r.bill.score).toBeCloseTo(after, 6)
  })
})
