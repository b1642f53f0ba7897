// Media calls of every protocol, through the relay's own frame handler, against the vendor and cloud stand-ins.
import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signedInStandIn, type SignedInStandIn } from '@/core/testing/relay-api'
import type { Cloud } from '../../../cloud/server.ts'
import { capturedVendorRequests } from '../../../cloud/vendors/tasks.ts'

// Vitest hoists this call above the imports, so the factory loads the relay module itself instead
// of using an imported binding that may not be initialised yet.
vi.mock('@/core/request/api', () => import('@/core/testing/relay-api').then((m) => m.relayApiModule()))

/**
 * These modules load only once the mock is in place, so their import of '@/core/request/api'
 * resolves to the relay module, as does the `api` the tests call directly.
 */
const { generateImage } = await import('./image-run')
const { generateVideo } = await import('./video-run')
const { generateMusic } = await import('./music')
const { synthesizeSpeech } = await import('./speech')
const { instantClock, setMediaClock } = await import('./clock')
const { MODERATION_BLOCK_TEXT } = await import('./image-limits')
const { api } = await import('@/core/request/api')
const { fetchPlatformModels } = await import('@/ai/models/api')

let standIn: SignedInStandIn
let cloud: Cloud
let models: any[] = []
let tmp: string

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-media-'))
  standIn = await signedInStandIn('ql-media-cloud-')
  cloud = standIn.cloud
  models = (await fetchPlatformModels()).data
})
afterAll(async () => {
  setMediaClock()
  await standIn?.close()
  fs.rmSync(tmp, { recursive: true, force: true })
})

let logs: string[]
beforeEach(() => {
  setMediaClock(instantClock())
  logs = []
  // Arguments are joined with spaces, so a warning made of several parts becomes one line that a
  // test can compare as a whole. The spies write to whatever array `logs` holds at that moment,
  // which is a new one for each test.
  for (const k of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void logs.push(a.map(String).join(' ')))
  ;(globalThis as any).__SEEDANCE_ASSET__ = { enabled: true, pollMs: 1500, waitMs: 120000 }
})

/**
 * Throwing here makes a missing seed record fail under its own id instead of as an undefined model
 * somewhere inside a media call.
 */
const model = (id: number) => {
  const m = models.find((x) => x._id === id)
  if (!m) throw new Error('no seeded model ' + id)
  return m
}
/**
 * Works in a pair with mark(): take the mark before the call, then read what came after it. If the
 * last captured request has seq 7, mark() gives 7 and since(7) starts at 8, so requests of earlier
 * tests don't count.
 */
const since = (n: number) => capturedVendorRequests(cloud.ctx).filter((c) => c.seq! > n)
const mark = () => capturedVendorRequests(cloud.ctx).at(-1)?.seq ?? 0

/** Width and height of a PNG, from a data URL or a URL of the stand-in. */
async function pngSize(ref: string): Promise<{ w: number; h: number }> {
  let buf: Buffer
  if (ref.startsWith('data:')) buf = Buffer.from(ref.slice(ref.indexOf(',') + 1), 'base64')
  else buf = Buffer.from((await (await fetch(ref)).arrayBuffer()) as ArrayBuffer)
  // The first signature byte is 0x89, which is not ASCII; the three after it spell PNG.
  expect(buf.subarray(1, 4).toString('ascii')).toBe('PNG')
  // IHDR is always the first chunk. After 8 signature bytes, 4 length bytes and 4 type bytes, the
  // width sits at offset 16 and the height at 20, both big-endian.
  return { w: buf.readUInt32BE(16), h: buf.readUInt32BE(20) }
}

/**
 * Needs ffprobe on the PATH. A non-zero exit makes execFileSync throw, so a file that can't be
 * read fails the test. The result has one entry per stream.
 */
function probe(file: string): { codec_type: string; codec_name: string }[] {
  const out = execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=codec_type,codec_name', '-of', 'json', file]).toString()
  return JSON.parse(out).streams
}

/**
 * latin1 turns each character into one byte, which keeps the JPEG marker ff d8 ff intact; UTF-8
 * would write two bytes for each. Only the header is JPEG, the rest is plain text, so these
 * references can be passed on but not decoded.
 */
