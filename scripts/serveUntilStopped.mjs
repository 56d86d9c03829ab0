// Runs a server command in a process group of its own and, on Ctrl+C or SIGTERM, stops the whole
// group: `npx` starts the real server as a child of its own, and stopping `npx` alone leaves that
// child holding the port.
import { spawn } from 'node:child_process';

/** How long the group gets to stop on SIGTERM before what is left of it is killed. */
const STOP_GRACE_MS = 5000;

function signalGroup(pid, signal) {
  try {
    process.kill(-pid, signal);
  } catch (error) {
    // ESRCH: the whole group is gone already.
    if (error.code !== 'ESRCH') throw error;
  }
}

/**
 * Starts `command` and forwards its output. Resolves with the exit code to leave with once the
 * command ended, on its own or because this process was told to stop.
 */
export function serveUntilStopped(
  command,
  args,
  { onOutput = (chunk) => process.stdout.write(chunk), stopGraceMs = STOP_GRACE_MS } = {},
) {
  const server = spawn(command, args, { stdio: ['ignore', 'pipe', 'inherit'], detached: true });
  server.stdout.on('data', onOutput);
  let stopSignal = null;
  let forceTimer = null;
  const stop = (signal) => {
    if (stopSignal !== null) return;
    stopSignal = signal;
    signalGroup(server.pid, 'SIGTERM');
    forceTimer = setTimeout(() => signalGroup(server.pid, 'SIGKILL'), stopGraceMs);
  };
  const signals = ['SIGINT', 'SIGTERM'];
  for (const signal of signals) process.on(signal, stop);
  return new Promise((resolve, reject) => {
    server.on('error', reject);
    server.on('exit', (code) => {
      for (const signal of signals) process.off(signal, stop);
      if (forceTimer !== null) clearTimeout(forceTimer);
      // Whatever of the group outlived its leader has had its SIGTERM, or must not stay alone.
      signalGroup(server.pid, 'SIGKILL');
      if (stopSignal !== null) resolve(stopSignal === 'SIGINT' ? 130 : 143);
      else resolve(code ?? 1);
    });
  });
}
