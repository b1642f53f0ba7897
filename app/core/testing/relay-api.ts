/**
 * A request client (`@/core/request/api`) whose calls go through the host relay's own frame handler, as they
 * do in the running app, for tests against the cloud and vendor stand-ins. A test file swaps the module with
 *
 *   vi.mock('@/core/request/api', () => import('@/core/testing/relay-api').then((m) => m.relayApiModule()))
 *
 * and sets `relayLink.cloudUrl` / `relayLink.token` once the stand-in has started and signed in. The frames
 * are the ones the real client sends.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { handleFrame } from '../../../host/relay.ts'
import { startCloud, type Cloud } from '../../../cloud/server.ts'
import { DEMO_ACCOUNT } from '../../../cloud/families/users.ts'
import type { ApiEnvelope, Headers, VendorOptions } from '@/core/request/api'

/** Where cloud frames go and the token they carry; read when each frame is sent. */
export const relayLink = { cloudUrl: '', token: '' }

type Reply = Record<string, any>

/** Hands one frame to the relay; `onReply` sees every message the relay sends back for it. */
function relay(frame: Record<string, unknown>, onReply: (m: Reply) => void): void {
  const ws = { OPEN: 1, readyState: 1, send: (s: string) => onReply(JSON.parse(s)) }
  const options = { cloudUrl: () => relayLink.cloudUrl }
  void handleFrame(ws as never, JSON.stringify({ id: 't', ...frame }), options as never, new AbortController().signal)
}

const once = (frame: Record<string, unknown>) => new Promise<ApiEnvelope>((resolve) => relay(frame, (m) => resolve(m as ApiEnvelope)))

const cloudCall = (url: string, method: 'GET' | 'POST', data: unknown) =>
  once({ type: 'request', url, method, data: data ?? {}, token: relayLink.token })

function vendorRequest(url: string, data?: unknown, headers?: Headers, o: VendorOptions = {}): Promise<ApiEnvelope> {
  const method = o.method ? String(o.method).toUpperCase() : o.binary ? 'GET' : 'POST'
  const frame: Record<string, unknown> = {
    type: 'vendor',
    url,
    method,
    data: o.binary && !o.binaryResp ? {} : (data ?? {}),
    multipart: o.multipart ?? null,
    headers: headers ?? {},
    stream: false,
  }
  if (o.binary) frame.binary = true
  if (o.binaryResp) frame.binaryResp = true
  return once(frame)
}

function vendorStream(url: string, data: unknown, onChunk: (text: string) => void, headers?: Headers): Promise<void> {
  return new Promise<void>((resolve, reject) =>
    relay({ type: 'vendor', url, method: 'POST', data: data ?? {}, headers: headers ?? {}, stream: true }, (m) => {
      if (m.type === 'stream') onChunk(m.data)
      else if (m.type === 'stream_end') resolve()
      else if (m.code !== 200) reject(new Error(m.message))
    }),
  )
}

export const relayApi = {
  get: (url: string) => cloudCall(url, 'GET', {}),
  post: (url: string, data?: unknown) => cloudCall(url, 'POST', data),
  vendorRequest,
  vendorStream,
}

/** What `vi.mock('@/core/request/api', …)` resolves to. */
export function relayApiModule() {
  return { api: relayApi, default: relayApi, CLOUD_TIMEOUT_MS: 30_000, VENDOR_TIMEOUT_MS: 300_000 }
}

export interface SignedInStandIn {
  cloud: Cloud
  /** The demo account's session token. */
  token: string
  /** The demo account's user id. */
  userId: string
  /** Stops the stand-in and removes its data folder. */
  close(): Promise<void>
}

/**
 * Starts the cloud stand-in on a fresh data folder and signs the demo account in over plain HTTP; the relay
 * link then points at it with that session.
 */
export async function signedInStandIn(prefix = 'ql-standin-'): Promise<SignedInStandIn> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix))
  const cloud = await startCloud({ dir, quiet: true })
  const login = await (
    await fetch(cloud.url + '/users/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO_ACCOUNT),
    })
  ).json()
  relayLink.cloudUrl = cloud.url
  relayLink.token = login.data.auth
  return {
    cloud,
    token: login.data.auth,
    userId: login.data.userinfo._id,
    async close() {
      await cloud.close()
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
