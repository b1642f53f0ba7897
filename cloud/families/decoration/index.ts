import type { Family } from '../../context.ts'
import { decorationBackofficeFamily } from './backoffice-decoration.ts'
import { storeDetailFamily } from './store-detail.ts'

/**
 * Path families of this feature and its outside-platform stand-ins, in schema order.
 * - backoffice-decoration.ts: the decoration tools of the back-office stand-in under
 *   "/backoffice/<platform>/api/tools/<tool>", its audit queue and kept pictures.
 * - store-detail.ts: one Douyin Laike store as its page reads and edits it, its audits and decoration.
 */
export const decorationFamilies: Family[] = [decorationBackofficeFamily(), storeDetailFamily]
