/*
 * Starts a client, opens a second window, then restarts on the same folder, polling the launch
 * counter on disk, which must read 1, 2 and then 3.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterEach, expect, it } from 'vitest'
import { startClient, type Client } from './harness.ts'

let client: Client | undefined
afterEach(async () => {
  await client?.stop()
  client = undefined
})

/**
 * Returns a reader for expect.poll; a missing file or counter reads as 0, so polling may start
 * before anything is written.
 */
const launches = (c: Client) => () => {
  const file = path.join(c.dataDir, 'local.json')
  return fs.existsSync(file) ? Number(JSON.parse(fs.readFileSync(file, 'utf-8')).ql_stats?.launchCount ?? 0) : 0
}

it('every window start adds one launch to local.json, across windows and restarts', async () => {
  client = await startClient()
  await expect.poll(launches(client), { timeout: 10000 }).toBe(1)
  client.send({ window: 'main', kind: 'open', route: '/stage' })
  await expect.poll(launches(client), { timeout: 10000 }).toBe(2)
  const { dir } = client
  await client.stop()
  client = await startClient({ dir })
  await expect.poll(launches(client), { timeout: 10000 }).toBe(3)
})
