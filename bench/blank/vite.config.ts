/*
 * Bundles this folder's page into `bench/.out/blank`, since `outDir` resolves against `root`.
 */
import { defineConfig } from 'vite';

export default defineConfig({
  root: import.meta.dirname,
  base: './',
  logLevel: 'warn',
  build: { outDir: '../.out/blank', emptyOutDir: true, target: 'es2020', modulePreload: { polyfill: false } },
});
