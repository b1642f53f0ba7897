/**
 * How a thread's code loads. The host runs its TypeScript through tsx, and a thread loading its modules so
 * boots a loader of its own: with every list thread booting at once that took hundreds of ms on the way to the
 * first page, and the relay thread took a quarter of a second to listen, which the window waits for. So the
 * thread's entry and what it imports are bundled into one plain script, kept between starts of the host while
 * none of its files changed. Without the bundler the thread registers tsx itself (a worker's entry module is
 * loaded before inherited hooks apply).
 */
import { createHash } from 'node:crypto'
import fs from 'node:fs/promises'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { Worker, type WorkerOptions } from 'node:worker_threads'
import { writeAtomic } from './atomic.ts'

export type Boot = { code: string } | { url: URL }

const ROOT = fileURLToPath(new URL('../', import.meta.url))
const CACHE_DIR = path.join(ROOT, 'node_modules', '.cache', 'threads')

/** A bundle with the stamps of the files it was made from ("" for one missing). */
interface Kept {
  inputs: Record<string, string>
  code: string
}

/** A file changed this close to the build (or after it began) may have been read half-written. */
const SETTLED_MS = 2000

async function statOf(file: string): Promise<{ stamp: string; mtimeMs: number }> {
  try {
    const st = await fs.stat(file)
    return { stamp: st.size + ':' + st.mtimeMs, mtimeMs: st.mtimeMs }
  } catch {
    return { stamp: '', mtimeMs: 0 }
  }
}
const stampOf = async (file: string) => (await statOf(file)).stamp

async function kept(file: string): Promise<string | null> {
  try {
    const k = JSON.parse(await fs.readFile(file, 'utf-8')) as Kept
    const files = Object.keys(k.inputs)
    const now = await Promise.all(files.map(stampOf))
    return typeof k.code === 'string' && files.every((f, i) => k.inputs[f] && k.inputs[f] === now[i]) ? k.code : null
  } catch {
    return null
  }
}

/** The code of the thread of this entry: the bundle kept while none of its files changed, else one made now. */
export async function makeBoot(entry: URL, keptIn = CACHE_DIR): Promise<Boot> {
  const main = fileURLToPath(entry)
  const keep = path.join(keptIn, createHash('sha256').update(main).digest('hex').slice(0, 16) + '.json')
  const code = await kept(keep)
  if (code !== null) return { code }
  try {
    const { build } = await import('esbuild')
    const began = Date.now()
    const out = await build({
      entryPoints: [main],
      absWorkingDir: ROOT,
      bundle: true,
      platform: 'node',
      format: 'cjs',
      target: 'node20',
      write: false,
      metafile: true,
      logLevel: 'silent',
    })
    const made = out.outputFiles[0].text
    // How it was made counts too: the settings above and the bundler's version, or a change of either runs old code.
    const makers = [path.join(ROOT, 'tsconfig.json'), fileURLToPath(import.meta.url), fileURLToPath(import.meta.resolve('esbuild'))]
    const files = [...Object.keys(out.metafile.inputs).map((f) => path.resolve(ROOT, f)), ...makers]
    const stats = await Promise.all(files.map(statOf))
    const inputs = Object.fromEntries(files.map((f, i) => [f, stats[i].stamp]))
    // a bundle not kept is made again at the next start; one of files still changing would be kept stale
    if (stats.every((st) => st.mtimeMs < began - SETTLED_MS))
      await writeAtomic(keep, JSON.stringify({ inputs, code: made } satisfies Kept)).catch(() => undefined)
    return { code: made }
  } catch (e) {
    console.warn(`[host] 线程代码（${path.basename(main)}）打包失败，改为逐个加载：` + (e instanceof Error ? e.message : String(e)))
    const api = import.meta.resolve('tsx/esm/api')
    const load = `import { register } from ${JSON.stringify(api)}; register(); await import(${JSON.stringify(entry.href)})`
    return { url: new URL('data:text/javascript,' + encodeURIComponent(load)) }
  }
}

const boots = new Map<string, Promise<Boot>>()

/** The code of the thread whose entry module this is, made once per host. */
export function bootOf(entry: URL): Promise<Boot> {
  let boot = boots.get(entry.href)
  if (!boot) boots.set(entry.href, (boot = makeBoot(entry)))
  return boot
}

/** A thread started from its code. */
export const threadOf = (boot: Boot, options: WorkerOptions = {}): Worker =>
  'code' in boot ? new Worker(boot.code, { ...options, eval: true }) : new Worker(boot.url, options)
