import fs from 'node:fs'
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

const roots = ['app', 'host', 'cloud', 'scripts']
const tests = roots.flatMap((r) =>
  (fs.readdirSync(r, { recursive: true }) as string[]).filter((f) => f.endsWith('.test.ts')).map((f) => `${r}/${f}`),
)

// A file that swaps modules, stubs globals, sets up the bridge or needs a DOM gets a fresh module graph of
// its own; every other file shares its worker's graph, so the libraries are loaded once per worker, not per file.
const NEEDS_ISOLATION = /vi\.(mock|doMock|unmock|stubGlobal|stubEnv|resetModules)\(|@vitest-environment|window\.host\b|globalThis\.host\b/
const isolated = tests.filter((f) => NEEDS_ISOLATION.test(fs.readFileSync(f, 'utf-8')))
const shared = tests.filter((f) => !isolated.includes(f))

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  test: {
    // Files that touch the DOM opt in with `// @vitest-environment happy-dom`.
    environment: 'node',
    testTimeout: 20000,
    passWithNoTests: true,
    // The component kit and Vue bundled once into a few files load much faster than as hundreds of modules.
    deps: {
      optimizer: {
        client: { enabled: true, include: ['element-plus', 'vue', '@vue/test-utils', 'pinia', 'vue-router'] },
        ssr: { enabled: true, include: ['element-plus', 'vue', '@vue/test-utils', 'pinia', 'vue-router'] },
      },
    },
    projects: [
      // A VM context per file instead of a new worker: the same fresh module graph, without a process start per file.
      { extends: true, test: { name: 'isolated', include: isolated, pool: 'vmThreads' } },
      { extends: true, test: { name: 'shared', include: shared, isolate: false } },
    ],
  },
})
