import { defineConfig } from 'vite';
import { fileURLToPath } from 'node:url';
import { precompress } from '../../scripts/precompress.js';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  build: { target: 'es2022', sourcemap: false },
  // Served like the app, so the floor pays the same decoding.
  plugins: [precompress()],
});
