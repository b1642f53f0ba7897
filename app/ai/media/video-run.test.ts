/*
 * Runs generateVideo and followVideoJob against a scripted network and checks which vendor address
 * is called, with what body, and how the run ends. The request module is replaced by a fake that
 * sorts calls into vendor calls and platform posts; each test scripts the answers and then reads
 * the recorded calls, the recorded sleeps and the captured console lines. A run goes from creation
 * to polling to a URL or an error, and the Seedance groups add the upload, asset check and
 * clean-up around it. The handlers on the fake outlive a test, so a test has to install the ones
 * it relies on before it starts a run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mediaNet as net } from '@/ai/testing/fake-media-net'

type Env = { code: number; message: string; data: any }

// Vitest lifts this call above the imports, so the factory loads the fake by a dynamic import
// instead of using the net binding, which would not be ready yet.
vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))

import { followVideoJob, generateVideo, VIDEO_JOB_GONE_TEXT } from './video-run'
import { instantClock, setMediaClock } from './clock'
import { clampInt, trimPrompt, videoResultUrls } from './video-providers'

/**
 * Wraps a payload in a success envelope. Vendor replies and platform replies share this shape, so
 * a reply with another code has to be written out in full.
 */
const ok = (data: any): Env => ({ code: 200, message: 'ok', data })
const { vendorCalls, postCalls } = net
/**
 * Stands for an inline reference, as opposed to the https references; the bodies below expect it
 * to reach the vendor or the upload unchanged.
 */
const gif = 'data:image/png;base64,AAAA'
let clock: ReturnType<typeof instantClock>
let logs: string[]

beforeEach(() => {
  // Emptied in place rather than replaced, so code that already holds this array keeps seeing the
  // current calls.
  net.calls.length = 0
  logs = []
  // A new clock for each test, so its sleeps list starts empty and can be compared as a whole.
  clock = instantClock()
  setMediaClock(clock)
  // Each console call is stored as one string with its arguments joined by spaces, so a test can
  // look for a complete log line whichever level wrote it.
  for (const k of ['log', 'warn', 'error'] as const)
    vi.spyOn(console, k).mockImplementation((...a: unknown[]) => void logs.push(a.join(' ')))
  ;(globalThis as any).__SEEDANCE_ASSET__ = { enabled: true, pollMs: 1500, waitMs: 120000 }
})
afterEach(() => {
  vi.restoreAllMocks()
  setMediaClock()
})

const model = (extra: Record<string, unknown>) => ({ _id: 'v', url: 'https://gw.test/v1', apiKey: 'k', ...extra })

/** A vendor that creates task "t1" and then answers polls in order (the last one repeats). */
function taskVendor(created: any, polls: any[]) {
  // Counts polls only, and belongs to one taskVendor call: calling taskVendor again starts the
  // script from its first reply.
  let n = 0
  net.vendor = (_url, _data, options) => {
    // The runner passes no request options when it creates a task but names a method when it
    // polls, so a missing method marks the creation.
    if (!options?.method) return ok(created)
    // The index stops at the last entry: with two replies the polls read 0, 1, 1, 1 and so on,
    // which lets one "processing" entry serve a whole timeout test.
    const reply = polls[Math.min(n++, polls.length - 1)]
    // A function entry returns its own envelope, so it can give another code or act in the middle
    // of a poll; a plain entry is wrapped as a success.
    return typeof reply === 'function' ? reply() : ok(reply)
  }
}

