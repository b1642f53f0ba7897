/** The error report record, built in its field order. */
import { menuTitleOfPath } from '@/core/router/menu'
import type { UserInfo } from '@/core/session/credentials'
import { cut, maskUrlSecrets, redactForReport } from './redact'
import type { RecentAction } from './trail'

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

export interface ClientErrorReport {
  type: string
  page: string
  pageTitle: string
  action: string
  message: string
  stack: string
  url: string
  method: string
  params: unknown
  responseCode: string
  responseMessage: string
  appVersion: string
  userAgent: string
  userId: string
  userName: string
  phoneMask: string
  recentActions: RecentAction[]
  clientTime: string
}

/** What the report reads of the window at the moment it is filed. */
export interface ReportContext {
  location: { hash: string; pathname: string }
  documentTitle: string
  userAgent: string
  appVersion: string
  user: UserInfo
  recentActions: RecentAction[]
  now: Date
}

/** The route path of the window: the hash up to its query, "/" when empty; the location path without a hash. */
export function currentPagePath(loc: { hash: string; pathname: string }): string {
  if (!loc.hash) return loc.pathname || '/'
  const h = loc.hash.replace(/^#/, '')
  const q = h.indexOf('?')
  return (q >= 0 ? h.slice(0, q) : h) || '/'
}

/** First 3 digits, "****", last 4 of an 11-digit number; otherwise empty. */
export function phoneMask(phone: unknown): string {
  const p = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  return /^\d{11}$/.test(p) ? p.slice(0, 3) + '****' + p.slice(-4) : ''
}

/**
 * The platform names a phone sign-up by its phone number; such a name goes out masked like the phone itself,
 * or the report would carry the number in the clear beside its mask.
 */
function reportedUserName(username: unknown, phone: unknown): string {
  const name = cut(username, 100)
  const trimmed = name.trim()
  const own = typeof phone === 'string' || typeof phone === 'number' ? String(phone).trim() : ''
  if (/^\d{11}$/.test(trimmed)) return phoneMask(trimmed)
  if (own && trimmed === own) return '***'
  return name
}

function errorParts(error: unknown): { message: string; stack: string } {
  if (error === undefined || error === null) return { message: '', stack: '' }
  if (typeof error === 'string') return { message: error, stack: '' }
  const e = error as { message?: unknown; stack?: unknown }
  let message = typeof e.message === 'string' && e.message ? e.message : ''
  if (!message) {
    try {
      message = String(error)
    } catch {
      message = ''
    }
  }
  return { message, stack: typeof e.stack === 'string' ? e.stack : '' }
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export function buildReport(type: unknown, error: unknown, extras: ReportExtras, c: ReportContext): ClientErrorReport {
  const page = currentPagePath(c.location)
  const fromError = errorParts(error)
  const user = c.user || {}
  return {
    type: cut(type, 30) || 'unknown',
    page,
    pageTitle: cut(menuTitleOfPath(page) || c.documentTitle, 300),
    action: cut(maskUrlSecrets(String(extras.action ?? '')), 500),
    message: cut(present(extras.message) ? extras.message : fromError.message, 2000),
    stack: cut(present(extras.stack) ? extras.stack : fromError.stack, 10000),
    url: cut(maskUrlSecrets(String(extras.url ?? '')), 1000),
    method: cut(extras.method, 20),
    params: extras.params === undefined || extras.params === null ? {} : redactForReport(extras.params),
    responseCode: cut(extras.responseCode, 30),
    responseMessage: cut(extras.responseMessage, 1500),
    appVersion: cut(c.appVersion, 80),
    userAgent: cut(c.userAgent, 500),
    userId: user._id === undefined || user._id === null ? '' : String(user._id),
    userName: reportedUserName(user.username, user.phone),
    phoneMask: phoneMask(user.phone),
    recentActions: c.recentActions,
    clientTime: c.now.toISOString(),
  }
}
