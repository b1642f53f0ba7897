/*
 * Checks the rules of the task form and its cover images from the outside, with exact user-facing
 * texts. The validation cases start from one passing form, break a single thing and compare the
 * first message returned, with cover and model checks replaced by stubs. The saved-task cases
 * build a complete task, override a few fields and then open, run, describe or find it. The cover
 * cases write real images with ffmpeg into a temporary folder, so they need a working ffmpeg, and
 * have their sizes read back.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { ffmpegSync } from '@/core/testing/ffmpeg'
import type { MatrixTask } from '../../../contract/matrix-publish'
import { checkCoverImage, coverOutPath, fileUrl } from './covers'
import { findPublishTask, formFromTask, newTaskForm, prepareRun, scheduleText, validateTaskForm, type TaskForm } from './task-form'

const platforms = [
  { key: 'bilibili', name: '哔哩哔哩' },
  { key: 'douyin', name: '抖音' },
]
/**
 * Stubs for the outside checks: a cover is refused when its path ends in .webp, and the model is
 * callable. The optional refusedCover is left out, which also covers callers that don't supply it.
 */
const okDeps = {
  platforms,
  checkCover: async (p: string) => (p.endsWith('.webp') ? { ok: false, error: 'bad' } : { ok: true }),
  ensureModel: async () => ({ url: 'u', apiKey: 'k' }),
}
const acc = (platform: string) => ({
  id: platform + '_1',
  platform,
  platformName: '',
  nickname: 'n',
  avatar: '',
  createdAt: 0,
  creatorSubId: '',
  canDelete: true,
})

/**
 * The smallest form that passes with a Douyin account ticked. A Bilibili account would still need
 * its partition, which the last table row relies on.
 */
function validForm(): TaskForm {
  const f = newTaskForm()
  f.name = '周一'
  f.aiModelId = 'm1'
  Object.assign(f.videos[0], { videoPath: '/a.mp4', title: '标题' })
  return f
}

describe('validation on saving', () => {
  // Each row holds a label, the change that breaks the form, the expected message and, optionally,
  // the platforms to tick. Without the last, one Douyin account is ticked; the "no account" row
  // passes an empty list, which does not trigger that default.
  it.each<[string, (f: TaskForm) => void, string, string[]?]>([
    ['no name', (f) => (f.name = ' '), '请填写任务名称'],
    ['no video', (f) => (f.videos = []), '请至少添加一条视频'],
    ['no file', (f) => (f.videos[0].videoPath = ''), '第 1 条视频未选择文件'],
    ['no title', (f) => (f.videos[0].title = ''), '第 1 条视频未填标题'],
    ['a bad cover', (f) => (f.videos[0].coverPath = '/c.webp'), '第 1 条封面不合格：bad'],
    ['no time', (f) => (f.scheduleType = 'time'), '定时发布需给第 1 条视频选择发布时间'],
    ['no model', (f) => (f.aiModelId = ''), '请选择 AI 修正模型'],
    ['an empty size', (f) => (f.transcodeSpecs.douyin.w = 0), '【抖音】转码规格宽高不能为空'],
    ['an odd size', (f) => (f.transcodeSpecs.douyin.h = 1081), '【抖音】转码规格宽高必须为偶数'],
    ['no account', () => {}, '请勾选要发布的账号', []],
    ['a Bilibili account without a partition', () => {}, '【哔哩哔哩】分区 为必填项，请选择', ['douyin', 'bilibili']],
  ])('stops at %s', async (_n, change, text, ticked = ['douyin']) => {
    const f = validForm()
    change(f)
    expect(await validateTaskForm(f, ticked.map(acc), okDeps)).toBe(text)
  })

  it('refuses a video whose cover was refused and which has none, until a cover is set or cleared', async () => {
    const f = validForm()
    // Keyed by video id, as the page keeps its refusals.
    const refused: Record<string, string> = { [f.videos[0].id]: '封面分辨率 640×360 不达标，需大于 1000×752' }
    const deps = { ...okDeps, refusedCover: (id: string) => refused[id] ?? '' }
    expect(await validateTaskForm(f, [acc('douyin')], deps)).toBe(
      '第 1 条封面不合格：封面分辨率 640×360 不达标，需大于 1000×752（重新上传，或点「清除」不用封面）',
    )
    // The refusal is still on record, yet validation passes: it is consulted only for a video
    // without a cover.
    f.videos[0].coverPath = '/ok.jpg'
    expect(await validateTaskForm(f, [acc('douyin')], deps)).toBe('')
  })

  it('passes odd sizes with transcoding off, needs Bilibili fields only with a Bilibili account, and a callable model', async () => {
    const f = validForm()
    f.transcode = false
    // Width 3 is odd and would be refused with transcoding on. With it off the sizes are not
    // looked at, so the form passes.
    f.transcodeSpecs.douyin.w = 3
    expect(await validateTaskForm(f, [acc('douyin')], okDeps)).toBe('')
    expect(await validateTaskForm(f, [acc('douyin')], { ...okDeps, ensureModel: async () => ({ url: 'u', apiKey: '' }) })).toBe(
      '所选 AI 模型缺少调用配置（url/apiKey），请到模型设置同步',
    )
  })
})

