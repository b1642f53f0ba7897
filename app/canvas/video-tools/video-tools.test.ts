// @vitest-environment happy-dom
import { execFile, execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { createCanvasEditor } from '../editor/editor'
import type { CanvasNode } from '../editor/types'
import { createMediaKit } from '../timeline/media-kit'
import { createVideoTools, type VideoToolDeps } from './video-tools'

/**
 * Set in beforeAll; all clips, frames and exports of these tests land here.
 */
let dir = ''
/**
 * Resolves with ok false on a failing exit instead of rejecting, which is the shape the tools
 * expect of their ffmpeg dependency. The larger buffer leaves room for long logs, since the scene
 * cuts are read from stderr.
 */
const ffmpeg = (args: string[]) =>
  new Promise<{ ok: boolean; stderr: string }>((resolve) =>
    execFile('ffmpeg', ['-hide_banner', ...args], { maxBuffer: 64 << 20 }, (e, _o, stderr) => resolve({ ok: !e, stderr })),
  )
/**
 * Runs synchronously, so the clip exists when the path is returned. The output name is added last,
 * after all options.
 */
const make = (name: string, ...args: string[]) => (
  execFileSync('ffmpeg', ['-v', 'error', '-y', ...args, path.join(dir, name)]),
  path.join(dir, name)
)
const probe = (file: string) =>
  JSON.parse(
    execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'stream=codec_type,width,height:format=duration',
      '-of',
      'json',
      file,
    ]).toString(),
  )

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-vt-'))
  // Two flat colours of 2 s each give exactly one hard cut in the middle of a 4 s clip. It has no
  // sound stream.
  make(
    'rb.mp4',
    '-f',
    'lavfi',
    '-i',
    'color=c=red:s=640x360:r=25:d=2',
    '-f',
    'lavfi',
    '-i',
    'color=c=blue:s=640x360:r=25:d=2',
    '-filter_complex',
    '[0:v][1:v]concat=n=2:v=1[v]',
    '-map',
    '[v]',
    '-c:v',
    'libx264',
    '-pix_fmt',
    'yuv420p',
  )
})

/**
 * Uses the real graph and media kit and replaces only what would need the app: dialogs, models,
 * downloads and notices. Overrides are spread last, so a test can swap any single dependency.
 */
function setup(over: Partial<VideoToolDeps> = {}) {
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }
  const editor = createCanvasEditor({ notify, viewport: () => null })
  const g = editor.graph
  const kit = createMediaKit({
    ffmpeg,
    assetDir: async () => dir,
    // The first 8 characters of the data are enough, because the tests count the images and no
    // model looks at them.
    readDataUrl: async (p) => (fs.existsSync(p) ? 'data:image/png;base64,' + fs.readFileSync(p).toString('base64').slice(0, 8) : null),
    saveUpload: async () => '',
    writeBuffer: async () => ({ ok: true }),
    models: () => [],
    ensureModel: async () => null,
    speak: async () => ({ base64: '' }),
    projectId: () => 'p',
  })
  const exportDone = vi.fn()
  const tools = createVideoTools({
    graph: g,
    runs: editor.runs,
    ffmpeg,
    assetDir: async () => dir,
    probe: kit.probeMediaInfo,
    sampleFrames: kit.sampleFrames,
    grabFrame: kit.grabFrame,
    // The same answer as a closed file chooser.
    pickAudioFile: async () => '',
    fitView: () => {},
    runAnalysisCard: async (source) => source,
    askVision: async () => null,
    openMultitrack: () => false,
    downloadsDir: async () => dir,
    readBase64: async (p) => fs.readFileSync(p).toString('base64'),
    writeBuffer: async (p, b64) => (fs.writeFileSync(p, Buffer.from(b64, 'base64')), { ok: true }),
    exportDone,
    markdownToHtml: (m) => m,
    ...over,
  })
  // Puts the file straight on a new node, as if it had been uploaded.
  const video = (file: string, name = '视频'): CanvasNode => Object.assign(g.createNode('video'), { videoUrl: file, name })
  return { g, tools, notify, video, exportDone }
}

