// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { fakeSession } from '@/core/testing/fake-session'
import { clearToasts, toasts } from '@/core/testing/fake-ui'

vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
const cfg = vi.hoisted(() => ({ data: null as Record<string, unknown> | null }))
vi.mock('./api', () => ({ fetchOneclickConfig: async () => cfg.data }))
vi.mock('@/core/session/credentials', () => import('@/core/testing/fake-session').then((m) => m.fakeCredentialsModule()))
fakeSession.token = 'tok'
const media = vi.hoisted(() => ({ duration: 12, fail: '' }))
vi.mock('./flow/media', async (orig) => ({
  ...(await orig<typeof import('./flow/media')>()),
  readMediaWithDuration: async () => {
    if (media.fail) throw new Error(media.fail)
    return { data: 'data:video/mp4;base64,AA', duration: media.duration }
  },
  readImageAsJpeg: async (f: File) => 'data:image/jpeg;base64,' + f.name,
}))

const { useAdPage, fixAdDuration, adJobLabel } = await import('./ad/ad-page')
const { useMotionPage, sceneTip } = await import('./motion/motion-page')
const { useMvPage } = await import('./mv/mv-page')
const { useReplicaPage } = await import('./replica/replica-page')
const { motionScenes } = await import('./motion/scenes')

const img = { id: 'i1', name: 'a.png', url: 'data:image/jpeg;base64,A' }
let create: ReturnType<typeof vi.fn>
const file = (name: string, type: string, size = 10) => {
  const f = new File(['x'], name, { type })
  Object.defineProperty(f, 'size', { value: size })
  return f
}
const change = (files: File[]) => ({ target: { files, value: 'x' } }) as unknown as Event
const errorOf = (r: { ok: boolean; error?: string }) => (r.ok ? '' : r.error)
const sent = () => create.mock.calls.at(-1)![0]
const warned = () => toasts('warning')

beforeEach(() => {
  clearToasts()
  media.duration = 12
  media.fail = ''
  cfg.data = {
    enabled: true,
    unitScore: 10,
    prices: [
      { resolution: '540p', pricePerSec: 1 },
      { resolution: '1080p', pricePerSec: 3 },
    ],
  }
  create = vi.fn(async () => ({ ok: true, cost: 1, task: { taskId: 't' + create.mock.calls.length } }))
  ;(window as any).host = { oneclickCreate: create }
})

describe('agent create of the kind pages', () => {
  it('answers its text only when the task went out, else fails with the refusal', async () => {
    const { _resetRegistryForTest, registeredPage } = await import('@/core/agent/registry')
    const { registerCreateOnly } = await import('./shared/agent')
    _resetRegistryForTest()
    const p = useMotionPage()
    registerCreateOnly('/app/realtime/motion', '动作同步', p.submit, '已提交动作同步任务')
    const run = () => registeredPage()!.actions[0].run({})
    await expect(run()).rejects.toThrow('请选择单人全身照片')
    p.state.images.push(img)
    p.setMode('scene')
    p.chooseScene(motionScenes[0])
    expect(await run()).toEqual({ text: '已提交动作同步任务' })
  })
})

describe('e-commerce ad page', () => {
  it.each([
    [100, 60],
    [3, 8],
    ['', 15],
    [0, 15],
    [22.6, 23],
  ])('duration %j becomes %i', (v, want) => expect(fixAdDuration(v)).toBe(want))

  it('sends the creative cut and English narration, titled by the fallback', async () => {
    const p = useAdPage()
    p.state.images.push(img)
    p.own.creative = true
    p.own.language = 'en'
    p.state.duration = '' as unknown as number
    p.step(5)
    expect(p.state.duration).toBe(20)
    expect((await p.submit()).ok).toBe(true)
    expect(sent()).toMatchObject({ kind: 'ad', title: '电商成片', duration: 20, body: { creative: true, language: 'en' } })
    const labels = [{ type: 'generate_video', index: 0 }, { type: 'generate_narration' }, { type: 'generate_bgm' }].map(adJobLabel)
    expect(labels).toEqual(['#1', '旁白', 'BGM'])
  })

  it('without pictures the refusal is the builder warning', async () => {
    expect(await useAdPage().submit()).toEqual({ ok: false, error: '至少上传 1 张商品图' })
  })
})

