/*
 * Checks where createImageTools sends a request, without doing any image work. setup builds a real
 * graph with one image card and replaces the derived operations, ffmpeg and the key table with
 * functions that only record their calls. Each case then acts through the tools and reads those
 * records or the notices.
 */
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import type { DerivedImage } from '../editor/derived-image'
import { createImageTools } from './image-tools'

function setup() {
  const notes: string[] = []
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  const derivedCalls: string[] = []
  const derived = {
    // Claims two actions by answering true; false for the others is what lets a request go on to
    // the transcoder.
    dispatchDerived: async (_n: unknown, action: string) =>
      ['upscale', 'matting'].includes(action) ? (derivedCalls.push(action), true) : false,
  } as unknown as DerivedImage
  const ffmpegCalls: string[][] = []
  const modals: string[] = []
  const tools = createImageTools({
    graph,
    // Reports success without starting a program, so the paths used here need not exist.
    ffmpeg: async (args) => (ffmpegCalls.push(args), { ok: true, stderr: '' }),
    assetDir: async () => '/assets',
    derived,
    saveUpload: async () => '',
    keys: { openModal: (k) => void modals.push('+' + k), closeModal: (k) => void modals.push('-' + k) },
  })
  const node = graph.createNode('image', { x: 0, y: 0 })
  return { graph, tools, node, notes, derivedCalls, ffmpegCalls, modals }
}

describe('image tools of the page', () => {
  it('picture-making actions go to the derived operations, transcoder ones to the transcoder', async () => {
    const t = setup()
    t.graph.patchNode(t.node.id, { imageUrl: '/a.png' })
    await t.tools.dispatchImageTool({ nodeId: t.node.id, action: 'upscale' })
    await t.tools.dispatchImageTool({ nodeId: t.node.id, action: 'rotate', arg: 'left' })
    expect(t.derivedCalls).toEqual(['upscale'])
    // A rotation needs no size probe, so the first recorded call is the edit itself. The output
    // name carries a changing number and is matched by its start.
    expect(t.ffmpegCalls[0]).toEqual(['-y', '-i', '/a.png', '-vf', 'transpose=2', expect.stringMatching(/^\/assets\/edit_rot_/)])
  })

  it('a card without a picture is told so before any derived operation', async () => {
    const t = setup()
    await t.tools.dispatchImageTool({ nodeId: t.node.id, action: 'matting', arg: 'green' })
    expect(t.derivedCalls).toEqual([])
    // The exact list shows that the warning is the only notice: no progress message comes before
    // it.
    expect(t.notes).toEqual(['warn:该节点还没有图片，先生成或上传一张'])
  })

  it('an overlay joins and leaves the canvas key table', () => {
    const t = setup()
    t.tools.setModal('cropper:n1', true)
    t.tools.setModal('cropper:n1', false)
    // Opening and closing must pass on the same key, in the order they were called.
    expect(t.modals).toEqual(['+cropper:n1', '-cropper:n1'])
  })
})
