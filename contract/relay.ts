/**
 * Frames of the local relay: the renderer opens one WebSocket per call and sends one frame; the host
 * answers one envelope, or a stream of lines and then the end frame.
 */
export interface MultipartFile {
  field: string
  filename: string
  contentType: string
  base64: string
}

export interface MultipartBody {
  fields?: Record<string, string>
  files?: MultipartFile[]
}

/** "request" goes to the platform with the session token; "vendor" to its absolute URL. */
export interface RelayFrame {
  id?: string
  type?: 'request' | 'vendor' | string
  url?: string
  method?: string
  data?: unknown
  token?: string
  headers?: Record<string, string>
  multipart?: MultipartBody | null
  /** Answer an event stream as lines. */
  stream?: boolean
  /** Send "data" ({base64, contentType}) as the raw body. */
  binary?: boolean
  /** Answer the body as base64 in "data". */
  binaryResp?: boolean
}

/** A streamed answer: one frame per line, then the end frame (or an error envelope instead). */
export type RelayStreamFrame = { type: 'stream'; data: string } | { type: 'stream_end' }