describe('tasks opened and run again', () => {
  // Has no transcode key, like a task saved without that option; formFromTask must read this as
  // off.
  const saved = (over: Partial<MatrixTask>): MatrixTask =>
    ({
      id: 't1',
      name: 'n',
      accounts: [],
      videos: [],
      scheduleType: 'now',
      videoIntervalMin: 30,
      intervalMin: 5,
      aiModelId: 'm',
      aiModel: null,
      transcodeSpecs: {},
      form: { location: '', extras: {} },
      status: 'done',
      logs: [],
      ...over,
    }) as MatrixTask

  // The old Bilibili keys zone and topic fill partitionL1 and tags. For Kuaishou both the old
  // declare and the current authorDeclare are present, and the current one must win.
  it('honours older option keys without replacing a current value, and opens a task saved without transcode as off', () => {
    const f = formFromTask(
      saved({
        form: {
          location: 'x',
          extras: { bilibili: { zone: '知识', topic: '日常' }, kuaishou: { declare: ['内容为AI生成'], authorDeclare: ['素材来源于网络'] } },
        },
      }),
    )
    expect(f.form.extras.bilibili).toMatchObject({ partitionL1: '知识', tags: '日常', statement: '内容无需标注', zone: '知识' })
    expect(f.form.extras.kuaishou.authorDeclare).toEqual(['素材来源于网络'])
    expect(f.transcode).toBe(false)
    // The saved task has no sizes at all, so the default for the platform shows up.
    expect(f.transcodeSpecs.douyin).toEqual({ w: 1080, h: 1920 })
  })

  it('resets only the videos not done, unless all are done', () => {
    const v = (status: string) =>
      ({ id: status, status, detail: [{ platform: 'douyin', accountId: 'a', status: 'done', message: '' }] }) as any
    // Two done and one failed leave one video open, so just the failed one is reset and loses its
    // details. The log line still counts all 3 videos, and the old entry is gone.
    const t = saved({
      videos: [v('done'), v('done'), v('failed')],
      accounts: [{ accountId: 'a', platform: 'douyin', nickname: '' }],
      logs: [{ time: 1, text: 'old', kind: 'info' }],
    })
    prepareRun(t)
    expect(t.videos.map((x) => [x.status, x.detail.length])).toEqual([
      ['done', 1],
      ['done', 1],
      ['pending', 0],
    ])
    expect(t.logs.map((l) => l.text)).toEqual(['任务开始执行，共 3 条视频 × 1 个平台账号'])
    // With no video left open, the same call resets them all, which makes a finished task
    // repeatable.
    const all = saved({ videos: [v('done'), v('done')] })
    prepareRun(all)
    expect(all.videos.map((x) => x.status)).toEqual(['pending', 'pending'])
  })

  // The interval shows up from two videos on. In the search, " 旅 " is trimmed and matches part of
  // "旅行", empty text gives the first task, and both an unknown name and an empty list throw.
  it('names schedules and finds tasks for the agent', () => {
    expect(scheduleText(saved({ videos: [{}, {}] as any }))).toBe('立即 · 视频间隔 30 分')
    expect(scheduleText(saved({ videos: [{}] as any }))).toBe('立即')
    expect(scheduleText(saved({ scheduleType: 'time', videos: [{ scheduleTime: null }] as any }))).toBe('定时 · 未设定')
    const list = [saved({ name: '美食日更' }), saved({ id: 't2', name: '旅行' })]
    expect(findPublishTask(list, { task: ' 旅 ' }).id).toBe('t2')
    expect(findPublishTask(list, '').id).toBe('t1')
    expect(() => findPublishTask(list, { text: '无' })).toThrow('没有叫「无」的任务')
    expect(() => findPublishTask([], {})).toThrow('还没有发布任务')
  })
})

