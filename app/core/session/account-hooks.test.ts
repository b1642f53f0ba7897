/*
 * Checks the hook registry from outside: callbacks push into an array, so its order shows when
 * each of them ran. The registry is module state, so it is emptied before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { _resetAccountHooksForTest, accountChanged, onAccountChanged } from './account-hooks'

beforeEach(() => _resetAccountHooksForTest())

describe('account changed hooks', () => {
  it('run in order of registration, each awaited, and can be taken out', async () => {
    const seen: string[] = []
    onAccountChanged(async (id) => {
      // The pause would let 'b:u1' in first if the hooks were started together instead of awaited
      // in turn.
      await new Promise((r) => setTimeout(r, 5))
      seen.push('a:' + id)
    })
    const off = onAccountChanged((id) => void seen.push('b:' + id))
    await accountChanged('u1')
    off()
    await accountChanged('')
    expect(seen).toEqual(['a:u1', 'b:u1', 'a:'])
  })

  it('a failing hook keeps the others running and its error reaches the caller', async () => {
    const seen: string[] = []
    onAccountChanged(() => {
      throw new Error('first')
    })
    onAccountChanged(() => Promise.reject(new Error('second')))
    onAccountChanged(() => void seen.push('ran'))
    await expect(accountChanged('u1')).rejects.toThrow('first')
    expect(seen).toEqual(['ran'])
  })
})
