/*
 * Builds the harness page with relative addresses into .tmp/audio-harness, which lies outside
 * Vite's root, so emptying it is requested explicitly.
 */
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

export const harnessOutDir = fileURLToPath(new URL('../../../.tmp/audio-harness', import.meta.url));

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: './',
  logLevel: 'warn',
  build: { outDir: harnessOutDir, emptyOutDir: true, target: 'es2022', sourcemap: true },
});
