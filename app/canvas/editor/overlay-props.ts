/** What every page-level overlay of the canvas is mounted with: the open editor, its runs and its library. */
import type { CanvasEditor } from './editor'
import type { useCanvasRuns } from '../runs'
import type { createCanvasLibrary } from './library'

export interface OverlayProps {
  editor: CanvasEditor
  canvasRuns: ReturnType<typeof useCanvasRuns>
  library?: ReturnType<typeof createCanvasLibrary>
}
