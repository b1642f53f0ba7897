// Figures, not tests: the relay's round trip against a direct call, and how long a window takes to boot.
import { WebSocket } from 'ws'
import { startClient, type Client } from '../tests/e2e/harness.ts'

const ROUNDS = 200

function relayOnce(client: Client): Promise<void> {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(client.relayUrl, { origin: client.appOrigin })
    ws.on('open', () =>
      ws.send(JSON.stringify({ id: 'b' + Date.now().toString(36), type: 'request', url: '/oem/info', method: 'GET', data: {}, token: '' })),
    )
    ws.on('message', () => ws.close())
    ws.on('close', () => resolve())
    ws.on('error', reject)
  })
}

async function timeEach(n: number, fn: () => Promise<unknown>): Promise<number[]> {
  const out: number[] = []
  for (let i = 0; i < n; i++) {
    const t = performance.now()
    await fn()
    out.push(performance.now() - t)
  }
  return out
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

const client = await startClient()
try {
  await timeEach(20, () => relayOnce(client))
  await timeEach(20, () => fetch(client.cloudUrl + '/oem/info').then((r) => r.text()))
  const relay = median(await timeEach(ROUNDS, () => relayOnce(client)))
  const direct = median(await timeEach(ROUNDS, () => fetch(client.cloudUrl + '/oem/info').then((r) => r.text())))
  console.log(`relay round trip: ${relay.toFixed(2)} ms median, direct HTTP ${direct.toFixed(2)} ms, ratio ${(relay / direct).toFixed(2)}`)

  const page = await client.page()
  const boots: number[] = []
  for (let i = 0; i < 5; i++) {
    await page.reload()
    const handle = await page.waitForFunction(() => !document.getElementById('boot-splash') && performance.now(), undefined, {
      polling: 'raf',
    })
    boots.push(Number(await handle.jsonValue()))
  }
  console.log(
    `navigation to splash removed: ${median(boots).toFixed(0)} ms median of ${boots.length} (${boots.map((b) => b.toFixed(0)).join(', ')})`,
  )
} finally {
  await client.stop()
}
