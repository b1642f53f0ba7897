/*
 * Follows a command out to a window as an emitted event and its answer back through
 * `agentUiResult`, matched by the id the channel put in the payload. It also checks what happens
 * to a command's `kind` and to a key in an answer.
 */
import { recordingShell, testContext, testDeps } from './testing.ts'
import { describe, expect, it } from 'vitest'
import { agentOps, createAgentChannel, maskAgentAnswer } from './agent.ts'

describe('agent channel in the host', () => {
  it('sends a command to its window and takes the answer from that window only', async () => {
    const shell = recordingShell()
    const sent = shell.emitted
    const agent = createAgentChannel()
    const ops = agentOps(testDeps({ agent }))
    const answer = agent.command(shell as never, 'main', { kind: 'agent', cmd: 'list' }, {} as any) as Promise<unknown>
    expect(sent).toHaveLength(1)
    expect(sent[0]).toMatchObject({ target: 'main', event: 'agentUi', payload: { cmd: 'list' } })
    // `agent` served only to route the command, so it is dropped before the page sees the payload.
    expect(sent[0].payload.kind).toBeUndefined()
    const id = sent[0].payload.id
    const ctx = (window: string) => testContext({ window: { id: window, route: '/', hidden: false } })
    expect(ops.agentUiResult(ctx('other-1'), id, { ok: true })).toMatchObject({ ok: false })
    expect(ops.agentUiResult(ctx('main'), id, { ok: true, data: { page: '/' } })).toEqual({ ok: true })
    expect(await answer).toEqual({ ok: true, data: { page: '/' } })
    // The first accepted answer removed the waiting entry, so a second one with the same id finds
    // nothing.
    expect(ops.agentUiResult(ctx('main'), id, { ok: true })).toMatchObject({ ok: false })
  })

  it('passes the own kind of a command on to the page', () => {
    const shell = recordingShell()
    void createAgentChannel().command(shell as never, 'main', { cmd: 'canvas-generate', kind: 'video', prompt: '海' }, {} as any)
    expect(shell.emitted[0].payload).toMatchObject({ cmd: 'canvas-generate', kind: 'video', prompt: '海' })
  })

  it('masks the key of a model answer', () => {
    // The key has 17 characters, more than 8, so its first three and last two stay readable.
    expect(maskAgentAnswer({ ok: true, data: { url: 'u', apiKey: 'sk-1234567890abcd', name: 'm' } })).toEqual({
      ok: true,
      data: { url: 'u', apiKey: 'sk-****cd', name: 'm' },
    })
    // Five characters are too few to show a part, so the whole key is hidden.
    expect(maskAgentAnswer({ ok: true, data: { apiKey: 'short' } })).toEqual({ ok: true, data: { apiKey: '****' } })
    expect(maskAgentAnswer({ ok: false, error: 'x' })).toEqual({ ok: false, error: 'x' })
  })
})
