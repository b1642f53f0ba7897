import { spawnSync } from 'node:child_process'
import { once } from 'node:events'
import fs from 'node:fs'
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import os from 'node:os'
import path from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import { testContext, testDeps } from '../testing.ts'
import { NOT_INSTALLED, localServiceOps } from './services.ts'
import { stageOps, stageStreamArgs, type StageStreamRequest } from './stage.ts'
import { servicesDir } from './local-service.ts'

const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-services-ops-'))
const ctx = testContext({ window: { id: 'w', route: '/stage', hidden: false } })
/**
 * A real one-second MP4 of 25 frames at 160x120. It serves as the video to import, the portrait
 * input and the clip to edit; the picture case below borrows it too, since stageStreamArgs checks
 * only that the file exists.
 */
const clip = path.join(tmp, 'clip.mp4')
spawnSync('ffmpeg', ['-v', 'error', '-f', 'lavfi', '-i', 'testsrc=size=160x120:rate=25:duration=1', '-pix_fmt', 'yuv420p', clip])

/**
 * A request that fails only where a case makes it fail: the push address is valid by default and
 * the overrides are spread last.
 */
const req = (o: Partial<StageStreamRequest>): StageStreamRequest => ({
  source: 'image',
  device: '',
  file: '',
  rtmp: 'rtmp://127.0.0.1/live/s',
  backgroundColor: '',
  backgroundImage: '',
  ...o,
})

describe('stage push arguments', () => {
  it.each([
    [
      'engine',
      req({ source: 'engine', engineUrl: 'http://127.0.0.1:11438/k/x/preview.mjpg?t=1' }),
      ['-f', 'mpjpeg', '-i', 'http://127.0.0.1:11438/k/x/preview.mjpg?t=1'],
    ],
    ['looped video', req({ source: 'video', file: clip }), ['-re', '-stream_loop', '-1', '-i', clip]],
    ['picture', req({ source: 'image', file: clip }), ['-loop', '1', '-framerate', '25', '-i', clip]],
  ])('%s', (_n, r, part) => {
    // Joining both lists also checks that the options stand next to each other and in order, which
    // matters because ffmpeg applies input options to the -i that follows them.
    const args = stageStreamArgs(r, 11438)
    expect(args.join(' ')).toContain(part.join(' '))
    expect(args.at(-1)).toBe('rtmp://127.0.0.1/live/s')
  })
  it.each([
    [req({ rtmp: '  ' }), '推流地址必须以 rtmp:// 开头'],
    [req({ rtmp: 'rtmp://h/a -y /etc/x' }), '推流地址必须以 rtmp:// 开头'],
    [req({ source: 'engine', engineUrl: 'http://evil.example/x' }), '引擎画面地址无效'],
    [req({ source: 'video', file: path.join(tmp, 'none.mp4') }), '画面文件不存在：'],
    [req({ source: 'camera', device: 'Integrated Camera' }), '没有可用的摄像头'],
    [req({ source: 'engine', engineUrl: 'http://127.0.0.1:0/k/x/preview.mjpg' }), '引擎画面地址无效'],
  ])('refuses %#', (r, msg) => expect(() => stageStreamArgs(r, 11438)).toThrow(msg))
  it('takes the engine stream only while the engine runs', () => {
    expect(() => stageStreamArgs(req({ source: 'engine', engineUrl: 'http://127.0.0.1:0/k/x/preview.mjpg' }), 0)).toThrow(
      '引擎画面地址无效',
    )
  })
})

describe('media library and presets', () => {
  const deps = testDeps()
  // A data folder of its own keeps the library empty at the start, so the list below holds exactly
  // the two imports.
  deps.config = { ...deps.config, dataDir: path.join(tmp, 'data') }
  const ops = stageOps(deps)
  it('imports pictures and videos under names of their own and lists them', () => {
    expect(ops.rtMediaImport(ctx, '/etc/passwd')).toEqual({ ok: false, error: '只能导入图片或视频' })
    const a = ops.rtMediaImport(ctx, clip)
    const b = ops.rtMediaImport(ctx, clip)
    expect(a).toMatchObject({ ok: true, name: 'clip.mp4', type: 'video' })
    // Importing the same file twice must give two entries, not overwrite the first.
    expect(b.name).not.toBe(a.name)
    expect(ops.rtMediaList().map((m) => m.type)).toEqual(['video', 'video'])
  })
  it('gives preset files by key only', () => {
    // 20 is the highest preset number: role-21 and the path with dots both fail the key pattern
    // before a file path is built from them.
    expect(ops.rtPresetFile(ctx, 'role-20')).toMatchObject({ ok: true, name: 'preset-role-20.jpg', type: 'image' })
    expect(ops.rtPresetFile(ctx, 'role-21').ok).toBe(false)
    expect(ops.rtPresetFile(ctx, '../../etc/passwd').ok).toBe(false)
  })
})

