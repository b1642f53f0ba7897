/*
 * Checks that the operation families join into one table by name and that a name defined twice
 * throws.
 */
import { describe, expect, it } from 'vitest'
import { createOperations, families } from './index.ts'
import { testDeps } from './testing.ts'

describe('operation families', () => {
  it('make one table of every operation', () => {
    const ops = createOperations(testDeps())
    expect(typeof ops.readFile).toBe('function')
    expect(typeof ops.jobStart).toBe('function')
  })

  it('refuse two families that define one operation name', () => {
    // twin comes after the spread, so fileOps already owns readFile and the message names it
    // first.
    const list = { ...families, twin: () => ({ readFile: () => ({ ok: true }) }) }
    expect(() => createOperations(testDeps(), list)).toThrow('主机操作重名：readFile（fileOps 与 twin）')
  })
})
