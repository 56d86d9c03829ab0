import { useEffect, useRef, useState, type ChangeEvent } from 'react';
import { describeSaveFailure, type CaptureRequest } from './captureRequest';
import { RefusedImageError } from './pageImages';
import { WHOLE_PICTURE } from './scanner/cornerUnits';
import type { PageScanner } from './scanner/pageScanner';
import type { Quad } from './pageScan/geometry';
import type { PageChoice } from './scanner/scanProtocol';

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

export interface PendingPhoto {
  readonly scanner: PageScanner;
  readonly still: number;
  readonly url: string;
  readonly size: { readonly width: number; readonly height: number };
  readonly corners: Quad;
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
  /** A still from the live camera: the worker keeps it and finds the page in it at full size. */
  readonly addStill: (still: ImageBitmap, scanner: PageScanner) => Promise<void>;
  /** The still whose corners are being checked, if any. */
  readonly pending: PendingPhoto | null;
  /** Flattens, cleans up and encodes the pending still as the next page. */
  readonly keepPending: (choice: PageChoice) => Promise<void>;
  readonly retakePending: () => void;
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
  const [pending, setPending] = useState<PendingPhoto | null>(null);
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

  const addStill = async (still: ImageBitmap, scanner: PageScanner) => {
    setSaveError(null);
    setRefusals([]);
    setWork({ label: 'Preparing page', done: 0, total: 1 });
    try {
      const kept = await scanner.keepStill(still);
      const url = URL.createObjectURL(kept.found.preview);
      urls.current.add(url);
      setPending({
        scanner,
        still: kept.still,
        url,
        size: { width: kept.found.width, height: kept.found.height },
        corners: kept.found.corners ?? WHOLE_PICTURE,
      });
    } catch {
      setRefusals(['The photo could not be turned into a page. Please take it again.']);
    } finally {
      setWork(null);
    }
  };

  const dropPending = (photo: PendingPhoto) => {
    URL.revokeObjectURL(photo.url);
    urls.current.delete(photo.url);
    setPending(null);
  };

  const keepPending = async (choice: PageChoice) => {
    const photo = pending;
    if (!photo) return;
    setWork({ label: 'Preparing page', done: 0, total: 1 });
    try {
      const jpeg = await photo.scanner.finishPage(photo.still, choice);
      const url = URL.createObjectURL(jpeg);
      urls.current.add(url);
      keep([{ id: nextId.current++, jpeg, url }]);
      dropPending(photo);
    } catch {
      setRefusals(['The photo could not be turned into a page. Please take it again.']);
      photo.scanner.release(photo.still);
      dropPending(photo);
    } finally {
      setWork(null);
    }
  };

  const retakePending = () => {
    if (!pending) return;
    pending.scanner.release(pending.still);
    dropPending(pending);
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
    pending,
    keepPending,
    retakePending,
    remove,
    finish,
  };
}