describe('provider selection and paths', () => {
  // The rows pin the order of choice: the direct Ark host first, then the model name, then the
  // protocol. "Sora 2" therefore overrides protocol kling, and "byte" with a neutral name ends at
  // openai-video because the ark label is mapped to it. "openai" with a neutral name matches no
  // provider and falls to the adapter's call, whose path says "videos" instead of "video". " Baidu
  // " shows that the protocol is trimmed and lowercased before the lookup.
  it.each([
    [{ protocol: 'kling', name: 'Sora 2' }, 'https://gw.test/v1/video/generations'],
    [
      { protocol: 'openai', name: 'Seedance Pro', url: 'https://ark.cn-beijing.volces.com/api/v3' },
      'https://ark.cn-beijing.volces.com/api/v3/contents/generations/tasks',
    ],
    [{ protocol: 'openai', name: 'Seedance Pro', url: 'https://gw.test/v3' }, 'https://gw.test/seedance/api/v3/contents/generations/tasks'],
    [{ protocol: 'byte', name: 'Video X' }, 'https://gw.test/v1/video/generations'],
    [{ protocol: 'openai', name: 'Video X' }, 'https://gw.test/v1/videos/generations'],
    [{ protocol: 'dashscope', name: 'Video X' }, 'https://gw.test/ali/api/v1/services/aigc/video-generation/video-synthesis'],
    [{ protocol: ' Baidu ', name: 'Video X' }, 'https://gw.test/beta/video/generations/qianfan-video/fireseries'],
    [{ protocol: 'openai', thirdPartyName: 'MiniMax-Hailuo-02' }, 'https://gw.test/minimax/v2/video_generation'],
    [{ protocol: 'openai', alias: '生数 Q3' }, 'https://gw.test/vidu/ent/v2/text2video'],
    [{ protocol: 'openai', name: 'kling-v2' }, 'https://gw.test/kling/v1/videos/text2video'],
    [{ protocol: 'openai', name: 'kling-omni' }, 'https://gw.test/kling/v1/videos/omni-video'],
  ])('%j creates at %s', async (m, url) => {
    // A URL in the creation reply ends the run at once, so the first recorded call is the creation
    // whichever route was chosen.
    net.vendor = () => ok({ video_url: 'https://cdn/v.mp4' })
    const r = await generateVideo(model(m), 'p', {})
    expect(r).toMatchObject({ url: 'https://cdn/v.mp4', duration: 0 })
    expect(vendorCalls()[0].url).toBe(url)
  })
})

