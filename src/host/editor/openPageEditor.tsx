import { closeOnBack } from '../capture/closeOnBack';
import { coverApp, mountHostLayer } from '../ui/hostRoot';
import type { OpenEditor } from './editMethods';
import { PageEditor } from './PageEditor';

/**
 * Mounts the editor in the host's own layer until the user saves or cancels. The browser's back
 * action cancels it (and never reaches the app below); a save already under way still finishes.
 * The app under it is inert while it is open, and the answer comes once the editor has gone, so
 * the app can put focus back where it was.
 */
export const openPageEditor: OpenEditor = (request) =>
  new Promise<boolean>((resolve) => {
    let saving = false;
    let closed = false;
    const uncover = coverApp();
    const finish = (saved: boolean) => {
      if (closed) return;
      closed = true;
      // Unmount after the click that closed it has finished its own rendering.
      setTimeout(() => {
        dispose();
        uncover();
        resolve(saved);
      }, 0);
    };
    const releaseBack = closeOnBack(() => {
      if (!saving) finish(false);
    });
    const dispose = mountHostLayer(
      'page-editor',
      <PageEditor
        image={request.image}
        pageLabel={request.pageLabel}
        onCancel={() => {
          releaseBack();
          finish(false);
        }}
        onSave={async (edit) => {
          saving = true;
          try {
            await request.save(edit);
          } finally {
            saving = false;
          }
          releaseBack();
          finish(true);
        }}
      />,
    );
  });
