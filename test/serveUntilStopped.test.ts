// @vitest-environment node
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { describe, expect, it } from 'vitest';

const moduleUrl = pathToFileURL(resolve(__dirname, '../scripts/serveUntilStopped.mjs')).href;

// Like `npx vite preview`: the command started is not the server, it starts the server as its
// own child and prints that child's process id.
// One that ignores SIGTERM is killed once its grace is over (none here).
function middleman(ignoresSigterm: boolean): string {
  return `
    const { spawn } = require('node:child_process');
    const server = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
    console.log('server ' + server.pid);
    ${ignoresSigterm ? "process.on('SIGTERM', () => {});" : ''}
    setInterval(() => {}, 1000);
  `;
}

function launcher(ignoresSigterm: boolean): string {
  return `
    import { serveUntilStopped } from ${JSON.stringify(moduleUrl)};
    const args = ['-e', ${JSON.stringify(middleman(ignoresSigterm))}];
    process.exit(await serveUntilStopped(process.execPath, args, { stopGraceMs: 0 }));
  `;
}

/** Whether `pid` names a process that still runs (a zombie waiting to be reaped does not). */
function isRunning(pid: number): boolean {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}

function serverPid(launched: ChildProcess): Promise<number> {
  return new Promise((found, fail) => {
    let output = '';
    launched.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const match = /server (\d+)/.exec(output);
      if (match) found(Number(match[1]));
    });
    launched.on('exit', () => fail(new Error(`ended before the server started: ${output}`)));
  });
}

function exitOf(launched: ChildProcess): Promise<number | null> {
  return new Promise((ended) => launched.on('exit', (code) => ended(code)));
}

describe('serveUntilStopped', () => {
  it.each([
    ['SIGINT', 130, false],
    ['SIGTERM', 143, false],
    ['SIGTERM', 143, true],
  ] as const)(
    'on %s stops the server the command started and leaves with %i (command ignores SIGTERM: %s)',
    async (signal, expectedCode, ignoresSigterm) => {
      const script = launcher(ignoresSigterm);
      const launched = spawn(process.execPath, ['--input-type=module', '-e', script], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = exitOf(launched);
      const pid = await serverPid(launched);
      expect(isRunning(pid)).toBe(true);
      launched.kill(signal);
      expect(await exited).toBe(expectedCode);
      await expect.poll(() => isRunning(pid), { timeout: 15_000 }).toBe(false);
    },
  );
});
