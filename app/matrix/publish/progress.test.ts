/*
 * Checks how applyPublishEvent folds progress events into a task. The function changes the task in
 * place (status, logs and the per-account detail of a video) and returns what the page needs, such
 * as a toast and whether the run has finished. Because of that mutation, each case builds a fresh
 * two-video task. Log lines and toasts are compared as exact texts, so rewording one means
 * changing it here too.
 */
import { describe, expect, it } from 'vitest'
import { applyPublishEvent, type MatrixTask } from '../../../contract/matrix-publish'
import { newVideo } from './task-form'

const names = (k: string) => ({ douyin: '抖音', bilibili: '哔哩哔哩' })[k] ?? k
function task(): MatrixTask {
  // The spread comes first so that the fixed id, path and title win over what newVideo fills in.
  const video = (id: string) => ({ ...newVideo(), id, videoPath: '/v.mp4', title: 't' })
  return {
    id: 't1',
    name: 'n',
    accounts: [],
    videos: [video('v1'), video('v2')],
    scheduleType: 'now',
    videoIntervalMin: 0,
    intervalMin: 0,
    aiModelId: '',
    aiModel: null,
    transcode: false,
    transcodeSpecs: {},
    form: { location: '', extras: {} },
    status: 'pending',
    logs: [],
  }
}

describe('progress events', () => {
  it('keeps at most 500 log entries, dropping the oldest', () => {
    const t = task()
    for (let i = 0; i < 505; i++) applyPublishEvent(t, { type: 'fill-log', platform: 'douyin', message: 'line ' + i }, names)
    expect(t.logs).toHaveLength(500)
    expect(t.logs[0].text).toBe('【抖音】line 5')
  })

  it('shows a video "done" whose every account failed as failed, while the line still says done', () => {
    const t = task()
    applyPublishEvent(t, { type: 'platform', videoIndex: 0, platform: 'douyin', accountId: 'a', status: 'failed', message: 'x' }, names)
    applyPublishEvent(t, { type: 'platform', videoIndex: 0, platform: 'bilibili', accountId: 'b', status: 'failed' }, names)
    applyPublishEvent(t, { type: 'video-done', videoIndex: 0, status: 'done' }, names)
    expect(t.videos[0].status).toBe('failed')
    expect(t.videos[0].detail).toHaveLength(2)
    // videoIndex counts from zero, the texts from one: index 0 reads "第 1 条".
    expect(t.logs.at(-1)).toMatchObject({ text: '第 1 条视频完成', kind: 'success' })
  })

  // Each row holds the event, the final task status, the last log line and the toast. With 2
  // videos remaining the task returns to pending; with 0 it is done.
  it.each([
    [
      { type: 'done', remaining: 2 },
      'pending',
      '本轮结束，还有 2 条视频按定时时间等待自动发布',
      { kind: 'info', text: '本轮发布结束，剩余 2 条视频到点自动发布' },
    ],
    [{ type: 'done', remaining: 0 }, 'done', '全部视频分发流程结束', { kind: 'success', text: '任务分发流程结束' }],
    [{ type: 'done', cancelled: true }, 'cancelled', '任务已取消', { kind: 'warning', text: '任务已取消' }],
    [{ type: 'error', message: 'boom' }, 'failed', 'boom', { kind: 'error', text: '分发出错: boom' }],
  ])('ends a run by %j', (ev, status, line, toast) => {
    const t = task()
    const r = applyPublishEvent(t, ev, names)
    expect(t.status).toBe(status)
    expect(t.logs.at(-1)!.text).toBe(line)
    expect(r).toMatchObject({ finished: true, toast })
  })

  it('logs platform steps by the table and keeps a need-human toast open', () => {
    const t = task()
    const r = applyPublishEvent(t, { type: 'platform', videoIndex: 1, platform: 'douyin', accountId: 'a', status: 'need-human' }, names)
    expect(t.logs.at(-1)).toMatchObject({
      text: '#2 【抖音】需要人工验证：请在弹出窗口完成验证码（窗口会保持打开，验证通过自动继续）',
      kind: 'error',
    })
    expect(r.toast).toEqual({
      kind: 'warning',
      sticky: true,
      text: '#2 【抖音】需要输入验证码：请到打开的平台窗口完成验证（窗口不会被关闭），完成后自动继续',
    })
    // A "done" whose message says the work was not found in the platform's list must be logged as
    // an error.
    applyPublishEvent(
      t,
      { type: 'platform', videoIndex: 1, platform: 'douyin', accountId: 'a', status: 'done', message: '作品列表里未找到' },
      names,
    )
    expect(t.logs.at(-1)!.kind).toBe('error')
    const n = t.logs.length
    // These two events together add a single log line. The error names a video, so the task stays
    // pending, unlike the error without an index in the table above. Detail keeps one entry per
    // account: need-human, done and odd leave only the last.
    applyPublishEvent(t, { type: 'platform', videoIndex: 1, platform: 'douyin', accountId: 'a', status: 'odd' }, names)
    applyPublishEvent(t, { type: 'error', videoIndex: 0, message: 'one video' }, names)
    expect(t.logs.length).toBe(n + 1)
    expect(t.status).toBe('pending')
    expect(t.videos[1].detail).toEqual([{ platform: 'douyin', accountId: 'a', status: 'odd', message: '' }])
  })
})