describe('local services through the host', () => {
  const deps = testDeps()
  const weights = path.join(tmp, 'lp', 'live-models', 'liveportrait')
  // Lays out the folders the services look in. The weights are empty files, which is enough
  // because the fake packages stand in for the real models.
  fs.mkdirSync(path.join(weights, 'liveportrait/base_models'), { recursive: true })
  for (const rel of ['appearance_feature_extractor', 'motion_extractor', 'spade_generator', 'warping_module'])
    fs.writeFileSync(path.join(weights, `liveportrait/base_models/${rel}.pth`), '')
  fs.writeFileSync(path.join(weights, 'liveportrait/landmark.onnx'), '')
  fs.mkdirSync(path.join(weights, 'insightface/models/buffalo_l'), { recursive: true })
  fs.writeFileSync(path.join(weights, 'insightface/models/buffalo_l/det_10g.onnx'), '')
  fs.cpSync(path.join(servicesDir, 'live_portrait/fakes/liveportrait-src'), path.join(tmp, 'lp', 'liveportrait-src'), { recursive: true })
  fs.mkdirSync(path.join(tmp, 've', 'video-edit-models', 'wan'), { recursive: true })
  fs.writeFileSync(path.join(tmp, 've', 'video-edit-models', 'wan', 'model_index.json'), '{}')
  deps.config = {
    ...deps.config,
    dataDir: path.join(tmp, 'data2'),
    livePortraitBase: path.join(tmp, 'lp'),
    portraitVideo: clip,
    videoEditBase: path.join(tmp, 've'),
  }
  const saved = process.env.PYTHONPATH
  // Runs while the tests are being collected, so the fake packages are on Python's module path
  // before the first test starts a service.
  process.env.PYTHONPATH = [path.join(servicesDir, 'live_portrait/fakes/pylib'), path.join(servicesDir, 'video_edit/fakes/pylib')].join(
    path.delimiter,
  )
  const ops = localServiceOps(deps)
  afterAll(() => {
    process.env.PYTHONPATH = saved
  })

  it('switches the role by a stop and an immediate start, waiting out the run that is ending', async () => {
    const first = await ops.rtLivePortraitStart(ctx, {
      image: path.join(servicesDir, '../app/public/presets/preset-role-1.jpg'),
      camera: 0,
    })
    expect(first.ok).toBe(true)
    // On a free port of its own: whatever holds the default port is not in the way.
    expect(first.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/k\/[0-9a-f]{32}\/preview\.mjpg$/)
    expect(first.url).not.toContain(':11438/')
    expect((await fetch(first.url!.replace(/\/k\/\w+/, ''))).status).toBe(403)
    await expect.poll(async () => (await ops.rtLivePortraitStatus()).running, { timeout: 10_000 }).toBe(true)
    await ops.rtLivePortraitStop()
    // No pause after the stop, on purpose: a run still ending answers 409 and rtLivePortraitStart
    // has to retry. Its 100 waits of 150 ms come to 15 s, inside this test's 30 s.
    const second = await ops.rtLivePortraitStart(ctx, {
      image: path.join(servicesDir, '../app/public/presets/preset-role-2.jpg'),
      camera: 0,
    })
    expect(second.ok).toBe(true)
    await expect.poll(async () => (await ops.rtLivePortraitStatus()).source, { timeout: 10_000 }).toBe('preset-role-2.jpg')
    // The blank path is passed on unchanged, so this message is the service's own and reaches the
    // caller as it is.
    expect((await ops.rtLivePortraitStart(ctx, { image: '  ' })).error).toBe('角色图不存在：')
  }, 30_000)

  it('says the role replacement is not installed, without the paths the service names', async () => {
    const bare = localServiceOps({ ...deps, config: { ...deps.config, livePortraitBase: path.join(tmp, 'nothing-installed') } })
    const r = await bare.rtLivePortraitStart(ctx, { image: path.join(servicesDir, '../app/public/presets/preset-role-1.jpg'), camera: 0 })
    // An exact match, so a path leaking into the error would fail the test.
    expect(r).toEqual({ ok: false, error: NOT_INSTALLED })
    expect(NOT_INSTALLED).toMatch(/^实时换人组件未安装/)
  }, 30_000)

  it('keeps an edit as an MP4 in the media library', async () => {
    // The first poll also starts the service, since rtEditHealth calls ensure(); later polls wait
    // until the model is ready.
    await expect.poll(async () => (await ops.rtEditHealth()).ready, { timeout: 10_000 }).toBe(true)
    const r = await ops.rtEditRun(ctx, { prompt: '海边', num_frames: '', steps: '', video: clip })
    // The empty frame and step fields are sent as they are, and the service falls back to its
    // default of 33 frames.
    expect(r).toMatchObject({ ok: true, frames: 33 })
    expect(path.dirname(r.file!)).toBe(path.join(deps.config.dataDir, 'media-library'))
    // Has ffprobe decode the file and count its frames, so the 33 is compared with what was
    // written and not just with the reported number.
    const probe = spawnSync('ffprobe', [
      '-v',
      'error',
      '-count_frames',
      '-show_entries',
      'stream=nb_read_frames',
      '-of',
      'csv=p=0',
      r.file!,
    ])
    expect(probe.stdout.toString().trim()).toBe('33')
    expect(await ops.rtEditRun(ctx, { prompt: ' ' })).toEqual({ ok: false, error: '缺少编辑指令' })
  }, 30_000)

  it('does not take another program on its port for the service', async () => {
    // Answers every path as a healthy, ready service would, so a check of the reply's ok and ready
    // alone would be fooled.
    const held = http.createServer((_q, r) => r.end('{"ok":true,"ready":true}')).listen(0, '127.0.0.1')
    await once(held, 'listening')
    const port = (held.address() as AddressInfo).port
    const other = localServiceOps({ ...deps, config: { ...deps.config, videoEditPort: port } })
    expect(await other.rtEditHealth()).toMatchObject({ ok: false, ready: false, error: '[video-edit] 服务没有启动（退出码 1）' })
    held.close()
  }, 30_000)
})
