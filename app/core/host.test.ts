import { describe, expect, it } from 'vitest'
import { hostCall, type HostBridge } from './host'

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
}

describe('bridge type', () => {
  it('hostCall turns a missing operation and a refusal into errors with the host text', async () => {
    ;(globalThis as { window?: unknown }).window = { host: { readFile: async () => ({ ok: false, error: '读不到' }) } }
    await expect(hostCall('readFile', '读取失败', '/x')).rejects.toThrow('读不到')
    await expect(hostCall('mkdir', '建目录失败', '/x')).rejects.toThrow('建目录失败')
    expect(typeof misuse).toBe('function')
    delete (globalThis as { window?: unknown }).window
  })
})
