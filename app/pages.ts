/**
 * Composition root of the pages: every feature hands in its pages by route name. The kernel's route table
 * names the routes; it never imports a feature.
 */
import type { PageMap } from '@/core/router/routes'
import { aiPages } from './ai/pages'
import { accountPages } from './account/pages'
import { canvasPages } from './canvas/pages'
import { oneclickPages } from './oneclick/pages'
import { digitalHumanPages } from './digital-human/pages'
import { matrixPages } from './matrix/pages'
import { adsPages } from './ads/pages'
import { merchantPages } from './merchant/pages'
import { storePages } from './store/pages'
import { decorationPages } from './decoration/pages'

export const pages: PageMap = {
  ...aiPages,
  ...accountPages,
  ...canvasPages,
  ...oneclickPages,
  ...digitalHumanPages,
  ...matrixPages,
  ...adsPages,
  ...merchantPages,
  ...storePages,
  ...decorationPages,
}
