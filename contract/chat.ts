/** Chat messages as the studio keeps them, the worker runs them and the vendors take them. */
export interface TextPart {
  type: 'text'
  text?: string
}

export interface ImageUrlPart {
  type: 'image_url'
  image_url?: { url?: string }
}

export type MessagePart = TextPart | ImageUrlPart | { type: string; [field: string]: unknown }

export interface ChatMessage {
  role: 'system' | 'user' | 'assistant' | string
  content?: string | MessagePart[] | null
}
