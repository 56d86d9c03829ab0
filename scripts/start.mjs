// Builds the production app and serves it on 127.0.0.1 with the security headers of
// scripts/securityHeaders.ts (vite preview sends them), printing the address to open. Ctrl+C or
// SIGTERM stops the server with it.
import { spawnSync } from 'node:child_process';
import { serveUntilStopped } from './serveUntilStopped.mjs';

const port = process.env.PORT ?? '4173';
const build = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' });
if (build.status !== 0) process.exit(build.status ?? 1);

let announced = false;
const exitCode = await serveUntilStopped(
  'npx',
  ['vite', 'preview', '--host', '127.0.0.1', '--port', port, '--strictPort'],
  {
    onOutput: (chunk) => {
      process.stdout.write(chunk);
      // Said once the server has printed its own address, not before it listens.
      if (!announced && chunk.toString().includes(`:${port}`)) {
        announced = true;
        console.log(`\nPagemo is running: open http://127.0.0.1:${port}/\n`);
      }
    },
  },
);
process.exit(exitCode);
