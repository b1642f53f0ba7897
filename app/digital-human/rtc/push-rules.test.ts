/*
 * Checks the push rules as plain input and output: masked addresses, refusal texts, output sizes,
 * bitrates and the state line. The masking table runs through both the page's function and the
 * host's own, so a change to one that alters these results must be made in the other too.
 */
import { describe, expect, it } from 'vitest'
import {
  maskAddresses,
  maskPushAddress,
  outputBitrate,
  pushOutputSize,
  pushRefusalText,
  pushStateLine,
  recorderBitrate,
} from './push-rules'
import { maskPushAddress as hostMask } from '../../../host/families/digital-human/mask.ts'

describe('push rules', () => {
  // The last non-empty segment is hidden: "/live/key/" splits into "live", "key" and "", so "key"
  // is masked and the trailing slash stays. With no path there is nothing to hide but the host.
  it.each([
    ['rtmp://10.0.0.5:1935/live/key123', 'rtmp://***/live/***'],
    ['rtmp://host/key123', 'rtmp://***/***'],
    ['rtmp://host/live/key?auth=abc', 'rtmp://***/live/***'],
    ['RTMPS://h.example.com:443/a/b/c', 'RTMPS://***/a/b/***'],
    ['rtmp://host', 'rtmp://***/'],
    ['rtmp://host/live/key/', 'rtmp://***/live/***/'],
  ])('masks %s', (url, want) => {
    expect(maskPushAddress(url)).toBe(want)
    expect(hostMask(url)).toBe(want)
  })

  it('masks the addresses inside a host error and falls back when there is none', () => {
    // The match stops at the full-width comma, so the words after the address survive.
    expect(maskAddresses('连不上 rtmp://1.2.3.4:1935/live/k，请检查')).toBe('连不上 rtmp://***/live/***，请检查')
    expect(pushRefusalText('refused rtmps://a:1/b/c')).toBe('refused rtmps://***/b/***')
    expect(pushRefusalText('ffmpeg 退出码 1')).toBe('推流失败无法连接')
    expect(pushRefusalText(undefined)).toBe('推流失败无法连接')
  })

  it('sizes by aspect with each room default, and the recorder floor of 8 Mbit/s', () => {
    expect(pushOutputSize('9:16', 'live')).toEqual({ width: 720, height: 1280 })
    // "4:3" is not in the size table, so each room falls back to its own default.
    expect(pushOutputSize('4:3', 'live')).toEqual({ width: 1280, height: 720 })
    expect(pushOutputSize('4:3', 'editing')).toEqual({ width: 720, height: 1280 })
    // Twice 2.5 Mbit/s is 5, below the floor, so 8 is used; twice 12 gives 24.
    expect([outputBitrate('2500k'), recorderBitrate('2500k')]).toEqual([2_500_000, 8_000_000])
    expect([outputBitrate('12000k'), recorderBitrate('12000k')]).toEqual([12_000_000, 24_000_000])
  })

  it('writes the state line', () => {
    const status = { seconds: 3, mb: 1.2, error: '' }
    expect(pushStateLine({ pushing: true, source: 'avatar', status, idle: '未推流' })).toBe('推流中 3s · 1.2 MB · 数字人')
    expect(pushStateLine({ pushing: false, source: '', status: { ...status, error: 'x' }, idle: '未推流' })).toBe('x')
    expect(pushStateLine({ pushing: false, source: '', status: { ...status }, idle: '未推流' })).toBe('未推流')
  })
})
