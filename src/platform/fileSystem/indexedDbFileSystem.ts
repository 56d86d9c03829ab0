import {
  NotFoundError,
  QuotaError,
  type EntryKind,
  type FileData,
  type FileEntry,
  type FileSystem,
} from './fileSystem';
import { PathError, pathSegments } from './paths';

/** The database of the file system on IndexedDB, apart from the record store's. */
export const FILES_DATABASE_NAME = 'pagemo-files';
const SCHEMA_VERSION = 2;
/** Path -> entry. A folder's whole content is the key range of its path followed by "/". */
const ENTRIES = 'entries';
/**
 * [parent path, kind] -> paths: a folder's direct entries of each kind, read as keys alone, so a
 * listing neither walks the folder's content nor reads any file.
 */
const BY_PARENT_AND_KIND = 'byParentAndKind';
/** The first version's index, by parent alone; its listings read every entry's value. */
const BY_PARENT = 'byParent';
const KINDS: readonly EntryKind[] = ['directory', 'file'];
const ROOT = '/';

interface StoredFolder {
  readonly kind: 'directory';
  readonly parent: string;
  readonly name: string;
}

/** A file's content: the File itself, or its bytes where the engine cannot store Blobs. */
type FileContent =
  /** A File, so its time of writing travels with it; the engine keeps its bytes on disk. */
  { readonly file: File } | { readonly bytes: ArrayBuffer; readonly modified: number };

type StoredFile = {
  readonly kind: 'file';
  readonly parent: string;
  readonly name: string;
} & FileContent;

type StoredEntry = StoredFolder | StoredFile;

export interface IndexedDbFileSystemOptions {
  /** The engine's IndexedDB; a test may give one of its own. */
  readonly indexedDB?: () => IDBFactory;
  /** The database's name; tests use fresh ones. */
  readonly name?: string;
}

interface Place {
  /** The key of the entry: the normalized path ("/" for the root). */
  readonly key: string;
  /** The key of its folder, or null for the root. */
  readonly parent: string | null;
  readonly name: string;
}

function place(path: string): Place {
  const segments = pathSegments(path);
  const name = segments.pop();
  if (name === undefined) return { key: ROOT, parent: null, name: '' };
  const parent = ROOT + segments.join('/');
  return { key: parent === ROOT ? `/${name}` : `${parent}/${name}`, parent, name };
}

/** A place that must have a name: the root cannot be written, copied onto or deleted. */
function namedPlace(path: string): Place & { readonly parent: string } {
  const found = place(path);
  if (found.parent === null) throw new PathError('The root folder has no name');
  return found as Place & { readonly parent: string };
}

/** Everything below a folder: "/" sorts just before "0", so the range ends before the next name. */
function contentRange(key: string): IDBKeyRange {
  const prefix = key === ROOT ? '' : key;
  return IDBKeyRange.bound(`${prefix}/`, `${prefix}0`, false, true);
}

function isStoredEntry(value: unknown): value is StoredEntry {
  if (typeof value !== 'object' || value === null) return false;
  const entry = value as {
    kind?: unknown;
    file?: unknown;
    bytes?: unknown;
    modified?: unknown;
    name?: unknown;
    parent?: unknown;
  };
  const content =
    entry.file instanceof Blob ||
    (entry.bytes instanceof ArrayBuffer && typeof entry.modified === 'number');
  return (
    (entry.kind === 'directory' || (entry.kind === 'file' && content)) &&
    typeof entry.name === 'string' &&
    typeof entry.parent === 'string'
  );
}

function errorName(error: unknown): string | null {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : null;
}

/** The stored file as a File: the stored one itself, or one made of the stored bytes. */
function fileOf(entry: StoredFile): File {
  if ('file' in entry) return entry.file;
  return new File([entry.bytes], entry.name, { lastModified: entry.modified });
}

/**
 * How an engine refuses to store a Blob: WebKit's ephemeral sessions (private windows, the
 * automation session) answer "Error preparing Blob/File data to be stored" as an UnknownError.
 */
