/*
 * Starts a real server on a free port with a temporary data folder and checks over HTTP which chat
 * turn can trigger a fault.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
import { startCloud, type Cloud } from '../server.ts'
import { VENDOR_KEYS } from '../families/model-seed.ts'

let cloud: Cloud
beforeAll(async () => {
  cloud = await startCloud({ dir: fs.mkdtempSync(path.join(os.tmpdir(), 'ql-chatfault-')), quiet: true })
})
// The optional call covers a failed start, when cloud was not assigned.
afterAll(async () => cloud?.close())

const ask = (text: string, system = '') =>
  fetch(cloud.url + '/vendor/openai/v1/chat/completions', {
    method: 'POST',
    headers: { authorization: 'Bearer ' + VENDOR_KEYS.openai, 'content-type': 'application/json' },
    body: JSON.stringify({
      model: 'gpt-4o-mini',
      messages: [
        { role: 'system', content: system },
        { role: 'user', content: text },
      ],
    }),
  })

it('the fault word in the user turn answers 500; in the system turn it does not', async () => {
  const bad = await ask('改写 [fail]')
  expect(bad.status).toBe(500)
  expect((await bad.json()).error.message).toContain('stand-in fault')
  // The same word as system text must pass, so a caller's fixed instructions cannot set off the
  // fault.
  expect((await ask('改写', '[fail]')).status).toBe(200)
})
