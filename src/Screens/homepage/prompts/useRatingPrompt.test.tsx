/*
 * Drives the rating prompt through its dialogs and checks what it leaves behind: stored
 * preferences, host calls, log lines and sent feedback. Apart from the first, the star dialog
 * tests start from a platform seeded one start short of the limit, so a single render makes the
 * dialog due. The feedback dialog's own tests use a fresh platform and open it by button. The
 * prompt runs through promises, so tests wait for a dialog or a stored value before acting on it.
 * The last group checks the star rounding alone.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../../../platform/memoryPlatform';
import { sendFeedback } from '../../../providers/feedback';
import { PromptsDriver } from '../../../../test/drivers/promptsDriver';
import { wholeStars } from './RatingDialog';

const STAR_DIALOG = 'Enjoy Scanning?';
const FEEDBACK_DIALOG = 'What improvement we can make for you?';

/** A platform whose next home screen is its 5th start. */
function platformAtFifthStart(): MemoryPlatform {
  const platform = createMemoryPlatform();
  // The next render counts one more start: 4 + 1 = 5, which meets minLaunches.
  platform.prefs.setString('folvioRate_launches', '4');
  // The earliest date is the clock's present time, so the date condition does not hold the dialog
  // back.
  platform.prefs.setString('folvioRate_minimumDate', String(platform.clock.time.getTime()));
  // Lets the store call succeed by default; a test of the failure replaces this answer.
  platform.host.answer('playStoreFire', null);
  return platform;
}

/** jsdom has no layout for the pointer to pick a star by position: choose through the radio. */
function chooseStars(dialog: HTMLElement, stars: number): void {
  // The radio for one star has a singular label, so the name must match "1 star" exactly.
  const name = stars === 1 ? '1 star' : `${stars} stars`;
  fireEvent.click(within(dialog).getByRole('radio', { name }));
}

// The dialogs' code loads on demand. Loading it here, under the hook's own generous timeout,
// keeps a busy machine's module transform out of each test's wait for the dialog to show.
beforeAll(() => Promise.all([import('./RatingDialog'), import('./FeedbackDialog')]), 60_000);

/**
 * Waits, because the dialog opens only after the service has initialised and the dialogs' code has
 * loaded.
 */
async function starDialog(): Promise<HTMLElement> {
  return screen.findByRole('dialog', { name: STAR_DIALOG });
}

describe('when the star dialog shows', () => {
  it('first on the 5th home screen of a fresh install, one start counted per screen', async () => {
    const platform = createMemoryPlatform();
    // The four screens share one platform, so the stored count carries over from each unmounted
    // screen to the next: 1, 2, 3, 4.
    for (let start = 1; start <= 4; start += 1) {
      const view = PromptsDriver.render({ platform });
      await waitFor(() =>
        expect(platform.prefs.getString('folvioRate_launches')).toBe(String(start)),
      );
      // Lets queued promise callbacks run first; otherwise the dialog could be absent merely
      // because the check had not got that far.
      await act(() => Promise.resolve());
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
      view.unmount();
    }
    // The fifth screen brings the count to 5, so this one must ask.
    PromptsDriver.render({ platform });
    const dialog = await starDialog();
    expect(dialog).toHaveTextContent('Please leave a rating for improve your experience');
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Rate', 'May be latter', 'No thanks']);
    // None of the five stars is chosen at first (the browser check sees no other choice).
    const radios = within(dialog).getAllByRole('radio', { name: /star/ });
    expect(radios).toHaveLength(5);
    // The position matters as well as the name: index 0 must be "1 star" and index 4 "5 stars".
    ['1 star', '2 stars', '3 stars', '4 stars', '5 stars'].forEach((name, index) => {
      expect(radios[index]).toHaveAccessibleName(name);
      expect(radios[index]).not.toBeChecked();
    });
  });

  it('waits while another screen is on top, then shows over the home screen', async () => {
    const platform = platformAtFifthStart();
    const view = PromptsDriver.render({ platform, isTop: false });
    // The start is counted even while the screen is covered; only the showing of the dialog
    // depends on isTop.
    await waitFor(() => expect(platform.prefs.getString('folvioRate_launches')).toBe('5'));
    await act(() => Promise.resolve());
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The request to open is already held in the hook's state, so uncovering the screen is enough
    // and no new start is needed.
    view.setTop(true);
    expect(await starDialog()).toBeInTheDocument();
  });
});

