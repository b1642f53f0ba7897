// Placeholder until error reporting is built: keeps the signature callers use.
export interface ReportExtras {
  action?: string
  message?: string
  stack?: string
  url?: string
  method?: string
  params?: unknown
  responseCode?: unknown
  responseMessage?: string
}

export function reportClientError(_type: string, _error: unknown, _extras: ReportExtras = {}): void {}
