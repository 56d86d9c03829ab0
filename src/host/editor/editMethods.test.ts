/*
 * Runs the `editImage` channel method against an in-memory platform, with a scripted editor and
 * renderer in place of the screen and the canvas. `setup` builds a folder with two pages and
 * registers the method on a fresh router; the tests then call it through the router's transport
 * and look at the answer, the stored bytes and whether the renderer ran.
 */
import { describe, expect, it, vi } from 'vitest';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { HostRouter } from '../hostRouter';
import { NO_EDIT, rotateClockwise, type PageEdit } from './editGeometry';
import { registerEditMethods, type OpenEditor } from './editMethods';
import { DOCUMENTS_DIRECTORY, STORE_BASE } from '../../../test/support/paths';

/**
 * Sits directly under the store base and has `app_scan` in its name, as `checkPagePath` demands of
 * a page's folder.
 */
const FOLDER = `${STORE_BASE}/app_scan_ab12_25122021_134501`;

/**
 * The default edit is one quarter turn, so `isUnchanged` is false and saving goes through
 * `render`.
 */
async function setup(choice: 'save' | 'cancel', edit: PageEdit = rotateClockwise(NO_EDIT)) {
  const platform = createMemoryPlatform();
  const fs = platform.fileSystem;
  await fs.mkdirs(FOLDER);
  await fs.writeFile(`${FOLDER}/1.jpg`, new Uint8Array([1, 2, 3]));
  await fs.writeFile(`${FOLDER}/2.jpg`, new Uint8Array([4, 5, 6]));
  await fs.mkdirs(DOCUMENTS_DIRECTORY);
  await fs.writeFile(`${DOCUMENTS_DIRECTORY}/secret.jpg`, 'x');
  // The bytes 9, 9 occur in neither page, so finding them in a file proves that the rendered
  // result was written there.
  const render = vi.fn(async () => new Blob([new Uint8Array([9, 9])]));
  const openEditor: OpenEditor = async (request) => {
    if (choice === 'cancel') return false;
    await request.save(edit);
    return true;
  };
  const router = new HostRouter();
  registerEditMethods(router, {
    fileSystem: fs,
    paths: platform.paths,
    logger: platform.logger,
    openEditor,
    render,
  });
  const call = (pathOfImage: unknown) => router.transport('editImage', { pathOfImage });
  return { fs, render, call };
}

describe('editImage', () => {
  it('writes the edit over the same page file and answers its name, leaving nothing else in the folder', async () => {
    const { fs, call } = await setup('save');
    await expect(call(`${FOLDER}/2.jpg`)).resolves.toBe('2.jpg');
    expect([...(await fs.readFile(`${FOLDER}/2.jpg`))]).toEqual([9, 9]);
    expect((await fs.list(FOLDER)).map((entry) => entry.name).sort()).toEqual(['1.jpg', '2.jpg']);
  });

  it('answers no value and changes nothing when the user cancels', async () => {
    const { fs, call, render } = await setup('cancel');
    await expect(call(`${FOLDER}/1.jpg`)).resolves.toBeNull();
    expect([...(await fs.readFile(`${FOLDER}/1.jpg`))]).toEqual([1, 2, 3]);
    expect(render).not.toHaveBeenCalled();
  });

  it('does not re-encode a page saved without any change', async () => {
    const { fs, call, render } = await setup('save', NO_EDIT);
    await expect(call(`${FOLDER}/1.jpg`)).resolves.toBe('1.jpg');
    expect(render).not.toHaveBeenCalled();
    expect([...(await fs.readFile(`${FOLDER}/1.jpg`))]).toEqual([1, 2, 3]);
  });

  // 42 is refused by `textArgument` and the paths by `checkPagePath`: `7.jpg` has the right form
  // and fails only because no such file exists, while `notes.txt` already fails on its name.
  it.each([
    ['a file outside any document', '/data/user/0/app/files/secret.jpg'],
    ['a path that climbs out', `${FOLDER}/../app_scan_x_01012020_000000/1.jpg`],
    ['a page that does not exist', `${FOLDER}/7.jpg`],
    ['a file that is not a page', `${FOLDER}/notes.txt`],
    ['no text', 42],
  ])('refuses %s', async (_label, path) => {
    // The editor is set to save, so a path that slipped past the checks would reach `render`.
    const { call, render } = await setup('save');
    await expect(call(path)).rejects.toBeInstanceOf(PlatformException);
    expect(render).not.toHaveBeenCalled();
  });
});
