/*
 * Drives ShareSheet with a fake Web Share object and a real HostUiModel, and checks how a request
 * ends: shared, cancelled or downloaded. The helper `setup` wires the sheet to a download callback
 * that records file names, so a test can compare the resolved outcome with what was downloaded.
 * Rejections made by `domError` steer the sheet, which branches on the error's name. The first
 * group settles without a prompt. The second lets the first share call fail as an expired tap,
 * picks the prompt up from the model and answers it through its callbacks.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryLogger } from '../platform/log/logger';
import { ShareSheet, type WebShare } from './shareSheet';
import { HostUiModel } from './ui/hostUiModel';

/**
 * The second argument becomes the exception's `name`, which decides the branch: AbortError ends as
 * cancelled, NotAllowedError asks for a new tap, and a name such as DataError falls back to
 * downloads. The message plays no part.
 */
function domError(name: string): DOMException {
  return new DOMException(`${name} from the test`, name);
}

const pdf = () => new File(['%PDF-1.4'], 'Invoice.pdf', { type: 'application/pdf' });

function setup(webShare: WebShare) {
  const ui = new HostUiModel();
  const downloads: string[] = [];
  const sheet = new ShareSheet({
    webShare,
    ui,
    logger: new MemoryLogger(),
    // Names are pushed in the order the fallback walks the files, so comparing the array also
    // checks the order.
    download: (_blob, name) => downloads.push(name),
  });
  return { ui, downloads, sheet };
}

/** Waits until the share sheet has put its "Ready to share" prompt up. */
async function promptOf(ui: HostUiModel) {
  // The browser's refusal arrives through a promise, so the prompt is not up yet when `share`
  // returns; polling bridges that gap.
  await vi.waitFor(() => expect(ui.sharePrompt).not.toBeNull());
  return ui.sharePrompt!;
}

