import type { Family } from '../../context.ts'
import { matrixAccountsFamily } from './accounts.ts'
import { socialPlatformsFamily } from './social-platforms.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const matrixFamilies: Family[] = [socialPlatformsFamily, matrixAccountsFamily]
