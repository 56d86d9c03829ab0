/*
 * Checks what reaches the PDF routine from the screen: the chosen page size and the texts
 * recognised for each page. The size tests follow a choice from the radio group to the stored
 * preference and on to the export request. The recognition tests swap in a hand-driven text
 * source, so each page waits until the test releases it and the progress, Cancel and failure paths
 * can be observed one step at a time. The request itself is read back from the worker's recorded
 * runs.
 */
import { screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { OcrFailure } from '../../bridge/methods';
import type { PageText } from '../../bridge/pageText';
import { pdfModelOfRun } from '../../../test/support/exportWorld';
import { PdfModel } from '../../models/pdfmodel';
import { PlatformException } from '../../platform/hostChannel/hostChannel';
import type {
  ExportTextDocument,
  ExportTextOptions,
  ExportTextSource,
} from '../../providers/share/exportTexts';
import { PDF_PAGE_SIZE_KEY } from '../../providers/share/pdfPageSizeSetting';
import { ShareDriver } from '../../../test/drivers/shareDriver';

const TEXT: PageText = {
  width: 40,
  height: 20,
  languages: ['eng'],
  words: [{ text: 'Total', x0: 2, y0: 2, x1: 20, y1: 8, confidence: 90, line: 0 }],
};

/** Recognition that answers each page when `next` is called, or fails with `code`. */
function recognition(code?: string) {
  // Holds one resolver for each page that is waiting, released in the order they were queued.
  const waiting: (() => void)[] = [];
  const source: ExportTextSource = {
    read: async () => new Map(),
    async recognizeMissing(
      document: ExportTextDocument,
      { onProgress, signal }: ExportTextOptions,
    ) {
      // Fails before any progress is reported, so a test with a code never has to call next.
      if (code) throw new PlatformException(code, 'not now');
      const texts = new Map<string, PageText>();
      for (const [done, page] of document.imagesList.entries()) {
        // The count passed is of pages already finished, so it starts at 0: with two pages the
        // calls are (0, 2), (1, 2) and last (2, 2), and the first of them is shown as 'page 1 of
        // 2'.
        onProgress?.(done, document.imagesList.length);
        await new Promise<void>((resolve) => waiting.push(resolve));
        // Looked at only once the page is released, so an abort during the wait takes effect at
        // the following next call.
        if (signal?.aborted) throw new PlatformException(OcrFailure.cancelled, 'Cancelled');
        texts.set(page, TEXT);
      }
      onProgress?.(document.imagesList.length, document.imagesList.length);
      return texts;
    },
  };
  // Calling next while no page is waiting does nothing. It must therefore come after the progress
  // text for that page has appeared, or the release is lost.
  return { source, next: () => waiting.shift()?.() };
}

/** The PDF request of the export's one run of the PDF routine. */
function exportedModel(app: ShareDriver): PdfModel {
  // Takes the first recorded run, so the export must have reached the worker before this is
  // called.
  return pdfModelOfRun(app.platform.worker.runs[0]);
}

function sizeChoice(name: string): HTMLElement {
  // The search is limited to the page size group, so a radio elsewhere on the screen cannot match.
  return within(screen.getByRole('radiogroup', { name: 'PDF Page Size' })).getByRole('radio', {
    name,
  });
}

describe('the PDF page size on the save and share screen', () => {
  it('is A4 until chosen, and the choice is remembered and used by the export', async () => {
    const app = await ShareDriver.open();
    app.push(['Invoice', 'home', '0']);
    expect(sizeChoice('A4')).toBeChecked();

    await app.user.click(sizeChoice('US Letter'));
    expect(sizeChoice('US Letter')).toBeChecked();
    // The radio and the stored preference are separate results of the click, so the stored value
    // is polled for. It is 'letter', not the label 'US Letter'.
    await waitFor(async () =>
      expect((await app.platform.preferences()).getString(PDF_PAGE_SIZE_KEY)).toBe('letter'),
    );
    await app.exportWith(['Save PDF To Local Storage']);
    expect(exportedModel(app).pageSize).toBe('letter');
  });

  it('shows the remembered choice when the screen opens', async () => {
    const app = await ShareDriver.open();
    // Stored before the route is pushed, so the value is there when the screen first looks for it.
    await (await app.platform.preferences()).setString(PDF_PAGE_SIZE_KEY, 'picture');
    app.push(['Invoice', 'home', '0']);
    // Preferences are read asynchronously, so the remembered choice may show only after the first
    // render.
    await waitFor(() => expect(sizeChoice('Picture size')).toBeChecked());
    expect(sizeChoice('A4')).not.toBeChecked();
  });
});

describe('recognising the PDF pages during the export', () => {
  it('shows the page being recognised, then saves the PDF with the texts', async () => {
    const texts = recognition();
    const app = await ShareDriver.open({ texts: texts.source });
    app.push(['Letter', 'home', '1']);
    await app.user.click(app.option('Save PDF To Local Storage'));
    await app.user.click(app.continueButton());
    const dialog = await screen.findByRole('dialog');
    expect(await within(dialog).findByText('Recognising text: page 1 of 2')).toBeInTheDocument();
    texts.next();
    expect(await within(dialog).findByText('Recognising text: page 2 of 2')).toBeInTheDocument();
    texts.next();
    expect(await within(dialog).findByText('All Files Are Saved Successfully')).toBeInTheDocument();
    const model = exportedModel(app);
    // One text for each of the document's two pages, in page order.
    expect(model.pageTexts).toEqual([TEXT, TEXT]);
  });

  it('Cancel ends the export and closes the dialog: no PDF is made', async () => {
    const texts = recognition();
    const app = await ShareDriver.open({ texts: texts.source });
    app.push(['Letter', 'home', '1']);
    await app.user.click(app.option('Share PDF To Other Application'));
    await app.user.click(app.continueButton());
    const dialog = await screen.findByRole('dialog');
    await within(dialog).findByText('Recognising text: page 1 of 2');
    await app.user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Page 1 is still parked when Cancel is pressed. Releasing it lets the source see the aborted
    // signal and throw, which proves that a late answer starts no export.
    texts.next();
    // Gives the dialog time on the fake clock to finish closing before its absence is checked.
    await app.tick(1000);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(app.platform.worker.runs).toEqual([]);
    expect(app.platform.host.callsOf('sharePdf')).toEqual([]);
  });

  it.each([
    [OcrFailure.unavailable, 'text recognition could not be loaded'],
    [OcrFailure.languageUnavailable, 'the recognition language is not on this device yet'],
  ])(
    'when recognition fails with %s, saves the PDF without text and says so once',
    async (code, words) => {
      const app = await ShareDriver.open({ texts: recognition(code).source });
      app.push(['Letter', 'home', '1']);
      const dialog = await app.exportWith(['Save PDF To Local Storage']);
      expect(within(dialog).getByText('All Files Are Saved Successfully')).toBeInTheDocument();
      // The document has two pages, yet the notice must appear a single time, beside the success
      // message.
      expect(within(dialog).getAllByText(new RegExp(words))).toHaveLength(1);
      expect(within(dialog).getByRole('button', { name: 'Done' })).toBeInTheDocument();
      // The PDF is still made, with an empty list of texts rather than one empty entry for each
      // page.
      expect(exportedModel(app).pageTexts).toEqual([]);
    },
  );
});
