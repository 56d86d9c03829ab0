import { readdir, readFile } from 'node:fs/promises';

/** One running process as /proc shows it. */
export interface ProcessEntry {
  readonly pid: number;
  readonly parent: number;
  readonly args: readonly string[];
}

/** Every process this user can see, with its parent and arguments (vanished ones left out). */
export async function listProcesses(procRoot = '/proc'): Promise<ProcessEntry[]> {
  const names = await readdir(procRoot);
  const found = await Promise.all(
    names
      .filter((name) => /^\d+$/.test(name))
      .map(async (name): Promise<ProcessEntry | null> => {
        try {
          const [cmdline, stat] = await Promise.all([
            readFile(`${procRoot}/${name}/cmdline`, 'utf8'),
            readFile(`${procRoot}/${name}/stat`, 'utf8'),
          ]);
          // The name in brackets may itself hold spaces and brackets: the fields follow the last one.
          const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
          return {
            pid: Number(name),
            parent: Number(fields[1]),
            // Chromium retitles its children: their arguments become one space-separated string.
            args: cmdline.split(/[\0 ]/).filter((arg) => arg !== ''),
          };
        } catch {
          // Ended while we looked, or not ours to read.
          return null;
        }
      }),
  );
  return found.filter((entry): entry is ProcessEntry => entry !== null);
}

/** The processes of the Chromium that runs on this user-data directory (a path without spaces). */
export function processesOfProfile(
  processes: readonly ProcessEntry[],
  userDataDir: string,
): ProcessEntry[] {
  const flag = `--user-data-dir=${userDataDir}`;
  return processes.filter((entry) => entry.args.includes(flag));
}

function isChild(entry: ProcessEntry): boolean {
  return entry.args.some((arg) => arg.startsWith('--type='));
}

/**
 * The PID of the browser's main process on this user-data directory: the one without a
 * `--type=` argument that is the parent of the typed processes (zygote, network, storage). A
 * launcher script that did not exec has no typed children, so it is never picked.
 */
export function mainProcessOf(processes: readonly ProcessEntry[], userDataDir: string): number {
  const own = processesOfProfile(processes, userDataDir);
  const parents = new Set(own.filter(isChild).map((entry) => entry.parent));
  const mains = own.filter((entry) => !isChild(entry) && parents.has(entry.pid));
  if (mains.length !== 1) {
    const seen = own.map((entry) => `${entry.pid}<-${entry.parent} ${entry.args[0]}`).join(', ');
    throw new Error(
      `Expected one browser main process on ${userDataDir}, found ${mains.length} (${seen || 'none'})`,
    );
  }
  return mains[0].pid;
}

export async function findBrowserMainProcess(userDataDir: string): Promise<number> {
  return mainProcessOf(await listProcesses(), userDataDir);
}

export async function isRunning(pid: number): Promise<boolean> {
  try {
    // A killed process stays a zombie until its parent reaps it: that is gone too.
    const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2)[0] !== 'Z';
  } catch {
    return false;
  }
}
