// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createCanvasEditor } from '../editor/editor'
import { createMixTool, type MixToolDeps } from './mix-tool'

/**
 * A real editor graph with one mix card, and stubs that succeed for everything outside it. A test
 * passes in just the dependency it wants to fail or hold back.
 */
function setup(over: Partial<MixToolDeps> = {}) {
  const notify = { success: vi.fn(), info: vi.fn(), warning: vi.fn(), error: vi.fn() }
  const editor = createCanvasEditor({ notify, viewport: () => null })
  const g = editor.graph
  const node = g.createNode('videomix')
  const ffmpeg = vi.fn(async () => ({ ok: true, stderr: '' }))
  const longError = vi.fn()
  const exportDone = vi.fn()
  const tool = createMixTool({
    graph: g,
    runs: editor.runs,
    ffmpeg,
    assetDir: async () => '/assets',
    probe: async () => ({ duration: 4, width: 320, height: 240, hasAudio: true }),
    speak: async () => '/tts.wav',
    textImage: async () => '/t.png',
    assertTransitions: async () => {},
    // One path counts as missing, for the refusal of absent files.
    exists: async (p) => p !== '/gone.png',
    openAssetLibrary: vi.fn(),
    closeAssetLibrary: vi.fn(),
    readBase64: async () => 'QUJD',
    downloadsDir: async () => '/dl',
    writeBuffer: async () => ({ ok: true }),
    safeFileName: (n) => n,
    exportDone,
    longError,
    // In base 36 this number is written 10000, which makes the time part of the file names
    // predictable.
    now: () => 36 ** 4,
    ...over,
  })
  return { editor, g, node, tool, notify, ffmpeg, longError, exportDone }
}

describe('video-mix drawer', () => {
  it('fills the settings defaults on a bare card and undoes every drawer edit in one step', () => {
    const { g, node, tool } = setup()
    g.setNodeClips(node.id, [
      { id: 'a', kind: 'image', path: '/a.png' },
      { id: 'b', kind: 'image', path: '/b.png' },
    ])
    tool.openMixTool({ nodeId: node.id, label: '画幅比例' })
    expect(node.mixCfg).toEqual({ ratio: '16:9', fps: 25, imgSec: 3 })
    // Opening another tab fills that tab's record with its defaults, as part of the same undo
    // step.
    tool.showTab('subtitle')
    expect(node.mixSub).toEqual({ lines: [], fontSize: 44, pos: 'bottom', color: 'white' })
    // The patch names one field; the frame rate and picture time must survive it.
    tool.setField('mixCfg', { ratio: '9:16' })
    expect(node.mixCfg).toEqual({ ratio: '9:16', fps: 25, imgSec: 3 })
    tool.moveClip(0, 1)
    tool.moveClip(0, -1)
    tool.removeClip(1)
    // The filled-in defaults, the ratio, the moves and the removal all carry one group, so a
    // single undo has to take back the lot.
    g.undo()
    // Looked up again by id, so the check holds whether or not undo swaps the card object.
    const back = g.nodeById(node.id)!
    expect(back.mixCfg).toBeUndefined()
    expect((back.clips as { id: string }[]).map((c) => c.id)).toEqual(['a', 'b'])
  })

  it('maps menu labels to tabs, warns on other nodes and names what it cannot do', () => {
    const { g, node, tool, notify } = setup()
    tool.openMixTool({ nodeId: node.id, label: '导出 GIF' })
    expect(notify.info).toHaveBeenCalledWith(
      '「导出 GIF」暂不支持（支持：合成设置 / 素材管理 / 转场特效 / 音频处理 / 字幕包装 / 导出 MP4）',
    )
    const text = g.createNode('text')
    // The kind of card is checked before the label, so a valid label on a text card still gets the
    // warning.
    tool.openMixTool({ nodeId: text.id, label: '帧率' })
    expect(notify.warning).toHaveBeenCalledWith('请先选中一个视频合成节点')
    tool.openMixTool({ nodeId: node.id, label: '片头片尾' })
    expect(tool.drawer).toMatchObject({ show: true, tool: 'subtitle' })
  })

  it('an intro pick sets the slot, reopens the subtitle tab and leaves other picks to the library', () => {
    const { node, tool, notify } = setup()
    tool.openMixTool({ nodeId: node.id, label: '自动字幕' })
    // With no slot asked for, the pick is refused even though the drawer is open.
    expect(tool.takeLibraryPick({ path: '/x.png' }, 'image')).toBe(false)
    tool.pickIntroOutro('intro')
    // The drawer is hidden while the library is up, yet it must remember the card and the slot for
    // the pick that follows.
    expect(tool.drawer.show).toBe(false)
    expect(tool.takeLibraryPick({ path: '/x.png' }, 'image')).toBe(true)
    expect((node.mixSub as { intro: unknown }).intro).toEqual({ path: '/x.png', kind: 'image' })
    expect(tool.drawer).toMatchObject({ show: true, tool: 'subtitle', pick: '' })
    expect(notify.success).toHaveBeenCalledWith('已设为片头')
  })
})

