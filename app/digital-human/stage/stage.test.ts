import { describe, expect, it } from 'vitest'
import { stagePresets } from './presets'
import { clock, engineMessage, fileUrl, presetFileIn, shortName, sourceLabel, streamRequest, LOADING_MSG } from './stage'
import { doneText, isVideo, readableError, stateText, tipText, CONNECTING } from '../edit/edit'

describe('stage presets', () => {
  it('has 80 rows in tab order with the fifth colour pair cycling', () => {
    expect(stagePresets).toHaveLength(80)
    expect(stagePresets.map((p) => p.key).filter((_, i) => i % 20 === 0)).toEqual(['role-1', 'dress-1', 'env-1', 'style-1'])
    const role6 = stagePresets.find((p) => p.key === 'role-6')!
    expect(role6.label).toBe('知性女主持')
    expect(role6.grad).toBe('linear-gradient(135deg, #f7c8d8, #c9a7f0)')
    expect(stagePresets.find((p) => p.key === 'style-20')!.grad).toBe('linear-gradient(135deg, #d8c3a5, #6b5b4a)')
  })
  it('finds a preset file in the media list by name without extension', () => {
    const p = stagePresets[0]
    expect(presetFileIn([{ name: 'preset-role-10.jpg', path: '/a', type: 'image' }], p)).toBeUndefined()
    expect(presetFileIn([{ name: 'preset-role-1.png', path: '/b', type: 'image' }], p)?.path).toBe('/b')
  })
})

describe('stage texts', () => {
  it.each([
    ['/a/123456789012.png', '12345678901…'],
    ['C:\\x\\abcdefghijkl', 'abcdefghijkl'],
    ['/x/abcdefghijklm', 'abcdefghijk…'],
  ])('short name of %s', (p, want) => expect(shortName(p)).toBe(want))

  it('labels, clock and file address', () => {
    expect(sourceLabel('', '')).toBe('未选择画面')
    expect(sourceLabel('camera', '/x')).toBe('摄像头')
    expect(sourceLabel('video', '/v/a.mp4')).toBe('视频：a.mp4')
    expect(sourceLabel('image', '')).toBe('图片')
    expect([0, 61, 6000 * 60 + 5].map(clock)).toEqual(['00:00', '01:01', '6000:05'])
    expect(fileUrl('C:\\a b\\#1.png')).toBe('file:///C:/a%20b/%231.png')
    expect(fileUrl('/tmp/x.png')).toBe('file:///tmp/x.png')
    expect(fileUrl('FILE:///y')).toBe('FILE:///y')
  })

  it('builds the stream request for the engine and for a source', () => {
    const base = {
      previewUrl: 'http://e?t=1',
      kind: 'image' as const,
      path: '/p.png',
      device: 'cam',
      rtmp: ' rtmp://h/a ',
      bgMode: 'image' as const,
      bgImage: '/bg.jpg',
    }
    expect(streamRequest({ ...base, engineOn: true })).toEqual({
      source: 'engine',
      engineUrl: 'http://e?t=1',
      device: '',
      file: '',
      rtmp: 'rtmp://h/a',
      backgroundColor: '',
      backgroundImage: '',
    })
    expect(streamRequest({ ...base, engineOn: false })).toMatchObject({
      source: 'image',
      file: '/p.png',
      device: '',
      backgroundImage: '/bg.jpg',
    })
    expect(streamRequest({ ...base, engineOn: false, kind: 'camera' })).toMatchObject({ device: 'cam', file: '' })
  })

  it.each([
    ['error while running shows it', { error: 'x', running: true, ready: true, loading: true }, 'x'],
    ['stopped overrides the error', { error: 'x', ready: true, running: false, loading: false }, '引擎已停止'],
    ['frames clear the loading text', { frames: 3, loading: true, running: true }, ''],
    ['loading without frames', { frames: 0, loading: true }, '引擎加载模型中（约 20–40 秒）…'],
    ['nothing new keeps the text', {}, LOADING_MSG],
  ])('engine message: %s', (_n, st, want) => expect(engineMessage(LOADING_MSG, st)).toBe(want))
})

describe('edit window texts', () => {
  it('reads the health', () => {
    expect(stateText(CONNECTING)).toBe('不可用')
    expect(tipText(CONNECTING)).toBe('正在连接编辑服务…')
    expect(stateText({ ...CONNECTING, ready: true, model: 'wan' })).toBe('模型就绪 · wan')
    expect(readableError("ModuleNotFoundError: No module named 'diffusers'")).toBe('缺少 diffusers：同上，安装「视频编辑运行时」后重试')
    expect(readableError("no module named 'TORCH'")).toMatch(/^缺少视频编辑运行时（torch）/)
    expect(readableError('')).toBe('编辑服务未就绪')
    expect(tipText({ ...CONNECTING, error: 'fetch failed' })).toBe('网络连接失败，请检查网络后重试')
    expect(readableError('RuntimeError: CUDA out of memory')).toBe('RuntimeError: CUDA out of memory')
  })
  it('names the result and tells videos apart', () => {
    expect(doneText(33)).toBe('处理完成，共 33 帧')
    expect(doneText(0)).toBe('处理完成')
    expect(doneText(undefined)).toBe('处理完成')
    expect(isVideo({ name: 'a.MOV', path: '' })).toBe(true)
    expect(isVideo({ name: 'a.mp4', path: '', type: 'image' })).toBe(false)
  })
})
