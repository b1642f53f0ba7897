import type { HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import { imageOps } from './image-ops.ts'
import { pickImages, type PickImagesResult } from './pick-images.ts'
import { createDecorationTools, type DecorationToolResult } from './tools.ts'
import type { OpContext } from '../types.ts'

/**
 * Host events of this feature; each name `x` becomes the bridge subscription `onX`.
 *
 * For the tool channel: tools.ts `createDecorationTools(deps)` runs the decoration tools (`has(tool)`,
 * `run(tool, payload)`, answering {ok, data, error}); the channel's `opsToolCall` hands it every tool
 * that is not its own.
 */
export const decorationEvents = {} satisfies HostEventRecord

export { createDecorationTools, DECORATION_TOOLS, type DecorationToolResult } from './tools.ts'

/** Host operations of this feature (more files of the feature may be merged in here). */
export function decorationOps(deps: FamilyDeps) {
  const tools = createDecorationTools(deps)
  return {
    ...imageOps(deps),
    /** An open-file dialog for pictures; a chosen file that is not a picture carries an `error`. */
    opsPickImages: (ctx: OpContext, o: { max?: number; title?: string } = {}): Promise<PickImagesResult> => pickImages(ctx, o),
    /** The decoration tools of the tool channel (the renderer's channel sends them here). */
    opsDecorationTool: (_ctx: OpContext, tool: string, payload: Record<string, unknown>): Promise<DecorationToolResult> =>
      tools.run(String(tool), payload),
  } satisfies OpFamily
}
