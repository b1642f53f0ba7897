/**
 * The main window says what the host could not read at start or since (a store file set aside under
 * another name), each notice once per window session, also across a reload.
 */
import { hasHostOp, hostCallOr, hostOn } from '@/core/host'
import { notifyToStay } from '@/core/shared/ui'
import type { StoreNotice } from '../../../contract/store-notice'

const SEEN_KEY = 'ql_store_notices_seen'

function seenKeys(): Set<string> {
  try {
    const v = JSON.parse(globalThis.sessionStorage?.getItem(SEEN_KEY) || '[]')
    return new Set(Array.isArray(v) ? v.map(String) : [])
  } catch {
    return new Set()
  }
}

function show(n: StoreNotice, seen: Set<string>): void {
  if (!n || typeof n.text !== 'string') return
  const key = `${n.at}:${n.id}`
  if (seen.has(key)) return
  seen.add(key)
  try {
    globalThis.sessionStorage?.setItem(SEEN_KEY, JSON.stringify([...seen]))
  } catch {
    // Unsaved: a reload shows it once more.
  }
  notifyToStay('warning', n.text)
}

/** Listens for new notices, then shows those raised before the window opened. Returns the unsubscribe. */
export async function startStoreNotices(): Promise<() => void> {
  const seen = seenKeys()
  const off = hostOn('onStoreNotice', (n) => show(n, seen))
  if (hasHostOp('storeNoticeList')) {
    try {
      const r = await hostCallOr('storeNoticeList', undefined)
      for (const n of r?.notices ?? []) show(n, seen)
    } catch {
      // An older host: nothing to show.
    }
  }
  return off
}
