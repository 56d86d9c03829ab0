import { build } from 'vite';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

/**
 * Builds the in-page query script into `outDir` and answers its source, which each driver sends
 * into a page before its first query there.
 */
export async function buildQueryScript(outDir: string): Promise<string> {
  await build({
    configFile: false,
    logLevel: 'warn',
    publicDir: false,
    define: { 'process.env.NODE_ENV': JSON.stringify('production') },
    build: {
      outDir,
      emptyOutDir: true,
      minify: true,
      lib: {
        entry: fileURLToPath(new URL('./queries.ts', import.meta.url)),
        formats: ['iife'],
        name: 'engineQueries',
        fileName: () => 'queries.js',
      },
    },
  });
  return readFile(`${outDir}/queries.js`, 'utf8');
}