const jpegA = 'data:image/jpeg;base64,' + Buffer.from('\xff\xd8\xff\xe0 first reference', 'latin1').toString('base64')
const jpegB = 'data:image/jpeg;base64,' + Buffer.from('\xff\xd8\xff\xe1 second reference', 'latin1').toString('base64')
const tinyPng = async () =>
  'data:image/png;base64,' + fs.readFileSync(await (await import('../../../cloud/vendors/files.ts')).pngFile(64, 64)).toString('base64')

describe('images on every protocol', () => {
  // Each row holds the model id, the requested size and the size the PNG must really have. Model
  // 208 is asked for 1920x1080 and gives 1024x576, the same 16:9 shape; 209 and 210 get an empty
  // size and show what comes back without one.
  it.each([
    [201, '1536x1024', { w: 1536, h: 1024 }],
    [202, '1024x1024', { w: 1024, h: 1024 }],
    [203, '2048x2048', { w: 2048, h: 2048 }],
    [204, '1024x1536', { w: 1024, h: 1536 }],
    [205, '1328x1328', { w: 1328, h: 1328 }],
    [206, '1280x720', { w: 1280, h: 720 }],
    [207, '1440x720', { w: 1440, h: 720 }],
    [208, '1920x1080', { w: 1024, h: 576 }],
    [209, '', { w: 1024, h: 1024 }],
    [210, '', { w: 1024, h: 768 }],
  ])('model %i gives a real PNG (%s)', async (id, size, want) => {
    const r = await generateImage(model(id), '一只橘猫坐在窗台', { size })
    expect(r.urls.length).toBeGreaterThan(0)
    expect(await pngSize(r.urls[0])).toEqual(want)
  })

  it('OpenAI edits with two JPEG data URLs reach the standard multipart parser', async () => {
    const n = mark()
    const r = await generateImage(model(201), '把两张图合成海报', { images: [jpegA, jpegB], size: '1024x1024' })
    expect(await pngSize(r.urls[0])).toEqual({ w: 1024, h: 1024 })
    const [c] = since(n)
    expect(c.route).toBe('openai.edits')
    expect(c.query).toEqual({ model: 'gpt-image-1' })
    expect(c.fields).toEqual({ prompt: '把两张图合成海报', n: '1', size: '1024x1024', model: 'gpt-image-1' })
    // Both parts carry the same field, name and type, so only the byte comparison below can show
    // that the references arrive unchanged and in order.
    expect(c.files!.map((f) => [f.field, f.filename, f.contentType])).toEqual([
      ['image[]', 'reference.jpg', 'image/jpeg'],
      ['image[]', 'reference.jpg', 'image/jpeg'],
    ])
    expect(c.files![0].bytes.equals(Buffer.from(jpegA.split(',')[1], 'base64'))).toBe(true)
    expect(c.files![1].bytes.equals(Buffer.from(jpegB.split(',')[1], 'base64'))).toBe(true)
  })

  it('an edits endpoint the gateway lacks falls back to generations with the first reference', async () => {
    const n = mark()
    // A bracketed word in a prompt marks the cases where these tests expect an unusual vendor
    // reply, here an edits call that has to be followed by a second request.
    const r = await generateImage(model(201), '[missing] 换背景', { images: [jpegA] })
    expect(r.urls).toHaveLength(1)
    expect(since(n).map((c) => c.route)).toEqual(['openai.edits', 'openai.generations'])
    expect((since(n)[1].body as any).image).toBe(jpegA)
    // Only the start of the line is compared, because the text after the colon depends on the
    // reply.
    expect(logs.some((l) => l.startsWith('[AI] /images/edits 不可用，退回 generations + image 字段：'))).toBe(true)
  })

  it('Azure edits go to the deployment without a model field or query', async () => {
    const n = mark()
    await generateImage(model(202), '加一顶帽子', { images: [jpegA] })
    const [c] = since(n)
    expect(c.route).toBe('azure.edits')
    // toEqual compares the whole query, so a stray model parameter would fail here; the fields
    // below are checked the same way.
    expect(c.query).toEqual({ 'api-version': '2024-02-01' })
    expect(c.fields).toEqual({ prompt: '加一顶帽子', n: '1', size: '1024x1024' })
    expect(c.headers['api-key']).toBeTruthy()
  })

  it('Wenxin with three references keeps one, hosts it once and releases it, also when the vendor fails', async () => {
    const png = await tinyPng()
    const rows = () => (cloud.db.prepare("SELECT COUNT(*) AS n FROM media_objects WHERE kind = 'temp'").get() as { n: number }).n
    // The second round makes the vendor fail, to show that the hosted picture is released on that
    // path as well.
    for (const prompt of ['三张图做拼贴', '[fail] 三张图做拼贴']) {
      const n = mark()
      // The promise is kept without awaiting it, so that the same call can be checked for a
      // rejection or for a result.
      const run = generateImage(model(206), prompt, { images: [png, png, png] })
      if (prompt.startsWith('[fail]')) await expect(run).rejects.toThrow('image service busy')
      else expect((await run).urls).toHaveLength(1)
      expect(logs).toContain('[AI] wenxin 最多支持 1 张参考图，多余的 2 张已忽略')
      const body = since(n)[0].body as any
      expect(body.image).toMatch(new RegExp('^' + cloud.url + '/media/files/temp/'))
      // The row may disappear only after generateImage has settled, so the count is retried until
      // it reaches 0. The fetch below then confirms that the link is dead too.
      await vi.waitFor(() => expect(rows()).toBe(0))
      expect((await fetch(body.image)).status).toBe(404)
    }
  })

  it('a minimum-pixel refusal is retried once at the fitted size; a content filter is not', async () => {
    let n = mark()
    const r = await generateImage(model(203), '[pixels] 城市夜景', { size: '1024x1024' })
    // Two requests in this order prove a single retry: 1024x1024 has 1,048,576 pixels, 1920x1920
    // has 3,686,400, and the square shape is kept.
    expect(since(n).map((c) => (c.body as any).size)).toEqual(['1024x1024', '1920x1920'])
    expect(await pngSize(r.urls[0])).toEqual({ w: 1920, h: 1920 })
    n = mark()
    await expect(generateImage(model(201), '[filter] 城市夜景', {})).rejects.toThrow(MODERATION_BLOCK_TEXT)
    // One captured request means that the refusal was not retried.
    expect(since(n)).toHaveLength(1)
  })

  it('Midjourney and FLUX task failures', async () => {
    await expect(generateImage(model(209), '[fail] 山水', {})).rejects.toThrow('Midjourney 生成失败：Job failed')
    await expect(generateImage(model(210), '[fail] 山水', {})).rejects.toThrow('FLUX 生成失败：Generation failed')
  })

  it('a wrong key is the vendor 401', async () => {
    // The spread makes a copy, so the shared model keeps its working key for the other tests.
    await expect(generateImage({ ...model(207), apiKey: 'wrong' }, '猫', {})).rejects.toThrow('HTTP 401 Incorrect API key provided.')
  })
})

