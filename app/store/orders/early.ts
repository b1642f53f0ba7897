/**
 * What the orders page needs first, begun at its route's resolve so that it overlaps loading and drawing the
 * page: the host's open of the cached list, and the shop options that the shown filter takes its shops from.
 */
import { ORDERS_LIST } from '../../../contract/synced-lists'
import { fetchShopEntityOptions } from './api'
import { openingFilter, storeOptionsOf } from './filter'
import { bridgeListOps, openHeldListEarly, queryHeldListEarly, type HeldListOps } from './held-list'

type OptionsReply = ReturnType<typeof fetchShopEntityOptions>

/** Options asked for ahead and never taken go stale: a shop may be authorized meanwhile. */
const FRESH_MS = 10_000
let ahead: { at: number; reply: OptionsReply } | null = null

/** Resolves once the open is asked for (see `openHeldListEarly`). */
export function startOrdersPage(ops: HeldListOps | null = bridgeListOps()): Promise<void> {
  const reply = fetchShopEntityOptions()
  reply.catch(() => undefined) // the page that takes it sees the failure
  ahead = { at: Date.now(), reply }
  const opened = openHeldListEarly(ORDERS_LIST, ops)
  // the page opens on every store: its first rows can be asked for once the stores are known
  reply.then(
    (r) => {
      const stores = storeOptionsOf(r)
      if (stores?.length) queryHeldListEarly(ORDERS_LIST, openingFilter(stores), ops)
    },
    () => undefined,
  )
  return opened
}

/** The shop options asked for ahead of the page, else asked for now. */
export function shopOptions(): OptionsReply {
  const a = ahead
  ahead = null
  return a && Date.now() - a.at < FRESH_MS ? a.reply : fetchShopEntityOptions()
}
