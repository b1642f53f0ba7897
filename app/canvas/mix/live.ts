/** The mix tools of one open canvas, wired to the host, storage, the media kit and the page's library. */
import { notify } from '@/core/shared/ui'
import storage from '@/core/storage'
import type { CanvasEditor } from '../editor/editor'
import { LONG_ERROR_MS } from '../runs'
import { liveDownloadDeps } from '../editor/downloads-overlay'
import { hostExists } from '../editor/local-media'
import type { OverlayProps } from '../editor/overlay-props'
import { hostFfmpeg, liveMediaKit } from '../timeline/live-kit'
import { createTransitionCheck } from '../timeline/transition-check'
import { createMixTool } from './mix-tool'

/**
 * The graph and run book are the editor's own, so edits and runs made here are shared with the
 * rest of that canvas. One transition check serves both the refusal before a run and the list of
 * supported transitions.
 */
export function liveMixTool(editor: CanvasEditor, library: OverlayProps['library']) {
  const kit = liveMediaKit(editor)
  const dl = liveDownloadDeps(editor)
  const check = createTransitionCheck(hostFfmpeg)
  const tool = createMixTool({
    graph: editor.graph,
    runs: editor.runs,
    ffmpeg: hostFfmpeg,
    // Asked for when a film is composed, not while the tool is being wired.
    assetDir: () => storage.ensureAssetDir(),
    probe: kit.probeMediaInfo,
    speak: kit.synthesizeSpeechFile,
    textImage: kit.renderTextImage,
    assertTransitions: check.assertTransitions,
    exists: hostExists,
    openAssetLibrary: () => void library?.openAssetLibrary(),
    closeAssetLibrary: () => library?.closeAssetLibrary(),
    readBase64: dl.readBase64,
    // No folder becomes an empty string, which the export takes as a cue to report the cached film
    // instead.
    downloadsDir: async () => (await dl.downloadsDir()) ?? '',
    writeBuffer: dl.writeBase64,
    safeFileName: storage.safeFileName,
    exportDone: dl.showExportDone,
    longError: (message) => notify('error', message, { duration: LONG_ERROR_MS, showClose: true }),
  })
  // Object.assign extends and returns the same tool object, so its reactive drawer stays the one
  // the tool writes to.
  return Object.assign(tool, { supportedTransitions: check.supported })
}
