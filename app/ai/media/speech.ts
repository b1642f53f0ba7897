/** Text to speech: one OpenAI-compatible call whose reply body comes back as base64. */
import { api } from '@/core/request/api'
import type { MediaModel } from './types'
import { adapterForProtocol, joinVendorUrl, vendorModelName } from './vendor'

export interface SpeechOptions {
  voice?: string
  format?: string
  speed?: number
}

export interface SpeechResult {
  base64: string
  contentType: string
  raw: null
}

export async function synthesizeSpeech(model: MediaModel, text: string, options?: SpeechOptions | null): Promise<SpeechResult> {
  const o = options ?? {}
  const adapter = adapterForProtocol(model?.protocol)
  // An adapter with its own speech method takes over the whole call. The defaults and the audio
  // check below don't run for it, and its result is only cast to SpeechResult, so it must already
  // have that shape.
  if (adapter.speech) return (await adapter.speech(model, text, o)) as SpeechResult
  const path = adapter.speechPath ? adapter.speechPath(model) : '/audio/speech'
  const body: Record<string, unknown> = {
    model: vendorModelName(model),
    input: text,
    voice: o.voice || 'alloy',
    response_format: o.format || 'mp3',
  }
  // A speed of 0 counts as not set, so the field stays out of the request.
  if (o.speed) body.speed = o.speed
  const env = await api.vendorRequest(joinVendorUrl(model.url, path), body, adapter.headers(model), { binaryResp: true })
  if (env.code !== 200) throw new Error(env.message || '语音合成失败')
  // A 200 reply can still come without audio. Without this check, String() would turn the missing
  // value into the text "undefined".
  if (!env.data?.base64) throw new Error('语音合成失败：厂商未返回音频数据')
  return { base64: String(env.data.base64), contentType: env.data.contentType || 'audio/mpeg', raw: null }
}
