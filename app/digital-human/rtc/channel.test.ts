// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createRtcChannel } from './channel'
import { _resetKitLoader, kitTrusted, loadRtcKit } from './kit-loader'

function fakeKit(over: Record<string, unknown> = {}) {
  const handlers: Record<string, (...a: unknown[]) => void> = {}
  const calls: unknown[][] = []
  const engine: Record<string, unknown> = {
    on: (e: string, f: (...a: unknown[]) => void) => (handlers[e] = f),
    setDefaultPublishLocalAudioStream: (v: boolean) => calls.push(['pubAudio', v]),
    // Throws synchronously inside the `try` of `callEngine`, which logs the failure and lets
    // `join` carry on.
    setDefaultSubscribeAllRemoteAudioStreams: () => {
      throw new Error('boom')
    },
    joinChannel: async (t: string, u: string) => calls.push(['join', t, u]),
    publishLocalAudioStream: (v: boolean) => calls.push(['publishAudio', v]),
    setRemoteViewConfig: (_el: unknown, uid: string) => calls.push(['view', uid]),
    ...over,
  }
  ;(window as any).AliRtcEngine = { isSupported: async () => ({ support: true }), setLogLevel: () => {}, getInstance: () => engine }
  return { handlers, calls }
}

describe('realtime channel', () => {
  // A leftover global would make `loadRtcKit` resolve before it checks the address, which would
  // break the untrusted-address test below.
  afterEach(() => {
    delete (window as any).AliRtcEngine
    _resetKitLoader()
  })

  it('joins without setChannelProfile, logs a throwing default and goes on with an empty user', async () => {
    const { calls } = fakeKit()
    const log = vi.fn()
    const ch = createRtcChannel({ room: 'live', log, remoteVideo: () => null, micOn: () => false, onPicture: () => {} })
    await ch.join({ token: 't' })
    expect(log).toHaveBeenCalledWith('setDefaultSubscribeAllRemoteAudioStreams 失败：boom')
    // With no `user_id` the channel passes an empty string, not the text "undefined".
    expect(calls).toContainEqual(['join', 't', ''])
    expect(calls).toContainEqual(['publishAudio', false])
    expect(log).toHaveBeenCalledWith('电脑语音默认关闭，需要时点底部的「电脑语音」')
  })

  it('counts state "3" as subscribed, binds the first remote user only', async () => {
    const { handlers, calls } = fakeKit()
    const log = vi.fn()
    const onPicture = vi.fn()
    const el = document.createElement('video')
    const ch = createRtcChannel({ room: 'live', log, remoteVideo: () => el, micOn: () => false, onPicture })
    await ch.join({ token: 't', user_id: 7 })
    handlers.videoSubscribeStateChanged('a', 1, 2)
    expect(onPicture).not.toHaveBeenCalled()
    // The state goes through `Number`, so "3" passes where 2 stopped early. This binds "a"; with
    // no `bindUid`, the later "b" is then logged and ignored.
    handlers.videoSubscribeStateChanged('a', 2, '3')
    handlers.videoSubscribeStateChanged('b', 2, 3)
    expect(onPicture).toHaveBeenCalledTimes(1)
    expect(calls.filter((c) => c[0] === 'view')).toEqual([['view', 'a']])
    expect(log).toHaveBeenCalledWith('忽略其他远端用户 b')
  })

  // An empty reason is falsy, so the message falls back to "unknown"; the rejection comes before
  // an engine is fetched.
  it('rejects with the support reason', async () => {
    fakeKit()
    ;(window as any).AliRtcEngine.isSupported = async () => ({ support: false, reason: '' })
    const ch = createRtcChannel({ room: 'live', log: () => {}, remoteVideo: () => null, micOn: () => false, onPicture: () => {} })
    await expect(ch.join({})).rejects.toThrow('当前环境不支持 RTC：unknown')
  })
})

describe('kit loading', () => {
  beforeEach(() => {
    _resetKitLoader()
    document.head.innerHTML = ''
  })

  // Plain http passes for loopback hosts only, and an empty hash fails even over https. The
  // `javascript:` address does parse as a URL, but its protocol is neither https nor http.
  it.each([
    ['https://cdn.example.com/kit.js', 'sha384-abc', true],
    ['http://127.0.0.1:4901/rtc-kit/kit.js', 'sha384-abc', true],
    ['http://10.0.0.1/kit.js', 'sha384-abc', false],
    ['https://cdn.example.com/kit.js', '', false],
    ['javascript:alert(1)', 'sha384-abc', false],
  ])('trusts %s with %j: %s', (url, integrity, ok) => expect(kitTrusted({ url, integrity })).toBe(ok))

  // The rejection comes before the script element is created, so the head emptied in `beforeEach`
  // stays empty.
  it('adds no script for an untrusted address', async () => {
    await expect(loadRtcKit({ url: 'http://10.0.0.1/kit.js', integrity: 'sha384-a' })).rejects.toThrow('AliRTC SDK 地址不受信任')
    expect(document.querySelectorAll('script')).toHaveLength(0)
  })
})
