import { readdir, readFile } from 'node:fs/promises';
import { waitUntil } from './waitUntil';

/**
 * The processes still in one process group. Each driver starts its browser as the leader of a
 * group of its own, so the group holds that browser's processes and no one else's.
 */
export async function processGroupMembers(group: number, procRoot = '/proc'): Promise<number[]> {
  const members: number[] = [];
  for (const name of await readdir(procRoot)) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = await readFile(`${procRoot}/${name}/stat`, 'utf8');
      // The name in brackets may hold spaces: the fields follow the last bracket.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      // A zombie is gone already; it waits only for its parent to reap it.
      if (fields[0] !== 'Z' && Number(fields[2]) === group) members.push(Number(name));
    } catch {
      // Ended while we looked.
    }
  }
  return members;
}

/**
 * Ends what is left of the group a browser leads: SIGTERM first, SIGKILL for whatever is still
 * there once the grace has passed, and waits until the group is empty.
 */
export async function endProcessGroup(group: number, graceMs = 10_000): Promise<void> {
  if ((await processGroupMembers(group)).length === 0) return;
  signalGroup(group, 'SIGTERM');
  const ended = await waitUntil(async () => (await processGroupMembers(group)).length === 0, {
    timeoutMs: graceMs,
    message: `process group ${group} ends`,
  }).then(
    () => true,
    () => false,
  );
  if (ended) return;
  signalGroup(group, 'SIGKILL');
  await waitUntil(async () => (await processGroupMembers(group)).length === 0, {
    timeoutMs: graceMs,
    message: `process group ${group} ends after SIGKILL`,
  });
}

function signalGroup(group: number, signal: NodeJS.Signals): void {
  try {
    process.kill(-group, signal);
  } catch {
    // The group emptied in the meantime.
  }
}

/**
 * Kills the group when the test process exits without closing its browser (a failed run, an
 * interrupted one); answers the release for a browser closed the normal way.
 */
export function killGroupOnExit(group: number): () => void {
  const kill = () => signalGroup(group, 'SIGKILL');
  process.once('exit', kill);
  return () => process.off('exit', kill);
}
