import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { describeSaveFailure, type CaptureRequest } from './captureRequest';
import { RefusedImageError } from './pageImages';
import { WHOLE_PICTURE } from './scanner/cornerUnits';
import type { PageScanner } from './scanner/pageScanner';
import type { CleanUp } from './pageScan/cleanUp';

export interface SheetPage {
  readonly id: number;
  readonly jpeg: Blob;
  readonly url: string;
}

/** What the sheet is busy with: preparing or saving page `done + 1` of `total`. */
export interface SheetWork {
  readonly label: string;
  readonly done: number;
  readonly total: number;
}

export interface CaptureSheetState {
  readonly pages: readonly SheetPage[];
  /** Why picked files were left out, one line a file. */
  readonly refusals: readonly string[];
  readonly work: SheetWork | null;
  readonly saveError: string | null;
  readonly busy: boolean;
  /** A file input's change: its files become pages (the first one only for a single page). */
  readonly onPicked: (event: ChangeEvent<HTMLInputElement>) => void;
  /** A still from the live camera: the page is found in it, flattened and cleaned up in the worker. */
  readonly addStill: (still: ImageBitmap, scanner: PageScanner, cleanUp: CleanUp) => Promise<void>;
  readonly remove: (page: SheetPage) => void;
  /** Saves the pages; the sheet closes once they are stored, or shows why not. */
  readonly finish: () => Promise<void>;
}

/**
 * The capture sheet's pages and work: picked files prepared as JPEG pages (each shown from an
 * object URL the sheet owns and revokes), removal, and saving them through the request.
 */
export function useCaptureSheet(
  request: CaptureRequest,
  onClose: (saved: boolean) => void,
): CaptureSheetState {
  const [pages, setPages] = useState<readonly SheetPage[]>([]);
  const [refusals, setRefusals] = useState<readonly string[]>([]);
  const [work, setWork] = useState<SheetWork | null>(null);
  const [saveError, setSaveError] = useState<string | null>(null);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const nextId = useRef(1);
  const urls = useRef(new Set<string>());

  useEffect(() => {
    const owned = urls.current;
    return () => {
      for (const url of owned) URL.revokeObjectURL(url);
      owned.clear();
    };
  }, []);

  const release = (page: SheetPage) => {
    URL.revokeObjectURL(page.url);
    urls.current.delete(page.url);
  };

  const keep = (added: readonly SheetPage[]) => {
    if (request.single && added.length > 0) {
      pagesRef.current.forEach(release);
      setPages(added);
    } else {
      setPages((current) => [...current, ...added]);
    }
  };

  const addStill = async (still: ImageBitmap, scanner: PageScanner, cleanUp: CleanUp) => {
    setSaveError(null);
    setRefusals([]);
    setWork({ label: 'Preparing page', done: 0, total: 1 });
    try {
      const kept = await scanner.keepStill(still);
      const corners = kept.found.corners ?? WHOLE_PICTURE;
      const jpeg = await scanner.finishPage(kept.still, { corners, turns: 0, cleanUp });
      const url = URL.createObjectURL(jpeg);
      urls.current.add(url);
      keep([{ id: nextId.current++, jpeg, url }]);
    } catch {
      setRefusals(['The photo could not be turned into a page. Please take it again.']);
    } finally {
      setWork(null);
    }
  };

  const addFiles = async (files: readonly File[]) => {
    if (files.length === 0) return;
    setSaveError(null);
    setRefusals([]);
    const picked = request.single ? files.slice(0, 1) : files;
    const added: SheetPage[] = [];
    const refused: string[] = [];
    for (const [index, file] of picked.entries()) {
      setWork({ label: 'Preparing page', done: index, total: picked.length });
      try {
        const jpeg = await request.prepare({ name: file.name, blob: file });
        const url = URL.createObjectURL(jpeg);
        urls.current.add(url);
        added.push({ id: nextId.current++, jpeg, url });
      } catch (error) {
        refused.push(
          error instanceof RefusedImageError
            ? error.message
            : `"${file.name}" could not be read and was left out.`,
        );
      }
    }
    setWork(null);
    setRefusals(refused);
    keep(added);
  };

  const onPicked = (event: ChangeEvent<HTMLInputElement>) => {
    const files = Array.from(event.target.files ?? []);
    event.target.value = '';
    void addFiles(files);
  };

  const remove = (page: SheetPage) => {
    release(page);
    setPages((current) => current.filter((candidate) => candidate.id !== page.id));
  };

  const finish = async () => {
    setSaveError(null);
    setWork({ label: 'Saving page', done: 0, total: pages.length });
    try {
      await request.save(
        pages.map((page) => page.jpeg),
        (done, total) => setWork({ label: 'Saving page', done, total }),
      );
    } catch (error) {
      setWork(null);
      setSaveError(describeSaveFailure(error));
      return;
    }
    setWork(null);
    onClose(true);
  };

  return {
    pages,
    refusals,
    work,
    saveError,
    busy: work !== null,
    onPicked,
    addStill,
    remove,
    finish,
  };
}
