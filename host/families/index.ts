import type { FamilyDeps, HostOp, OpFamily } from './types.ts'
import { coreEvents } from '../events.ts'
import { fileOps } from './files.ts'
import { appOps } from './app.ts'
import { dialogOps } from './dialogs.ts'
import { mediaOps } from './media.ts'
import { unbuiltListOps } from './unbuilt-lists.ts'
import { fsExtraOps } from './fs-extra.ts'
import { agentOps } from './agent.ts'
import { storageOps } from './storage.ts'
import { aiTaskOps } from './ai-tasks.ts'
import { jobOps } from './jobs.ts'
import { secretOps } from './secrets.ts'
import { canvasOps, canvasEvents } from './canvas/index.ts'
import { oneclickOps, oneclickEvents } from './oneclick/index.ts'
import { digitalHumanOps, digitalHumanEvents } from './digital-human/index.ts'
import { matrixOps, matrixEvents } from './matrix/index.ts'
import { adsOps, adsEvents } from './ads/index.ts'
import { merchantOps, merchantEvents } from './merchant/index.ts'
import { storeOps, storeEvents } from './store/index.ts'
import { decorationOps, decorationEvents } from './decoration/index.ts'
import { accountOps } from './account.ts'
import { listStoreOps } from './list-store/index.ts'
import { storeNoticeOps, storeNoticeEvents } from './store-notices.ts'
import { settingsOps } from './settings.ts'
import { sessionFileOps } from './session-file.ts'

/** Every operation family of the host; each lives in its own file or feature folder. */
export const families = {
  unbuiltListOps,
  fileOps,
  appOps,
  dialogOps,
  mediaOps,
  fsExtraOps,
  agentOps,
  storageOps,
  aiTaskOps,
  jobOps,
  secretOps,
  canvasOps,
  oneclickOps,
  digitalHumanOps,
  matrixOps,
  adsOps,
  merchantOps,
  storeOps,
  decorationOps,
  accountOps,
  listStoreOps,
  storeNoticeOps,
  settingsOps,
  sessionFileOps,
}

/** Every host event with what it carries: the host's own and each family's. */
export const hostEvents = {
  ...coreEvents,
  ...canvasEvents,
  ...oneclickEvents,
  ...digitalHumanEvents,
  ...matrixEvents,
  ...adsEvents,
  ...merchantEvents,
  ...storeEvents,
  ...decorationEvents,
  ...storeNoticeEvents,
}
export type HostEventPayloads = typeof hostEvents

type Families = typeof families
type UnionToIntersection<U> = (U extends unknown ? (x: U) => void : never) extends (x: infer I) => void ? I : never
/** Every operation with its own signature, as the families define them. */
export type HostOperations = UnionToIntersection<{ [K in keyof Families]: ReturnType<Families[K]> }[keyof Families]>

/** Makes every family; two families defining one operation name is a fault the host refuses to start with. */
export function createOperations(deps: FamilyDeps, list: Record<string, (d: FamilyDeps) => OpFamily> = families): Record<string, HostOp> {
  const ops: Record<string, HostOp> = {}
  const owner: Record<string, string> = {}
  for (const [family, make] of Object.entries(list)) {
    for (const [name, op] of Object.entries(make(deps))) {
      if (Object.hasOwn(ops, name)) throw new Error(`主机操作重名：${name}（${owner[name]} 与 ${family}）`)
      ops[name] = op
      owner[name] = family
    }
  }
  return ops
}
