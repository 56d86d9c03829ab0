import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { ocrAssets } from './scripts/ocrAssets';
import { pagemoPwa } from './scripts/pwa';

export default defineConfig({
  plugins: [react(), ocrAssets(), ...pagemoPwa()],
  worker: { format: 'es' },
  build: { target: 'es2022', sourcemap: true },
  preview: { host: '127.0.0.1', port: 4173, strictPort: true },
  server: { host: '127.0.0.1', port: 5173 },
});