describe('video on every provider', () => {
  it.each([301, 302, 303, 304, 305, 306, 307, 308])('model %i creates, polls and gives an H.264 MP4', async (id) => {
    const r = await generateVideo(model(id), '海边日落延时', { seconds: 5, resolution: '720P', ratio: '16:9' })
    expect(r.url).toMatch(/\.mp4$/)
    // The video is fetched through the relay as well, and its bytes come back as base64 in data.
    const bin = await api.vendorRequest(r.url, {}, {}, { binary: true })
    expect(bin.code).toBe(200)
    const file = path.join(tmp, `video-${id}.mp4`)
    fs.writeFileSync(file, Buffer.from(bin.data.base64, 'base64'))
    // toContainEqual accepts further streams, so a clip with a sound track passes too.
    expect(probe(file)).toContainEqual({ codec_type: 'video', codec_name: 'h264' })
  })

  it('a stalled Kling task fails after 120 polls; a failed one with the reply', async () => {
    // The limit is a number of polls, not a time, so the message has to name 120 whatever clock is
    // set.
    await expect(generateVideo(model(301), '[stall] 城市', {})).rejects.toThrow('视频生成超时（kling 轮询 120 次仍未完成）')
    await expect(generateVideo(model(302), '[fail] 城市', {})).rejects.toThrow('视频生成失败：{"task_id"')
    // A task that ends without a URL has its own error and must not resolve with an empty address.
    await expect(generateVideo(model(304), '[empty] 城市', {})).rejects.toThrow('视频生成已结束但未返回地址：')
  })

  it('Seedance with two references: uploads, assets, asset:// references and the clean-up', async () => {
    const png = await tinyPng()
    const n = mark()
    // The object is kept in a variable because the run records its asset ids and temporary keys on
    // it; the last check reads them back and expects both lists to be empty.
    const options: Record<string, unknown> = { images: [png, png] }
    const r = await generateVideo(model(303), '让人物挥手', options)
    expect(r.url).toMatch(/\.mp4$/)
    // Preparing the references may send requests of its own, so the creation call is found by
    // route, not by position.
    const create = since(n).find((c) => c.route === 'seedance.create')!
    const refs = (create.body as any).content.filter((c: any) => c.type === 'image_url').map((c: any) => c.image_url.url)
    expect(refs).toHaveLength(2)
    for (const ref of refs) expect(ref).toMatch(/^asset:\/\/asset-[0-9a-f]+$/)
    expect(logs).toContain('[方舟素材] 清理完成：素材 2/2，临时图 2/2')
    expect(cloud.db.prepare('SELECT COUNT(*) AS n FROM media_assets').get()).toEqual({ n: 0 })
    expect(cloud.db.prepare("SELECT COUNT(*) AS n FROM media_objects WHERE kind = 'upload'").get()).toEqual({ n: 0 })
    expect(options).toMatchObject({ __assetIds: [], __tmpKeys: [] })
  })

  it('a Seedance asset that fails its check ends the run and is cleaned up', async () => {
    // Only the header of the data URL changes: the extra parameter marks the picture as one that
    // must fail its check, while its bytes stay the same.
    const bad = (await tinyPng()).replace('data:image/png;', 'data:image/png;fault=failed;')
    await expect(generateVideo(model(303), '挥手', { images: [bad] })).rejects.toThrow(/^素材 asset-[0-9a-f]+ 校验未通过（Failed）/)
    // One asset and one upload were made before the failure, and both have to be gone although the
    // run threw.
    expect(logs).toContain('[方舟素材] 清理完成：素材 1/1，临时图 1/1')
  })
})

