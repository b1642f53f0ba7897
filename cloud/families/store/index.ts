import type { Family } from '../../context.ts'
import { backofficeReviewsFamily } from './backoffice-reviews.ts'
import { companyFamily } from './company.ts'
import { vendorScriptFamily } from './vendor-script.ts'

/** Path families of this feature and its outside-platform stand-ins, in schema order. */
export const storeFamilies: Family[] = [backofficeReviewsFamily(), companyFamily, vendorScriptFamily]