describe('video tools with the real transcoder', () => {
  it('splits a red and a blue shot into a chain of two 2 s cards in one undo step', async () => {
    const { g, tools, notify, video } = setup()
    const v = video(path.join(dir, 'rb.mp4'), '旅拍 · 原片')
    const before = g.undoStack.length
    await tools.runVideoTool({ nodeId: v.id, label: '拆分镜头' })
    expect(notify.success).toHaveBeenCalledWith('已按真实镜头拆成 2 段（源视频右侧）')
    const shots = g.state.nodes.filter((n) => n.name?.startsWith('旅拍 · 镜头'))
    expect(shots.map((n) => n.name)).toEqual(['旅拍 · 镜头 1', '旅拍 · 镜头 2'])
    // Precision 0 allows a difference of just under half a second, since a re-encoded piece need
    // not be exactly 2 s long.
    for (const s of shots) expect(Number(probe(String(s.videoUrl)).format.duration)).toBeCloseTo(2, 0)
    // The second shot hangs on the first, not on the source video.
    expect(g.state.edges.map((e) => [e.from.id, e.to.id])).toEqual([
      [v.id, shots[0].id],
      [shots[0].id, shots[1].id],
    ])
    // Both cards and both edges must arrive in a single apply.
    expect(g.undoStack.length).toBe(before + 1)
  }, 30000)

  it('refuses 31 shots, a silent video for 提取音频, and upscales 640x360 to 1280x720', async () => {
    // Cuts at 1 to 30 s in a 31 s clip leave 31 pieces of 1 s, one more than the limit.
    const log = Array.from({ length: 30 }, (_, k) => `pts_time:${k + 1}`).join('\n')
    // The fake transcoder returns this log for every command and no file is opened, so /v.mp4 need
    // not exist.
    const fake = setup({
      ffmpeg: async () => ({ ok: true, stderr: log }),
      probe: async () => ({ duration: 31, width: 1, height: 1, hasAudio: false }),
    })
    const v = fake.video('/v.mp4')
    await fake.tools.runVideoTool({ nodeId: v.id, label: '拆分镜头' })
    expect(fake.notify.warning).toHaveBeenCalledWith('检测到 31 个镜头，一次最多拆 30 段；先在多轨编辑器里裁短再拆')
    await fake.tools.runVideoTool({ nodeId: v.id, label: '提取音频' })
    expect(fake.notify.warning).toHaveBeenCalledWith('这个视频没有音轨，没有音频可提取')

    const { g, tools, notify, video } = setup()
    const src = video(path.join(dir, 'rb.mp4'))
    await tools.runVideoTool({ nodeId: src.id, label: '视频超分' })
    expect(notify.success).toHaveBeenCalledWith('视频超分完成，已生成新节点')
    const up = g.state.nodes.find((n) => n.name === '视频 · 超分 2x')!
    expect(probe(String(up.videoUrl)).streams[0]).toMatchObject({ width: 1280, height: 720 })
    // The stubbed chooser returns no audio, so the tool ends without a card: the count stays at
    // the source and the upscaled video.
    await tools.runVideoTool({ nodeId: src.id, label: '音效添加' })
    expect(g.state.nodes).toHaveLength(2)
    // A label that matches neither a branch nor a derived tool gets the notice.
    await tools.runVideoTool({ nodeId: src.id, label: '导出 GIF' })
    expect(notify.info).toHaveBeenCalledWith('「导出 GIF」功能开发中，当前为静态 UI')
  }, 30000)

  it('exports the film with its index before the media data', async () => {
    const { tools, video, exportDone } = setup()
    const v = video(path.join(dir, 'rb.mp4'))
    await tools.runVideoTool({ nodeId: v.id, label: '导出成片' })
    const [file, prefix] = exportDone.mock.calls[0]
    expect(prefix).toBe('已导出到下载目录：')
    expect(path.basename(file)).toMatch(/^导出成片_[0-9a-z]+\.mp4$/)
    const head = fs.readFileSync(file)
    // An MP4 can start playing while it loads only if the moov index precedes the mdat media data,
    // so the order of the two names in the bytes is compared.
    expect(head.indexOf('moov')).toBeGreaterThan(0)
    expect(head.indexOf('moov')).toBeLessThan(head.indexOf('mdat'))
  }, 30000)
})

