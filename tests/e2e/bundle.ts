import path from 'node:path'
import { build } from 'esbuild'

const root = path.resolve(import.meta.dirname, '../..')

/** Bundles one renderer module into a script that sets `window[globalName]`, to run real code in a page. */
export async function bundleForPage(entry: string, globalName: string): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    alias: { '@': path.join(root, 'app') },
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}
