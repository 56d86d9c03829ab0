/*
 * Runs `retakeImage` through the real router and capture host on a memory file system, with a
 * scripted person in place of the capture sheet. Each test builds a fresh document folder with two
 * pages, sends a path through the router and then looks at the answer, the sheets opened and the
 * bytes left on disk. Together they pin three outcomes: the page is replaced, the page is kept, or
 * the path is refused before a sheet opens.
 */
import { describe, expect, it } from 'vitest';
import { fixtureBytes } from '../../../test/fixtures/pages';
import { HostMethod } from '../../bridge/methods';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { CaptureHost } from '../capture';
import type { CaptureRequest, CaptureSheetOpener } from '../capture/captureRequest';
import type { ImageCodec } from '../capture/pageImages';
import { HostRouter } from '../hostRouter';
import { registerRetakeMethods } from './retakeMethods';
import { STORE_BASE } from '../../../test/support/paths';

const BASE = STORE_BASE;
const FOLDER = `${BASE}/app_scan_ab12_25122021_134501`;
/**
 * Three bytes that match no fixture photo, so a page that still equals them was not overwritten.
 */
const OLD_PAGE = new Uint8Array([1, 2, 3]);

/**
 * Rejects on use, so a fixture that did need conversion would fail its test instead of passing
 * through unnoticed.
 */
const noCodec: ImageCodec = {
  toJpeg: () => Promise.reject(new Error('the fixtures need no conversion')),
};

/**
 * Each text picks a branch in `sheetFor`; the broken file is one that `prepare` rejects.
 */
type Person = 'takes page-2.jpg' | 'cancels' | 'takes a broken file, then cancels';

/** Plays the person in the one-page sheet. */
function sheetFor(person: Person) {
  // Every opened sheet leaves its request here, so an empty list proves that none was opened.
  const requests: CaptureRequest[] = [];
  const open: CaptureSheetOpener = async (request) => {
    requests.push(request);
    if (person === 'cancels') return false;
    const name = person === 'takes page-2.jpg' ? 'page-2.jpg' : 'truncated.jpg';
    let page: Blob;
    try {
      // Goes through the request's own `prepare`, as a picked file would, so the capture host
      // decides whether the file can become a page.
      page = await request.prepare({ name, blob: new Blob([fixtureBytes(name)]) });
    } catch {
      // False tells the host that nothing was saved, just as a plain cancel does.
      return false;
    }
    await request.save([page], () => {});
    return true;
  };
  return { open, requests };
}

async function setup(person: Person) {
  const platform = createMemoryPlatform();
  const fs = platform.fileSystem;
  await fs.mkdirs(FOLDER);
  await fs.writeFile(`${FOLDER}/1.jpg`, OLD_PAGE);
  await fs.writeFile(`${FOLDER}/2.jpg`, OLD_PAGE);
  await fs.mkdirs(`${BASE}/files`);
  // A real page file beside the document folder, so that refusing it cannot be put down to the
  // file being absent.
  await fs.writeFile(`${BASE}/files/3.jpg`, OLD_PAGE);
  const sheet = sheetFor(person);
  const capture = new CaptureHost({
    environment: {
      fileSystem: fs,
      paths: platform.paths,
      logger: platform.logger,
      settings: platform.settings,
    },
    codec: noCodec,
    openSheet: sheet.open,
  });
  const router = new HostRouter();
  registerRetakeMethods(router, {
    fileSystem: fs,
    paths: platform.paths,
    capturePageOver: (path) => capture.capturePageOver(path),
  });
  const call = (pathOfImage: unknown) => router.transport(HostMethod.retakeImage, { pathOfImage });
  // Sorted, so the comparisons do not depend on the order in which the file system lists its
  // entries.
  const folderNames = async () =>
    (await fs.list(FOLDER)).map((entry) => entry.name).sort((a, b) => a.localeCompare(b));
  return { fs, call, sheet, folderNames };
}

describe('retakeImage', () => {
  it('writes the new photo over the same page file and answers its name', async () => {
    const { fs, call, sheet, folderNames } = await setup('takes page-2.jpg');
    await expect(call(`${FOLDER}/2.jpg`)).resolves.toBe('2.jpg');
    expect(sheet.requests).toHaveLength(1);
    expect(sheet.requests[0]?.single).toBe(true);
    expect(await fs.readFile(`${FOLDER}/2.jpg`)).toEqual(fixtureBytes('page-2.jpg'));
    expect(await fs.readFile(`${FOLDER}/1.jpg`)).toEqual(OLD_PAGE);
    // The folder still holds exactly two files: the photo went over `2.jpg` and was not added as a
    // third page.
    expect(await folderNames()).toEqual(['1.jpg', '2.jpg']);
  });

  it.each<[string, Person]>([
    ['the person cancels', 'cancels'],
    ['the picked file cannot become a page', 'takes a broken file, then cancels'],
  ])('answers no value and keeps the page when %s', async (_case, person) => {
    const { fs, call, folderNames } = await setup(person);
    await expect(call(`${FOLDER}/1.jpg`)).resolves.toBeNull();
    expect(await fs.readFile(`${FOLDER}/1.jpg`)).toEqual(OLD_PAGE);
    expect(await folderNames()).toEqual(['1.jpg', '2.jpg']);
  });

  // The first two paths lead to the same existing file, one directly and one by climbing out of
  // the document folder with `..`. The number 7 stands for an argument of the wrong type.
  it.each([
    ['a page file outside any document folder', `${BASE}/files/3.jpg`],
    ['a path that climbs out of the folder', `${FOLDER}/../files/3.jpg`],
    ['a page that is not there', `${FOLDER}/9.jpg`],
    ['a file that is not a page', `${FOLDER}/notes.txt`],
    ['a folder', FOLDER],
    ['no text', 7],
  ])('refuses %s without opening the sheet', async (_case, path) => {
    const { fs, call, sheet } = await setup('takes page-2.jpg');
    await expect(call(path)).rejects.toBeInstanceOf(PlatformException);
    expect(sheet.requests).toHaveLength(0);
    expect(await fs.readFile(`${BASE}/files/3.jpg`)).toEqual(OLD_PAGE);
  });
});
