/*
 * Checks that both cloud session starts turn a refused connection into the same worded error
 * result instead of throwing.
 */
import http from 'node:http'
import type { AddressInfo } from 'node:net'
import { describe, expect, it } from 'vitest'
import { testContext, testDeps } from '../testing.ts'
import { avatarOps } from './avatar.ts'
import { editingOps } from './editing.ts'

describe('cloud session calls', () => {
  it('word a platform that does not answer as a failed connection, for the avatar and the editing room', async () => {
    const closed = http.createServer()
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r))
    const gone = 'http://127.0.0.1:' + (closed.address() as AddressInfo).port
    // Listening and then closing yields a port where nothing answers, so the connection is refused
    // at once. The address is read before the close because address() returns null afterwards.
    await new Promise((r) => closed.close(r))
    const base = testDeps()
    const deps = { ...base, config: { ...base.config, platformUrl: gone } }
    const ctx = testContext()
    const starts = [
      avatarOps(deps).viduAvatarStart(ctx, { imageUrl: '', name: '', voice: '', provider: '', persona: '', token: 't' }),
      editingOps(deps).viduEditingStart(ctx, { imageUrl: '', editingType: 'style_transfer', token: 't' }),
    ]
    for (const r of await Promise.all(starts)) expect(r).toEqual({ ok: false, error: '连接平台失败：连接被拒绝（ECONNREFUSED）' })
  })
})
