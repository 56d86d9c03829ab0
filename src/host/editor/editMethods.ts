import type { FileSystem } from '../../platform/fileSystem/fileSystem';
import { baseName, parentPath } from '../../platform/fileSystem/paths';
import type { Logger } from '../../platform/log/logger';
import type { PathService } from '../../platform/paths/pathService';
import { textArgument } from '../hostArguments';
import type { HostRouter } from '../hostRouter';
import { isUnchanged, type PageEdit } from './editGeometry';
import { checkPagePath } from './pagePath';

export interface EditorRequest {
  readonly image: Blob;
  readonly pageLabel: string;
  /** Writes the edit over the page; rejects with a message for the editor to show. */
  readonly save: (edit: PageEdit) => Promise<void>;
}

/** Shows the editor; answers true once the page was saved, false when the user cancelled. */
export type OpenEditor = (request: EditorRequest) => Promise<boolean>;

export interface EditMethodsDeps {
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly logger: Logger;
  readonly openEditor: OpenEditor;
  readonly render: (image: Blob, edit: PageEdit) => Promise<Blob>;
}

/**
 * `editImage`: the page editor over the app. The result is written over the same page file, so the
 * page keeps its number and no stray file is left in the folder; the answer is the file name, or
 * no value when the user cancelled.
 */
export function registerEditMethods(router: HostRouter, deps: EditMethodsDeps): void {
  router.register('editImage', async (args) => {
    const documents = await deps.paths.getApplicationDocumentsDirectory();
    const path = await checkPagePath(
      deps.fileSystem,
      textArgument(args, 'pathOfImage'),
      parentPath(documents),
    );
    // Bytes in memory: the file is rewritten under this very name, which would void a lazy Blob.
    const bytes = (await deps.fileSystem.readFile(path)) as Uint8Array<ArrayBuffer>;
    const image = new Blob([bytes], { type: 'image/jpeg' });
    const name = baseName(path);
    const saved = await deps.openEditor({
      image,
      pageLabel: `page ${name.replace(/\.jpg$/, '')}`,
      save: async (edit) => {
        if (isUnchanged(edit)) return;
        let output: Blob;
        try {
          output = await deps.render(image, edit);
        } catch (error) {
          deps.logger.log('Editing a page failed', error);
          throw new Error('This page could not be edited.', { cause: error });
        }
        try {
          await deps.fileSystem.writeFile(path, output);
        } catch (error) {
          deps.logger.log('Saving an edited page failed', error);
          throw new Error('The edited page could not be saved. Is the storage full?', {
            cause: error,
          });
        }
      },
    });
    return saved ? name : null;
  });
}
