export interface PathService {
  getApplicationDocumentsDirectory(): Promise<string>;
  getTemporaryDirectory(): Promise<string>;
}

/** The fixed paths the app uses in the browser and in tests; the store's base folder is their parent. */
export const DOCUMENTS_DIRECTORY = '/data/user/0/app/files';
export const TEMPORARY_DIRECTORY = '/data/user/0/app/cache';

export const fixedPathService: PathService = {
  getApplicationDocumentsDirectory: () => Promise.resolve(DOCUMENTS_DIRECTORY),
  getTemporaryDirectory: () => Promise.resolve(TEMPORARY_DIRECTORY),
};
