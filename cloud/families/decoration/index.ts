import type { Family } from '../../context.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const decorationFamilies: Family[] = []
