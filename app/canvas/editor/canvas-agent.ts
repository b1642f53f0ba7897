/** What the open canvas offers the page agent, and its canvas hook. */
import { registerAgentPage, releaseAgentPage, setAgentPageHandler } from '@/core/agent/registry'
import type { CanvasEditor } from './editor'

export const CANVAS_EDITOR_PATH = '/app/canvas/editor'

export interface CanvasGenerators {
  image?: (prompt: string) => Promise<{ text?: string; data?: unknown }>
  video?: (prompt: string) => Promise<{ text?: string; data?: unknown }>
}

/** The hook's kinds: "video" runs the video path, anything else the image path. */
export function canvasAgentHook(gen: CanvasGenerators) {
  return async ({ kind, prompt }: { kind: string; prompt: string }) => {
    const run = String(kind) === 'video' ? gen.video : gen.image
    // Neither kind stands in for the other: a video request without a video generator fails even
    // when an image generator is present.
    if (!run) throw new Error('画布生成功能尚未接入')
    return run(String(prompt ?? ''))
  }
}

/**
 * Search is always offered, while the asset library comes first and only when the caller can open
 * it. With the default empty `gen` the hook is still set, but each request to it throws.
 */
export function registerCanvasPage(
  editor: CanvasEditor,
  gen: CanvasGenerators = {},
  more: { assetLib?: () => Promise<void> | void } = {},
): void {
  const actions = []
  if (more.assetLib) {
    const open = more.assetLib
    // The comma expression waits for the library to open before giving the text, so a failed
    // opening rejects instead of reporting success.
    actions.push({ key: 'assetLib', label: '打开资产库', run: async () => (await open(), { text: '已在电脑上打开资产库' }) })
  }
  actions.push({ key: 'search', label: '搜索画布元素', run: async () => (editor.keys.openNodeSearch(), { text: '已打开画布搜索框' }) })
  registerAgentPage({ page: CANVAS_EDITOR_PATH, title: '无限画布', fields: [], actions })
  setAgentPageHandler(canvasAgentHook(gen))
}

export function releaseCanvasPage(): void {
  releaseAgentPage()
  setAgentPageHandler(null)
}
