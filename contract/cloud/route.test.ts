import { describe, expect, it } from 'vitest'
import { billsRoutes, type BillsReply } from './bills.ts'
import type { ReplyOf, RequestOf, WireBody } from './route.ts'
import type { Envelope } from '../envelope.ts'

// The checks that matter here are the type checker's: each `@ts-expect-error` fails `npm run typecheck` the day
// the misspelling it plants stops being an error.
describe('cloud route records', () => {
  it('name the path and method the stand-in registers', () => {
    expect(billsRoutes.bills).toEqual({ method: 'POST', path: '/users/bills' })
  })

  it('make a misspelt field an error on both sides', () => {
    const reply = { list: [], total: 0, page: 1, pageSize: 20, summary: { consume: 0, income: 0, count: 0 } } satisfies BillsReply
    const read = (r: ReplyOf<typeof billsRoutes.bills>) => {
      // @ts-expect-error the reply has `total`, not `totl`
      return r.totl
    }
    expect(read(reply)).toBeUndefined()

    // @ts-expect-error a reply without `summary` is not the route's reply
    const short: Envelope<BillsReply> = { code: 200, message: 'ok', data: { list: [], total: 0, page: 1, pageSize: 20 } }
    expect(short.code).toBe(200)

    const body: WireBody<RequestOf<typeof billsRoutes.bills>> = { page: 1 }
    // @ts-expect-error the request has `pageSize`, not `size`
    expect(body.size).toBeUndefined()
  })
})
