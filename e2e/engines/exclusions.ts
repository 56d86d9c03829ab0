import type { EngineName } from './driver/engine';

/**
 * What an engine does not run, by name, each with the reason. An excluded flow is reported as
 * skipped under its reason; an excluded contract file is left out of that engine's run. A flow
 * that starts to pass while listed is not noticed, so take it off as soon as its reason is gone.
 */
export interface EngineExclusions {
  /** Flow names of flows.ts. */
  readonly flows: Readonly<Record<string, string>>;
  /** Contract test files, as paths from the repository root. */
  readonly contractFiles: Readonly<Record<string, string>>;
}

const NO_OPFS = 'WebKitGTK has no Origin Private File System (navigator.storage.getDirectory)';
const NO_BLOBS_IN_INDEXEDDB =
  'waits for the IndexedDB file system to store bytes where the engine refuses Blobs (WebKit automation sessions)';

const SCANNING_FLOWS = [
  'scan through the file chooser: the pages reach the arrange screen in order',
  'reload: the document is listed again and opens with its pages',
  'rename from the home list, kept after a reload',
  'keyboard move: page 3 picked up with Space goes to the front, kept after a reload',
  'delete a page after the warning, kept after a reload',
  'export a PDF: one A4 page a fixture, each its JPEG unchanged (qpdf, pdfimages)',
  'gallery copies: each page handed over as a time-stamped JPEG, byte for byte',
  'text recognition: the text of the pages saved as a text file, offline assets only',
  'share without a share sheet for files: the files are offered as downloads instead',
  'two tabs: a scan and a rename in one tab show in the other without a reload',
];

export const EXCLUSIONS: Readonly<Record<EngineName, EngineExclusions>> = {
  firefox: { flows: {}, contractFiles: {} },
  webkit: {
    flows: Object.fromEntries(SCANNING_FLOWS.map((name) => [name, NO_BLOBS_IN_INDEXEDDB])),
    contractFiles: {
      'src/platform/fileSystem/opfsFileSystem.browser.test.ts': NO_OPFS,
      'src/platform/fileSystem/chooseFileSystem.browser.test.ts': `its cases need OPFS: ${NO_OPFS}`,
      'src/platform/fileSystem/indexedDbFileSystem.browser.test.ts': NO_BLOBS_IN_INDEXEDDB,
    },
  },
};
