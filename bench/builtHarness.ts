// A harness page built the way the app is built for production (`vite build`: React's
// production build, minified, the worker a chunk of its own) and served by `vite preview` on a
// free loopback port, so a bench measures what a person's browser runs, not the dev server's
// module graph and React's development checks.
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, preview, type PreviewServer } from 'vite';

export interface BuiltHarness {
  /** The harness page's address. */
  readonly url: string;
  close(): Promise<void>;
}

/** Builds `htmlPath` (relative to `root`) into `outDir` and serves it; answers its address. */
export async function serveBuiltHarness(
  root: string,
  htmlPath: string,
  outDir: string,
): Promise<BuiltHarness> {
  const shared = {
    root,
    configFile: false as const,
    logLevel: 'warn' as const,
    clearScreen: false,
    mode: 'production',
  };
  await build({
    ...shared,
    plugins: [react()],
    worker: { format: 'es' },
    build: {
      target: 'es2022',
      outDir,
      emptyOutDir: true,
      sourcemap: false,
      // PAGEMO_BENCH_MINIFY=0 keeps function names readable in a profile of the harness.
      minify: process.env.PAGEMO_BENCH_MINIFY !== '0',
      rollupOptions: { input: join(root, htmlPath) },
    },
  });
  const server: PreviewServer = await preview({
    ...shared,
    build: { outDir },
    preview: { host: '127.0.0.1', port: 0, strictPort: false, open: false },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === 'string') throw new Error('The preview server has no port');
  return {
    url: `http://127.0.0.1:${address.port}/${htmlPath.replace(/^\/+/, '')}`,
    close: () => server.close(),
  };
}
