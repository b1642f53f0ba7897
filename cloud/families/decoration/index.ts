import type { Family } from '../../context.ts'
import { decorationBackofficeFamily } from './backoffice-decoration.ts'

/**
 * Path families of this feature and its outside-platform stand-ins, in schema order.
 * - backoffice-decoration.ts: the decoration tools of the back-office stand-in under
 *   "/backoffice/<platform>/api/tools/<tool>", its audit queue and kept pictures.
 */
export const decorationFamilies: Family[] = [decorationBackofficeFamily()]
