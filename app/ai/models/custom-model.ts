/** Building and updating custom model records (the user's own vendor address and key). */
import type { CustomModelFields, ModelRecord } from './types'

const trim = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim())
const cleanUrl = (v: unknown) => trim(v).replace(/\/+$/, '')

/**
 * Gives exactly n characters: each byte's remainder by 36 is one base-36 digit, so 40 gives "4"
 * and 71 gives "z".
 */
function random36(n: number): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(n))
  let s = ''
  for (const b of bytes) s += (b % 36).toString(36)
  return s
}

/**
 * The time part differs between milliseconds; the six random digits keep two ids made within the
 * same one apart.
 */
export function newCustomId(now = Date.now()): string {
  return 'custom_' + now.toString(36) + random36(6)
}

/**
 * Values are trimmed before the fallback is applied, so a protocol or category of spaces counts as
 * missing.
 */
export function buildCustomModel(fields: CustomModelFields, now = Date.now()): ModelRecord {
  return {
    _id: newCustomId(now),
    name: trim(fields.name),
    shortName: trim(fields.shortName),
    url: cleanUrl(fields.url),
    apiKey: trim(fields.apiKey),
    protocol: trim(fields.protocol) || 'openai',
    category: trim(fields.category) || '文本模型',
    vendor: trim(fields.vendor),
    toolCall: !!fields.toolCall,
    custom: true,
  }
}

/** A given field replaces the old one (an empty one included), except name, protocol and category. */
export function updatedCustomModel(old: ModelRecord, fields: CustomModelFields): ModelRecord {
  // Only undefined means "not given". An empty string counts as given, which is how a caller
  // clears the key or the short name.
  const given = (k: keyof CustomModelFields) => fields[k] !== undefined
  return {
    ...old,
    name: trim(fields.name) || trim(old.name),
    shortName: given('shortName') ? trim(fields.shortName) : trim(old.shortName),
    url: given('url') ? cleanUrl(fields.url) : cleanUrl(old.url),
    apiKey: given('apiKey') ? trim(fields.apiKey) : trim(old.apiKey),
    vendor: given('vendor') ? trim(fields.vendor) : trim(old.vendor),
    protocol: trim(fields.protocol) || trim(old.protocol) || 'openai',
    category: trim(fields.category) || trim(old.category) || '文本模型',
    custom: true,
  }
}
