/*
 * Runs a helper process on a loopback port and exchanges JSON with it over HTTP. ensure() spawns
 * the script and hands its callers one shared start-up promise, which waitUp settles by polling
 * through the same call() that later requests use. The child's exit clears the shared proc and
 * ready, so the next ensure() spawns afresh. call() starts nothing itself, so ensure() has to be
 * awaited first.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

/**
 * Resolved from this module's folder, not the working directory: three levels up from
 * host/ops/digital-human is the parent of host, so the scripts lie in services beside it.
 */
export const servicesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../services')

/**
 * An error status still arrives as a normal reply, so callers check it themselves; a failed
 * connection or a timeout rejects.
 */
export interface ServiceReply {
  status: number
  body: Record<string, unknown>
}

export interface LocalService {
  readonly port: number
  readonly key: string
  /** Starts the process when it is not running and waits until it answers. */
  ensure(): Promise<void>
  running(): boolean
  call(method: 'GET' | 'POST', route: string, body?: unknown, timeoutMs?: number): Promise<ServiceReply>
  stop(): void
}

/** One Python service process with its own random key; it is ended when the host exits. */
export function localService(o: {
  tag: string
  script: string
  port: number
  python: string
  /**
   * Called at each spawn, so a restart gets current values.
   */
  env: () => Record<string, string>
}): LocalService {
  const key = randomBytes(16).toString('hex')
  let proc: ChildProcess | null = null
  let ready: Promise<void> | null = null
  const kill = () => proc?.kill()
  const base = `http://127.0.0.1:${o.port}`

  async function call(method: 'GET' | 'POST', route: string, body?: unknown, timeoutMs = 10_000): Promise<ServiceReply> {
    const r = await fetch(base + route, {
      method,
      headers: { 'X-Service-Key': key, 'Content-Type': 'application/json' },
      body: method === 'POST' ? JSON.stringify(body ?? {}) : undefined,
      signal: AbortSignal.timeout(timeoutMs),
    })
    const text = await r.text()
    let parsed: Record<string, unknown> = {}
    try {
      parsed = JSON.parse(text)
    } catch {
      parsed = { ok: false, error: text.slice(0, 200) }
    }
    return { status: r.status, body: parsed }
  }

  async function waitUp(child: ChildProcess): Promise<void> {
    // A refused connection fails at once, so 100 rounds of 100 ms take about 10 s; if each request
    // hangs for its full 1 s, about 110 s.
    for (let i = 0; i < 100; i++) {
      if (child.exitCode !== null) throw new Error(`${o.tag} 服务没有启动（退出码 ${child.exitCode}）`)
      try {
        await call('GET', '/health', undefined, 1000)
        return
      } catch {
        await new Promise((r) => setTimeout(r, 100))
      }
    }
    throw new Error(`${o.tag} 服务没有响应`)
  }

  return {
    port: o.port,
    key,
    running: () => proc !== null && proc.exitCode === null,
    ensure() {
      if (proc && proc.exitCode === null && ready) return ready
      const child = spawn(o.python, [path.join(servicesDir, o.script)], {
        env: { ...process.env, ...o.env(), SERVICE_EXIT_ON_EOF: '1' },
        // The pipe on standard input closes when the host dies, however it dies; the service then ends.
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      })
      proc = child
      // Both output pipes have to be read: a full pipe would block the child.
      const line = (d: Buffer) => process.stdout.write(d.toString('utf-8'))
      child.stdout?.on('data', line)
      child.stderr?.on('data', (d: Buffer) => process.stderr.write(d.toString('utf-8')))
      child.on('exit', () => {
        // A late exit of an earlier child must not clear the state of the one that replaced it.
        if (proc === child) {
          proc = null
          ready = null
        }
        // Without this, each restart would leave one more listener on the host process.
        process.off('exit', kill)
      })
      process.on('exit', kill)
      // A child that never answered is ended here, and the error still reaches everyone who awaits
      // ready.
      ready = waitUp(child).catch((e) => {
        child.kill()
        throw e
      })
      return ready
    },
    call,
    stop: kill,
  }
}
