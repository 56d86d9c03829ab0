// The engines suite's global setup: one production build, served like `npm start` serves it
// (vite preview, with the security headers), on a port of its own.
import { preview, type PreviewServer } from 'vite';
import { buildApp } from '../support/buildApp';
import { buildQueryScript } from './inPage/buildQueries';
import { QUERY_SCRIPT_PATH } from './driver/queryScript';
import { dirname } from 'node:path';

export const ENGINES_PORT = Number(process.env.ENGINES_PORT ?? 4418);
export const ENGINES_BUILD_DIR = `.pw/engines-dist-${ENGINES_PORT}`;

let server: PreviewServer | null = null;

export async function setup(): Promise<void> {
  await Promise.all([
    // Vitest runs with NODE_ENV=test, which would give a development build of React.
    buildApp(ENGINES_BUILD_DIR, { NODE_ENV: 'production' }),
    buildQueryScript(dirname(QUERY_SCRIPT_PATH)),
  ]);
  server = await preview({
    logLevel: 'warn',
    build: { outDir: ENGINES_BUILD_DIR },
    preview: { host: '127.0.0.1', port: ENGINES_PORT, strictPort: true },
  });
}

export async function teardown(): Promise<void> {
  await server?.close();
  server = null;
}