describe('composing and exporting', () => {
  it('composes into the asset folder and exports under the card name', async () => {
    const { editor, g, node, tool, notify, ffmpeg, exportDone } = setup()
    g.patchNode(node.id, { name: '我的片', clips: [{ id: 'a', kind: 'image', path: '/a.png' }] })
    // Exporting first, with no film on the card, must warn and write nothing.
    await tool.exportVideoMix(node.id)
    expect(notify.warning).toHaveBeenCalledWith('还没有合成结果，先点「开始合成」')
    await tool.composeVideoMix(node.id)
    expect(ffmpeg).toHaveBeenCalledOnce()
    // The time appears twice because it is read once for the name and once more for the path.
    expect(node.videoUrl).toBe('/assets/edit_mix10000_10000.mp4')
    // One still at the default 3 s gives the total.
    expect(notify.success).toHaveBeenCalledWith('视频合成完成：1 段素材，总时长 3.0 秒')
    expect(editor.runs.isGenerating(node.id)).toBe(false)
    await tool.exportVideoMix(node.id)
    // The download takes the card's name, here left unchanged by the stubbed name cleaner,
    // followed by the same time suffix.
    expect(exportDone).toHaveBeenCalledWith('/dl/我的片_10000.mp4', '已导出到下载目录：')
  })

  it.each([
    ['deleted', (g: ReturnType<typeof setup>['g'], id: string) => g.deleteNodes([id])],
    ['taken away by an undo', (g: ReturnType<typeof setup>['g']) => g.undo()],
  ])('a card %s while its film is made says the film went to the assets', async (_, leave) => {
    // Replaced by the real resolver once the stub is called, so calling it earlier would do
    // nothing.
    let finish: () => void = () => {}
    // Stays pending until released, which holds the run open while the card is taken away.
    const ffmpeg = vi.fn(() => new Promise<{ ok: boolean; stderr: string }>((r) => (finish = () => r({ ok: true, stderr: '' }))))
    const { g, node, tool, notify, editor } = setup({ ffmpeg })
    // Part of the step that made the card, so an undo takes the card away.
    g.patchNode(node.id, { clips: [{ id: 'a', kind: 'image', path: '/a.png' }] }, { record: false })
    const composing = tool.composeVideoMix(node.id)
    // Planning and the checks await several steps first; leaving before the transcoder starts
    // would test a different moment.
    await vi.waitFor(() => expect(ffmpeg).toHaveBeenCalled())
    leave(g, node.id)
    finish()
    await composing
    expect(g.nodeById(node.id)).toBeUndefined()
    // The whole list is searched because the notice that work has begun can arrive through info as
    // well.
    expect(notify.info.mock.calls.map((c) => c[0])).toContain('生成结果已存入资产库（节点已删除）')
    expect(notify.success).not.toHaveBeenCalled()
    // The run must be closed even though its card no longer exists.
    expect(editor.runs.isGenerating(node.id)).toBe(false)
  })

  it('reports a refusal once and keeps the previous film', async () => {
    const { g, node, tool, longError, ffmpeg } = setup({
      // Fails after planning but before the transcoder, so neither the film nor the old path may
      // be touched.
      assertTransitions: async () => {
        throw new Error('当前 ffmpeg 版本不支持转场「横向跳格」（hticks），请换一种转场')
      },
    })
    g.patchNode(node.id, {
      videoUrl: '/old.mp4',
      clips: [
        { id: 'a', kind: 'image', path: '/a.png', trans: 'hticks' },
        { id: 'b', kind: 'image', path: '/b.png' },
      ],
    })
    await tool.composeVideoMix(node.id)
    // The reason is kept whole behind the general prefix, and goes to the long-lasting error
    // rather than an ordinary one.
    expect(longError).toHaveBeenCalledWith('视频合成失败：当前 ffmpeg 版本不支持转场「横向跳格」（hticks），请换一种转场')
    expect(ffmpeg).not.toHaveBeenCalled()
    expect(node.videoUrl).toBe('/old.mp4')
  })

  it('refuses a clip whose file is gone before running', async () => {
    const { g, node, tool, longError, ffmpeg } = setup()
    // The file check comes after the plan is built, so the clip must be plannable; a still
    // qualifies, since it is never probed.
    g.setNodeClips(node.id, [{ id: 'a', kind: 'image', path: '/gone.png' }])
    await tool.composeVideoMix(node.id)
    expect(longError).toHaveBeenCalledWith('视频合成失败：素材文件不存在：/gone.png')
    expect(ffmpeg).not.toHaveBeenCalled()
  })
})
