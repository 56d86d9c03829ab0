import type { UpdateInfo, UpdateService } from './updateService';

/**
 * Never announces an update. Stands in until the service-worker update flow takes its place in
 * browserPlatform.ts.
 */
export class NoUpdateService implements UpdateService {
  checkForUpdate(): Promise<UpdateInfo> {
    return Promise.resolve({ updateAvailable: false });
  }

  performImmediateUpdate(): Promise<void> {
    return Promise.reject(new Error('There is no new version to install'));
  }
}
