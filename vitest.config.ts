import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'

export default defineConfig({
  plugins: [vue()],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  test: {
    include: ['app/**/*.test.ts', 'host/**/*.test.ts', 'cloud/**/*.test.ts'],
    // Files that touch the DOM opt in with `// @vitest-environment happy-dom`.
    environment: 'node',
    testTimeout: 20000,
    passWithNoTests: true,
  },
})
