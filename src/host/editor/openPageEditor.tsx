import { mountHostLayer } from '../ui/hostRoot';
import type { OpenEditor } from './editMethods';
import { PageEditor } from './PageEditor';

/** Mounts the editor in the host's own layer until the user saves or cancels. */
export const openPageEditor: OpenEditor = (request) =>
  new Promise<boolean>((resolve) => {
    const dispose = mountHostLayer(
      'page-editor',
      <PageEditor
        image={request.image}
        pageLabel={request.pageLabel}
        onCancel={() => {
          dispose();
          resolve(false);
        }}
        onSave={async (edit) => {
          await request.save(edit);
          dispose();
          resolve(true);
        }}
      />,
    );
  });
