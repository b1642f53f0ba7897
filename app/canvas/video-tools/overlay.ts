/** Answers the video card's and the audio card's tool menus for one open canvas. */
import { defineComponent, inject, type PropType } from 'vue'
import storage from '@/core/storage'
import type { CanvasEditor } from '../editor/editor'
import { liveDownloadDeps } from '../editor/downloads-overlay'
import { TOOL_BUS, useToolEvents, type ToolBus } from '../editor/tool-bus'
import { markdownToHtml } from '../node/markdown'
import { liveRunDeps, type useCanvasRuns } from '../runs'
import type { ChatPart } from '../runs/deps'
import { hostFfmpeg, liveMediaKit } from '../timeline/live-kit'
import { createVideoTools } from './video-tools'

/** A hidden chooser for one audio file, saved into the upload cache; '' when none came back. */
export function pickAudioFile(doc: Document = document, warn: (t: string) => void = () => {}): Promise<string> {
  // The promise settles through the events of the input, so both the cancel and the change path
  // must end in done.
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'audio/*'
    input.style.display = 'none'
    const done = (v: string) => {
      input.remove()
      resolve(v)
    }
    // Without this listener a closed chooser would leave the caller waiting for good.
    input.addEventListener('cancel', () => done(''))
    input.addEventListener('change', async () => {
      const file = input.files?.[0]
      // The file is stored first because the transcoder needs a path, not a browser File.
      const path = file ? await storage.saveUploadToCache(file) : ''
      if (!path) warn('没有选到音频文件')
      done(path)
    })
    doc.body.appendChild(input)
    input.click()
  })
}

/**
 * Binds the tools to the running app: the graph and run book come from the editor, media access
 * from the kit, and model calls from the run dependencies.
 */
function liveVideoTools(editor: CanvasEditor, canvasRuns: ReturnType<typeof useCanvasRuns>, bus: ToolBus | null) {
  const kit = liveMediaKit(editor)
  const dl = liveDownloadDeps(editor)
  const rd = liveRunDeps(editor)
  const g = editor.graph
  return createVideoTools({
    graph: g,
    runs: editor.runs,
    ffmpeg: hostFfmpeg,
    assetDir: () => storage.ensureAssetDir(),
    probe: kit.probeMediaInfo,
    sampleFrames: kit.sampleFrames,
    grabFrame: kit.grabFrame,
    pickAudioFile: () => pickAudioFile(document, (t) => g.notify.warning(t)),
    fitView: () => editor.view.fitView(),
    runAnalysisCard: (source, o) => canvasRuns.runs.runAnalysisCard(source, o),
    async askVision(prompt, images) {
      // Read on each call, so a changed default model applies to the next analysis.
      const list = rd.displayList()
      const def = rd.defaultModels().multimodal
      // The default multimodal model counts only if it is in the displayed list. Otherwise the
      // first model whose category mentions 多模态 or 文本 is taken.
      const pick = (def && list.find((m) => String(m._id) === def)) || list.find((m) => /多模态|文本/.test(String(m.category ?? '')))
      const model = pick ? await rd.ensureModel(pick._id) : null
      // Null tells the caller to go on without descriptions; the reverse analysis then uses its
      // default reference frames.
      if (!model) return null
      const content: ChatPart[] = [
        { type: 'text', text: prompt },
        ...images.map((url) => ({ type: 'image_url' as const, image_url: { url } })),
      ]
      // Collects the streamed pieces as a stand-by for a reply whose final content is empty.
      let text = ''
      const r = await rd.chat(model, [{ role: 'user', content }], (piece) => (text += piece), {}, g.ensureProjectId())
      return r?.content || text
    },
    // Gives false when there is no bus or the event brings back nothing truthy; runVideoTool then
    // shows its notice instead.
    openMultitrack: (node) => !!bus?.emit(node, 'track-open', { nodeId: node.id }),
    // An empty string stands for no downloads folder and makes the film export report the cached
    // file.
    downloadsDir: async () => (await dl.downloadsDir()) ?? '',
    readBase64: dl.readBase64,
    writeBuffer: dl.writeBase64,
    exportDone: dl.showExportDone,
    markdownToHtml,
  })
}

/**
 * Mounted for its side effects only: setup registers the handlers and nothing is drawn.
 */
export const VideoToolsOverlay = defineComponent({
  name: 'CanvasVideoTools',
  props: {
    editor: { type: Object as PropType<CanvasEditor>, required: true },
    canvasRuns: { type: Object as PropType<ReturnType<typeof useCanvasRuns>>, required: true },
  },
  setup(props) {
    // The null default lets the component mount where no tool bus is provided.
    const bus = inject(TOOL_BUS, null)
    const tools = liveVideoTools(props.editor, props.canvasRuns, bus)
    useToolEvents(bus, {
      'vid-tool': (_node, p) => tools.runVideoTool(p),
      'aud-edit': (node, p) =>
        props.canvasRuns.audioEdit.runAudioEdit({
          nodeId: String(p.nodeId ?? node.id),
          action: String(p.action ?? ''),
          arg: p.arg,
          label: String(p.label ?? ''),
        }),
    })
    return () => null
  },
})
