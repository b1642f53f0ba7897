/**
 * Real media for the vendor stand-in: PNGs of any size, a short H.264 MP4 and an MP3, generated once and
 * kept in a cache folder shared by every run, then served under "/vendor/files/<id>".
 */
import { execFile } from 'node:child_process'
import { randomUUID } from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { promisify } from 'node:util'
import zlib from 'node:zlib'
import type { FastifyInstance } from 'fastify'
import type { CloudContext } from '../context.ts'

/**
 * Promise form of execFile: a non-zero exit of the command rejects, which keeps cached from
 * renaming a failed result into place.
 */
const run = promisify(execFile)
const CACHE_DIR = process.env.QL_VENDOR_MEDIA_CACHE || path.join(os.tmpdir(), 'ql-vendor-media-cache')
const MAX_SIDE = 8192

/**
 * Lookup table for CRC-32, the checksum PNG chunks use: each entry is the remainder of one byte
 * value, so crc32 can work bytewise.
 */
const CRC_TABLE = (() => {
  const t = new Uint32Array(256)
  for (let n = 0; n < 256; n++) {
    let c = n
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1
    t[n] = c >>> 0
  }
  return t
})()

function crc32(buf: Buffer): number {
  let c = 0xffffffff
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8)
  // The XOR yields a signed number; ">>> 0" makes it unsigned, as writeUInt32BE throws on a
  // negative value.
  return (c ^ 0xffffffff) >>> 0
}

/**
 * Builds one PNG chunk. The length counts the data alone, while the checksum covers the type and
 * the data, hence the joined buffer.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4)
  len.writeUInt32BE(data.length)
  const td = Buffer.concat([Buffer.from(type, 'ascii'), data])
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(td))
  return Buffer.concat([len, td, crc])
}

/** An RGB PNG of w×h: a soft diagonal gradient tinted by the seed. */
export function encodePng(w: number, h: number, seed = 0): Buffer {
  // Sides are floored and held between 1 and 8192, so 0 becomes 1 and 9000 becomes 8192.
  const width = Math.max(1, Math.min(MAX_SIDE, Math.floor(w)))
  const height = Math.max(1, Math.min(MAX_SIDE, Math.floor(h)))
  // Three bytes per pixel plus one filter byte per row: a width of 1024 gives 3073.
  const stride = width * 3 + 1
  const raw = Buffer.alloc(stride * height)
  const tint = (seed * 47) % 256
  for (let y = 0; y < height; y++) {
    const row = y * stride
    // Filter type 0 means the row's bytes are stored unfiltered.
    raw[row] = 0
    const g = Math.floor((y / height) * 255)
    for (let x = 0; x < width; x++) {
      const o = row + 1 + x * 3
      raw[o] = Math.floor((x / width) * 255)
      raw[o + 1] = g
      raw[o + 2] = tint
    }
  }
  const ihdr = Buffer.alloc(13)
  ihdr.writeUInt32BE(width, 0)
  ihdr.writeUInt32BE(height, 4)
  // Bit depth 8 and, below, colour type 2 for RGB. The last three header bytes stay zero: default
  // compression and filtering, no interlacing.
  ihdr[8] = 8
  ihdr[9] = 2
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 6 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

function cached(name: string, make: (file: string) => Promise<void> | void): Promise<string> {
  const file = path.join(CACHE_DIR, name)
  if (fs.existsSync(file)) return Promise.resolve(file)
  fs.mkdirSync(CACHE_DIR, { recursive: true })
  // Written under a unique name in the same folder and then renamed, so another process sharing
  // the cache does not find a half-written file under the final name.
  const tmp = file + '.' + process.pid + '.' + randomUUID().slice(0, 8)
  return Promise.resolve(make(tmp)).then(() => {
    fs.renameSync(tmp, file)
    return file
  })
}

export function pngFile(w: number, h: number, seed = 0): Promise<string> {
  // The seed is reduced to its remainder by 8 in both name and picture, so counting seeds upwards
  // makes at most eight files per size.
  return cached(`img-${w}x${h}-${seed % 8}.png`, (f) => fs.writeFileSync(f, encodePng(w, h, seed % 8)))
}

/**
 * Runs in progress by key. Concurrent callers share one ffmpeg process; the entry goes when it
 * settles, so a failure can be retried and a success is then found on disk.
 */
const pending = new Map<string, Promise<string>>()
function once(key: string, make: () => Promise<string>): Promise<string> {
  let p = pending.get(key)
  if (!p) {
    p = make().finally(() => pending.delete(key))
    pending.set(key, p)
  }
  return p
}

/** A 2 s H.264 test picture. */
export function mp4File(): Promise<string> {
  return once('mp4', () =>
    cached('video-320x240.mp4', async (f) => {
      // The temporary name does not end in ".mp4", so the output format has to be given explicitly
      // with the second "-f".
      await run('ffmpeg', [
        '-y',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'testsrc=size=320x240:rate=24',
        '-t',
        '2',
        '-c:v',
        'libx264',
        '-pix_fmt',
        'yuv420p',
        '-f',
        'mp4',
        f,
      ])
    }),
  )
}

/** A 2 s sine tone as MP3. */
export function mp3File(): Promise<string> {
  return once('mp3', () =>
    cached('tone-2s.mp3', async (f) => {
      // As with the video, the format is named because ffmpeg cannot tell it from the temporary
      // file name.
      await run('ffmpeg', [
        '-y',
        '-v',
        'error',
        '-f',
        'lavfi',
        '-i',
        'sine=frequency=440:duration=2',
        '-c:a',
        'libmp3lame',
        '-b:a',
        '64k',
        '-f',
        'mp3',
        f,
      ])
    }),
  )
}

interface Served {
  file: string
  contentType: string
}

const served = new WeakMap<CloudContext, Map<string, Served>>()

function table(ctx: CloudContext): Map<string, Served> {
  let t = served.get(ctx)
  if (!t) served.set(ctx, (t = new Map()))
  return t
}

/** A URL of the stand-in that serves the file; ext keeps vendors' URLs recognisable (".mp3", ".png"). */
export function serveFile(ctx: CloudContext, file: string, contentType: string, ext: string): string {
  // The extension is part of the id, and so of the table key: the route looks up the whole last
  // path segment.
  const id = randomUUID().replace(/-/g, '') + '.' + ext
  table(ctx).set(id, { file, contentType })
  return `${ctx.baseUrl()}/vendor/files/${id}`
}

export function filesRoutes(app: FastifyInstance, ctx: CloudContext): void {
  app.get<{ Params: { id: string } }>('/vendor/files/:id', async (req, reply) => {
    // The id serves purely as a map key; the path read from disk comes from the entry.
    const f = table(ctx).get(req.params.id)
    // The file is checked again because the cache folder can be emptied after the URL was issued.
    if (!f || !fs.existsSync(f.file)) return reply.status(404).send({ error: { message: 'file not found' } })
    return reply.header('content-type', f.contentType).send(fs.readFileSync(f.file))
  })
}
