/**
 * Development aid beside the media vendor stand-in: what its image, video and music endpoints received,
 * newest last, keys never shown and uploaded files summarised, so a journey can check what the client sent.
 */
import type { Family } from '../../context.ts'
import { ok } from '../../envelope.ts'
import { capturedVendorRequests } from '../../vendors/tasks.ts'

export const canvasMediaRequestsFamily: Family = {
  name: 'canvas-media-requests',
  routes(app, ctx) {
    app.get('/vendor/_media-requests', async (req) => {
      const route = (req.query as Record<string, unknown>)?.route
      const list = capturedVendorRequests(ctx).filter((c) => typeof route !== 'string' || !route || c.route.startsWith(route))
      return ok(
        list.map((c) => ({
          ...c,
          files: c.files?.map((f) => ({ field: f.field, filename: f.filename, contentType: f.contentType, size: f.bytes.length })),
        })),
      )
    })
  },
}
