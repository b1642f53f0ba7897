import http from 'node:http'
import net from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { WebSocket } from 'ws'
import { startRelayThread } from './relay-thread.ts'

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

  it('refuses to start on a port that is taken, with the reason', async () => {
    const held = await heldPort()
    await expect(startRelayThread({ port: held.port, appOrigin: ORIGIN, cloudUrl: base })).rejects.toThrow(/EADDRINUSE/)
    held.server.close()
  })
})