describe('music and speech', () => {
  it('Kie music polls to a real MP3 with its cover', async () => {
    const r = await generateMusic(model(402), '夏日海风的轻快吉他', { lyrics: '海风吹过\n浪花轻摇', title: '夏日' })
    expect(r.url).toMatch(/\.mp3$/)
    expect(r.duration).toBe(3)
    expect(r.coverUrl).toMatch(/\.png$/)
    const file = path.join(tmp, 'kie.mp3')
    fs.writeFileSync(file, Buffer.from(await (await fetch(r.url)).arrayBuffer()))
    expect(probe(file)).toContainEqual({ codec_type: 'audio', codec_name: 'mp3' })
    await expect(generateMusic(model(402), '[fail] 摇滚', {})).rejects.toThrow('Kie 音乐生成失败：Song description flagged for moderation')
  })

  it('OpenAI-compatible music answers at once', async () => {
    const r = await generateMusic(model(401), '钢琴独奏', { vocal: '纯音乐' })
    expect(r.url).toMatch(/\.mp3$/)
    // Here a reply without a song resolves with an empty url, whereas speech rejects when the
    // audio is missing.
    expect((await generateMusic(model(401), '[empty] 钢琴', {})).url).toBe('')
  })

  it('speech without options sends voice alloy and format mp3 and gives MP3 bytes', async () => {
    const n = mark()
    const r = await synthesizeSpeech(model(501), '欢迎光临本店')
    // The comparison covers the whole body, so it also shows that no speed is sent when none is
    // given.
    expect(since(n)[0].body).toEqual({ model: 'tts-1', input: '欢迎光临本店', voice: 'alloy', response_format: 'mp3' })
    expect(r.contentType).toBe('audio/mpeg')
    const file = path.join(tmp, 'speech.mp3')
    fs.writeFileSync(file, Buffer.from(r.base64, 'base64'))
    expect(probe(file)).toContainEqual({ codec_type: 'audio', codec_name: 'mp3' })
    await expect(synthesizeSpeech(model(501), '[empty] 你好')).rejects.toThrow('语音合成失败：厂商未返回音频数据')
  })
})
