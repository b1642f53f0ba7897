/*
 * Calls the account operations directly with hand-made contexts instead of a running host.
 * Settings go through a real file in a temporary folder, which `agentConfigSet` writes and
 * `agentConfigGet` of the agent family reads back. The window operations get a fake shell that
 * records its calls, so a refused request can be told from one that reached the shell.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { describe, expect, it } from 'vitest'
import { testDeps } from './testing.ts'
import type { OpContext } from './types.ts'
import { accountOps } from './account.ts'
import { agentOps } from './agent.ts'

describe('account operations', () => {
  it('keeps the assistant switch and model beside agentConfigGet; running needs a signed-in user', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-acc-'))
    const deps = testDeps()
    const opened: string[] = []
    const ctx = {
      config: { ...deps.config, dataDir: dir },
      account: { id: 'u1' },
      shell: { openWindow: async (r: string) => (opened.push(r), { id: 'learning-player-1', route: r, hidden: false }) },
    } as unknown as OpContext
    const ops = accountOps(deps)
    expect(await ops.agentConfigSet(ctx, { enabled: true })).toMatchObject({ ok: true, running: true })
    // Only the model is sent here; `enabled` comes from the file the previous call wrote, so a
    // change must keep the other settings.
    expect(await ops.agentConfigSet(ctx, { modelId: 'm1' })).toMatchObject({ ok: true, config: { enabled: true, modelId: 'm1' } })
    expect(agentOps(deps).agentConfigGet(ctx)).toEqual({ ok: true, config: { enabled: true, modelId: 'm1' }, running: true })
    // Being signed out leaves the saved switch on; `running` is worked out for each answer from
    // the switch and the account id.
    expect(agentOps(deps).agentConfigGet({ ...ctx, account: { id: '' } } as OpContext)).toMatchObject({ running: false })
    expect(await ops.agentConfigSet({ ...ctx, account: { id: '' } } as OpContext, { enabled: true })).toMatchObject({ running: false })

    expect(await ops.learningPlayerOpen(ctx, { url: 'file:///etc/passwd' })).toEqual({ ok: false, error: '没有要播放的视频地址' })
    expect(await ops.learningPlayerOpen(ctx, { url: 'http://x/a.mp4', name: '入门 1' })).toMatchObject({ ok: true })
    // The refused file address never reached the shell, so the first recorded route is the web
    // one. `URLSearchParams` writes the space in the name as "+".
    expect(opened[0]).toBe('/learning-player?url=http%3A%2F%2Fx%2Fa.mp4&name=%E5%85%A5%E9%97%A8+1')
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('toggles fullscreen of the calling player window only', async () => {
    const calls: [string, boolean][] = []
    // Both toggles must use the same operations object, because the set of fullscreen windows
    // lives inside it.
    const ops = accountOps(testDeps())
    const shell = { fullscreen: async (id: string, on: boolean) => void calls.push([id, on]) }
    const player = { window: { id: 'w2', route: '/learning-player?url=x', hidden: false }, shell } as unknown as OpContext
    expect(await ops.learningFullscreen(player)).toEqual({ ok: true, fullscreen: true })
    expect(await ops.learningFullscreen(player)).toEqual({ ok: true, fullscreen: false })
    const main = { window: { id: 'main', route: '/', hidden: false }, shell } as unknown as OpContext
    // The route check comes before the shell call, so the main window leaves no entry in `calls`.
    expect(await ops.learningFullscreen(main)).toMatchObject({ ok: false })
    expect(calls).toEqual([
      ['w2', true],
      ['w2', false],
    ])
  })
})