describe('ShareSheet: share or download', () => {
  it.each<[string, WebShare]>([
    ['no Web Share API', {}],
    ['share without canShare', { share: vi.fn() }],
    ['canShare refuses files', { share: vi.fn(), canShare: () => false }],
    [
      'canShare throws',
      {
        share: vi.fn(),
        // The sheet catches this throw and treats it as a refusal, so the request still resolves
        // instead of rejecting.
        canShare: () => {
          throw new TypeError('files not supported');
        },
      },
    ],
  ])('offers downloads when the browser cannot share files (%s)', async (_case, webShare) => {
    const { sheet, downloads } = setup(webShare);
    await expect(sheet.share([pdf()])).resolves.toBe('downloaded');
    expect(downloads).toEqual(['Invoice.pdf']);
    // The first case has no `share` to inspect. In the others the refusal must come before the
    // browser is called.
    if (webShare.share) expect(webShare.share).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<void>, string, string[]]>([
    ['the share sheet took the files', () => Promise.resolve(), 'shared', []],
    [
      'the user closed the share sheet',
      () => Promise.reject(domError('AbortError')),
      'cancelled',
      [],
    ],
    [
      'the browser failed otherwise',
      () => Promise.reject(domError('DataError')),
      'downloaded',
      ['Invoice.pdf'],
    ],
    [
      'share throws before it answers',
      () => {
        // Thrown synchronously, not as a rejected promise. The sheet turns it into a rejection, so
        // a TypeError takes the same path as DataError and ends in a download.
        throw new TypeError('bad data');
      },
      'downloaded',
      ['Invoice.pdf'],
    ],
  ])('when %s', async (_case, share, outcome, downloaded) => {
    const webShare = {
      share: vi.fn<(data: ShareData) => Promise<void>>(share),
      canShare: () => true,
    };
    const { sheet, downloads, ui } = setup(webShare);
    await expect(sheet.share([pdf()])).resolves.toBe(outcome);
    expect(downloads).toEqual(downloaded);
    expect(ui.sharePrompt).toBeNull();
    // One call even in the failing cases: a failure other than an expired tap goes straight to
    // downloads without a retry.
    expect(webShare.share).toHaveBeenCalledTimes(1);
    expect(webShare.share.mock.calls[0][0].files?.map((file) => file.name)).toEqual([
      'Invoice.pdf',
    ]);
  });

  it('shares nothing and downloads nothing for an empty list', async () => {
    // Sharing is possible here, so the outcome can come from nothing but the empty list, which is
    // answered before the browser is asked.
    const webShare = { share: vi.fn(() => Promise.resolve()), canShare: () => true };
    const { sheet, downloads } = setup(webShare);
    await expect(sheet.share([])).resolves.toBe('cancelled');
    expect(webShare.share).not.toHaveBeenCalled();
    expect(downloads).toEqual([]);
  });
});

describe('ShareSheet: the tap expired', () => {
  // The first call is refused as an expired tap; later calls run `second`, which plays the
  // browser's answer to the new tap.
  const expiredThen = (second: () => Promise<void>) =>
    vi
      .fn<(data: ShareData) => Promise<void>>()
      .mockImplementationOnce(() => Promise.reject(domError('NotAllowedError')))
      .mockImplementation(second);

  // The last column counts browser calls: 2 where Share is picked (the refused one plus the
  // retry), 1 where the user downloads or cancels. A retry refused again downloads both files and
  // does not prompt a second time.
  it.each<
    [string, 'onShare' | 'onDownload' | 'onDismiss', () => Promise<void>, string, string[], number]
  >([
    ['Share, and the sheet takes them', 'onShare', () => Promise.resolve(), 'shared', [], 2],
    [
      'Share, and the user closes the sheet',
      'onShare',
      () => Promise.reject(domError('AbortError')),
      'cancelled',
      [],
      2,
    ],
    [
      'Share, and the browser still refuses',
      'onShare',
      () => Promise.reject(domError('NotAllowedError')),
      'downloaded',
      ['a.jpg', 'b.jpg'],
      2,
    ],
    ['Download', 'onDownload', () => Promise.resolve(), 'downloaded', ['a.jpg', 'b.jpg'], 1],
    ['Cancel', 'onDismiss', () => Promise.resolve(), 'cancelled', [], 1],
  ])(
    'asks for a new tap; the user picks %s',
    async (_case, choice, second, outcome, downloaded, shareCalls) => {
      const share = expiredThen(second);
      const { sheet, downloads, ui } = setup({ share, canShare: () => true });
      const files = [new File(['a'], 'a.jpg'), new File(['b'], 'b.jpg')];
      // Not awaited yet: the promise settles after the prompt is answered, so waiting here would
      // hang the test.
      const result = sheet.share(files);

      const prompt = await promptOf(ui);
      expect(prompt.fileNames).toEqual(['a.jpg', 'b.jpg']);
      expect(downloads).toEqual([]);
      prompt[choice]();
      if (choice === 'onShare') {
        // The browser must be asked inside the tap itself, before any await.
        expect(share).toHaveBeenCalledTimes(2);
      }

      await expect(result).resolves.toBe(outcome);
      expect(downloads).toEqual(downloaded);
      expect(share).toHaveBeenCalledTimes(shareCalls);
      expect(ui.sharePrompt).toBeNull();
    },
  );

  it('answers only the first choice when the user taps twice', async () => {
    const share = expiredThen(() => Promise.resolve());
    const { sheet, downloads, ui } = setup({ share, canShare: () => true });
    const result = sheet.share([pdf()]);
    const prompt = await promptOf(ui);
    // The first choice marks the request as settled at once, so the Share tap after it returns
    // before reaching the browser and the call count stays at 1.
    prompt.onDownload();
    prompt.onShare();
    await expect(result).resolves.toBe('downloaded');
    expect(share).toHaveBeenCalledTimes(1);
    expect(downloads).toEqual(['Invoice.pdf']);
  });

  it('queues a second request until the first prompt is answered', async () => {
    const share = vi.fn(() => Promise.reject(domError('NotAllowedError')));
    const { sheet, ui } = setup({ share, canShare: () => true });
    const first = sheet.share([new File(['1'], 'one.pdf')]);
    const second = sheet.share([new File(['2'], 'two.pdf')]);
    // Both requests reach the browser without waiting for each other; it is their prompts that
    // queue in the model.
    await vi.waitFor(() => expect(share).toHaveBeenCalledTimes(2));
    expect((await promptOf(ui)).fileNames).toEqual(['one.pdf']);
    ui.sharePrompt!.onDismiss();
    await expect(first).resolves.toBe('cancelled');
    // Read without polling: the second prompt must already be up once the first request has
    // resolved.
    expect(ui.sharePrompt?.fileNames).toEqual(['two.pdf']);
    ui.sharePrompt!.onDismiss();
    await expect(second).resolves.toBe('cancelled');
  });
});
