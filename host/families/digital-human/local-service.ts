import { spawn, type ChildProcess } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const servicesDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../../services')

const LISTENING = /监听 127\.0\.0\.1:(\d+)/

export interface ServiceReply {
  status: number
  body: Record<string, unknown>
}

export interface LocalService {
  /** The port it listens on, as the running service said in its "监听" line; 0 before. */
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
  /** 0: the service binds any free port and names it in its "监听" line. */
  port: number
  python: string
  /** The service's own settings; `port` is the one it is to bind. */
  env: (port: number) => Record<string, string>
}): LocalService {
  const key = randomBytes(16).toString('hex')
  let proc: ChildProcess | null = null
  let ready: Promise<void> | null = null
  let port = 0
  const kill = () => proc?.kill()

  async function call(method: 'GET' | 'POST', route: string, body?: unknown, timeoutMs = 10_000): Promise<ServiceReply> {
    if (!port) throw new Error(`${o.tag} 服务没有运行`)
    const r = await fetch(`http://127.0.0.1:${port}` + route, {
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
    // Python with its imports can take a while on a busy machine.
    for (const until = Date.now() + 30_000; Date.now() < until;) {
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
    get port() {
      return port
    },
    key,
    running: () => proc !== null && proc.exitCode === null,
    ensure() {
      if (proc && proc.exitCode === null && ready) return ready
      // Known only from the service's own line: a health answer from whatever else holds the port is not its.
      port = 0
      const child = spawn(o.python, [path.join(servicesDir, o.script)], {
        env: { ...process.env, ...o.env(o.port), SERVICE_EXIT_ON_EOF: '1' },
        // The pipe on standard input closes when the host dies, however it dies; the service then ends.
        stdio: ['pipe', 'pipe', 'pipe'],
        windowsHide: true,
      })
      proc = child
      let head = ''
      child.stdout?.on('data', (d: Buffer) => {
        const t = d.toString('utf-8')
        process.stdout.write(t)
        if (port) return
        head += t
        const m = head.match(LISTENING)
        if (m) port = Number(m[1])
      })
      child.stderr?.on('data', (d: Buffer) => process.stderr.write(d.toString('utf-8')))
      child.on('exit', () => {
        if (proc === child) {
          proc = null
          ready = null
          port = 0
        }
        process.off('exit', kill)
      })
      process.on('exit', kill)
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