describe('the task runner', () => {
  it('a Kling task with its URL at creation does not poll', async () => {
    // The reply holds both an id and a URL. The runner looks for URLs before it reads the id, so
    // k1 is never polled.
    net.vendor = () => ok({ data: { task_id: 'k1', task_result: { videos: [{ url: 'https://cdn/k.mp4' }] } } })
    const r = await generateVideo(model({ protocol: 'kling', name: 'kling-v2' }), 'p', {})
    expect(r.url).toBe('https://cdn/k.mp4')
    expect(vendorCalls()).toHaveLength(1)
    expect(clock.sleeps).toEqual([])
  })

  it('polls every 5 s by waiting first, skipping replies with another code', async () => {
    // The middle reply has code 500 and is neither an error nor an end: the run waits again and
    // asks once more.
    taskVendor({ data: { task_id: 'k1' } }, [
      { data: { task_status: 'submitted' } },
      () => ({ code: 500, message: 'x', data: null }),
      { data: { task_status: 'succeed', task_result: { videos: [{ url: 'https://cdn/k.mp4' }] } } },
    ])
    const r = await generateVideo(model({ protocol: 'kling', name: 'kling' }), 'p', { images: [gif] })
    expect(r.url).toBe('https://cdn/k.mp4')
    // Three polls give three waits, the first one before the first poll and one before the poll
    // that follows the skipped reply.
    expect(clock.sleeps).toEqual([5000, 5000, 5000])
    // The query path depends on the options as well as on the id: this run has an image, so the
    // task is asked for under image2video.
    expect(vendorCalls()[1]).toMatchObject({ url: 'https://gw.test/kling/v1/videos/image2video/k1', options: { method: 'GET' }, data: {} })
  })

  it('120 polls without a result time out', async () => {
    // The single reply repeats for all 120 polls. At 5 s each that is ten minutes of waiting,
    // which the test clock only records.
    taskVendor({ data: { task_id: 'k1' } }, [{ data: { task_status: 'processing' } }])
    await expect(generateVideo(model({ protocol: 'kling', name: 'kling' }), 'p', {})).rejects.toThrow(
      '视频生成超时（kling 轮询 120 次仍未完成）',
    )
    expect(clock.sleeps).toHaveLength(120)
  })

  it('fail and done-without-URL texts carry the reply', async () => {
    // The quoted text is the reply's data without the envelope, cut at 300 characters by the
    // runner.
    taskVendor({ task_id: 'h1' }, [{ status: 'Failed', base_resp: 'bad' }])
    await expect(generateVideo(model({ protocol: 'hailuo', name: 'x' }), 'p', {})).rejects.toThrow(
      '视频生成失败：{"status":"Failed","base_resp":"bad"}',
    )
    // The runner tests for a URL first, then for failure, then for completion, so this error is
    // reached only by a finished task whose reply has no URL.
    taskVendor({ id: 'o1' }, [{ status: 'completed' }])
    await expect(generateVideo(model({ protocol: 'openai-video', name: 'x' }), 'p', {})).rejects.toThrow(
      '视频生成已结束但未返回地址：{"status":"completed"}',
    )
  })

  it('creation failures', async () => {
    // A success envelope with neither a URL nor an id. The runner must stop here, since it would
    // have nothing to poll, and it quotes the start of the reply instead.
    net.vendor = () => ok({ foo: 1 })
    await expect(generateVideo(model({ protocol: 'vidu', name: 'x' }), 'p', {})).rejects.toThrow(
      '视频任务创建失败：响应里没有任务 id（{"foo":1}）',
    )
    // With an empty vendor message only the fallback text given to readVendorReply is left. A
    // string passed to toThrow is matched as a substring.
    net.vendor = () => ({ code: 401, message: '', data: null })
    await expect(generateVideo(model({ protocol: 'vidu', name: 'x' }), 'p', {})).rejects.toThrow('视频任务创建失败')
    // An error object inside a code 200 envelope counts as a failure too, and its message is added
    // after the fallback text.
    net.vendor = () => ok({ error: { message: 'quota' } })
    await expect(generateVideo(model({ protocol: 'vidu', name: 'x' }), 'p', {})).rejects.toThrow('视频任务创建失败：quota')
  })

  it('a relay rejection of a poll fails the run at once', async () => {
    // Counts creation and polls together: call 0 returns the id and call 1, the first poll,
    // throws.
    let n = 0
    net.vendor = () => {
      if (n++ === 0) return ok({ task_id: 'v1' })
      throw new Error('厂商请求超时')
    }
    await expect(generateVideo(model({ protocol: 'vidu', name: 'x' }), 'p', {})).rejects.toThrow('厂商请求超时')
    // A thrown request is not treated like a reply with another code: there is no further poll, so
    // creation plus one poll is all that was sent.
    expect(vendorCalls()).toHaveLength(2)
  })

  // followVideoJob sets the runner's gone flag, which turns 404 and 410 into an error. A fresh run
  // leaves the flag off, so the same reply is skipped like other non-success codes and the next
  // poll delivers the URL.
  it.each([404, 410])('a followed job the vendor answers %i for fails at once; a fresh run skips that reply', async (code) => {
    const gone = () => ({ code, message: '', data: null })
    const done = { state: 'success', creations: [{ url: 'https://cdn/v.mp4' }] }
    taskVendor({ task_id: 'v1' }, [gone, done])
    const m = model({ protocol: 'vidu', name: 'x' })
    await expect(followVideoJob(m, {}, 'v1')).rejects.toThrow(VIDEO_JOB_GONE_TEXT)
    // Following sends no creation request, so the one call is the poll that met the missing job.
    expect(vendorCalls()).toHaveLength(1)
    // Clears the first half's call, so that the 3 below counts creation, the skipped poll and the
    // successful poll.
    net.calls.length = 0
    taskVendor({ task_id: 'v1' }, [gone, done])
    expect((await generateVideo(m, 'p', {})).url).toBe('https://cdn/v.mp4')
    expect(vendorCalls()).toHaveLength(3)
  })

  it('a cancelled run stops polling', async () => {
    const ac = new AbortController()
    taskVendor({ task_id: 'v1' }, [
      () => {
        // The abort falls inside the first poll, after the request was sent. Its "processing"
        // reply would otherwise repeat until the timeout, so two calls in total show that the
        // signal is honoured after a reply.
        ac.abort()
        return ok({ state: 'processing' })
      },
    ])
    await expect(generateVideo(model({ protocol: 'vidu', name: 'x' }), 'p', { signal: ac.signal })).rejects.toThrow('任务已取消')
    expect(vendorCalls()).toHaveLength(2)
  })
})

