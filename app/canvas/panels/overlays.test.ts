// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { nextTick } from 'vue'
import PortraitPanels from './PortraitPanels.vue'
import PictureDialogs from './PictureDialogs.vue'
import { createToolBus, TOOL_BUS } from '../editor/tool-bus'
import type { CanvasNode } from '../editor/types'

// Vitest moves `vi.mock` above the imports, so the components already get the fake library when
// they load. The factory imports the fake itself because the file's own imports are not ready at
// that point.
vi.mock('element-plus', () => import('@/core/testing/fake-ui').then((m) => m.fakeUi))
/**
 * Made through `vi.hoisted` because the storage mock below is lifted above ordinary constants and
 * still needs it. A path containing 'gone' reads as null, which is how a test asks for an
 * unreadable picture.
 */
const read = vi.hoisted(() => vi.fn(async (p: string) => (p.includes('gone') ? null : 'data:image/png;base64,AAAA')))
vi.mock('@/core/storage', () => ({ default: { readCacheFileAsDataURL: read, downloadToCache: vi.fn() } }))

enableAutoUnmount(afterEach)
afterEach(() => {
  // The panels are looked up through `document.body`, so leftovers of one test could otherwise
  // satisfy a query in the next.
  document.body.innerHTML = ''
})

function fixture(modelId = '201') {
  const notify = { warning: vi.fn(), error: vi.fn(), info: vi.fn(), success: vi.fn() }
  const modals: string[] = []
  // `modals` acts as the real list of open dialogs. Closing a key that is not listed must remove
  // nothing: `indexOf` gives -1, `>>> 0` turns that into 4294967295, and `splice` finds nothing
  // there. A plain -1 would drop the last entry, and `usePanelSlot` does close its key on unmount
  // even when the dialog was not open.
  const editor = {
    graph: { notify },
    keys: { openModal: (k: string) => modals.push(k), closeModal: (k: string) => modals.splice(modals.indexOf(k) >>> 0, 1) },
    runs: { run: { generating: false } },
  }
  const derived = {
    currentImageModel: null,
    loadModel: vi.fn(async () => ({ _id: 201 })),
    runPortrait: vi.fn(async () => {}),
    runInpaint: vi.fn(async () => {}),
    runExpand: vi.fn(async () => {}),
    generatePanorama: vi.fn(async () => {}),
  }
  const canvasRuns = { runs: { image: { modelId, params: { size: '1024x1024', quality: '' } } }, derived }
  const bus = createToolBus()
  // The cast lets these partial objects pass as the components' full prop types, so a newly used
  // field shows up at run time and not in type checking.
  const props = { editor, canvasRuns } as never
  return { notify, modals, derived, bus, props }
}
const node = (imageUrl = '/cache/a.png'): CanvasNode => ({ id: 'n1', type: 'image', x: 0, y: 0, imageUrl }) as CanvasNode
/**
 * Opening a panel can pass through several awaits in a row, so a few timer turns are let by before
 * the last render is awaited.
 */
const flush = async () => {
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0))
  await nextTick()
}

describe('portrait panels on the page', () => {
  it.each([
    ['no picture', node(''), '201', '人像质感需要图片节点上已有图片，请先生成或上传'],
    ['no model', node(), '', '请先在下方输入框选择图片模型'],
  ])('%s: warns and opens nothing', async (_n, n, model, warning) => {
    const f = fixture(model)
    mount(PortraitPanels, { props: f.props, global: { provide: { [TOOL_BUS as symbol]: f.bus } }, attachTo: document.body })
    f.bus.emit(n, 'skin-panel', { nodeId: n.id })
    await flush()
    expect(f.notify.warning).toHaveBeenCalledWith(warning)
    expect(f.modals).toEqual([])
  })

  it('keeps the board keys off while open; confirm closes it and runs the edit under its label', async () => {
    const f = fixture()
    mount(PortraitPanels, { props: f.props, global: { provide: { [TOOL_BUS as symbol]: f.bus } }, attachTo: document.body })
    f.bus.emit(node(), 'lens-panel', { nodeId: 'n1' })
    await flush()
    // The key in the list is 'portrait-panel', not the 'lens-panel' of the event.
    expect(f.modals).toEqual(['portrait-panel'])
    ;(document.body.querySelector('.go-round') as HTMLButtonElement).click()
    await flush()
    expect(f.modals).toEqual([])
    expect(f.derived.runPortrait).toHaveBeenCalledWith('n1', '镜头调节', expect.stringContaining('目标机位：相机在主体正前方'), [])
    expect(document.body.querySelector('.light-panel')).toBeNull()
  })
})

describe('inpaint, expand and panorama on the page', () => {
  it('an unreadable picture closes inpaint with 源图读取失败 and gives 全景图读取失败 for the viewer', async () => {
    const f = fixture()
    mount(PictureDialogs, { props: f.props, global: { provide: { [TOOL_BUS as symbol]: f.bus } }, attachTo: document.body })
    f.bus.emit(node('/cache/gone.png'), 'inpaint-panel', { nodeId: 'n1' })
    await flush()
    expect(f.notify.error).toHaveBeenCalledWith('源图读取失败')
    // Empty means the dialog is no longer holding the board keys; it does not tell whether it
    // opened for a moment first.
    expect(f.modals).toEqual([])
    f.bus.emit(node('/cache/gone.png'), 'pano-view', { nodeId: 'n1' })
    await flush()
    expect(f.notify.error).toHaveBeenCalledWith('全景图读取失败')
    f.bus.emit(node(''), 'expand-panel', { nodeId: 'n1' })
    await flush()
    expect(f.notify.warning).toHaveBeenCalledWith('扩图需要图片节点上已有图片，请先生成或上传')
  })

  it('expand opens with the picture and the loaded model; 720°全景图 starts the panorama run', async () => {
    const f = fixture()
    mount(PictureDialogs, { props: f.props, global: { provide: { [TOOL_BUS as symbol]: f.bus } }, attachTo: document.body })
    f.bus.emit(node(), 'expand-panel', { nodeId: 'n1' })
    await flush()
    expect(f.modals).toEqual(['expand-panel'])
    expect(f.derived.loadModel).toHaveBeenCalled()
    expect(document.body.querySelector('.exp')).not.toBeNull()
    f.bus.emit(node(), 'pano-generate', { nodeId: 'n1' })
    // Checked without a flush, so the run has to start synchronously within `emit`.
    expect(f.derived.generatePanorama).toHaveBeenCalledWith('n1')
  })
})
