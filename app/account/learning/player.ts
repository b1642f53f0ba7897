/** The tutorial player's state and rules, the same on the learning page and in the player window. */
import { reactive } from 'vue'

export const RATES = [0.5, 0.75, 1, 1.25, 1.5, 2]

export function clock(seconds: number): string {
  if (!Number.isFinite(seconds) || seconds <= 0) return '00:00'
  const s = Math.floor(seconds)
  return String(Math.floor(s / 60)).padStart(2, '0') + ':' + String(s % 60).padStart(2, '0')
}

export const seekValue = (current: number, duration: number) => (duration > 0 ? Math.round((current / duration) * 1000) : 0)

export function createPlayer() {
  const p = reactive({ playing: false, current: 0, duration: 0, muted: false, volume: 1, rate: 1 })
  let video: HTMLVideoElement | null = null
  const apply = () => {
    if (!video) return
    video.playbackRate = p.rate
    video.volume = p.volume
    video.muted = p.muted
  }
  const loaded = () => {
    if (!video) return
    p.duration = Number.isFinite(video.duration) ? video.duration : 0
    apply()
  }
  const time = () => {
    if (video) p.current = video.currentTime
  }
  const toggle = () => {
    if (!video) return
    if (video.paused) void video.play().catch(() => {})
    else video.pause()
  }
  const playing = (on: boolean) => () => void (p.playing = on)
  return {
    p,
    attach(v: HTMLVideoElement | null) {
      video = v
    },
    seek(v: number) {
      if (!video || !(p.duration > 0)) return
      video.currentTime = (v / 1000) * p.duration
      p.current = video.currentTime
    },
    toggle,
    mute() {
      p.muted = !p.muted
      apply()
    },
    setVolume(v: number) {
      p.volume = v
      p.muted = v === 0
      apply()
    },
    setRate(r: number) {
      p.rate = r
      apply()
    },
    /** The listeners of the player's <video>, on the page and in the window alike: `v-on="player.events"`. */
    events: {
      click: toggle,
      loadedmetadata: loaded,
      timeupdate: time,
      play: playing(true),
      pause: playing(false),
      ended: playing(false),
    },
    /** A new video: rate back to 1, time and duration 0; volume kept. */
    reset() {
      Object.assign(p, { rate: 1, current: 0, duration: 0, playing: false })
    },
  }
}

export type Player = ReturnType<typeof createPlayer>
