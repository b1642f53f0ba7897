/**
 * What the host's store reader told the user: a file it could not read, set aside under another name.
 * Every window hears new notices as "storeNotice"; a window that opens reads those raised before it.
 */
import { hostEvent, type HostEventRecord } from '../events.ts'
import { onStoreNotice, storeNotices, type StoreNotice } from '../json-store.ts'
import type { FamilyDeps, OpFamily } from './types.ts'

export type { StoreNotice }

export const storeNoticeEvents = {
  storeNotice: hostEvent<StoreNotice>(),
} satisfies HostEventRecord

export function storeNoticeOps(deps: FamilyDeps) {
  onStoreNotice((n) => deps.shell.emit('*', 'storeNotice', n))
  return {
    storeNoticeList: (): { ok: true; notices: StoreNotice[] } => ({ ok: true, notices: storeNotices() }),
  } satisfies OpFamily
}
