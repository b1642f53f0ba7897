/** Records of the local component install that the host and the local-mode page share. */
export interface BrainCheck {
  ok: boolean
  warn?: boolean
  name: string
  detail: string
}

export interface BrainCheckResult {
  ok?: boolean
  checks?: BrainCheck[]
}

export interface BrainInstallItem {
  key: string
  name: string
  done: boolean
  soft?: boolean
  failed?: boolean
}

export type BrainProgressEvent =
  | { type: 'preflight'; result: BrainCheckResult }
  | { type: 'start'; items: BrainInstallItem[] }
  | {
      type: 'item'
      key: string
      name: string
      percent?: number
      note?: string
      retry?: boolean
      softFail?: boolean
      done?: boolean
      optional?: boolean
    }
  | { type: 'verify'; result: BrainCheckResult }
  | { type: 'done'; verify?: BrainCheckResult }
  | { type: 'error'; message: string }
