import { describe, expect, it } from 'vitest'
import { pageRouteNames } from '@/core/router/routes'
import { pages } from './pages'

describe('composition of the pages', () => {
  it('names only routes of the table', () => {
    const known = new Set(pageRouteNames())
    expect(Object.keys(pages).filter((n) => !known.has(n))).toEqual([])
  })
})
