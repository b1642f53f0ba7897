/*
 * Vitest checks for the pure helpers behind the one-click pages: text and number formatting, image
 * limits and scaling, player messages and the task views. The helpers take plain values and return
 * plain values, so the cases share no state and can run in any order. Expected values sit mostly
 * on edges, such as a cut inside an emoji, a zero duration, equal creation times or a group
 * without jobs. The address cases also run the result back through pathOfFileUrl, which ties the
 * encoding here to the decoding used elsewhere.
 */
import { describe, expect, it } from 'vitest'
import { clockText, cutUnits, dailyRest, digitsNumber, formatTaskTime, oneclickStateText } from './text'
import { elapsedSeconds, fileUrlOf, flatJobs, mergeTask, videoSrcOf, visibleTasks } from './tasks'
import { scaledSize, imageFileError } from './media'
import { mediaErrorText, progressPercent } from '../player/player'
import { pathOfFileUrl } from '@/ai/studio/shared/local-media'

describe('one-click texts', () => {
  it('cuts never leave half a surrogate pair', () => {
    expect(cutUnits('a'.repeat(30), 20)).toHaveLength(20)
    // The emoji takes units 19 and 20, so a cut at 20 would keep its first half; one unit less is
    // kept instead.
    expect(cutUnits('a'.repeat(19) + '😀x', 20)).toBe('a'.repeat(19))
    expect(cutUnits('短', 20)).toBe('短')
  })

  it('times, states, clock and rest', () => {
    // Month index 2 is March. Building the date from local parts keeps the expectation independent
    // of the machine's time zone.
    expect(formatTaskTime(new Date(2026, 2, 5, 9, 7).getTime())).toBe('03-05 09:07')
    expect(formatTaskTime(0)).toBe('')
    expect([oneclickStateText('success'), oneclickStateText('failed'), oneclickStateText('created')]).toEqual(['已完成', '失败', '生成中'])
    expect([clockText(125.7), clockText(9.2)]).toEqual(['2:05', '0:09'])
    // No allowance gives null, while an overspent one (10 - 10.1) is held at 0, so the two cases
    // stay distinguishable.
    expect([dailyRest(0, 5), dailyRest(10, 10.1), dailyRest(20, 10.1)]).toEqual([null, 0, 9.9])
    // Stripping "很久" leaves an empty text, which Number turns into 0, so it takes the fallback
    // just as "0" does.
    expect([digitsNumber('20秒', 15), digitsNumber('很久', 15), digitsNumber('0', 15)]).toEqual([20, 15, 15])
  })

  it('player reasons and progress', () => {
    expect(mediaErrorText(4)).toBe('文件不存在或格式不受支持')
    expect(mediaErrorText(0)).toBe('未知错误（code 0）')
    expect([progressPercent(5, 0), progressPercent(5, 10), progressPercent(12, 10)]).toEqual([0, 50, 100])
  })

  it('images: type and size rules and the scaled size', () => {
    expect(imageFileError({ type: 'image/gif', size: 1 })).toBe('只支持 png / jpg / webp')
    expect(imageFileError({ type: 'IMAGE/PNG', size: 50 * 1024 * 1024 })).toBe('')
    expect(imageFileError({ type: 'image/jpeg', size: 50 * 1024 * 1024 + 1 })).toBe('单张图片不能超过 50MB')
    // 4000 wide shrinks by 0.32, giving 320 high; 5000x1 would round to a height of 0, so 1 is the
    // floor.
    expect([scaledSize(4000, 1000), scaledSize(800, 600), scaledSize(5000, 1)]).toEqual([
      { w: 1280, h: 320 },
      { w: 800, h: 600 },
      { w: 1280, h: 1 },
    ])
  })
})

describe('task views', () => {
  const t = (taskId: string, createdAt?: number, kind?: string) => ({ taskId, createdAt, kind })

  it('lists newest first, keeps the host order on ties, filters by kind', () => {
    // b and c tie at 3 and keep their order; d has no creation time, counts as 0 and comes last.
    const list = [t('a', 1), t('b', 3, 'ad'), t('c', 3), t('d', undefined, 'mv')]
    expect(visibleTasks(list, null).map((x) => x.taskId)).toEqual(['b', 'c', 'a', 'd'])
    expect(visibleTasks(list, 'ad').map((x) => x.taskId)).toEqual(['b', 'c', 'a'])
  })

  it('merges in place or on top', () => {
    const list = [t('a'), t('b')]
    expect(mergeTask(list, { taskId: 'b', title: 'x' })[1].title).toBe('x')
    expect(mergeTask(list, t('z')).map((x) => x.taskId)).toEqual(['z', 'a', 'b'])
  })

  it('waiting seconds only while the task waits', () => {
    const now = 1_000_000
    expect(elapsedSeconds({ taskId: 'a', state: 'created', createdAt: now - 65_400 }, now)).toBe(65)
    expect(elapsedSeconds({ taskId: 'a', state: 'success', createdAt: now - 65_400 }, now)).toBe(0)
  })

  // A leading slash makes an empty first segment, hence four slashes in the second address; the
  // drive letter's colon stays unencoded in the first.
  it.each([
    ['C:\\Users\\me\\My Videos\\a b.mp4', 'file:///C:/Users/me/My%20Videos/a%20b.mp4'],
    ['/home/me/成片 #1?%.mp4', 'file:////home/me/%E6%88%90%E7%89%87%20%231%3F%25.mp4'],
  ])('video address of %s survives a round trip', (p, url) => {
    expect(fileUrlOf(p)).toBe(url)
    expect(pathOfFileUrl(url)).toBe(p.replace(/\\/g, '/'))
  })

  it('the local file wins over the signed address; jobs are one flat list', () => {
    expect(videoSrcOf({ taskId: 'a', signedUrl: 'http://x/v.mp4' })).toBe('http://x/v.mp4')
    expect(videoSrcOf({ taskId: 'a', signedUrl: 'http://x', assetPath: '/a.mp4' })).toBe('file:////a.mp4')
    const jobs = [
      { type: 'generate_video', jobs: [{ index: 0 }, { index: 1 }] },
      { type: 'generate_bgm' },
      { type: 'generate_narration', jobs: [{ index: 0 }] },
    ]
    // The generate_bgm group has no jobs array and adds no row.
    expect(flatJobs({ taskId: 'a', jobs }).map((j) => j.group)).toEqual(['generate_video', 'generate_video', 'generate_narration'])
  })
})