function isBlobRefusal(error: unknown): boolean {
  const name = errorName(error);
  return name === 'UnknownError' || name === 'DataCloneError';
}

function mapError(error: unknown): unknown {
  return errorName(error) === 'QuotaExceededError' ? new QuotaError() : error;
}

const done = <T>(request: IDBRequest<T>): Promise<T> =>
  new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('An IndexedDB request failed'));
  });

/** Runs reads and writes in one transaction and answers once it has committed. */
function inTransaction<T>(
  db: IDBDatabase,
  mode: IDBTransactionMode,
  body: (entries: IDBObjectStore) => Promise<T>,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    // Strict: a write reports done only once it is on disk (an option older engines ignore).
    const transaction = db.transaction(ENTRIES, mode, { durability: 'strict' });
    let outcome: { value: T } | null = null;
    let failure: unknown = null;
    transaction.oncomplete = () => (outcome ? resolve(outcome.value) : reject(failure));
    transaction.onabort = () =>
      reject(mapError(failure ?? transaction.error ?? new Error('The transaction was aborted')));
    body(transaction.objectStore(ENTRIES)).then(
      (value) => {
        outcome = { value };
      },
      (error: unknown) => {
        failure = error;
        // Nothing of a failed operation is kept: its writes go with the transaction.
        try {
          transaction.abort();
        } catch {
          // Already finished or aborting on its own.
        }
      },
    );
  });
}

async function entryAt(entries: IDBObjectStore, key: string): Promise<StoredEntry | null> {
  if (key === ROOT) return { kind: 'directory', parent: '', name: '' };
  const value: unknown = await done(entries.get(key));
  return isStoredEntry(value) ? value : null;
}

/** The folder a new entry goes into must be there and be a folder. */
async function requireFolder(entries: IDBObjectStore, key: string, path: string): Promise<void> {
  const folder = await entryAt(entries, key);
  if (folder === null) throw new NotFoundError(path);
  if (folder.kind !== 'directory') throw new Error(`Not a folder: ${path}`);
}

function asFile(data: FileData, name: string): File {
  // A Blob is referenced, not read: the engine copies its bytes into the database itself.
  const part = typeof data === 'string' || data instanceof Blob ? data : data.slice();
  return new File([part], name, { lastModified: Date.now() });
}

/**
 * The app's file system on IndexedDB, for engines without the Origin Private File System (or
 * without its writable files): one entry per path, file bytes as Blobs the engine keeps on disk
 * (as plain bytes where it refuses to store Blobs, as WebKit does in private windows),
 * folders as key ranges. Each operation is one transaction, so a write is all or nothing and a
 * folder delete takes its whole content at once. Works in the page and in a Web Worker.
 */
export class IndexedDbFileSystem implements FileSystem {
  private readonly factory: () => IDBFactory;
  private readonly name: string;
  private database: Promise<IDBDatabase> | null = null;
  /** Set once the engine refused a Blob: from then on, file bytes are stored as such. */
  private blobsRefused = false;

  constructor(options: IndexedDbFileSystemOptions = {}) {
    this.factory = options.indexedDB ?? (() => globalThis.indexedDB);
    this.name = options.name ?? FILES_DATABASE_NAME;
  }

  /** Opens the database (made on first use); fails where the engine refuses IndexedDB. */
  async open(): Promise<void> {
    await this.db();
  }

