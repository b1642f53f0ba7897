import type { HostOp } from './types.ts'
import { fileOps } from './files.ts'
import { appOps } from './app.ts'
import { dialogOps } from './dialogs.ts'
import { mediaOps } from './media.ts'
import { unbuiltListOps } from './unbuilt-lists.ts'
import { fsExtraOps } from './fs-extra.ts'
import { agentOps } from './agent.ts'
import { storageOps } from './storage.ts'
import { aiTaskOps } from './ai-tasks.ts'
import { secretOps } from './secrets.ts'
import { homeCountOps } from './home-counts.ts'

/** Every bridge operation, by name. Each family lives in its own file. */
export const operations: Record<string, HostOp> = {
  ...unbuiltListOps,
  ...homeCountOps,
  ...fileOps,
  ...appOps,
  ...dialogOps,
  ...mediaOps,
  ...fsExtraOps,
  ...agentOps,
  ...storageOps,
  ...aiTaskOps,
  ...secretOps,
}
