import type { Family } from '../../context.ts'
import { goodsFamily } from './goods.ts'
import { ordersFamily } from './orders.ts'
import { shopEntitiesFamily } from './shop-entities.ts'
import { shopsFamily } from './shops.ts'
import { backofficeReviewsFamily } from './backoffice-reviews.ts'
import { companyFamily } from './company.ts'
import { vendorScriptFamily } from './vendor-script.ts'
import { reviewComplainsFamily } from './review-complains.ts'
import { wecomFamily } from './wecom.ts'
import { wecomTrustFamily } from './wecom-trust.ts'
import { learnFamily } from './learn.ts'

/**
 * Path families of this feature and its outside-platform stand-ins, in schema order.
 *
 * For later features:
 * - incr.ts: the incremental list protocol ("/orders/incr", "/goods/incr"), `storeOwner` and the list clock.
 * - orders.ts: orders with coupons and verifications (table store_verifications); `upsertOrder`.
 * - goods.ts: goods with the Douyin product stand-in (push, review, flat map).
 * - shops.ts: Douyin Laike stores; `hostDataUrl` and "/shops/upload-image" (files under uploads/).
 * - shop-entities.ts: shop entities per owner (table store_shop_entities), "/shop-entities/options".
 */
export const storeFamilies: Family[] = [
  ordersFamily,
  goodsFamily,
  shopEntitiesFamily,
  shopsFamily,
  backofficeReviewsFamily(),
  companyFamily,
  vendorScriptFamily,
  reviewComplainsFamily,
  wecomFamily,
  wecomTrustFamily,
  learnFamily,
]
