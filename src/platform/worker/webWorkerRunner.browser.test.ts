/*
 * Runs the runner against real module workers in a browser, with real message cloning, OPFS and
 * script loading. The file cases pair the page's file system with a worker that is told by JSON
 * text which action to do on which path, so a matching answer shows that both sides see one
 * storage. The failure cases check how a worker's error or a missing script reaches the caller.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { OpfsFileSystem } from '../fileSystem/opfsFileSystem';
import { WebWorkerRunner } from './webWorkerRunner';

/**
 * A random name keeps this run apart from files an earlier run left in the origin's storage.
 */
const FOLDER = `/worker-test-${crypto.randomUUID()}`;
const fs = new OpfsFileSystem();

const routineWorker = () =>
  new Worker(new URL('../../../test/support/routineWorker.ts', import.meta.url), {
    type: 'module',
  });

afterAll(async () => {
  // A folder that was never made must not fail the suite, so the rejection is swallowed.
  await fs.deleteDirectory(FOLDER).catch(() => undefined);
});

describe('WebWorkerRunner in Chromium', () => {
  const runner = new WebWorkerRunner(routineWorker);

  it('answers a Blob the worker read from OPFS on its own', async () => {
    await fs.mkdirs(FOLDER);
    await fs.writeFile(`${FOLDER}/1.jpg`, 'page bytes');

    const result = await runner.run(
      'saveAsPdf',
      JSON.stringify({ action: 'readBlob', path: `${FOLDER}/1.jpg` }),
    );

    expect(result).toBeInstanceOf(Blob);
    expect(await (result as Blob).text()).toBe('page bytes');
  });

  it('answers bytes moved from the worker', async () => {
    await fs.mkdirs(FOLDER);
    await fs.writeFile(`${FOLDER}/2.jpg`, Uint8Array.from([1, 2, 3]));
    const result = await runner.run(
      'saveAsPdf',
      JSON.stringify({ action: 'readBytes', path: `${FOLDER}/2.jpg` }),
    );
    expect(result).toEqual(Uint8Array.from([1, 2, 3]));
  });

  it('sees in the page what the worker wrote to OPFS', async () => {
    await fs.mkdirs(FOLDER);
    const path = `${FOLDER}/from-worker.txt`;
    expect(
      await runner.run('saveAsPdf', JSON.stringify({ action: 'write', path, text: 'hello' })),
    ).toBe('written');
    expect(new TextDecoder().decode(await fs.readFile(path))).toBe('hello');
  });

  it.each([
    ['the routine fails', { action: 'fail' }, /asked to fail/],
    [
      'the worker cannot find the file',
      { action: 'readBlob', path: '/nowhere/1.jpg' },
      /No such file/,
    ],
    ['the worker is given a bad path', { action: 'readBlob', path: '/a/../b' }, /Bad path segment/],
  ])('rejects when %s', async (_case, request, message) => {
    await expect(runner.run('saveAsPdf', JSON.stringify(request))).rejects.toThrow(message);
  });

  it('rejects when the worker script cannot be loaded', async () => {
    const broken = new WebWorkerRunner(
      () => new Worker(new URL('/no-such-worker-script.js', import.meta.url), { type: 'module' }),
    );
    // No page routine is given, so the load failure rejects the run instead of moving it to the
    // page.
    await expect(broken.run('saveAsPdf', '{}')).rejects.toThrow(/worker failed/);
  });
});
