/*
 * Gives the vendor adapters and their helpers one common set of shapes, and passes on the model
 * and message types so that they can be imported from here. An adapter turns a model, messages and
 * options into a path, headers and a body, then turns the answer into a ChatReply or, event by
 * event, into StreamPieces. These are types only, so nothing here exists at run time.
 */
import type { ModelRecord } from '@/ai/models/types'

export type { ModelRecord }

import type { ChatMessage } from '../../../contract'

export type { ChatMessage }
export type { ImageUrlPart, MessagePart, TextPart } from '../../../contract'

export interface ChatOptions {
  temperature?: number | null
  maxTokens?: number
  tools?: unknown[]
  json?: boolean
  topP?: number
}

/**
 * parseUsage fills both counts with 0 when the vendor reports nothing, so 0 can also mean unknown.
 * If only a total is reported, it is held in inputTokens.
 */
export interface TokenUsage {
  inputTokens: number
  outputTokens: number
}

export interface ChatReply {
  content: string
  usage: TokenUsage
  raw: unknown
}

export interface StreamPiece {
  text: string
  /**
   * Absent unless the event carried usage, so a reader must not take a missing value for zero
   * tokens.
   */
  usage?: TokenUsage
}

export interface DataUrlParts {
  /**
   * Spelled as in the data URL, case included, and without parameters.
   */
  mime: string
  base64: string
}

export interface MultipartFilePart {
  field: string
  filename: string
  contentType: string
  /**
   * The bare payload, without the 'data:…;base64,' prefix.
   */
  base64: string
}

export interface ImageResult {
  /**
   * Entries may be data URLs as well as links, since imageResultUrls wraps inline base64 that way.
   */
  urls: string[]
  count: number
  raw: unknown
  extras?: Record<string, unknown>
}

export interface MediaCount {
  images: number
  video: number
  audio: number
}

export type HeaderRecord = Record<string, string>
export type Body = Record<string, unknown>

/**
 * One vendor protocol. The chat side is always declared for the chat protocols; task gateways
 * (midjourney, flux, kie) have none. Image, video and music operations are filled by the media calls.
 */
export interface VendorAdapter {
  id: string
  /**
   * Optional, like most operations here: test for it before calling.
   */
  chatPath?: (model: ModelRecord) => string
  streamPath?: (model: ModelRecord) => string
  imagePath?: (model: ModelRecord) => string
  headers: (model: ModelRecord) => HeaderRecord
  buildChatBody?: (model: ModelRecord, messages: ChatMessage[], options: ChatOptions) => Body
  buildStreamBody?: (model: ModelRecord, messages: ChatMessage[], options: ChatOptions) => Body
  parseChat?: (body: any) => ChatReply
  /**
   * undefined means the event has nothing to deliver, as when parseChatCompletionChunk finds no
   * choice.
   */
  streamChunk?: (event: any) => StreamPiece | undefined
  supportsImageRef: boolean
  buildImageBody?: (model: ModelRecord, prompt: string, options: Record<string, any>) => Body
  maxImageRefs: number
  needsImageUrl?: boolean
  image?: (model: ModelRecord, prompt: string, options: Record<string, any>) => Promise<ImageResult | undefined | null>
  parseImage?: (body: any) => ImageResult
  video?: (model: ModelRecord, prompt: string, options: Record<string, any>) => Promise<unknown>
  music?: (model: ModelRecord, prompt: string, options: Record<string, any>) => Promise<unknown>
  speech?: (...args: any[]) => Promise<unknown>
  speechPath?: (model: ModelRecord) => string
}
