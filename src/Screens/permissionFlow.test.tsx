/*
 * Drives the permission flow through a small harness component and an in-memory platform whose
 * host answers are set per test. A press on Start sends the fixed input "doc-7" through the
 * permission check. The probe records what reaches the scan action and what the continuation
 * receives, while dialogs are read from the rendered page. Tests that need a second answer or a
 * failing host change the same platform between presses.
 */
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { createMemoryPlatform, type MemoryPlatform } from '../platform/memoryPlatform';
import { AppServicesProvider } from '../ui/appContext';
import { usePermissionFlow } from './permissionFlow';
import { ScreenDriver } from '../../test/drivers/screenDriver';
import { servicesFor } from '../../test/drivers/services';

/**
 * Both arrays grow in call order, so an exact comparison also catches an extra or repeated call. A
 * null in results is a start that ended without a scan.
 */
interface Probe {
  scans: string[];
  results: (string | null)[];
}

/**
 * Draws the flow's dialogs beside the button, as a real screen must, because the hook hands them
 * back as a node instead of mounting them itself.
 */
function FlowHarness({ probe }: { probe: Probe }) {
  const flow = usePermissionFlow<string, string>({
    scanAction: async (inputs) => {
      probe.scans.push(inputs);
      return `scanned ${inputs}`;
    },
    // A distinct text, so a failed check can be told apart from both a null result and a scan
    // result.
    onPermissionError: () => 'Erooor test',
    continuation: (result) => {
      probe.results.push(result);
    },
  });
  return (
    <>
      <button onClick={() => void flow.startScan('doc-7')}>Start</button>
      {flow.dialogs}
    </>
  );
}

/**
 * The answer is typed unknown so that a test can also send what the host should not, such as a
 * number. The settings call succeeds with null unless a test makes it fail afterwards.
 */
function setup(answer: unknown) {
  const platform: MemoryPlatform = createMemoryPlatform();
  platform.host.answer('checkPermissionPagemo', answer).answer('openSettings', null);
  const probe: Probe = { scans: [], results: [] };
  const driver = new ScreenDriver();
  render(
    <AppServicesProvider services={servicesFor(platform)}>
      <FlowHarness probe={probe} />
    </AppServicesProvider>,
  );
  return { platform, probe, user: driver.user };
}

/** The exact text, blanks kept (the accessible description collapses them). */
function descriptionOf(dialog: HTMLElement): string | null {
  // Follows the dialog's aria-describedby to the element holding the message, or gives null when
  // either is absent. One camera message has two blanks after "With out", which a collapsed
  // description would hide.
  const id = dialog.getAttribute('aria-describedby');
  return id ? (document.getElementById(id)?.textContent ?? null) : null;
}

const BOTH = 'With out camera and storage permission Folvio unable to scan docs';

