/** "/canvas/templates", "/canvas/template/…": cloud templates of canvas projects, their upload tickets and records. */
import { postRoute } from './route.ts'

/** One entry of the template list. */
export interface TemplateEntry {
  templateId: string
  name: string
  category: string
  coverUrl: string
  /** A published video of the template. */
  playUrl: string
  playPlatform: string
}

export interface TemplatesReply {
  categories: string[]
  list: TemplateEntry[]
}

/** A media file of a template: where it lay in the project, and where the copy fetches it from. */
export interface TemplateAsset {
  sourcePath?: string
  url?: string
  name?: string
  mime?: string
}

export interface TemplateDetail {
  /** The project file's address. */
  graphUrl: string
  name: string
  assets: TemplateAsset[]
}

/** A ticket for one object-storage form upload. */
export interface UploadTicketRequest {
  key: string
  size: number
  /** The project's name, which the stand-in reads for its fault words. */
  name?: string
}

export interface UploadTicket {
  token: string
  uploadHost: string
  key: string
  domain: string
}

/** An uploaded media file as the template record names it. */
export interface TemplateRecordAsset {
  key: string
  url: string
  name: string
  size: number
  mime: string
  sourcePath: string
}

/** The record saved for an uploaded template. */
export interface CanvasTemplateRecord {
  templateId: string
  name: string
  category: string
  projectId: string
  projectName: string
  graphKey: string
  graphUrl: string
  coverKey: string
  coverUrl: string
  assets: TemplateRecordAsset[]
}

export const canvasRoutes = {
  templates: postRoute<{ category: string }, TemplatesReply>('/canvas/templates'),
  detail: postRoute<{ templateId: string }, TemplateDetail>('/canvas/template/detail'),
  token: postRoute<UploadTicketRequest, UploadTicket>('/canvas/template/token'),
  save: postRoute<{ template: CanvasTemplateRecord }, { templateId: string }>('/canvas/template/save'),
}