describe('creation bodies', () => {
  // Returns the creation call of one run, with its address, body and headers. The scripted URL
  // ends the run without polls, and clearing the calls first keeps index 0 correct when a test
  // uses this helper several times.
  const bodyOf = async (m: Record<string, unknown>, prompt: string, options: Record<string, unknown>) => {
    net.vendor = () => ok({ video_url: 'https://cdn/v.mp4' })
    net.calls.length = 0
    await generateVideo(model(m), prompt, options)
    return vendorCalls()[0]
  }

  it('kling clamps the duration, maps the mode and trims a long prompt', async () => {
    // 3000 characters, in three letters to show which part goes: the first 1800 and the last 500
    // stay, joined by a space, and the 700 b's in the middle are dropped.
    const long = 'a'.repeat(1800) + 'b'.repeat(700) + 'c'.repeat(500)
    const c = await bodyOf({ protocol: 'kling', name: 'kling-v2' }, long, {
      seconds: 20,
      resolution: '1080p',
      ratio: '16:9',
      images: [gif, 'https://w/2.png', 'https://w/3.png'],
    })
    // 20 seconds is cut to the upper limit 15, 1080p becomes mode "pro", and the first two images
    // become start and tail. The third image has no place in this body.
    expect(c.data).toEqual({
      model_name: 'kling-v2',
      prompt: 'a'.repeat(1800) + ' ' + 'c'.repeat(500),
      duration: 15,
      mode: 'pro',
      aspect_ratio: '16:9',
      image: gif,
      image_tail: 'https://w/2.png',
    })
    // Seconds that are no number fall back to 5, and a mode given by the caller wins over the one
    // the resolution would give.
    expect((await bodyOf({ protocol: 'kling', name: 'k' }, 'p', { seconds: 'abc', mode: 'std', resolution: '4K' })).data).toEqual({
      model_name: 'k',
      prompt: 'p',
      duration: 5,
      mode: 'std',
    })
  })

  // Expected durations are 6 or 10: 8 goes down to 6, 12 goes down to 10, and at 1080P a request
  // for 10 also becomes 6. Without a resolution Hailuo-02 uses 768P, while the T2V-01 model gets
  // 720P even when 1080P was asked for.
  it.each([
    [{ resolution: '1080p', seconds: 10 }, 'MiniMax-Hailuo-02', { resolution: '1080P', duration: 6 }],
    [{ seconds: 8 }, 'MiniMax-Hailuo-02', { resolution: '768P', duration: 6 }],
    [{ seconds: 12 }, 'MiniMax-Hailuo-02', { resolution: '768P', duration: 10 }],
    [{ resolution: '1080P' }, 'T2V-01-Director', { resolution: '720P', duration: 6 }],
  ])('hailuo %j on %s', async (options, name, want) => {
    expect((await bodyOf({ protocol: 'hailuo', name }, 'p', options)).data).toEqual({ model: name, prompt: 'p', ...want })
  })

  it('vidu, dashscope-video, baidu-video and openai-video', async () => {
    // Here the upper limit is 16 seconds, so 30 becomes 16, and the resolution is sent in lower
    // case.
    expect(
      (await bodyOf({ protocol: 'vidu', name: 'viduq3' }, 'p', { seconds: 30, resolution: '1080P', ratio: '9:16', images: [gif] })).data,
    ).toEqual({
      model: 'viduq3',
      prompt: 'p',
      duration: 16,
      resolution: '1080p',
      aspect_ratio: '9:16',
      images: [gif],
    })
    // The opposite case rule applies here: 720p is sent as 720P. The string "5.5" is cut to 5, and
    // only the first of the two images is used.
    const d = await bodyOf({ protocol: 'dashscope', name: 'wan2.5' }, 'p', { seconds: '5.5', resolution: '720p', images: [gif, gif] })
    expect(d.data).toEqual({ model: 'wan2.5', input: { prompt: 'p', img_url: gif }, parameters: { resolution: '720P', duration: 5 } })
    // The provider's own header is merged over the bearer headers, so both have to be present.
    expect(d.headers).toMatchObject({ 'X-DashScope-Async': 'enable', Authorization: 'Bearer k' })
    // With no options there are no parameters and no image. toEqual treats a key set to undefined
    // like a missing one, so either form passes.
    expect((await bodyOf({ protocol: 'dashscope', name: 'wan' }, 'p', {})).data).toEqual({ model: 'wan', input: { prompt: 'p' } })
    // The given seconds do not appear in this body.
    expect((await bodyOf({ protocol: 'baidu', name: 'qf' }, 'p', { seconds: 5 })).data).toEqual({ model: 'qf', prompt: 'p' })
    // This provider takes seconds as a string, so the fallback 5 is sent as "5". An empty prompt
    // is still sent, and size, images and mode pass through unchanged.
    expect(
      (await bodyOf({ protocol: 'openai-video', name: 'x' }, '', { seconds: 'n/a', size: '1280x720', images: [gif, gif], mode: 'fast' }))
        .data,
    ).toEqual({
      model: 'x',
      prompt: '',
      seconds: '5',
      size: '1280x720',
      images: [gif, gif],
      mode: 'fast',
    })
  })

  it('seedance first and last frame keeps two references; switched off they go as they are', async () => {
    ;(globalThis as any).__SEEDANCE_ASSET__.enabled = false
    // The first/last-frame mode has two roles, so the third image is left out. A false
    // generateAudio has to arrive as false, because a dropped field would fail the comparison.
    const c = await bodyOf({ protocol: 'seedance', name: 'doubao-seedance' }, 'p', {
      images: ['https://a', 'https://b', 'https://c'],
      refMode: '首尾帧',
      resolution: '1080P',
      ratio: '16:9',
      seconds: 5,
      generateAudio: false,
    })
    expect(c.data).toEqual({
      model: 'doubao-seedance',
      content: [
        { type: 'text', text: 'p' },
        { type: 'image_url', image_url: { url: 'https://a' }, role: 'first_frame' },
        { type: 'image_url', image_url: { url: 'https://b' }, role: 'last_frame' },
      ],
      watermark: false,
      resolution: '1080p',
      ratio: '16:9',
      duration: 5,
      generate_audio: false,
    })
    // With the asset step off nothing is uploaded through the platform: the https references go
    // straight into the vendor body.
    expect(postCalls()).toHaveLength(0)
    expect(logs.some((l) => l.includes('[方舟素材]') && l.includes('已关闭'))).toBe(true)
  })
})