describe('covers', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-cover-'))
  const image = (name: string, w: number, h: number) => {
    const p = path.join(dir, name)
    // Neither format has subsampled colour, so crop can cut odd sizes such as 999×752 or 1000×751
    // exactly instead of rounding them.
    const fmt = name.endsWith('.png') ? 'rgb24' : 'yuvj444p'
    ffmpegSync('-f', 'lavfi', '-i', 'color=c=red:s=1400x1400', '-vf', `format=${fmt},crop=${w}:${h}:0:0`, '-frames:v', '1', p)
    return p
  }
  // Stands in for the file reader of checkCoverImage; null means there was nothing to read.
  const read = async (p: string) => (fs.existsSync(p) ? new Uint8Array(fs.readFileSync(p)) : null)

  // Pins the limits from both sides. They are inclusive: 1000×752 passes and 999×752 does not.
  // Upright images are held to 720×960 instead, while a square counts as landscape, so 960×960
  // fails on its width.
  it.each([
    ['ok.jpg', 1000, 752, { ok: true, size: { w: 1000, h: 752 } }],
    ['narrow.png', 999, 752, { ok: false, error: '封面分辨率 999×752 不达标，需大于 1000×752' }],
    ['low.jpg', 1000, 751, { ok: false, error: '封面分辨率 1000×751 不达标，需大于 1000×752' }],
    ['vertical-frame.jpg', 720, 1280, { ok: true, size: { w: 720, h: 1280 } }],
    ['vertical-min.png', 720, 960, { ok: true, size: { w: 720, h: 960 } }],
    ['vertical-narrow.jpg', 718, 1280, { ok: false, error: '封面分辨率 718×1280 不达标，竖版封面需大于 720×960' }],
    ['vertical-short.png', 720, 958, { ok: false, error: '封面分辨率 720×958 不达标，竖版封面需大于 720×960' }],
    ['square.png', 960, 960, { ok: false, error: '封面分辨率 960×960 不达标，需大于 1000×752' }],
  ])('reads %s from its header', async (name, w, h, want) => {
    expect(await checkCoverImage(image(name, w, h), read)).toEqual(want)
  })

  // The .webp file does not exist and is still refused for its format, so the extension decides
  // before any reading. A missing .png passes with a null size, which pickCoverImage turns into a
  // warning.
  it('refuses other formats and passes an unreadable size', async () => {
    expect(await checkCoverImage('/x/a.webp', read)).toEqual({ ok: false, error: '封面格式不支持（.webp），只支持 jpg/png/jpeg' })
    expect(await checkCoverImage('/x/noext', read)).toEqual({ ok: false, error: '封面格式不支持（.未知），只支持 jpg/png/jpeg' })
    expect(await checkCoverImage('/x/missing.png', read)).toEqual({ ok: true, size: null })
  })

  // A folder ending in a separator gets no second one. In the URL "#" must be encoded, or the rest
  // of the path would be read as a fragment.
  it('joins the grab output with the folder own separator and encodes file URLs', () => {
    expect(coverOutPath('C:\\Temp\\', 5)).toBe('C:\\Temp\\ql_cover_5.jpg')
    expect(coverOutPath('/tmp', 5)).toBe('/tmp/ql_cover_5.jpg')
    expect(fileUrl('C:\\a b\\#1.png')).toBe('file:///C:/a%20b/%231.png')
  })
})
