/*
 * Checks the code makeBoot builds for a worker thread by running it: a small TypeScript entry
 * imports a number from a second file and posts it, so the message shows which version of that
 * file was built in.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { Worker } from 'node:worker_threads'
import { afterAll, describe, expect, it } from 'vitest'
import { makeBoot } from './boot.ts'

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-list-boot-'))
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }))

/** What a thread started from the code posts first. */
function firstMessage(code: string): Promise<unknown> {
  // With eval the string is the source itself and not a file name, so what ./part.ts exports must
  // already be inside it.
  const w = new Worker(code, { eval: true })
  return new Promise<unknown>((resolve, reject) => {
    w.once('message', resolve)
    w.once('error', reject)
  }).finally(() => w.terminate())
}

describe("the list threads' code", () => {
  it('runs as one plain script, and is made again once one of its files changed', async () => {
    const part = path.join(dir, 'part.ts')
    fs.writeFileSync(
      path.join(dir, 'entry.ts'),
      "import { parentPort } from 'node:worker_threads'\nimport { n } from './part.ts'\nconst v: number = n\nparentPort!.postMessage(v)\n",
    )
    fs.writeFileSync(part, 'export const n: number = 41\n')
    const entry = pathToFileURL(path.join(dir, 'entry.ts'))
    const kept = path.join(dir, 'kept')
    const first = await makeBoot(entry, kept)
    // Narrows the type, since makeBoot can also answer without code.
    if (!('code' in first)) throw new Error('not bundled')
    expect(await firstMessage(first.code)).toBe(41)
    expect(fs.readdirSync(kept)).toHaveLength(1)
    // With no file changed, a second call gives an equal answer.
    expect(await makeBoot(entry, kept)).toEqual(first)

    // The new text differs in length as well as in content.
    fs.writeFileSync(part, 'export const n: number = 4200\n')
    const again = await makeBoot(entry, kept)
    if (!('code' in again)) throw new Error('not bundled')
    expect(await firstMessage(again.code)).toBe(4200)
  })
})
