/*
 * Checks the player's time and slider arithmetic, then its state without a video, then its state
 * with a plain object in place of the video element. Events are fired by hand through the
 * listeners the player hands out, since the object sends none itself.
 */
import { describe, expect, it } from 'vitest'
import { clock, createPlayer, seekValue } from './player'

describe('tutorial player', () => {
  it('writes times in minutes and seconds, never wrapped into hours', () => {
    // 75 × 60 + 3 = 4503, so the minutes run past 59.
    expect(clock(4503)).toBe('75:03')
    expect(clock(0)).toBe('00:00')
    expect(clock(NaN)).toBe('00:00')
    // The slider runs to 1000: 30 / 120 is a quarter, hence 250. An unknown duration of 0 gives 0
    // and no division.
    expect(seekValue(30, 120)).toBe(250)
    expect(seekValue(30, 0)).toBe(0)
  })
  it('volume 0 mutes; a new video starts at rate 1 with the volume kept', () => {
    const pl = createPlayer()
    pl.setVolume(0)
    expect(pl.p.muted).toBe(true)
    pl.setVolume(0.4)
    expect(pl.p.muted).toBe(false)
    pl.setRate(2)
    pl.reset()
    expect(pl.p).toMatchObject({ rate: 1, volume: 0.4, current: 0, duration: 0 })
  })
  it('follows its video through the listeners the page and the window bind', () => {
    const pl = createPlayer()
    const video = {
      duration: Infinity,
      currentTime: 0,
      paused: true,
      playbackRate: 1,
      volume: 1,
      muted: false,
      // Replaced below, where the function can refer to the finished object.
      play: async () => {},
      pause() {},
    }
    video.play = async () => void (video.paused = false)
    pl.attach(video as unknown as HTMLVideoElement)
    pl.setRate(1.5)
    pl.events.loadedmetadata()
    // An infinite duration is stored as 0, which keeps seeking off until a finite one arrives.
    expect([pl.p.duration, video.playbackRate]).toEqual([0, 1.5])
    video.duration = 80
    pl.events.loadedmetadata()
    video.currentTime = 12.5
    pl.events.timeupdate()
    expect(pl.p).toMatchObject({ duration: 80, current: 12.5 })
    // A click only asks the video to play; p.playing changes with the play event, which is fired
    // separately.
    pl.events.click()
    expect(video.paused).toBe(false)
    pl.events.play()
    expect(pl.p.playing).toBe(true)
    pl.events.ended()
    expect(pl.p.playing).toBe(false)
  })
})
