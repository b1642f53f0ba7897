import http from 'node:http'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { fetchShareVideo, firstLink, platformOf, videoAddressOf, MAX_VIDEO_BYTES, TOO_BIG_TEXT } from './fetch.ts'

let cloud: Cloud
let other: http.Server
let otherUrl = ''
let clip = Buffer.alloc(0)

beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-share-')), port: 0, quiet: true })
  clip = Buffer.from(await (await fetch(cloud.url + '/share/douyin/clip-6.mp4')).arrayBuffer())
  // A second local server in the stand-in's place: oversized videos, a redirect off the list, a page without video.
  other = http.createServer((req, res) => {
    const url = req.url ?? ''
    if (url === '/share/douyin/away') return res.writeHead(302, { location: otherUrl.replace('127.0.0.1', 'localhost') + '/x' }).end()
    const big = /^\/share\/douyin\/big(\d+)$/.exec(url)
    if (big) {
      const size = Number(big[1])
      const pad = Buffer.alloc(size - clip.length)
      pad.writeUInt32BE(pad.length, 0)
      pad.write('free', 4)
      res.writeHead(200, { 'content-type': 'video/mp4', 'content-length': size })
      return res.end(Buffer.concat([clip, pad]))
    }
    res.writeHead(200, { 'content-type': 'text/html' }).end('<p>已删除</p>')
  })
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', r))
  otherUrl = 'http://127.0.0.1:' + (other.address() as AddressInfo).port
})
afterAll(async () => {
  other.close()
  await cloud.close()
})

describe('share-link fetch', () => {
  it('finds the first link of a pasted text and the platform of its host', () => {
    expect(firstLink('7.43 复制打开抖音，看看【作品】 https://v.douyin.com/iAbCdEf/ 复制此链接')).toBe('https://v.douyin.com/iAbCdEf/')
    expect(firstLink('没有链接')).toBe('')
    const p = (u: string) => platformOf(new URL(u), 'http://127.0.0.1:1')?.name ?? null
    expect([
      p('https://v.douyin.com/x'),
      p('https://b23.tv/x'),
      p('https://evil-douyin.com/x'),
      p('http://127.0.0.1:1/share/kuaishou/clip-3'),
      p('http://127.0.0.1:1/other'),
    ]).toEqual(['抖音', 'B站', null, '快手', null])
    expect(videoAddressOf('<meta property="og:video" content="a/b.mp4?x=1&amp;y=2">', new URL('http://h/s/p'))).toBe(
      'http://h/s/a/b.mp4?x=1&y=2',
    )
  })

  it('downloads a stand-in clip with progress and reads its length and sound', async () => {
    const lines: string[] = []
    const r = await fetchShareVideo(`看看 ${cloud.url}/share/douyin/clip-12 ！`, cloud.url, (l) => lines.push(l))
    expect(r).toMatchObject({ ok: true, platform: '抖音', duration: 12, hasAudio: true, name: 'clip-12.mp4' })
    expect(r.data!.startsWith('data:video/mp4;base64,')).toBe(true)
    expect(Buffer.from(r.data!.split(',')[1], 'base64').length).toBe(r.size)
    expect(lines[0]).toBe('正在解析抖音链接…')
    expect(lines).toContain('正在读取视频信息…')
    expect(await fetchShareVideo(`${cloud.url}/share/bilibili/clip-5-mute`, cloud.url, () => {})).toMatchObject({
      ok: true,
      platform: 'B站',
      hasAudio: false,
    })
  }, 30000)

  it.each([
    ['a text without a link', () => '复制打开抖音', '没有在文案里找到链接'],
    ['a host not on the list', () => otherUrl + '/page', '暂不支持这个平台的链接（支持抖音 / 快手 / B站 / 小红书）'],
    [
      'the stand-in when it is not embedded',
      () => cloud.url + '/share/douyin/clip-3',
      '暂不支持这个平台的链接（支持抖音 / 快手 / B站 / 小红书）',
    ],
  ])('refuses %s', async (_n, text, error) => {
    const standIn = _n.includes('not embedded') ? '' : cloud.url
    expect(await fetchShareVideo(text(), standIn, () => {})).toEqual({ ok: false, error })
  })

  it('a video of exactly 14 MB is taken and one byte more refused; a redirect off the list is not followed', async () => {
    const get = (p: string) => fetchShareVideo(otherUrl + '/share/douyin/' + p, otherUrl, () => {})
    expect(await get('big' + MAX_VIDEO_BYTES)).toMatchObject({ ok: true, size: MAX_VIDEO_BYTES, duration: 6 })
    expect(await get('big' + (MAX_VIDEO_BYTES + 1))).toEqual({ ok: false, error: TOO_BIG_TEXT })
    expect(await get('away')).toEqual({ ok: false, error: '不支持的链接：localhost' })
    expect(await get('gone')).toEqual({ ok: false, error: '没有在分享页里找到视频' })
  }, 30000)
})
