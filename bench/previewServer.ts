// The production build served the way `npm start` serves it (vite preview with the app's
// serving plugin), on a free loopback port, for the start-up benches.
import { spawn, type ChildProcess } from 'node:child_process';
import { freePort } from '../e2e/support/freePort';

export interface RunningPreview {
  readonly url: string;
  stop(): void;
}

function stopGroup(preview: ChildProcess): void {
  // Its own process group: npx and the vite process under it.
  if (preview.pid === undefined) return;
  try {
    process.kill(-preview.pid, 'SIGTERM');
  } catch {
    // already gone
  }
}

/** Serves `outDir` and answers once the server answers its start page. */
export async function startPreview(outDir: string): Promise<RunningPreview> {
  const port = await freePort();
  const preview = spawn(
    'npx',
    [
      'vite',
      'preview',
      '--bypass-lock',
      '--outDir',
      outDir,
      '--host',
      '127.0.0.1',
      '--port',
      String(port),
      '--strictPort',
    ],
    { stdio: ['ignore', 'pipe', 'pipe'], detached: true },
  );
  const url = `http://127.0.0.1:${port}/`;
  for (let attempt = 0; attempt < 150; attempt += 1) {
    if (preview.exitCode !== null) throw new Error(`vite preview ended (${preview.exitCode})`);
    try {
      if ((await fetch(url)).ok) return { url, stop: () => stopGroup(preview) };
    } catch {
      // not listening yet
    }
    await new Promise((done) => setTimeout(done, 200));
  }
  stopGroup(preview);
  throw new Error('vite preview did not start');
}
