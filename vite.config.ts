import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';

// The page is served from files inside the installation, so every asset path is relative.
export default defineConfig({
  root: fileURLToPath(new URL('./app', import.meta.url)),
  base: './',
  publicDir: false,
  esbuild: { jsx: 'automatic' },
  // The fleet watch's worker is a module worker, built as the page is.
  worker: { format: 'es' },
  build: {
    outDir: fileURLToPath(new URL('./dist/page', import.meta.url)),
    emptyOutDir: true,
    sourcemap: true,
  },
});
