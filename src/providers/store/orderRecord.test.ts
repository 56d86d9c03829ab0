/*
 * Checks both writes of a page order: the one made at once, and the checked one made under the
 * store lock. Each case seeds a folder and its record, starts a save while another holder keeps
 * the lock, looks at the stored record, then calls `finish` and looks again. What is stored before
 * `finish` can therefore only come from the write that does not wait for the lock.
 */
import { describe, expect, it } from 'vitest';
import { DocInfo } from '../../models/docinfo';
import { ScanDocument } from '../../models/new_documents';
import { createMemoryPlatform } from '../../platform/memoryPlatform';
import { addFolder } from '../../../test/seeders/library';
import { saveOrderRecord } from './orderRecord';

const FOLDER = 'app_scan_doc_25122021_134501';
const KEY = 'doc_25122021_134501';

async function setup(stored: string[], listed: string[], files: string[], storedName = 'Invoice') {
  const platform = createMemoryPlatform();
  const path = await addFolder(platform, {
    folder: FOLDER,
    files,
    record: new DocInfo(storedName, stored, false),
  });
  const document = new ScanDocument(
    listed[0],
    path,
    'Invoice',
    new Date(2021, 11, 25),
    KEY,
    listed,
    false,
  );
  // Another tab holds the store lock until released.
  let release = () => {};
  // Taken before the save starts, so the checked write has to queue behind it.
  const held = platform.storeCoordinator.exclusive(
    () => new Promise<void>((resolve) => (release = resolve)),
  );
  const context = { platform, prefs: () => platform.preferences() };
  const saving = saveOrderRecord(context, document, false);
  await new Promise((resolve) => setTimeout(resolve, 0));
  const storedNow = () => DocInfo.decode(platform.prefs.getString(KEY) ?? '');
  const listedNow = () => storedNow().listOfImages;
  // The lock is released before either promise is awaited; the other way round, `finish` would
  // wait forever.
  return { storedNow, listedNow, finish: async () => (release(), await held, await saving) };
}

describe('saving a page order', () => {
  it('stores a move of the stored pages at once, before the store lock is granted', async () => {
    const pages = ['1.jpg', '2.jpg', '3.jpg'];
    const { listedNow, finish } = await setup(pages, ['3.jpg', '1.jpg', '2.jpg'], pages);
    expect(listedNow()).toEqual(['3.jpg', '1.jpg', '2.jpg']);
    await finish();
    expect(listedNow()).toEqual(['3.jpg', '1.jpg', '2.jpg']);
  });

  it('writes only the order: a name another tab stored meanwhile stays, at once and after the lock', async () => {
    const pages = ['1.jpg', '2.jpg', '3.jpg'];
    // The document in memory is still called Invoice, so a write that took its name from there
    // would fail here.
    const { storedNow, finish } = await setup(pages, ['3.jpg', '1.jpg', '2.jpg'], pages, 'Renamed');
    expect(storedNow()).toEqual(new DocInfo('Renamed', ['3.jpg', '1.jpg', '2.jpg'], false));
    await finish();
    expect(storedNow()).toEqual(new DocInfo('Renamed', ['3.jpg', '1.jpg', '2.jpg'], false));
  });

  it.each([
    [
      'a page another tab deleted',
      ['1.jpg', '2.jpg'],
      ['2.jpg', '1.jpg', '3.jpg'],
      ['1.jpg', '2.jpg'],
      ['2.jpg', '1.jpg'],
    ],
    [
      'a page another tab added',
      ['1.jpg', '2.jpg', '3.jpg'],
      ['2.jpg', '1.jpg'],
      ['1.jpg', '2.jpg', '3.jpg'],
      ['2.jpg', '1.jpg', '3.jpg'],
    ],
  ])(
    'waits for the checked write when the list misses %s',
    async (_case, stored, listed, files, saved) => {
      const { listedNow, finish } = await setup(stored, listed, files);
      // The sorted lists differ (two pages against three), so the write at once leaves the record
      // alone. Under the lock, 3.jpg is dropped in the first case for want of a file, and in the
      // second is appended after 2.jpg and 1.jpg.
      expect(listedNow()).toEqual(stored);
      await finish();
      expect(listedNow()).toEqual(saved);
    },
  );
});