describe('"Rate"', () => {
  // Both sides of FEEDBACK_STAR_LIMIT are covered: 3 <= 3 still asks for feedback, while 4 is the
  // first value that goes to the store.
  it.each([
    [0, 'feedback'],
    [1, 'feedback'],
    [2, 'feedback'],
    [3, 'feedback'],
    [4, 'store'],
    [5, 'store'],
  ] as const)('with %i stars opens the %s', async (stars, expected) => {
    const platform = platformAtFifthStart();
    const app = PromptsDriver.render({ platform });
    const dialog = await starDialog();
    // Zero has no radio of its own: that case presses "Rate" with nothing chosen and is treated as
    // a low rating.
    if (stars > 0) {
      chooseStars(dialog, stars);
    }
    await app.user.click(within(dialog).getByRole('button', { name: 'Rate' }));

    await waitFor(() =>
      expect(screen.queryByRole('dialog', { name: STAR_DIALOG })).not.toBeInTheDocument(),
    );
    // The "rate" event is recorded before the star count is looked at, so the prompt is switched
    // off on both paths.
    expect(platform.prefs.getString('folvioRate_doNotOpenAgain')).toBe('true');
    const feedbackShown = screen.queryByRole('dialog', { name: FEEDBACK_DIALOG }) !== null;
    expect(feedbackShown).toBe(expected === 'feedback');
    // Checked in both directions: one store call for 4 or 5 stars, and none when feedback opens
    // instead.
    expect(platform.host.callsOf('playStoreFire')).toHaveLength(expected === 'store' ? 1 : 0);
  });

  it('logs a store page that cannot open and shows nothing', async () => {
    const platform = platformAtFifthStart();
    // Makes the host call reject; _openPlayStore catches that and writes one log line, so no error
    // reaches the user.
    platform.host.fail('playStoreFire');
    const app = PromptsDriver.render({ platform });
    const dialog = await starDialog();
    chooseStars(dialog, 5);
    await app.user.click(within(dialog).getByRole('button', { name: 'Rate' }));
    await waitFor(() => expect(platform.logger.lines).toHaveLength(1));
    expect(platform.logger.lines[0]).toContain('store page');
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });
});

