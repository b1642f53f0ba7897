/*
 * Checks Kie music generation, the OpenAI-compatible music call, the version and audio URL
 * helpers, and speech synthesis against a fake network. A test sets net.vendor to the replies it
 * needs, runs the real function, then inspects the returned value and the requests recorded in
 * net.calls. The instant clock records requested sleeps, so the 15 minute polling limit can be
 * tested without waiting. Calls and clock are renewed before each test, while net.vendor keeps its
 * last value.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mediaNet as net } from '@/ai/testing/fake-media-net'

type Env = { code: number; message: string; data: any }

// Vitest hoists this above the imports, so the modules under test receive the fake request API.
// The factory imports the fake dynamically because the static import of net is not yet available
// when the hoisted call runs.
vi.mock('@/core/request/api', () => import('@/ai/testing/fake-media-net').then((m) => m.mediaNetModule()))

import { findAudioUrl, generateMusic, kieModelVersion } from './music'
import { synthesizeSpeech } from './speech'
import { instantClock, setMediaClock } from './clock'

const ok = (data: any): Env => ({ code: 200, message: 'ok', data })
// beforeEach does not restore this default, so a test that sends requests should set its own reply
// first.
net.vendor = () => ok({})
let clock: ReturnType<typeof instantClock>
beforeEach(() => {
  // Emptying the array in place keeps the shared reference valid, and makes calls[0] the first
  // request of the current test.
  net.calls.length = 0
  clock = instantClock()
  setMediaClock(clock)
})
afterEach(() => setMediaClock())

const kie = (extra: Record<string, unknown> = {}) => ({
  _id: 'k',
  protocol: 'kie',
  url: 'https://kie.test',
  apiKey: 'k',
  name: 'Suno V5 Pro',
  ...extra,
})

/**
 * Answers a Kie run in two stages. Polls are told apart by options.method, which pollTask passes
 * and the creation request does not.
 */
function kieVendor(created: Env, polls: Env[]) {
  let n = 0
  // The index stops at the last entry, so a single reply can stand for an endless series of
  // identical polls. With an empty list there is no poll reply to give, which suits runs that fail
  // at creation.
  net.vendor = (_u, _d, options) => (options?.method ? polls[Math.min(n++, polls.length - 1)] : created)
}

describe('Kie music', () => {
  it('with lyrics: custom mode, lyrics as prompt, style and title from the prompt', async () => {
    // Longer than the 80 characters allowed for a title but shorter than the 1000 allowed for a
    // style, so the expected title is cut and the style is not.
    const prompt = 'p'.repeat(120)
    // The task id sits one level deeper here than in the later tests, which covers both shapes
    // unwrapKiePayload accepts. Its space checks the URL encoding.
    kieVendor(ok({ code: 200, data: { taskId: 't 1' } }), [
      ok({ data: { state: 'generating' } }),
      ok({
        data: {
          state: 'success',
          resultJson: JSON.stringify({
            data: [{ audio: { src: 'https://a.test/x.MP3?sig=1' }, duration: 61.2, image_url: 'https://a.test/c.png' }],
          }),
        },
      }),
    ])
    const r = await generateMusic(kie(), prompt, { lyrics: '  la la  ' })
    // 61.2 is rounded up to 62. The upper-case extension and the query string after it must not
    // stop the URL from being recognised.
    expect(r).toMatchObject({ url: 'https://a.test/x.MP3?sig=1', duration: 62, coverUrl: 'https://a.test/c.png' })
    expect(net.calls[0].url).toBe('https://kie.test/api/v1/jobs/createTask')
    expect(net.calls[0].data).toEqual({
      model: 'ai-music-api/generate',
      input: { prompt: 'la la', custom_mode: true, instrumental: false, model: 'V5', style: prompt, title: 'p'.repeat(80) },
    })
    expect(net.calls[1].url).toBe('https://kie.test/api/v1/jobs/recordInfo?taskId=t%201')
    // Two sleeps for two polls: pollTask sleeps before a request, including the first one.
    expect(clock.sleeps).toEqual([5000, 5000])
  })

  it.each([
    [{ is_instrumental: false }, false],
    [{}, true],
  ])('without lyrics %j sends instrumental %s', async (options, instrumental) => {
    // Here resultJson is already an object, whereas the test above supplies it as JSON text.
    kieVendor(ok({ taskId: 't' }), [ok({ state: 'success', resultJson: { url: 'https://a/x.wav' } })])
    await generateMusic(kie(), 'p', options)
    expect(net.calls[0].data.input).toEqual({ prompt: 'p', custom_mode: false, instrumental, model: 'V5' })
  })

  // The cases follow the order of the checks in kieMusic's code paths: a vendor code inside a
  // successful envelope, a vendor error object, a failed envelope without a message, and a success
  // without a task id. When there is no message, the reply itself is quoted.
  it.each([
    [ok({ code: 400, msg: '余额不足', data: null }), '创建 Kie 音乐任务失败：余额不足'],
    [ok({ data: { error: { message: 'bad model' } } }), '创建 Kie 音乐任务失败：bad model'],
    [{ code: 500, message: '', data: null }, '创建 Kie 音乐任务失败：{"code":500,"message":"","data":null}'],
    [ok({ data: {} }), '创建 Kie 音乐任务失败：未返回 taskId（{}）'],
  ])('creation failure %#', async (created, text) => {
    kieVendor(created, [])
    await expect(generateMusic(kie(), 'p', {})).rejects.toThrow(text)
  })

  it('task failure, no audio URL and time-out texts', async () => {
    // Without failMsg the failure text falls back to failCode.
    kieVendor(ok({ taskId: 't' }), [ok({ state: 'fail', failCode: 'E1' })])
    await expect(generateMusic(kie(), 'p', {})).rejects.toThrow('Kie 音乐生成失败：E1')
    // The only URL is a picture, so the finished task counts as failed and the result text is
    // quoted.
    kieVendor(ok({ taskId: 't' }), [ok({ state: 'success', resultJson: '{"cover":"https://a/c.png"}' })])
    await expect(generateMusic(kie(), 'p', {})).rejects.toThrow('Kie 音乐生成完成但未解析出音频地址：{"cover":"https://a/c.png"}')
    // A 502 while polling is not final; it is repeated until the poll limit is used up.
    kieVendor(ok({ taskId: 't' }), [{ code: 502, message: '', data: null }])
    // The two runs above have already slept once each, so the record is cleared before the 180
    // sleeps are counted.
    clock.sleeps.length = 0
    await expect(generateMusic(kie(), 'p', {})).rejects.toThrow('Kie 音乐生成超时（超过 15 分钟）')
    expect(clock.sleeps).toHaveLength(180)
  })

  // A version in the model field wins over the name. The value "suno" is not a version, so the
  // last case falls back to the name.
  it.each([
    [{ model: 'V4_5' }, 'V4_5'],
    [{ name: 'Suno V5 Pro' }, 'V5'],
    [{ name: 'suno-v6-wild' }, 'V6_WILD'],
    [{ name: 'suno-v6-mini' }, 'V6_MINI'],
    [{ name: 'Fast Mini' }, 'V6_MINI'],
    [{ name: 'Music' }, 'V6'],
    [{ model: 'suno', name: 'x-v4' }, 'V4'],
  ])('kieModelVersion(%j) = %s', (m, v) => {
    expect(kieModelVersion({ _id: 1, ...m })).toBe(v)
  })

  it('findAudioUrl searches depth first', () => {
    expect(findAudioUrl('{"a":{"b":["https://x/y.flac"]}}')).toBe('https://x/y.flac')
    expect(findAudioUrl({ a: 'https://x/y.png', b: ' https://x/z.aac ' })).toBe('https://x/z.aac')
    // The pattern needs at least one character between the slashes and the extension.
    expect(findAudioUrl('https://.mp3')).toBeUndefined()
    expect(findAudioUrl('{bad')).toBeUndefined()
    expect(findAudioUrl(7)).toBeUndefined()
  })
})