describe('motion sync page', () => {
  const scene = (name: string) => motionScenes.find((s) => s.name === name)!

  it('scene bodies: 科目三 is 9:16 with music, 转身热舞 keeps the photo ratio without music', async () => {
    const p = useMotionPage()
    p.setMode('scene')
    p.state.images.push(img)
    p.chooseScene(scene('科目三'))
    await p.submit()
    expect(sent()).toMatchObject({ kind: 'template', duration: 10, title: '动作场景' })
    expect(sent().body).toEqual({ template: 'subject_3', images: [img.url], aspect_ratio: '9:16', bgm: true })
    p.chooseScene(scene('转身热舞'))
    await p.submit()
    expect(sent().body).toEqual({ template: 'bodyshake', images: [img.url], bgm: false })
    expect(sceneTip(scene('大展宏图'))).not.toContain('\n')
  })

  it('video mode follows its own source; 601 s is refused at submit; only the mode source goes out', async () => {
    const p = useMotionPage()
    await p.flow.loadConfig()
    p.state.images.push(img)
    media.duration = 30
    await p.onVideoFile(change([file('a.MOV', '')]))
    p.setMode('scene')
    p.chooseScene(scene('转身热舞'))
    expect(p.flow.estimate.value).toBe(40)
    p.setMode('video')
    expect(p.state.duration).toBe(30)
    await p.submit()
    expect(sent()).toMatchObject({ kind: 'dance', duration: 30, body: { image_url: img.url, video_url: 'data:video/mp4;base64,AA' } })
    media.duration = 601
    await p.onVideoFile(change([file('b.mp4', 'video/mp4')]))
    const r = await p.submit()
    expect(r.ok).toBe(false)
    expect(warned().at(-1)).toMatch(/^动作同步 时长需在 1~600 秒之间/)
  })

  it.each([
    [file('x.avi', 'video/x-msvideo'), '只支持 mp4 / mov'],
    [file('x.mp4', 'video/mp4', 14 * 1024 * 1024 + 1), '视频不能超过 14MB；更大的视频请先压缩'],
  ])('refuses %#', async (f, text) => {
    const p = useMotionPage()
    await p.onVideoFile(change([f]))
    expect(warned()).toEqual([text])
    expect(p.own.video).toBeNull()
  })

  it('a video of exactly 14 MB is read; one whose length rounds to 0 is refused', async () => {
    const p = useMotionPage()
    await p.onVideoFile(change([file('x.mp4', 'video/mp4', 14 * 1024 * 1024)]))
    expect(p.own.video?.duration).toBe(12)
    media.duration = 0
    await p.onVideoFile(change([file('y.mp4', 'video/mp4')]))
    expect(warned()).toEqual(['读不到视频时长，请换一个文件'])
    expect(p.own.video?.name).toBe('x.mp4')
  })
})

