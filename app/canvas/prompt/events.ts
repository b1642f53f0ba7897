/** The prompt box's events to the page and their payloads. */
import type { ImageParamSet, MixParamSet, MusicParamSet, VideoParamSet } from './memory'
import type { PromptAttachment, PromptRef, StoredAttachment, StoredRef } from './types'

/**
 * Part of every send: the attached files and the references made as chips in the text.
 */
interface Inputs {
  files: PromptAttachment[]
  refs: PromptRef[]
}
export interface TextSend extends Inputs {
  text: string
  modelId: string
}
/**
 * The image parameters lie flat beside the prompt, whereas MediaSend nests its own under params.
 */
export interface ImageSend extends Inputs, ImageParamSet {
  prompt: string
  modelId: string
  count: number
}
export interface MediaSend<P> extends Inputs {
  prompt: string
  params: P
}

/**
 * Each tuple lists an event's arguments. The update events carry a node id because a delayed save
 * can fire after another card has been selected.
 */
export type BoxEvents = {
  send: [TextSend]
  'image-generate': [ImageSend]
  'video-generate': [MediaSend<VideoParamSet>]
  'audio-generate': [MediaSend<MusicParamSet>]
  'mix-generate': [MediaSend<MixParamSet>]
  'image-model-change': [string]
  'image-params-change': [ImageParamSet]
  'update-input': [nodeId: string, text: string, refs: StoredRef[]]
  'update-attachments': [nodeId: string, list: StoredAttachment[]]
  'update-badge-order': [nodeId: string, keys: string[]]
  'remove-edge': [edgeId: string]
  'asset-library': []
}