describe('frames', () => {
  it('抽帧 puts 8 frame cards in a column right of the video', async () => {
    const { g, tools, notify, video } = setup()
    const v = video(path.join(dir, 'rb.mp4'))
    await tools.runVideoTool({ nodeId: v.id, label: '抽帧' })
    expect(notify.success).toHaveBeenCalledWith('已抽取 8 帧（视频右侧，每帧一个独立节点）')
    const frames = g.state.nodes.filter((n) => n.name?.startsWith('参考帧 '))
    // 366 is the card height of 340 plus a gap of 26. The x value is the right edge of the video,
    // 480 wide by default, plus 45.
    expect(frames.map((n) => [n.x, n.y - v.y, n.width, n.height])).toEqual(
      Array.from({ length: 8 }, (_, k) => [v.x + (v.width || 480) + 45, k * 366, 190, 340]),
    )
    expect(g.state.edges.filter((e) => e.from.id === v.id)).toHaveLength(8)
  }, 30000)
})

describe('analyses', () => {
  it('a storyboard sends 8 frames to a card left of the video', async () => {
    const card = vi.fn(async (source: CanvasNode, _o: unknown) => source)
    const { tools, video } = setup({ runAnalysisCard: card })
    const v = video(path.join(dir, 'rb.mp4'))
    await tools.runVideoTool({ nodeId: v.id, label: '分镜脚本' })
    const o = card.mock.calls[0][1] as { name: string; images: string[]; side: string; prompt: string }
    expect(o).toMatchObject({ name: '片段 1 - 分镜脚本', side: 'left' })
    expect(o.images).toHaveLength(8)
    // The clip length of 4 s must reach the prompt from the sampled frames.
    expect(o.prompt).toContain('00:00:00.000 - 00:00:4.000')
  }, 30000)

  it('a reverse analysis of two shots lays out references, and a failed report shows no closing toast', async () => {
    // Resolving with undefined is how the analysis card signals that no report came through.
    const failing = vi.fn(async (_s: CanvasNode, _o: unknown) => undefined)
    const { g, tools, notify, video } = setup({ runAnalysisCard: failing })
    const v = video(path.join(dir, 'rb.mp4'))
    await tools.runVideoTool({ nodeId: v.id, label: '反解析' })
    const o = failing.mock.calls[0][1] as { name: string; existing: CanvasNode; prompt: string }
    expect(o.name).toBe('反解析 · 制作复盘（实测 2 镜）')
    expect(o.prompt).toContain('实测镜头（共 2 镜）')
    const refs = g.state.nodes.filter((n) => /参考 \d/.test(String(n.name)))
    // One distinct x for each of the five groups. The vision stub answers null, so four of them
    // rest on default frames.
    expect(new Set(refs.map((n) => n.x)).size).toBe(5)
    expect(refs.map((n) => n.name)).toContain('角色参考 1')
    expect(notify.success.mock.calls.flat().some((t) => String(t).startsWith('反解析完成：'))).toBe(false)

    // A single colour has no cut, so one shot remains. That is too few to count as measured, and
    // the tool falls back to 12 evenly sampled frames.
    make('one.mp4', '-f', 'lavfi', '-i', 'color=c=green:s=320x240:r=25:d=3', '-c:v', 'libx264', '-pix_fmt', 'yuv420p')
    const single = setup({ runAnalysisCard: failing })
    await single.tools.runVideoTool({ nodeId: single.video(path.join(dir, 'one.mp4')).id, label: '反解析' })
    // The mock is shared by both setups, so this is its second call.
    const plain = failing.mock.calls[1][1] as { name: string; images: string[]; prompt: string }
    expect(plain.name).toBe('反解析 · 制作复盘')
    expect(plain.images).toHaveLength(12)
    expect(plain.prompt).toContain('未检测到明确的镜头边界')

    // The default stub resolves with the source card, which counts as a finished report and allows
    // the closing toast.
    const ok = setup()
    const v2 = ok.video(path.join(dir, 'rb.mp4'))
    await ok.tools.runVideoTool({ nodeId: v2.id, label: '反解析' })
    expect(ok.notify.success.mock.calls.flat().some((t) => String(t).startsWith('反解析完成：'))).toBe(true)
  }, 60000)
})