describe('music video page', () => {
  it('540p turns 720p with lip sync or version 2.0; the level and the body follow', async () => {
    const p = useMvPage()
    p.own.resolution = '540p'
    p.setLipSync(true)
    expect([p.own.resolution, p.levels.value]).toEqual(['720p', ['720p', '1080p']])
    media.duration = 20
    await p.onAudioFile(change([file('song.M4A', '')]))
    p.state.images.push(img)
    await p.submit()
    expect(sent()).toMatchObject({
      kind: 'mv',
      level: '720p',
      duration: 20,
      title: '一键MV',
      body: { resolution: '720p', lip_sync: true, language: 'zh' },
    })
  })

  it('version 2.0 sing needs faces; three faces keep two; faces go out with a 1.0 task', async () => {
    const p = useMvPage()
    media.duration = 30
    await p.onAudioFile(change([file('a.mp3', 'audio/mpeg')]))
    p.setVersion('2.0')
    expect(errorOf(await p.submit())).toBe('对口型模式需要上传 1~2 张正面近景人脸图')
    await p.onFaceFiles(change([file('f1', 'image/png'), file('f2', 'image/png'), file('f3', 'image/png')]))
    expect(p.own.faces.map((f) => f.id)).toEqual(['l1', 'l2'])
    expect(warned()).toContain('最多 2 张')
    await p.submit()
    expect(sent().body).toMatchObject({ premium_mv_mode: 'sing', lip_ref_urls: ['data:image/jpeg;base64,f1', 'data:image/jpeg;base64,f2'] })
    p.setVersion('1.0')
    p.state.images.push(img)
    p.state.aspect = '4:3'
    await p.submit()
    expect(sent().body).toMatchObject({ aspect_ratio: '16:9', lip_ref_url: 'data:image/jpeg;base64,f1' })
  })

  it.each([
    [9, '音频时长需在 10~300 秒（当前 9 秒）'],
    [301, '音频时长需在 10~300 秒（当前 301 秒）'],
  ])('an audio of %i s is refused', async (d, text) => {
    const p = useMvPage()
    await p.flow.loadConfig()
    media.duration = d
    await p.onAudioFile(change([file('a.wav', 'audio/wav')]))
    expect(warned()).toEqual([text])
    expect(p.state.duration).toBe(30)
    expect(p.flow.costOf(p.own.resolution, p.state.duration)).toBe(300)
  })
})

describe('video replica page', () => {
  it('a blank share text warns and calls nothing; a fetched clip is taken with its warnings', async () => {
    const videoFetch = vi.fn(async () => ({
      ok: true,
      name: 'clip-200.mp4',
      data: 'data:video/mp4;base64,AA',
      duration: 200,
      size: 10 * 1024 * 1024,
      platform: '抖音',
      hasAudio: false,
    }))
    ;(window as any).host.videoFetch = videoFetch
    const p = useReplicaPage()
    p.own.shareText = '   '
    await p.fetchLink()
    expect(videoFetch).not.toHaveBeenCalled()
    expect(warned()).toEqual(['先把分享链接贴上'])
    p.own.shareText = 'https://v.douyin.com/x/'
    await p.fetchLink()
    expect(toasts('success')).toContain('已抓取 抖音 视频 · 10MB · 200 秒')
    expect(warned().slice(1)).toEqual([
      '参考视频需 5~180 秒（这条 200 秒），提交会被拒',
      '这条流里没有音轨，成片会是无声的（复刻会重新生成画面，一般不影响）',
    ])
    expect(errorOf(await p.submit())).toBe('视频复刻 时长需在 5~180 秒之间')
    p.removeSource()
    expect(p.state.duration).toBe(15)
  })

  it('words a share host that cannot be reached for the user', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(window as any).host.videoFetch = vi.fn(async () => ({ ok: false, error: 'fetch failed' }))
    const p = useReplicaPage()
    p.own.shareText = 'https://v.douyin.com/x/'
    await p.fetchLink()
    expect(toasts('error')).toContain('网络连接失败，请检查网络后重试')
    expect(p.own.progress).toBe('网络连接失败，请检查网络后重试')
  })

  it('refuses a quality the level lacks and prices with its own level', async () => {
    const p = useReplicaPage()
    await p.flow.loadConfig()
    media.duration = 20
    await p.onVideoFile(change([file('a.mp4', 'video/mp4')]))
    p.own.resolution = '540p'
    p.own.quality = 'high'
    expect(errorOf(await p.submit())).toBe('540p 不支持 high 质量，可选：fast / standard')
    p.own.resolution = '1080p'
    expect(p.flow.costOf(p.own.resolution, p.state.duration)).toBe(60)
    await p.submit()
    expect(sent()).toMatchObject({ kind: 'replicate', level: '1080p', duration: 20, title: '视频复刻' })
    media.duration = 4
    await p.onVideoFile(change([file('b.mp4', 'video/mp4')]))
    expect(warned().at(-1)).toBe('视频时长需在 5~180 秒（当前 4 秒）')
  })
})
