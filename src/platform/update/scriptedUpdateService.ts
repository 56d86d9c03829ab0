import type { UpdateInfo, UpdateService } from './updateService';

export class ScriptedUpdateService implements UpdateService {
  check: () => Promise<UpdateInfo> = () => Promise.resolve({ updateAvailable: false });
  update: () => Promise<void> = () => Promise.resolve();
  updatesRequested = 0;

  checkForUpdate(): Promise<UpdateInfo> {
    return this.check();
  }

  performImmediateUpdate(): Promise<void> {
    this.updatesRequested += 1;
    return this.update();
  }
}
