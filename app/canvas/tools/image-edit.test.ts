/*
 * Runs the image card tools against real pictures: ffmpeg draws a test pattern, the tool works on
 * it through the same program, and ffprobe measures the file that comes out. Each case calls setup
 * for a fresh graph with one image card, a tool with a controlled clock and upload, and a list
 * that collects notices as kind and text. It then dispatches an action and checks the card, the
 * new cards and wires, the notices or the undo steps. Both programs must be installed for the
 * cases to run.
 */
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { createCanvasGraph } from '../editor/graph'
import { createImageEdit, splitRowStep } from './image-edit'

/**
 * One folder serves every case: it holds the source pictures and, through assetDir, the tool's
 * output. Sources are named by size, so a repeated size overwrites the same file.
 */
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-img-'))
function picture(w: number, h: number): string {
  const f = path.join(dir, `src_${w}x${h}.png`)
  execFileSync('ffmpeg', ['-v', 'error', '-y', '-f', 'lavfi', '-i', `testsrc=s=${w}x${h}`, '-frames:v', '1', f])
  return f
}
const size = (f: string) => {
  const s = JSON.parse(execFileSync('ffprobe', ['-v', 'error', '-show_entries', 'stream=width,height', '-of', 'json', f]).toString())
  return `${s.streams[0].width}x${s.streams[0].height}`
}

/**
 * An empty `saved` makes the upload refuse the file. `failAt` is the one-based number of the
 * ffmpeg call that fails; 0 lets every call run.
 */
function setup(w: number, h: number, saved = '/uploads/anno.png', failAt = 0) {
  const notes: string[] = []
  const push = (k: string) => (t: string) => void notes.push(k + ':' + t)
  const graph = createCanvasGraph({ notify: { success: push('ok'), info: push('info'), warning: push('warn'), error: push('err') } })
  let t = 1_700_000_000_000
  let calls = 0
  const tool = createImageEdit({
    graph,
    ffmpeg: async (args) => {
      // Calls are counted only when a failure is wanted, and the chosen call returns without
      // starting ffmpeg. Later calls would run normally again.
      if (failAt && ++calls === failAt) return { ok: false, stderr: 'Conversion failed!' }
      const r = spawnSync('ffmpeg', ['-hide_banner', ...args], { encoding: 'utf-8' })
      return { ok: r.status === 0, stderr: r.stderr }
    },
    assetDir: async () => dir,
    // Answers with a path only for a non-empty PNG named as an annotation, so a wrong name, type
    // or empty body shows up as a failed save.
    saveUpload: async (f) => (String(f.name).startsWith('annotation_') && f.type === 'image/png' && f.size > 0 ? saved : ''),
    // Each reading moves the clock on by a second, which gives repeatable times that still differ
    // from one another.
    now: () => (t += 1000),
  })
  const node = graph.createNode('image', { x: 100, y: 100 })
  graph.patchNode(node.id, { imageUrl: picture(w, h) })
  return { graph, tool, node, notes }
}

