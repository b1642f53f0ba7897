import { hostEvent, type HostEventRecord } from '../../events.ts'
import type { FamilyDeps, OpFamily } from '../types.ts'
import type { LiveCommentStatus } from './live-comments.ts'
import type { BrainProgressEvent } from '../../../contract/brain-install.ts'
import { avatarOps } from './avatar.ts'
import { pushOps } from './push.ts'
import { pickerWindowOps } from './picker-window.ts'
import { brainOps } from './brain.ts'
import { liveCommentOps } from './live-comments.ts'
import { editingOps } from './editing.ts'
import { stageOps } from './stage.ts'
import { localServiceOps, localServices } from './services.ts'

/** Host events of this feature and what each carries; each name `x` becomes the bridge subscription `onX`. */
export const digitalHumanEvents = {
  /** The cloud avatar session of a live-room window and the held avatar pick. */
  avatarReply: hostEvent<{ content?: string }>(),
  avatarError: hostEvent<{ message?: string }>(),
  avatarEnd: hostEvent<{ message?: string }>(),
  avatarNoCredit: hostEvent<{ secondsLeft?: number }>(),
  avatarCreditOk: hostEvent<Record<string, never>>(),
  avatarPicked: hostEvent<{ name?: string; path?: string; mode?: string }>(),
  /** Live-comment events and the component's state. */
  ubMsg: hostEvent<{ type?: string; platform?: string; rid?: string; data?: Record<string, unknown> }>(),
  ubState: hostEvent<LiveCommentStatus>(),
  /** The editing room's cloud session. */
  editingError: hostEvent<{ message?: string }>(),
  editingEnd: hostEvent<{ message?: string }>(),
  /** One event of a local component install. */
  rtBrainProgress: hostEvent<BrainProgressEvent>(),
} satisfies HostEventRecord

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
