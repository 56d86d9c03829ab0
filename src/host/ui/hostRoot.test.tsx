import Dialog from '@mui/material/Dialog';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HOST_ROOT_ID, hostRootElement, mountHostLayer } from './hostRoot';

describe('host root', () => {
  it('is created once and shared by every layer', () => {
    const first = hostRootElement();
    const disposeA = mountHostLayer('a', <p>a</p>);
    const disposeB = mountHostLayer('b', <p>b</p>);
    expect(document.querySelectorAll(`#${HOST_ROOT_ID}`)).toHaveLength(1);
    expect(hostRootElement()).toBe(first);
    expect(first.querySelectorAll('[data-host-layer]')).toHaveLength(2);
    disposeA();
    disposeB();
    expect(first.querySelectorAll('[data-host-layer]')).toHaveLength(0);
  });

  it('stays visible to screen readers while an app dialog is open', async () => {
    const root = hostRootElement();
    const { container } = render(
      <Dialog open>
        <p>app</p>
      </Dialog>,
    );
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
    // The dialog has hidden the app's own root from screen readers, but not the host's.
    expect(container).toHaveAttribute('aria-hidden', 'true');
    await waitFor(() => expect(root).not.toHaveAttribute('aria-hidden'));
  });
});
