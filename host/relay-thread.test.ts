import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import type { Worker } from 'node:worker_threads'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { WebSocket } from 'ws'
import { startRelayThread } from './relay-thread.ts'

/** Every thread the host starts, with the code it was started from, so a test can end one as a crash would. */
const started = vi.hoisted(() => [] as { worker: Worker; code: unknown }[])
vi.mock('node:worker_threads', async (original) => {
  const m = await original<typeof import('node:worker_threads')>()
  class Seen extends m.Worker {
    constructor(code: string | URL, options?: import('node:worker_threads').WorkerOptions) {
      super(code, options)
      started.push({ worker: this, code })
    }
  }
  return { ...m, Worker: Seen }
})

const ORIGIN = 'http://127.0.0.1:1234'
let platform: http.Server
let base = ''

beforeAll(async () => {
  platform = http.createServer((req, res) =>
    res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 200, message: 'ok', data: req.url })),
  )
  await new Promise<void>((r) => platform.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(platform.address() as AddressInfo).port}`
})
afterAll(() => platform?.close())

/** A port held by a listener of this test, with the listener to close. */
async function heldPort(): Promise<{ port: number; server: net.Server }> {
  const server = net.createServer()
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  return { port: (server.address() as AddressInfo).port, server }
}

/** A port no one holds any more, found by holding it first. */
async function freedPort(): Promise<{ port: number }> {
  const held = await heldPort()
  await new Promise((r) => held.server.close(r))
  return { port: held.port }
}

function call(url: string, origin = ORIGIN): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(url, { origin })
    ws.on('open', () => ws.send(JSON.stringify({ id: 't', type: 'request', url: '/oem/info', method: 'GET' })))
    ws.on('message', (d) => resolve(JSON.parse(d.toString())))
    ws.on('error', reject)
  })
}

describe('relay thread', () => {
  it('answers calls from the app origin only, and frees its port when closed', async () => {
    const held = await heldPort()
    await new Promise((r) => held.server.close(r))
    const relay = await startRelayThread({ port: held.port, appOrigin: ORIGIN, cloudUrl: base })
    const url = `ws://127.0.0.1:${held.port}`
    expect(await call(url)).toEqual({ code: 200, message: 'ok', data: '/oem/info' })
    await expect(call(url, 'http://evil.example')).rejects.toThrow(/401/)
    await relay.close()
    await expect(call(url)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('is started again from the same code when its thread dies, and answers again', async () => {
    const { port } = await freedPort()
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    const relay = await startRelayThread({ port, appOrigin: ORIGIN, cloudUrl: base })
    const url = `ws://127.0.0.1:${port}`
    try {
      const first = started.at(-1)!
      await first.worker.terminate()
      await vi.waitFor(() => expect(started.at(-1)).not.toBe(first))
      await vi.waitFor(() => expect(call(url)).resolves.toEqual({ code: 200, message: 'ok', data: '/oem/info' }), { timeout: 10_000 })
      expect(started.at(-1)!.code).toBe(first.code)
      expect(said).toHaveBeenCalledWith('[host] 中转服务线程意外停止（退出码 1），重新启动')
    } finally {
      await relay.close()
      said.mockRestore()
    }
    await expect(call(url)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('ends a thread still starting again after a crash when it is closed', async () => {
    const { port } = await freedPort()
    const said = vi.spyOn(console, 'error').mockImplementation(() => {})
    const relay = await startRelayThread({ port, appOrigin: ORIGIN, cloudUrl: base })
    const first = started.at(-1)!
    await first.worker.terminate()
    await vi.waitFor(() => expect(started.at(-1)).not.toBe(first))
    await relay.close()
    said.mockRestore()
    // the new thread is gone, not left listening on the port
    expect(started.at(-1)!.worker.threadId).toBe(-1)
    await expect(call(`ws://127.0.0.1:${port}`)).rejects.toThrow(/ECONNREFUSED/)
  })

  it('refuses to start on a port that is taken, with the reason', async () => {
    const held = await heldPort()
    await expect(startRelayThread({ port: held.port, appOrigin: ORIGIN, cloudUrl: base })).rejects.toThrow(/EADDRINUSE/)
    held.server.close()
  })
})