describe('seedance reference assets', () => {
  /** The platform's media paths, with per-asset status sequences. */
  function platform(o: { status?: (id: string, n: number) => string; uploadFails?: number } = {}) {
    // Counts attempts, failed ones included, so uploadFails is 1-based: 2 makes the second upload
    // fail. Left undefined it matches no count and every upload succeeds.
    let uploads = 0
    let assets = 0
    // Status checks are counted per asset, so each asset goes through its own sequence whatever
    // the order of the checks.
    const polls: Record<string, number> = {}
    net.post = (url, data) => {
      switch (url) {
        case '/media/upload':
          uploads++
          if (uploads === o.uploadFails) return { code: 500, message: '七牛未配置', data: null }
          return ok({ key: 'tmp/' + uploads, url: 'https://q.test/' + uploads + '.png' })
        case '/media/asset/create':
          return ok({ id: 'asset-' + ++assets })
        case '/media/asset/status': {
          polls[data.id] = (polls[data.id] ?? 0) + 1
          // Without a status function an asset is "Processing" at its first check and "Active"
          // from the second on, so each one costs two checks.
          return ok({ status: o.status ? o.status(data.id, polls[data.id]) : polls[data.id] < 2 ? 'Processing' : 'Active' })
        }
        case '/media/asset/delete':
          return ok({ deleted: true })
        case '/media/delete':
          return ok({ deleted: true })
      }
      // A path the switch does not know gets an error envelope instead of undefined.
      return { code: 404, message: 'no', data: null }
    }
  }

  it('two references: upload, create, wait for both, send asset:// and clean up', async () => {
    platform()
    taskVendor({ id: 's1' }, [{ status: 'running' }, { status: 'succeeded', content: { video_url: 'https://cdn/s.mp4' } }])
    const options: Record<string, unknown> = { images: [gif, 'https://w/2.png'] }
    const r = await generateVideo(model({ protocol: 'openai', name: 'Seedance 1.0' }), 'p', options)
    expect(r.url).toBe('https://cdn/s.mp4')
    const p = postCalls()
    // All uploads come before the first asset creation, so an upload failure leaves no asset
    // behind.
    expect(p.slice(0, 4).map((c) => c.url)).toEqual(['/media/upload', '/media/upload', '/media/asset/create', '/media/asset/create'])
    expect(p[0].data).toEqual({ image: gif })
    // The asset name holds the test clock's milliseconds and the 1-based position of the
    // reference.
    expect(p[2].data).toEqual({ url: 'https://q.test/1.png', name: `canvas-${1_700_000_000_000}-1` })
    expect(p[3].data.name).toMatch(/^canvas-\d+-2$/)
    // The assets are waited for one after the other: asset-2 is first checked once asset-1 is
    // Active.
    expect(p.filter((c) => c.url === '/media/asset/status').map((c) => c.data.id)).toEqual(['asset-1', 'asset-1', 'asset-2', 'asset-2'])
    expect(vendorCalls()[0].data.content).toEqual([
      { type: 'text', text: 'p' },
      { type: 'image_url', image_url: { url: 'asset://asset-1' }, role: 'reference_image' },
      { type: 'image_url', image_url: { url: 'asset://asset-2' }, role: 'reference_image' },
    ])
    // Clean-up comes after the video is finished, since the vendor task refers to the assets while
    // it runs. Assets go first, then the temporary images they were made from.
    expect(p.slice(-4).map((c) => [c.url, c.data])).toEqual([
      ['/media/asset/delete', { id: 'asset-1' }],
      ['/media/asset/delete', { id: 'asset-2' }],
      ['/media/delete', { key: 'tmp/1' }],
      ['/media/delete', { key: 'tmp/2' }],
    ])
    expect(logs).toContain('[方舟素材] 清理完成：素材 2/2，临时图 2/2')
    // The ids and keys are kept on the caller's own options object and are empty again after
    // clean-up.
    expect(options).toMatchObject({ __assetIds: [], __tmpKeys: [] })
    // Four status checks with a 1500 ms wait before each, then the 5 s wait before the first video
    // poll.
    expect(clock.sleeps.slice(0, 5)).toEqual([1500, 1500, 1500, 1500, 5000])
  })

  it('an asset that fails its check ends the run and is still cleaned up', async () => {
    platform({ status: () => 'Failed' })
    // When the preparation throws, the runner still holds the options it was given and passes
    // those to the clean-up. The ids must therefore be recorded on that object as they are made,
    // not only on a returned copy.
    await expect(generateVideo(model({ protocol: 'seedance', name: 'seedance' }), 'p', { images: [gif] })).rejects.toThrow(
      '素材 asset-1 校验未通过（Failed）',
    )
    // The failure comes before the creation request, so no video task was started.
    expect(vendorCalls()).toHaveLength(0)
    expect(logs).toContain('[方舟素材] 清理完成：素材 1/1，临时图 1/1')
    expect(logs.some((l) => l.includes('｜常见原因：多张脸'))).toBe(true)
  })

  it('an asset still processing after 120 s times out', async () => {
    platform({ status: () => 'Processing' })
    await expect(generateVideo(model({ protocol: 'seedance', name: 'seedance' }), 'p', { images: [gif] })).rejects.toThrow(
      '素材 asset-1 等 120 秒仍未变成 Active',
    )
    // 120000 ms of allowed waiting at 1500 ms a check gives 80 waits.
    expect(clock.sleeps).toHaveLength(80)
  })

  it('the second upload failing names reference 2 of 2 and deletes the first copy', async () => {
    platform({ uploadFails: 2 })
    await expect(generateVideo(model({ protocol: 'seedance', name: 'seedance' }), 'p', { images: [gif, gif] })).rejects.toThrow(
      '第 2/2 张图上传七牛失败：七牛未配置（检查「站点配置',
    )
    // No asset was created, so the only thing to remove is the first temporary image. The failed
    // upload left no key.
    expect(postCalls().map((c) => c.url)).toEqual(['/media/upload', '/media/upload', '/media/delete'])
    expect(logs).toContain('[方舟素材] 清理完成：素材 0/0，临时图 1/1')
  })

  it('a failed deletion is counted, not thrown', async () => {
    platform()
    // Kept before the handler is replaced, because calling net.post from inside the new one would
    // call itself without end.
    const base = net.post
    // The refusal comes as an error field inside a success envelope, and the count must still show
    // 0 of 1.
    net.post = (url, data) => (url === '/media/asset/delete' ? ok({ error: 'busy' }) : base(url, data))
    taskVendor({ id: 's1' }, [{ status: 'succeeded', content: { video_url: 'https://cdn/s.mp4' } }])
    await generateVideo(model({ protocol: 'seedance', name: 'seedance' }), 'p', { images: [gif] })
    expect(logs).toContain('[方舟素材] 清理完成：素材 0/1，临时图 1/1')
  })
})