describe('OpenAI-compatible music', () => {
  it('sends the options and reads the first URL field', async () => {
    net.vendor = () => ok({ data: [{ audio_url: 'https://m/a.mp3' }] })
    const r = await generateMusic({ _id: 'm', protocol: 'openai', url: 'https://m.test/v1', name: 'music-1' }, 'p', {
      duration: 30,
      vocal: '纯音乐',
      mood: 'calm',
      lang: 'zh',
    })
    // The reply's fields are not searched for a length, so duration is 0, and no coverUrl is set.
    expect(r).toEqual({ url: 'https://m/a.mp3', duration: 0, raw: { data: [{ audio_url: 'https://m/a.mp3' }] } })
    expect(net.calls[0].url).toBe('https://m.test/v1/music/generations')
    expect(net.calls[0].data).toEqual({
      model: 'music-1',
      prompt: 'p',
      duration: 30,
      duration_seconds: 30,
      vocal: '纯音乐',
      is_instrumental: true,
      mood: 'calm',
      lang: 'zh',
      language: 'zh',
    })
    net.vendor = () => ok({ id: 'x' })
    // A successful reply without a URL resolves with an empty url instead of rejecting.
    expect((await generateMusic({ _id: 'm', protocol: 'byte', url: 'https://m.test', name: 'm' }, 'p')).url).toBe('')
    net.vendor = () => ({ code: 500, message: '', data: null })
    await expect(generateMusic({ _id: 'm', protocol: 'seedream', url: 'https://m.test', name: 'm' }, 'p')).rejects.toThrow('音乐生成失败')
  })
})

describe('speech', () => {
  it('defaults to voice alloy and mp3, binary reply', async () => {
    net.vendor = () => ok({ base64: 'SUQz', contentType: '' })
    const r = await synthesizeSpeech({ _id: 's', protocol: 'openai', url: 'https://s.test/v1', apiKey: 'k', name: 'tts-1' }, '你好')
    // The empty contentType of the reply comes back as audio/mpeg for the default mp3 format.
    expect(r).toEqual({ base64: 'SUQz', contentType: 'audio/mpeg', raw: null })
    expect(net.calls[0]).toMatchObject({
      url: 'https://s.test/v1/audio/speech',
      data: { model: 'tts-1', input: '你好', voice: 'alloy', response_format: 'mp3' },
      headers: { Authorization: 'Bearer k' },
      options: { binaryResp: true },
    })
  })

  it('passes voice, format and speed; failure texts', async () => {
    net.vendor = () => ok({ base64: 'AAA', contentType: 'audio/wav' })
    const r = await synthesizeSpeech({ _id: 's', protocol: 'openai', url: 'https://s.test' }, 'x', {
      voice: 'nova',
      format: 'wav',
      speed: 1.2,
    })
    expect(r.contentType).toBe('audio/wav')
    expect(net.calls[0].data).toEqual({ model: '', input: 'x', voice: 'nova', response_format: 'wav', speed: 1.2 })
    // A successful envelope with empty audio must still reject, with a text different from that of
    // a failed request.
    net.vendor = () => ok({ base64: '' })
    await expect(synthesizeSpeech({ _id: 's', url: 'https://s.test' }, 'x')).rejects.toThrow('语音合成失败：厂商未返回音频数据')
    net.vendor = () => ({ code: 401, message: '', data: null })
    await expect(synthesizeSpeech({ _id: 's', url: 'https://s.test' }, 'x')).rejects.toThrow('语音合成失败')
  })
})
