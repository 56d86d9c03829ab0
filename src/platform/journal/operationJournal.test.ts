/*
 * Checks that an entry lives in the journal from begin until end, that pending answers what
 * remains sorted by id, and how damaged or foreign files in the folder are treated. Each journal
 * test gets its own in-memory file system and logger, and writes to the folder directly where it
 * needs a state the journal would not produce. The second group turns the unknown value of an
 * entry into a typed operation or null.
 */
import { describe, expect, it } from 'vitest';
import { MemoryFileSystem } from '../fileSystem/memoryFileSystem';
import { MemoryLogger } from '../log/logger';
import { OperationJournal } from './operationJournal';
import { readStoreOperation } from './storeOperations';
import { DOCUMENTS_DIRECTORY } from '../../../test/support/paths';

const FOLDER = `${DOCUMENTS_DIRECTORY}/pagemo-journal`;

/**
 * The clock stands still at 1000 unless a test gives its own, so ids made under the default share
 * their time part and differ in the random part alone.
 */
function journal(now = () => 1_000) {
  const fileSystem = new MemoryFileSystem();
  const logger = new MemoryLogger();
  return { fileSystem, logger, journal: new OperationJournal(fileSystem, FOLDER, logger, now) };
}

describe('OperationJournal', () => {
  it('holds what was begun and not ended, oldest first', async () => {
    let clock = 5_000;
    // Begin reads the clock once per entry, so the three get 4000, 3000 and 2000. In base 36,
    // padded to ten places, these are 0000000334, 00000002bc and 00000001jk, which sort in the
    // reverse of the order written.
    const { journal: notes } = journal(() => (clock -= 1_000));
    const first = await notes.begin({ op: 'scan', folder: '/a' });
    const second = await notes.begin({ op: 'deletePages', folder: '/b', pages: ['2.jpg'] });
    const third = await notes.begin({ op: 'deleteDocument', folder: '/c' });
    await notes.end(second);
    const { records } = await notes.pending();
    // The clock ran backwards here: ids sort by time, so the third comes first.
    expect(records).toEqual([
      { id: third, entry: { op: 'deleteDocument', folder: '/c' } },
      { id: first, entry: { op: 'scan', folder: '/a' } },
    ]);
  });

  it('is empty before the first entry, and ending an entry twice is fine', async () => {
    const { journal: notes } = journal();
    expect(await notes.pending()).toEqual({ records: [], unreadable: [] });
    const id = await notes.begin({ op: 'scan', folder: '/a' });
    await notes.end(id);
    await expect(notes.end(id)).resolves.toBeUndefined();
    expect((await notes.pending()).records).toEqual([]);
  });

  it('on a full disk refuses to begin and leaves nothing written', async () => {
    const { fileSystem, journal: notes } = journal();
    await fileSystem.mkdirs(FOLDER);
    // The quota equals what is already stored, so there is no room left for the entry file.
    fileSystem.quotaBytes = fileSystem.usedBytes();
    await expect(notes.begin({ op: 'scan', folder: '/a' })).rejects.toThrow(/full/);
    expect(await fileSystem.list(FOLDER)).toEqual([]);
  });

  it('names entries it cannot read, and leaves files that are not its own alone', async () => {
    const { fileSystem, logger, journal: notes } = journal();
    const kept = await notes.begin({ op: 'scan', folder: '/a' });
    // The name has the form of an id, so the file counts as an entry; its text stops inside a
    // string, so JSON.parse throws and the id lands in unreadable.
    await fileSystem.writeFile(`${FOLDER}/00000000rs-0badc0ffee00.json`, '{"op":"sc');
    await fileSystem.writeFile(`${FOLDER}/notes.txt`, 'mine');
    const pending = await notes.pending();
    expect(pending.records.map((record) => record.id)).toEqual([kept]);
    expect(pending.unreadable).toEqual(['00000000rs-0badc0ffee00']);
    expect(logger.lines.join('\n')).toMatch(/cannot be read/);
    expect(await fileSystem.exists(`${FOLDER}/notes.txt`)).toBe(true);
  });
});

describe('readStoreOperation', () => {
  // Each row is an input and its expected reading. The result is built afresh from known fields,
  // so extra is dropped, and restoreGroup ignores folder because that branch is taken first.
  it.each([
    [
      { op: 'scan', folder: '/f', pages: 3 },
      { op: 'scan', folder: '/f', pages: 3 },
    ],
    [
      { op: 'addPages', folder: '/f', pages: ['4.jpg'] },
      { op: 'addPages', folder: '/f', pages: ['4.jpg'] },
    ],
    [
      { op: 'deletePages', folder: '/f', pages: [] },
      { op: 'deletePages', folder: '/f', pages: [] },
    ],
    [
      { op: 'deleteDocument', folder: '/f', extra: 1 },
      { op: 'deleteDocument', folder: '/f' },
    ],
    [
      { op: 'restore', folder: '/f' },
      { op: 'restore', folder: '/f' },
    ],
    [
      { op: 'restoreGroup', folders: ['/f', '/g'], folder: '/x' },
      { op: 'restoreGroup', folders: ['/f', '/g'] },
    ],
  ])('reads %j', (entry, expected) => {
    expect(readStoreOperation(entry)).toEqual(expected);
  });

  // One bad element, such as the 2 beside '1.jpg', refuses the whole entry rather than being left
  // out.
  it.each([
    ['not an object', 'scan'],
    ['null', null],
    ['an unknown operation', { op: 'format', folder: '/f' }],
    ['a folder that is not text', { op: 'deleteDocument', folder: ['/f'] }],
    ['a page count that is not a whole number', { op: 'scan', folder: '/f', pages: 1.5 }],
    ['a negative page count', { op: 'scan', folder: '/f', pages: -1 }],
    ['pages that are not a list', { op: 'addPages', folder: '/f', pages: '4.jpg' }],
    ['pages that are not all text', { op: 'deletePages', folder: '/f', pages: ['1.jpg', 2] }],
    ['a group without its folders', { op: 'restoreGroup', folder: '/f' }],
    ['a group whose folders are not all text', { op: 'restoreGroup', folders: ['/f', null] }],
  ])('refuses %s', (_case, entry) => {
    expect(readStoreOperation(entry)).toBeNull();
  });
});