// "-3" fits the settings: minLaunches 5 minus remindLaunches 8. Eight more starts bring the count
// back to 5.
describe.each([
  ['May be latter', { folvioRate_launches: '-3' }],
  ['No thanks', { folvioRate_doNotOpenAgain: 'true' }],
])('"%s"', (button, stored) => {
  it('records the choice and opens nothing else', async () => {
    const platform = platformAtFifthStart();
    const app = PromptsDriver.render({ platform });
    await app.user.click(within(await starDialog()).getByRole('button', { name: button }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Matches only the key that the button must change; the other stored rating keys may hold
    // anything.
    expect(platform.prefs.snapshot()).toMatchObject(stored);
    expect(platform.host.callsOf('playStoreFire')).toEqual([]);
  });
});

it('the Escape key closes the star dialog without recording a choice', async () => {
  const platform = platformAtFifthStart();
  const app = PromptsDriver.render({ platform });
  await starDialog();
  await app.user.keyboard('{Escape}');
  await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  // A dismissal maps to a null event, so runRatingPromptCheck returns before callEvent: the
  // opt-out stays unset and the count stays at 5.
  expect(platform.prefs.getString('folvioRate_doNotOpenAgain')).toBeNull();
  expect(platform.prefs.getString('folvioRate_launches')).toBe('5');
});

describe('the feedback dialog', () => {
  // A fresh platform is only at its first start, so no star dialog competes with the feedback
  // dialog opened here.
  async function openFeedback() {
    const view = PromptsDriver.render();
    await view.user.click(screen.getByRole('button', { name: 'Open feedback' }));
    const dialog = await screen.findByRole('dialog', { name: FEEDBACK_DIALOG });
    const field = within(dialog).getByRole('textbox', { name: 'Feedback' });
    return { app: view, sent: view.sent, dialog, field };
  }

  it('focuses an outlined, multi-line field labelled "Feedback" with its hint', async () => {
    const { field } = await openFeedback();
    await waitFor(() => expect(field).toHaveFocus());
    expect(field).toHaveAttribute('placeholder', 'Please write your feedback here');
    expect(field.tagName).toBe('TEXTAREA');
    expect(field.closest('.MuiOutlinedInput-root')).not.toBeNull();
  });

  // "{Enter}" is user-event's notation for the Enter key, which adds a line break in a textarea.
  // The outer spaces must arrive untrimmed, and empty text is still sent.
  it.each([
    ['typed text', 'Needs a dark mode', 'Needs a dark mode'],
    ['several lines, unchanged', '  first{Enter}second  ', '  first\nsecond  '],
    ['the empty text', '', ''],
  ])('"Send" closes it and sends %s', async (_case, typed, expected) => {
    const { app, field, sent } = await openFeedback();
    // The empty case leaves the field untouched and goes straight to "Send".
    if (typed) await app.user.type(field, typed);
    await app.user.click(screen.getByRole('button', { name: 'Send' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // Comparing the whole array also proves that the text was sent exactly once.
    expect(sent).toEqual([expected]);
  });

  it('"Cancel" closes it and sends nothing; the next opening starts empty', async () => {
    const { app, field, sent } = await openFeedback();
    await app.user.type(field, 'half a thought');
    await app.user.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(sent).toEqual([]);

    await app.user.click(screen.getByRole('button', { name: 'Open feedback' }));
    const reopened = await screen.findByRole('dialog', { name: FEEDBACK_DIALOG });
    // Each opening raises the key of the dialog, so React mounts a new one and the cancelled draft
    // is gone.
    expect(within(reopened).getByRole('textbox', { name: 'Feedback' })).toHaveValue('');
  });

  it('a tap outside does not close it', async () => {
    const { app, dialog } = await openFeedback();
    // The backdrop is found by its MUI class because it offers no role or name to query by.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    await app.user.click(backdrop as Element);
    expect(dialog).toBeInTheDocument();
  });
});

it('from two stars to the request: the text reaches the endpoint as {"feedback": text}', async () => {
  const platform = platformAtFifthStart();
  // The copy changes only the settings and keeps the same http and logger objects, so what
  // sendFeedback does with it can be read from platform below.
  const withEndpoint = {
    ...platform,
    settings: { ...platform.settings, feedbackEndpoint: 'https://fb.example.com' },
  };
  const app = PromptsDriver.render({
    platform,
    sendFeedBack: (text) => sendFeedback(withEndpoint, text),
  });
  const dialog = await starDialog();
  // Two stars fall under the limit of 3, so "Rate" opens the feedback dialog.
  chooseStars(dialog, 2);
  await app.user.click(within(dialog).getByRole('button', { name: 'Rate' }));
  const feedback = await screen.findByRole('dialog', { name: FEEDBACK_DIALOG });
  await app.user.type(
    within(feedback).getByRole('textbox', { name: 'Feedback' }),
    'Pages come out blurry',
  );
  await app.user.click(within(feedback).getByRole('button', { name: 'Send' }));
  await waitFor(() => expect(platform.http.requests).toHaveLength(1));
  // An exact match, headers included, so an extra or changed field in the request fails the test.
  expect(platform.http.requests[0]).toEqual({
    url: 'https://fb.example.com/feedback.json',
    body: '{"feedback":"Pages come out blurry"}',
    headers: { 'Content-Type': 'text/plain; charset=utf-8' },
  });
  // What the user wrote must not end up in the log.
  expect(platform.logger.lines.join('\n')).not.toContain('blurry');
});

describe('wholeStars', () => {
  // Null and non-finite values count as no stars, fractions round to the nearest whole (2.6 to 3),
  // and the rest is held between 0 and 5 (7 to 5, -1 to 0).
  it.each([
    [null, 0],
    [Number.NaN, 0],
    [Number.POSITIVE_INFINITY, 0],
    [2.6, 3],
    [7, 5],
    [-1, 0],
    [4, 4],
  ])('reads %s as %i stars', (value, stars) => {
    expect(wholeStars(value)).toBe(stars);
  });
});
