/** Client error reporting: what every window sends the platform when something fails. */
export { reportClientError, drainErrorQueue } from './filing'
export { installErrorReporting } from './hooks'
export { redactForReport } from './redact'
export { pushRecentAction } from './trail'
export type { ClientErrorReport, ReportExtras } from './report'
