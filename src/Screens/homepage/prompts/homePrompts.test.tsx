/*
 * Runs the whole home screen on the in-memory platform to check how the prompts meet the rest of
 * it. One test holds back the update answer so it can compare library loads before the banner,
 * with it and after it. The other seeds the rating counters, walks from stars to feedback and
 * reads the resulting HTTP request. Mocks are restored after each test, since the first one
 * patches a prototype shared by all instances.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform } from '../../../platform/memoryPlatform';
import { MainProvider } from '../../../providers/mainProvider';
import { HomeDriver } from '../../../../test/drivers/homeDriver';

// The dialogs' code loads on demand: loaded here, a busy machine's module transform is not part
// of a test's wait for a dialog to show.
beforeAll(() => Promise.all([import('./RatingDialog'), import('./FeedbackDialog')]), 60_000);

afterEach(() => {
  vi.restoreAllMocks();
});

describe('the prompts on the home screen', () => {
  it('puts the banner under the top bar, and loads the library again when it comes and goes', async () => {
    const loads = vi.spyOn(MainProvider.prototype, 'fetchDocument');
    const platform = createMemoryPlatform();
    // Takes over the promise's resolver once the screen asks for an update, so the test decides
    // when the answer arrives.
    let answer: (info: { updateAvailable: boolean }) => void = () => {};
    platform.updates.check = () => new Promise((resolve) => (answer = resolve));
    const app = HomeDriver.render(platform);
    await screen.findByText('Add your first scan');
    // The baseline is read after the empty library shows, so later counts measure the banner's
    // effect: one more load when it appears, two once it has gone.
    const loadsBefore = loads.mock.calls.length;

    answer({ updateAvailable: true });
    const banner = await screen.findByRole('status', { name: 'App update' });
    const title = screen.getByRole('heading', { name: 'My Scans' });
    const scans = screen.getByRole('main', { name: 'Your scans' });
    // The result is a bit mask, so the flag is tested with &: title before banner, then banner
    // before scans.
    expect(title.compareDocumentPosition(banner) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(banner.compareDocumentPosition(scans) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    await waitFor(() => expect(loads.mock.calls.length).toBe(loadsBefore + 1));

    await app.user.click(within(banner).getByRole('button', { name: 'Remind later' }));
    expect(screen.queryByRole('status', { name: 'App update' })).not.toBeInTheDocument();
    await waitFor(() => expect(loads.mock.calls.length).toBe(loadsBefore + 2));
  });

  it('on the 5th start, a low rating sends the feedback through MainProvider', async () => {
    const platform = createMemoryPlatform({
      settings: { feedbackEndpoint: 'https://fb.example.com/v1' },
    });
    // Four stored starts plus this one make 5, the minLaunches setting; a minimum date of 0 lies
    // in the past.
    await platform.prefs.setString('folvioRate_launches', '4');
    await platform.prefs.setString('folvioRate_minimumDate', '0');
    const app = HomeDriver.render(platform);

    const stars = await screen.findByRole('dialog', { name: 'Enjoy Scanning?' });
    expect(await screen.findByText('Add your first scan')).toBeInTheDocument();
    // One star is within the limit of 3, so "Rate" leads to feedback and not to the store.
    fireEvent.click(within(stars).getByRole('radio', { name: '1 star' }));
    await app.user.click(within(stars).getByRole('button', { name: 'Rate' }));
    const feedback = await screen.findByRole('dialog', {
      name: 'What improvement we can make for you?',
    });
    await app.user.type(within(feedback).getByRole('textbox', { name: 'Feedback' }), 'Too slow');
    await app.user.click(within(feedback).getByRole('button', { name: 'Send' }));

    await waitFor(() => expect(platform.http.requests).toHaveLength(1));
    expect(platform.http.requests[0]).toMatchObject({
      url: 'https://fb.example.com/v1/feedback.json',
      body: '{"feedback":"Too slow"}',
    });
    // The rating keys are not documents: the library stays empty.
    expect(screen.getByText('Add your first scan')).toBeInTheDocument();
  });
});
