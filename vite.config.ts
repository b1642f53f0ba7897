/*
 * Builds the Vue app rooted in app/; outDir is relative to that root, and emptyOutDir is explicit
 * because dist lies outside it.
 */
import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { lateEntryPlugin } from './app/core/boot/late-entry.ts'

export default defineConfig({
  root: 'app',
  base: './',
  plugins: [vue(), lateEntryPlugin],
  resolve: { alias: { '@': fileURLToPath(new URL('./app', import.meta.url)) } },
  build: { outDir: '../dist', emptyOutDir: true, chunkSizeWarningLimit: 2000 },
})