describe('usePermissionFlow', () => {
  it('scans at once on "all", with the inputs, and hands the result to the continuation', async () => {
    const { probe, user } = setup('all');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    // The host's answer arrives asynchronously, so the test waits for the continuation. The scan
    // has run by then, which lets the next lines check without waiting.
    await waitFor(() => expect(probe.results).toEqual(['scanned doc-7']));
    expect(probe.scans).toEqual(['doc-7']);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it.each([
    ['camerastorage', 'Please allow permission', BOTH],
    ['cameraDeniedstorage', 'Please allow permission', BOTH],
    [
      'storage',
      'Please allow storage permission',
      'With out storage permission Folvio unable to scan docs',
    ],
    [
      'camera',
      'Please allow camera permission',
      'With out  camera permission Folvio unable to scan docs',
    ],
  ])('asks for permission on "%s"', async (answer, title, message) => {
    const { probe, user } = setup(answer);
    await user.click(screen.getByRole('button', { name: 'Start' }));
    const dialog = await screen.findByRole('dialog', { name: title });
    expect(descriptionOf(dialog)).toBe(message);
    // The continuation has already received null while the dialog is still open, which shows that
    // the flow does not wait for the user's choice.
    expect(probe.results).toEqual([null]);
    expect(probe.scans).toEqual([]);
  });

  // The settings dialog has one title for every answer, so the rows vary just in the message. A
  // denied part leads here even when the other part could still be asked for, as in
  // "storageDeniedcamera".
  it.each([
    ['storageDeniedcamera', BOTH + '. Go to settings and enable it'],
    ['storageDeniedcameraDenied', BOTH + '. Go to settings and enable it'],
    [
      'cameraDenied',
      'With out camera permission Folvio unable to scan docs. Go to settings and enable it',
    ],
    [
      'storageDenied',
      'With out storage permission Folvio unable to scan docs. Go to settings and enable it',
    ],
  ])('points to the settings on "%s"', async (answer, message) => {
    const { probe, user } = setup(answer);
    await user.click(screen.getByRole('button', { name: 'Start' }));
    const dialog = await screen.findByRole('dialog', { name: 'Please allow permission' });
    expect(descriptionOf(dialog)).toBe(message);
    expect(screen.getByRole('button', { name: 'Open Settings' })).toBeInTheDocument();
    expect(probe.scans).toEqual([]);
  });

  // "ALL" and "all " differ from a known answer by case or by one blank, so they prove that
  // answers are neither trimmed nor lowercased. Null and 42 stand for answers that are not
  // strings.
  it.each([[''], ['ALL'], ['all '], ['granted'], [null], [42]])(
    'does nothing on the answer %j',
    async (answer) => {
      const { probe, user } = setup(answer);
      await user.click(screen.getByRole('button', { name: 'Start' }));
      // Waiting for the null result first matters: before it, the checks for no scan and no dialog
      // would pass simply because the flow had not finished.
      await waitFor(() => expect(probe.results).toEqual([null]));
      expect(probe.scans).toEqual([]);
      expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    },
  );

  it('ends with the screen’s failure result when the permission check fails', async () => {
    const { platform, probe, user } = setup('all');
    // Replaces the "all" answer with a failure, so a scan here would mean that the error had been
    // ignored.
    platform.host.fail('checkPermissionPagemo');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await waitFor(() => expect(probe.results).toEqual(['Erooor test']));
    expect(probe.scans).toEqual([]);
  });

  it('asks the host again after "Allow Permission" and runs the same continuation', async () => {
    const { platform, probe, user } = setup('camera');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByRole('dialog');
    // The answer changes while the dialog is open, as if the user had granted the permission. The
    // second check then returns "all" and scans with the inputs kept from the first start.
    platform.host.answer('checkPermissionPagemo', 'all');
    await user.click(screen.getByRole('button', { name: 'Allow Permission' }));
    // Two entries in this order show that the continuation ran once per start: null when the
    // dialog opened, then the scan's result.
    await waitFor(() => expect(probe.results).toEqual([null, 'scanned doc-7']));
    expect(platform.host.callsOf('checkPermissionPagemo')).toHaveLength(2);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('"Deny Permission" and "I\'m okay with it" close their dialog and call nothing', async () => {
    const { platform, user } = setup('camera');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await user.click(await screen.findByRole('button', { name: 'Deny Permission' }));
    // Switches the next start from the permission dialog to the settings dialog, so one test
    // covers both declining buttons.
    platform.host.answer('checkPermissionPagemo', 'cameraDenied');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await user.click(await screen.findByRole('button', { name: "I'm okay with it" }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    // The two calls come from the two presses on Start. A higher count would mean that declining
    // had asked the host again.
    expect(platform.host.callsOf('checkPermissionPagemo')).toHaveLength(2);
    expect(platform.host.callsOf('openSettings')).toHaveLength(0);
  });

  it('opens the settings, and only logs a failure of it', async () => {
    const { platform, user } = setup('storageDenied');
    // The spy still calls the real logger and only records that it was used.
    const logged = vi.spyOn(platform.logger, 'log');
    platform.host.fail('openSettings');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await user.click(await screen.findByRole('button', { name: 'Open Settings' }));
    // The failed settings call is caught inside the flow, so the log entry is the visible sign
    // that it was handled.
    await waitFor(() => expect(logged).toHaveBeenCalled());
    expect(platform.host.callsOf('openSettings')).toHaveLength(1);
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
  });

  it('keeps a dialog open on a tap beside it', async () => {
    const { user } = setup('storage');
    await user.click(screen.getByRole('button', { name: 'Start' }));
    await screen.findByRole('dialog');
    // The backdrop is found by its Material UI class name, so a change of that class would break
    // this lookup.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    // Fails here with a clear message if the backdrop is missing, before the cast below would pass
    // null to the click.
    expect(backdrop).not.toBeNull();
    await user.click(backdrop as Element);
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });
});