describe('adapter video calls', () => {
  it('the Ark task on the direct host', async () => {
    // On the direct Ark host a model whose name does not mean seedance gets no provider task, so
    // protocol byte leads to the adapter's Ark call. That call reports the duration from the usage
    // data, turning "6" into 6.
    taskVendor({ id: 'a1' }, [
      { status: 'running' },
      { status: 'succeeded', content: { video_url: 'https://ark/v.mp4' }, usage: { duration: '6' } },
    ])
    const r = await generateVideo(model({ protocol: 'byte', name: 'Video X', url: 'https://ark.cn-beijing.volces.com/api/v3' }), 'p', {
      resolution: '720P',
      seconds: 6,
      size: '1280x720',
    })
    expect(r).toMatchObject({ url: 'https://ark/v.mp4', duration: 6 })
    const c = vendorCalls()
    expect(c[0].url).toBe('https://ark.cn-beijing.volces.com/api/v3/contents/generations/tasks')
    // Resolution and duration are also written as flags at the end of the prompt text, after a
    // blank line.
    expect(c[0].data).toEqual({
      model: 'Video X',
      content: [{ type: 'text', text: 'p\n\n--resolution 720p --duration 6' }],
      size: '1280x720',
      duration: 6,
    })
    expect(c[1].url).toBe('https://ark.cn-beijing.volces.com/api/v3/contents/generations/tasks/a1')
    // When the failed task has an error message, that message is shown instead of the quoted
    // reply.
    taskVendor({ id: 'a1' }, [{ status: 'cancelled', error: { message: 'stop' } }])
    await expect(
      generateVideo(model({ protocol: 'byte', name: 'V', url: 'https://ark.cn-beijing.volces.com/api/v3' }), 'p', {}),
    ).rejects.toThrow('视频生成失败：stop')
  })

  it('the OpenAI-compatible call', async () => {
    // The id is found one level down, under task, and the last reply needs no status because its
    // URL is enough to finish.
    taskVendor({ task: { id: 'o 1' } }, [{ status: 'queued' }, { data: [{ url: 'https://o/v.mp4' }] }])
    const r = await generateVideo(model({ protocol: 'openai', name: 'Video X' }), 'p', { images: [gif] })
    expect(r.url).toBe('https://o/v.mp4')
    expect(vendorCalls()[0].data).toEqual({ model: 'Video X', prompt: 'p', size: '1920x1080', seconds: 5 })
    // The id goes into the address as it is: the space in "o 1" is not encoded.
    expect(vendorCalls()[1].url).toBe('https://gw.test/v1/videos/generations/o 1')
    net.vendor = () => ok({ foo: 'bar' })
    await expect(generateVideo(model({ protocol: 'openai', name: 'V' }), 'p', {})).rejects.toThrow(
      '视频生成失败：响应里既没有视频地址也没有任务 id（{"foo":"bar"}）',
    )
    taskVendor({ id: 'o1' }, [{ status: 'pending' }])
    await expect(generateVideo(model({ protocol: 'openai', name: 'V' }), 'p', {})).rejects.toThrow('视频生成超时（轮询未拿到结果）')
  })
})

describe('pieces', () => {
  it('clampInt, trimPrompt, videoResultUrls', () => {
    // Numeric strings are accepted and cut to whole numbers, a missing value gives the fallback,
    // and the limits apply afterwards: 1 becomes 3.
    expect(clampInt('7.9', 3, 15, 5)).toBe(7)
    expect(clampInt(undefined, 3, 15, 5)).toBe(5)
    expect(clampInt(1, 3, 15, 5)).toBe(3)
    expect(trimPrompt('abc', 3)).toBe('abc')
    // The order matters, because the runner takes the first URL. Unknown keys such as data2 are
    // ignored.
    expect(
      videoResultUrls({ data: [{ video_url: 'a' }, { url: 'b' }], output: { url: 'c' }, creations: [{ url: 'd' }], data2: 1 }),
    ).toEqual(['a', 'b', 'c', 'd'])
    expect(videoResultUrls({ data: { videos: [{ url: 'x' }], task_result: { videos: [{ url: 'y' }] } } })).toEqual(['x', 'y'])
    expect(videoResultUrls(null)).toEqual([])
  })
})
