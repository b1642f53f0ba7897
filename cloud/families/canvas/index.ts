import type { Family } from '../../context.ts'
import { canvasTemplatesFamily } from './templates.ts'
import { canvasTemplateUploadFamily } from './template-upload.ts'
import { canvasMediaRequestsFamily } from './media-requests.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const canvasFamilies: Family[] = [canvasTemplatesFamily, canvasTemplateUploadFamily, canvasMediaRequestsFamily]
