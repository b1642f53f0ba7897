import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'

/**
 * An encoder stand-in for tests: the pushes started after `next` feed their input to the file it names
 * instead of pushing it anywhere. `restore` puts the real encoder back.
 */
export function encoderStandIn() {
  const before = { ffmpeg: process.env.QL_FFMPEG, out: process.env.QL_TEST_PUSH_OUT }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ql-push-'))
  const fake = path.join(dir, 'encoder.sh')
  fs.writeFileSync(fake, '#!/bin/sh\nexec cat > "$QL_TEST_PUSH_OUT"\n', { mode: 0o755 })
  process.env.QL_FFMPEG = fake
  let n = 0
  const put = (k: string, v: string | undefined) => (v === undefined ? delete process.env[k] : (process.env[k] = v))
  return {
    next(): string {
      const out = path.join(dir, `fed-${++n}.bin`)
      process.env.QL_TEST_PUSH_OUT = out
      return out
    },
    restore() {
      put('QL_FFMPEG', before.ffmpeg)
      put('QL_TEST_PUSH_OUT', before.out)
      fs.rmSync(dir, { recursive: true, force: true })
    },
  }
}