  async list(path: string): Promise<FileEntry[]> {
    const { key } = place(path);
    return this.read(async (entries) => {
      const folder = await entryAt(entries, key);
      if (folder === null) throw new NotFoundError(path);
      if (folder.kind !== 'directory') throw new Error(`Not a folder: ${path}`);
      const index = entries.index(BY_PARENT_AND_KIND);
      const prefix = key === ROOT ? '' : key;
      const found: FileEntry[] = [];
      for (const kind of KINDS) {
        const paths = await done(index.getAllKeys(IDBKeyRange.only([key, kind])));
        for (const child of paths) {
          if (typeof child !== 'string') continue;
          found.push({ path: child, name: child.slice(prefix.length + 1), kind });
        }
      }
      return found;
    });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.kind(path)) !== null;
  }

  async kind(path: string): Promise<EntryKind | null> {
    const { key } = place(path);
    if (key === ROOT) return 'directory';
    return this.read(async (entries) => (await entryAt(entries, key))?.kind ?? null);
  }

  async mkdirs(path: string): Promise<void> {
    const segments = pathSegments(path);
    if (segments.length === 0) {
      await this.db();
      return;
    }
    await this.write(async (entries) => {
      let parent = ROOT;
      for (const name of segments) {
        const key = parent === ROOT ? `/${name}` : `${parent}/${name}`;
        const found = await entryAt(entries, key);
        if (found?.kind === 'file') throw new Error(`Not a folder: ${path}`);
        if (found === null) {
          const folder: StoredFolder = { kind: 'directory', parent, name };
          await done(entries.put(folder, key));
        }
        parent = key;
      }
    });
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await this.readBlob(path);
    return new Uint8Array(await file.arrayBuffer());
  }

  /** The stored File itself: its bytes stay in the engine until they are read. */
  async readBlob(path: string): Promise<Blob> {
    const { key } = namedPlace(path);
    return this.read(async (entries) => {
      const found = await entryAt(entries, key);
      if (found === null) throw new NotFoundError(path);
      if (found.kind !== 'file') throw new Error(`Is a folder: ${path}`);
      return fileOf(found);
    });
  }

  async writeFile(path: string, data: FileData): Promise<void> {
    const target = namedPlace(path);
    const file = asFile(data, target.name);
    await this.withContent(file, (content) =>
      this.write(async (entries) => {
        await requireFolder(entries, target.parent, path);
        await this.putFile(entries, target, content, path);
      }),
    );
  }

  async copyFile(from: string, to: string): Promise<void> {
    const source = namedPlace(from);
    const target = namedPlace(to);
    if (this.blobsRefused) {
      // The bytes must be read outside the transaction, so the copy takes two.
      await this.writeFile(to, await this.readBlob(from));
      return;
    }
    try {
      await this.write(async (entries) => {
        const found = await entryAt(entries, source.key);
        if (found === null) throw new NotFoundError(from);
        if (found.kind !== 'file') throw new Error(`Is a folder: ${from}`);
        await requireFolder(entries, target.parent, to);
        // One transaction: the copy is of the source as it is now, and it is all or nothing.
        const copy = new File([fileOf(found)], target.name, { lastModified: Date.now() });
        await this.putFile(entries, target, { file: copy }, to);
      });
    } catch (error) {
      if (!isBlobRefusal(error)) throw error;
      this.blobsRefused = true;
      await this.writeFile(to, await this.readBlob(from));
    }
  }

  async moveFile(from: string, to: string): Promise<void> {
    const source = namedPlace(from);
    const target = namedPlace(to);
    // One transaction: the file is at one of the two paths, never at both or neither.
    await this.write(async (entries) => {
      const found = await entryAt(entries, source.key);
      if (found === null) throw new NotFoundError(from);
      if (found.kind !== 'file') throw new Error(`Is a folder: ${from}`);
      await requireFolder(entries, target.parent, to);
      if (source.key === target.key) return;
      const content: FileContent =
        'file' in found
          ? { file: new File([found.file], target.name, { lastModified: found.file.lastModified }) }
          : { bytes: found.bytes, modified: found.modified };
      await this.putFile(entries, target, content, to);
      await done(entries.delete(source.key));
    });
  }

  async deleteEntry(path: string): Promise<void> {
    await this.remove(path, null);
  }

  async deleteFile(path: string): Promise<void> {
    await this.remove(path, 'file');
  }

  async deleteDirectory(path: string): Promise<void> {
    if (place(path).parent === null) throw new Error('Cannot delete the root folder');
    await this.remove(path, 'directory');
  }

  /** Closes the database; the next operation opens it again. */
  close(): void {
    const opened = this.database;
    this.database = null;
    void opened?.then((db) => db.close()).catch(() => undefined);
  }

  /**
   * Runs a write with the file as its content: the File itself, or its bytes once the engine has
   * refused a Blob (the write that found out is made again with them).
   */
  private async withContent(file: File, run: (content: FileContent) => Promise<void>) {
    const asBytes = async () =>
      run({ bytes: await file.arrayBuffer(), modified: file.lastModified });
    if (this.blobsRefused) return asBytes();
    try {
      await run({ file });
    } catch (error) {
      if (!isBlobRefusal(error)) throw error;
      this.blobsRefused = true;
      await asBytes();
    }
  }

  private async putFile(
    entries: IDBObjectStore,
    target: Place & { readonly parent: string },
    content: FileContent,
    path: string,
  ): Promise<void> {
    const existing = await entryAt(entries, target.key);
    if (existing?.kind === 'directory') throw new Error(`Is a folder: ${path}`);
    const stored: StoredFile = {
      kind: 'file',
      parent: target.parent,
      name: target.name,
      ...content,
    };
    await done(entries.put(stored, target.key));
  }

  private async remove(path: string, kind: EntryKind | null): Promise<void> {
    const { key } = namedPlace(path);
    await this.write(async (entries) => {
      const found = await entryAt(entries, key);
      if (found === null) throw new NotFoundError(path);
      if (kind === 'file' && found.kind !== 'file') throw new Error(`Is a folder: ${path}`);
      if (kind === 'directory' && found.kind !== 'directory')
        throw new Error(`Not a folder: ${path}`);
      await done(entries.delete(key));
      if (found.kind === 'directory') await done(entries.delete(contentRange(key)));
    });
  }

  private async read<T>(body: (entries: IDBObjectStore) => Promise<T>): Promise<T> {
    return inTransaction(await this.db(), 'readonly', body);
  }

  private async write<T>(body: (entries: IDBObjectStore) => Promise<T>): Promise<T> {
    return inTransaction(await this.db(), 'readwrite', body);
  }

  private db(): Promise<IDBDatabase> {
    if (!this.database) {
      const opening = openFilesDatabase(this.factory(), this.name);
      this.database = opening;
      opening.then(
        (db) => {
          // A newer version in another tab: let it go and open again on the next operation.
          db.onversionchange = () => {
            db.close();
            if (this.database === opening) this.database = null;
          };
        },
        () => {
          // Refused (site data blocked): asked again next time.
          if (this.database === opening) this.database = null;
        },
      );
    }
    return this.database;
  }

  noteWrittenElsewhere(): void {
    // Nothing here acts on a finished write.
  }

  saveForUser(path: string, data: Blob): Promise<void> {
    return this.writeFile(path, data);
  }
}

function openFilesDatabase(factory: IDBFactory | undefined, name: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (!factory) {
      reject(new Error('This browser has no IndexedDB'));
      return;
    }
    const request = factory.open(name, SCHEMA_VERSION);
    request.onupgradeneeded = () => {
      const db = request.result;
      const entries = db.objectStoreNames.contains(ENTRIES)
        ? (request.transaction as IDBTransaction).objectStore(ENTRIES)
        : db.createObjectStore(ENTRIES);
      if (entries.indexNames.contains(BY_PARENT)) entries.deleteIndex(BY_PARENT);
      if (!entries.indexNames.contains(BY_PARENT_AND_KIND))
        entries.createIndex(BY_PARENT_AND_KIND, ['parent', 'kind']);
    };
    request.onsuccess = () => resolve(request.result);
    request.onerror = () =>
      reject(new Error(`The file database ${name} could not be opened`, { cause: request.error }));
    request.onblocked = () =>
      reject(new Error(`The file database ${name} is held at another version by another tab`));
  });
}
