import { describe, expect, it } from 'vitest'
import { hostCall, hostCallOr, hostOn, type HostBridge } from './host'

// The type check is the test here: each line marked below must keep failing `vue-tsc`.
async function misuse(h: HostBridge) {
  // @ts-expect-error a misspelt operation
  await h.readFiel?.('/tmp/x')
  // @ts-expect-error a wrong argument
  await h.readFile?.(42)
  const r = await h.readFile?.('/tmp/x', 'utf-8')
  // @ts-expect-error a field the answer does not have
  void r?.text
  // @ts-expect-error an event nobody sends
  h.onNoSuchEvent?.(() => {})
  // @ts-expect-error hostCall checks names too
  await hostCall('readFiel', '失败')
  // @ts-expect-error so does hostCallOr, and its arguments
  await hostCallOr('mkdir', undefined, 42)
  // @ts-expect-error and hostOn its listener's payload
  hostOn('onAiTask', (t: number) => t)
}

const withBridge = (bridge: unknown) => ((globalThis as { window?: unknown }).window = { host: bridge })
const noBridge = () => delete (globalThis as { window?: unknown }).window

describe('bridge type', () => {
  it('hostCall turns a missing operation and a refusal into errors with the host text', async () => {
    ;(globalThis as { window?: unknown }).window = { host: { readFile: async () => ({ ok: false, error: '读不到' }) } }
    await expect(hostCall('readFile', '读取失败', '/x')).rejects.toThrow('读不到')
    await expect(hostCall('mkdir', '建目录失败', '/x')).rejects.toThrow('建目录失败')
    expect(typeof misuse).toBe('function')
    noBridge()
  })

  it('hostCallOr answers the named value only when the operation is missing, and keeps what the host says', async () => {
    withBridge({ readFile: async () => ({ ok: false, error: '读不到' }), mkdir: async () => Promise.reject(new Error('磁盘满')) })
    expect(await hostCallOr('exists', 'none', '/x')).toBe('none')
    expect(await hostCallOr('readFile', null, '/x')).toEqual({ ok: false, error: '读不到' })
    await expect(hostCallOr('mkdir', null, '/x')).rejects.toThrow('磁盘满')
    noBridge()
    expect(await hostCallOr('readFile', false, '/x')).toBe(false)
  })

  it('hostOn subscribes through the bridge, and answers an unsubscribe that does nothing without it', () => {
    const off = () => {}
    const seen: unknown[] = []
    withBridge({ onAiTask: (cb: (t: unknown) => void) => (cb('t1'), off) })
    expect(hostOn('onAiTask', (t) => seen.push(t))).toBe(off)
    expect(seen).toEqual(['t1'])
    noBridge()
    expect(() => hostOn('onAiTask', () => {})()).not.toThrow()
  })
})
