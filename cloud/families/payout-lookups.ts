/*
 * Answers lookups of regions, banks and bank branches from tables held in memory. Regions are
 * walked down level by level, with the codes sent choosing the level. Banks and branches are
 * filtered first and paged afterwards, so their total counts the matches and not the rows
 * returned.
 */
import type { Family } from '../context.ts'
import { ok, text } from '../envelope.ts'
import { serve } from '../serve.ts'
import { payoutLookupRoutes } from '../../contract/cloud/payout-lookups.ts'
import { BANKS, allBranches } from '../data/banks.ts'
import { CITIES, DISTRICTS, PROVINCES } from '../data/regions.ts'

/**
 * Built once at load and shared by all requests, so handlers must not change it.
 */
const BRANCHES = allBranches()
const region = ([code, name]: [string, string]) => ({ code, name })

/**
 * Missing, zero or non-numeric values take the defaults, fractions are cut, and the size stays
 * within 1 to 100: page -3 becomes 1 and size 500 becomes 100.
 */
function paging(body: unknown, defaultSize: number) {
  const b = (body && typeof body === 'object' ? body : {}) as Record<string, unknown>
  const page = Math.max(1, Math.floor(Number(b.page) || 1))
  const size = Math.min(100, Math.max(1, Math.floor(Number(b.size) || defaultSize)))
  return { page, size }
}

/**
 * Pages start at 1: page 2 of size 20 takes indexes 20 to 39. A page past the end is an empty list
 * with the true total.
 */
function pageOf<T>(list: T[], page: number, size: number) {
  return { total: list.length, list: list.slice((page - 1) * size, page * size) }
}

export const payoutLookupsFamily: Family = {
  name: 'payout-lookups',
  routes(app) {
    serve(app, payoutLookupRoutes.regions, async (req) => {
      const cityCode = text(req.body, 'cityCode')
      const provinceCode = text(req.body, 'provinceCode')
      // A city code wins over a province code, and an unknown code gives an empty list, not an
      // error.
      if (cityCode) return ok((DISTRICTS[cityCode] || []).map(region))
      if (provinceCode) return ok((CITIES[provinceCode] || []).map(region))
      return ok(PROVINCES.map(region))
    })

    serve(app, payoutLookupRoutes.banks, async (req) => {
      const name = text(req.body, 'name', { max: 50 })
      const { page, size } = paging(req.body, 20)
      const hits = BANKS.filter(([, n]) => !name || n.includes(name)).map(([code, n]) => ({ code, name: n }))
      return ok(pageOf(hits, page, size))
    })

    serve(app, payoutLookupRoutes.branches, async (req) => {
      const fcode = text(req.body, 'fcode', { max: 10 })
      const name = text(req.body, 'name', { max: 50 })
      const { page, size } = paging(req.body, 20)
      // An empty filter lets everything through; fcode must match exactly, name anywhere in the
      // text.
      const hits = BRANCHES.filter((b) => (!fcode || b.fcode === fcode) && (!name || b.name.includes(name)))
      return ok(
        pageOf(
          hits.map((b) => ({ code: b.code, name: b.name, province: b.province, city: b.city })),
          page,
          size,
        ),
      )
    })
  },
}
