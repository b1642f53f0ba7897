import path from 'node:path'
import { build, type Plugin } from 'esbuild'

const root = path.resolve(import.meta.dirname, '../..')

/** Swaps whole modules for test doubles: import specifier → file (relative to the repository). */
function overridesPlugin(overrides: Record<string, string>): Plugin {
  return {
    name: 'overrides',
    setup(b) {
      for (const [spec, file] of Object.entries(overrides)) {
        const filter = new RegExp('^' + spec.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&') + '$')
        b.onResolve({ filter }, () => ({ path: path.join(root, file) }))
      }
    },
  }
}

/**
 * Bundles one renderer module (or a test entry) into a script that sets `window[globalName]`, to run the
 * real code inside a window of the app with `page.addScriptTag`.
 */
export async function bundleForPage(entry: string, globalName: string, overrides: Record<string, string> = {}): Promise<string> {
  const out = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    globalName,
    platform: 'browser',
    target: 'es2022',
    alias: { '@': path.join(root, 'app') },
    define: { 'process.env.NODE_ENV': '"production"', 'import.meta.env': '{}' },
    plugins: [overridesPlugin(overrides)],
    logLevel: 'silent',
  })
  return out.outputFiles[0].text
}
