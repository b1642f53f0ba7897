import type { Family } from '../../context.ts'
import { oneclickFamily } from './oneclick.ts'
import { shareFamily } from './share.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const oneclickFamilies: Family[] = [oneclickFamily, shareFamily]
