import type { FamilyDeps, OpFamily } from '../types.ts'
import { avatarOps } from './avatar.ts'
import { pushOps } from './push.ts'
import { pickerWindowOps } from './picker-window.ts'
import { brainOps } from './brain.ts'
import { liveCommentOps } from './live-comments.ts'
import { editingOps } from './editing.ts'
import { stageOps } from './stage.ts'
import { localServiceOps, localServices } from './services.ts'

/** Host events of this feature; each name `x` becomes the bridge subscription `onX`. */
export const digitalHumanEvents = [
  'avatarReply',
  'avatarError',
  'avatarEnd',
  'avatarNoCredit',
  'avatarCreditOk',
  'avatarPicked',
  'ubMsg',
  'ubState',
  'editingError',
  'editingEnd',
  'rtBrainProgress',
] as const satisfies readonly string[]

/** Host operations of this feature (more files of the feature may be merged in here). */
export function digitalHumanOps(deps: FamilyDeps) {
  const services = localServices(deps.config)
  return {
    ...avatarOps(deps),
    ...pushOps(deps),
    ...pickerWindowOps(deps),
    ...brainOps(deps),
    ...liveCommentOps(deps),
    ...editingOps(deps),
    ...stageOps(deps, () => services.portrait.port),
    ...localServiceOps(deps, services),
  } satisfies OpFamily
}
