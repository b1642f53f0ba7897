import type { Family } from '../../context.ts'
import { componentsFamily } from '../../vendors/components.ts'
import { liveCommentsFamily } from '../../vendors/live-comments.ts'
import { avatarFamily } from './avatar.ts'
import { rtcKitFamily } from './rtc-kit.ts'
import { editingFamily } from './editing.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const digitalHumanFamilies: Family[] = [avatarFamily, editingFamily, rtcKitFamily, componentsFamily, liveCommentsFamily]