describe('image transcoder tools', () => {
  it.each([
    ['left', 800, 600, '600x800', '已向左旋转 90°'],
    ['180', 800, 600, '800x600', '已旋转 180°'],
    ['odd', 800, 600, '600x800', '已向右旋转 90°'],
  ])('rotate %s of %i × %i gives %s', async (arg, w, h, want, toast) => {
    // A quarter turn swaps the sides and a half turn keeps them. The argument "odd" is no known
    // rotation and falls back to a right turn.
    const { tool, node, notes } = setup(w, h)
    await tool.dispatchImageTool({ nodeId: node.id, action: 'rotate', arg })
    expect(size(node.imageUrl as string)).toBe(want)
    expect(notes).toContain('ok:' + toast)
  })

  it('crops a cropper rectangle of 16:9 from a square to even sides, and undo restores the picture', async () => {
    const { tool, node, notes, graph } = setup(1000, 1000)
    const before = node.imageUrl
    // This is the rectangle a centred 16:9 box gives in a 1000 × 1000 picture. Its odd height of
    // 563 is cut to 562 before ffmpeg sees it.
    await tool.dispatchImageTool({ nodeId: node.id, action: 'crop', arg: { x: 0, y: 219, w: 1000, h: 563, ratio: '16:9' } })
    expect(size(node.imageUrl as string)).toBe('1000x562')
    expect(notes).toContain('ok:已裁剪为 16:9')
    graph.undo()
    // Only the card's path goes back; the earlier picture file was never written over, so the old
    // path is enough.
    expect(graph.nodeById(node.id)!.imageUrl).toBe(before)
  })

  it.each([
    [333, 233, 366],
    [500, 250, 290],
    [250, 500, 990],
    [0, 0, 290],
  ])('a split of %i × %i cells steps its rows by %i', (cw, ch, step) => {
    // For 500 × 250 the fitted height is 480 × 250 / 500 = 240, and 240 + 30 = 270 is below the
    // minimum, so 290 stands. The zero cell takes the minimum without dividing.
    expect(splitRowStep(cw, ch)).toBe(step)
  })

  it('splits 1000 × 700 into nine wired 333 × 233 cards that one undo removes', async () => {
    const { tool, node, notes, graph } = setup(1000, 700)
    await tool.dispatchImageTool({ nodeId: node.id, action: 'split', arg: 3 })
    const cells = graph.state.nodes.filter((n) => n.name?.startsWith('切片 '))
    expect(cells.map((c) => c.name)).toEqual(Array.from({ length: 9 }, (_, k) => '切片 ' + (k + 1)))
    // 1000 / 3 and 700 / 3 are rounded down, so every cell has the same size and the last pixel
    // column and row are left out.
    expect(cells.every((c) => size(c.imageUrl as string) === '333x233')).toBe(true)
    // A 333 × 233 cell's card fits to 480 × 336, so rows stand 336 + 30 apart and none covers the next.
    expect(cells[3].y - cells[0].y).toBe(366)
    // Columns keep a fixed step of 500, which leaves 20 between cards 480 wide.
    expect(cells[1].x - cells[0].x).toBe(500)
    expect(cells[0].x).toBe(node.x + (node.width || 480) + 45)
    expect(graph.state.edges.filter((e) => e.from.id === node.id)).toHaveLength(9)
    expect(notes).toContain('ok:已切分为 9 个图片节点')
    // Cell (row 1, column 2): "n" + time + "_s12" + a number below 100; its wire "e" + base-36 time + "12" + 3 characters.
    expect(cells[5].id).toMatch(/^n\d+_s12\d{1,2}$/)
    expect(graph.state.edges.find((e) => e.to.id === cells[5].id)!.id).toMatch(/^e[0-9a-z]+12[0-9a-z]{3}$/)
    graph.undo()
    // The source card remains because it was created in an earlier step than the split.
    expect(graph.state.nodes).toHaveLength(1)
    expect(graph.state.edges).toHaveLength(0)
  })

  it('a cut that fails halfway through a split keeps the cells cut so far as one undo step and reports the failure', async () => {
    // Call 1 probes the source; call 5 is the fourth cell's cut.
    const { tool, node, notes, graph } = setup(600, 600, undefined, 5)
    // Taken after setup, so that the later comparison counts the steps of the split alone.
    const steps = graph.undoStack.length
    await tool.dispatchImageTool({ nodeId: node.id, action: 'split', arg: 3 })
    const cells = graph.state.nodes.filter((n) => n.id !== node.id)
    expect(cells.map((n) => n.name)).toEqual(['切片 1', '切片 2', '切片 3'])
    expect(cells.every((n) => fs.existsSync(String(n.imageUrl)))).toBe(true)
    // Each finished cell must also have its wire from the source, in the order the cells were cut.
    expect(graph.state.edges.map((e) => [e.from.id, e.to.id])).toEqual(cells.map((n) => [node.id, n.id]))
    expect(graph.undoStack.length).toBe(steps + 1)
    expect(notes.at(-1)).toMatch(/^err:处理失败：/)
    // A partial split must not announce success, even though three cards did land.
    expect(notes.some((n) => n.startsWith('ok:'))).toBe(false)
    graph.undo()
    expect(graph.state.nodes.map((n) => n.id)).toEqual([node.id])
    expect(graph.state.edges).toEqual([])
  })

  it('reports a card without a picture and a transcoder failure', async () => {
    const { graph, tool, node, notes } = setup(100, 100)
    // The path is not empty, so the request gets past the check for a picture and fails in ffmpeg.
    // The empty path below is stopped earlier, with a warning.
    graph.patchNode(node.id, { imageUrl: path.join(dir, 'missing.png') })
    await tool.dispatchImageTool({ nodeId: node.id, action: 'rotate', arg: 'left' })
    expect(notes.some((n) => n.startsWith('err:处理失败：'))).toBe(true)
    graph.patchNode(node.id, { imageUrl: '' })
    await tool.dispatchImageTool({ nodeId: node.id, action: 'rotate', arg: 'left' })
    expect(notes).toContain('warn:该节点还没有图片，先生成或上传一张')
  })

  it.each([
    ['猫', '猫 · 画面标注'],
    ['图片', '画面标注'],
  ])('an annotation of a card named %s saves as a wired card %s that one undo removes', async (own, name) => {
    const { tool, node, notes, graph } = setup(10, 10)
    // The name 图片 counts as no name of its own, so that card's annotation gets the plain title
    // without a prefix.
    graph.patchNode(node.id, { name: own })
    await tool.dispatchImageTool({ nodeId: node.id, action: 'anno-save', arg: 'data:image/png;base64,iVBORw0KGgo=' })
    const card = graph.state.nodes.at(-1)!
    expect(card).toMatchObject({
      name,
      imageUrl: '/uploads/anno.png',
      x: node.x + (node.width || 480) + 45,
      y: node.y,
      width: 480,
      height: 260,
    })
    // The two notices must be the last ones and in this order: saving is announced before the
    // upload, success only after the card has landed.
    expect(notes.slice(-2)).toEqual(['info:标注保存中…', 'ok:标注已保存为新图片节点'])
    graph.undo()
    expect(graph.state.nodes).toHaveLength(1)
    expect(graph.state.edges).toHaveLength(0)
  })

  it('an annotation the cache refuses reports the failure and adds no card', async () => {
    const { tool, node, notes, graph } = setup(10, 10, '')
    await tool.dispatchImageTool({ nodeId: node.id, action: 'anno-save', arg: 'data:image/png;base64,iVBORw0KGgo=' })
    expect(notes).toContain('err:处理失败：标注图保存到缓存失败')
    // The one node left is the source card: the upload is settled before the graph is touched.
    expect(graph.state.nodes).toHaveLength(1)
  })
})
