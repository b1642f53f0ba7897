/**
 * Component source stand-in of the local digital human: the real downloads (media server, runtimes, model
 * weights) cannot be reached here, so "/vendor/components/" serves a manifest (address, size, sha256) and a
 * small placeholder archive per component. With QL_CLOUD_TEST_READBACK=1, POST "/vendor/components/dev/fault"
 * {key, kind: "fail" | "corrupt" | "slow" | "none"} makes one component fail, arrive corrupt or come slowly.
 */
import { createHash } from 'node:crypto'
import { gzipSync } from 'node:zlib'
import type { Family } from '../context.ts'
import { text } from '../envelope.ts'

export const COMPONENT_KEYS = [
  'livekit',
  'python',
  'pip-whisper',
  'whisper-model',
  'ollama',
  'llm-model',
  'piper',
  'piper-voice',
  'kokoro',
  'kokoro-model',
  'agent',
  've-py-torch',
  've-py-vision',
  've-py-hf',
  've-py-face',
  've-py-diffusers',
  'lp-src',
  'lp-deps',
  'mp-seg',
  'lr-liveportrait',
] as const

/** One ustar entry: a 512-byte header and the content padded to 512 bytes. */
function tarEntry(name: string, body: Buffer): Buffer {
  const h = Buffer.alloc(512)
  h.write(name, 0, 100)
  h.write('0000644\0', 100)
  h.write('0000000\0', 108)
  h.write('0000000\0', 116)
  h.write(body.length.toString(8).padStart(11, '0') + '\0', 124)
  h.write('00000000000\0', 136)
  h.write('        ', 148)
  h.write('0', 156)
  h.write('ustar\0', 257)
  h.write('00', 263)
  let sum = 0
  for (const b of h) sum += b
  h.write(sum.toString(8).padStart(6, '0') + '\0 ', 148)
  const pad = Buffer.alloc((512 - (body.length % 512)) % 512)
  return Buffer.concat([h, body, pad])
}

/** The placeholder archive of a component: a folder with a note of what the real one would hold. */
export function componentArchive(key: string): Buffer {
  const note = Buffer.from(`${key}: 占位组件（替身组件源），这里不运行真实的模型或服务。\n`)
  const meta = Buffer.from(JSON.stringify({ key, version: '0.0.0-standin' }) + '\n')
  const tar = Buffer.concat([tarEntry(`${key}/README.txt`, note), tarEntry(`${key}/component.json`, meta), Buffer.alloc(1024)])
  return gzipSync(tar, { level: 9, mtime: 0 } as never)
}

type Fault = 'fail' | 'corrupt' | 'slow'

export const componentsFamily: Family = {
  name: 'vendor-components',
  routes(app, ctx) {
    const archives = new Map(COMPONENT_KEYS.map((k) => [k as string, componentArchive(k)]))
    const faults = new Map<string, Fault>()

    app.get('/vendor/components/manifest.json', async () => ({
      version: '1',
      items: Object.fromEntries(
        [...archives].map(([k, b]) => [
          k,
          { url: `${ctx.baseUrl()}/vendor/components/${k}.tar.gz`, size: b.length, sha256: createHash('sha256').update(b).digest('hex') },
        ]),
      ),
    }))

    app.get('/vendor/components/:file', async (req, reply) => {
      const file = (req.params as { file: string }).file
      const key = file.replace(/\.tar\.gz$/, '')
      const body = archives.get(key)
      if (!body || !file.endsWith('.tar.gz')) return reply.status(404).send('not found')
      const fault = faults.get(key)
      if (fault === 'fail') return reply.status(503).send('component source unavailable')
      let out = body
      if (fault === 'corrupt') {
        out = Buffer.from(body)
        out[out.length >> 1] ^= 0xff
      }
      if (fault === 'slow') await new Promise((r) => setTimeout(r, 3000))
      return reply.type('application/gzip').send(out)
    })

    if (process.env.QL_CLOUD_TEST_READBACK !== '1') return
    app.post('/vendor/components/dev/fault', async (req) => {
      const key = text(req.body, 'key', { required: true })
      const kind = text(req.body, 'kind')
      if (kind === 'fail' || kind === 'corrupt' || kind === 'slow') faults.set(key, kind)
      else faults.delete(key)
      return { code: 200, message: 'ok', data: {} }
    })
  },
}
