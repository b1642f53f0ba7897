/**
 * A room's realtime channel over the kit: set up the engine, join with the session's credentials, publish
 * what the room sends, bind the remote picture, switch the microphone and leave.
 */
import { loadRtcKit } from './kit-loader'
import type { RtcCredentials as SessionRtc } from '../../../contract/cloud/vidu'
import { errText } from '@/core/shared/errors'
import type { Room } from './push-rules'

/** The session's channel record, read loosely: a start answer without it is joined with empty credentials. */
export type RtcCredentials = Partial<Omit<SessionRtc, 'user_id'>> & { user_id?: string | number }

export interface ChannelOptions {
  room: Room
  log: (...parts: unknown[]) => void
  remoteVideo: () => HTMLVideoElement | null
  /** The live room's computer voice (publish the microphone); always false in the editing room. */
  micOn: () => boolean
  /** A remote picture reached the subscribed state. */
  onPicture: () => void
  /** The only remote user the room binds ("" binds the first one to reach state 3). */
  bindUid?: () => string
}

type Engine = Record<string, any>

export function createRtcChannel(o: ChannelOptions) {
  let engine: Engine | null = null
  let bound = ''

  async function callEngine(method: string, ...args: unknown[]): Promise<void> {
    const e = engine
    if (!e || typeof e[method] !== 'function') return
    try {
      await e[method](...args)
    } catch (err) {
      o.log(method + ' 失败：' + errText(err))
    }
  }

  function onVideoState(uid: unknown, _old: unknown, state: unknown) {
    const id = String(uid)
    o.log(o.room === 'live' ? `videoSubscribeStateChanged user=${id} state=${state}` : `远端流 user=${id} state=${state}`)
    if (Number(state) !== 3) return
    const want = o.bindUid?.() ?? ''
    // Only one remote user is the room's picture: the asked one, else the first to arrive.
    if ((want && id !== want) || (!want && bound && bound !== id)) {
      o.log('忽略其他远端用户 ' + id)
      return
    }
    bound = id
    o.onPicture()
    const el = o.remoteVideo()
    if (!el || !engine) return
    try {
      engine.setRemoteViewConfig?.(el, id, 1)
    } catch {
      // The picture still shows, in the kit's default view.
    }
    setTimeout(() => {
      el.play()?.catch?.((err: unknown) => {
        if (o.room === 'live') o.log('远端播放失败：' + errText(err))
      })
    }, 150)
  }

  async function join(rtc: RtcCredentials = {}): Promise<void> {
    await loadRtcKit()
    const Kit = (window as any).AliRtcEngine
    if (!Kit) throw new Error('AliRTC SDK 未加载')
    const sup = await Kit.isSupported()
    if (!sup?.support) throw new Error('当前环境不支持 RTC：' + (sup?.reason || 'unknown'))
    Kit.setLogLevel(0)
    engine = Kit.getInstance() as Engine
    bound = ''
    if (o.room === 'editing') {
      try {
        const names = Object.keys(engine).filter((k) => /mirror/i.test(k))
        o.log('SDK 镜像相关方法：' + (names.length ? names.join(', ') : '无'))
      } catch {
        // A diagnostic line only.
      }
    }
    const e = engine
    e.on?.('bye', (a: unknown) => o.log('RTC bye ' + String(a)))
    e.on?.('remoteUserOnLineNotify', (u: unknown) => o.log('远端上线 ' + String(u)))
    e.on?.('remoteUserOffLineNotify', (u: unknown) => o.log('远端离线 ' + String(u)))
    e.on?.('videoSubscribeStateChanged', onVideoState)
    if (o.room === 'live') {
      e.on?.('authInfoWillExpire', () => o.log('RTC 凭证即将过期'))
      e.on?.('authInfoExpired', () => o.log('RTC 凭证已过期'))
    }
    const live = o.room === 'live'
    await callEngine('setChannelProfile', 'communication')
    await callEngine('setDefaultPublishLocalAudioStream', live ? o.micOn() : false)
    await callEngine('setDefaultPublishLocalVideoStream', !live)
    await callEngine('setDefaultSubscribeAllRemoteAudioStreams', live)
    await callEngine('setDefaultSubscribeAllRemoteVideoStreams', true)
    const uid = rtc.user_id === undefined || rtc.user_id === null ? '' : String(rtc.user_id)
    await e.joinChannel(rtc.token ?? '', uid)
    o.log('已加入频道 ' + (rtc.channel_id ?? ''))
    if (live) {
      await callEngine('publishLocalVideoStream', false)
      if (!o.micOn()) {
        await callEngine('publishLocalAudioStream', false)
        o.log('电脑语音默认关闭，需要时点底部的「电脑语音」')
      } else {
        await callEngine('publishLocalAudioStream', true)
        o.log('本地麦克风已发布')
      }
    } else {
      await callEngine('publishLocalAudioStream', false)
      await callEngine('publishLocalVideoStream', true)
      o.log('摄像头已发布为编辑输入')
    }
  }

  /** Flips nothing itself: publishes the microphone per the new state and mutes it otherwise. */
  async function setMic(on: boolean): Promise<void> {
    await callEngine('publishLocalAudioStream', on)
    try {
      await engine?.muteLocalMic?.(!on)
    } catch {
      // Publishing above already decides whether the microphone is heard; the mute only backs it up.
    }
  }

  /** The careful leave of a stop: preview, channel, then the engine. */
  async function leave(): Promise<void> {
    await callEngine('stopPreview')
    await callEngine('leaveChannel')
    try {
      engine?.destroy?.()
    } catch {
      // Already destroyed.
    }
    engine = null
  }

  /** The leave of a page going away: both calls at once, nothing awaited. */
  function leaveNow(): void {
    const e = engine
    engine = null
    try {
      e?.leaveChannel?.()
    } catch {
      // The page is going away: nothing is left to tell.
    }
    try {
      e?.destroy?.()
    } catch {
      // The page is going away: nothing is left to tell.
    }
  }

  return { join, leave, leaveNow, setMic, callEngine, hasEngine: () => !!engine }
}
export type RtcChannel = ReturnType<typeof createRtcChannel>
