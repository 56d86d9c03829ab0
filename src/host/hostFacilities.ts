import type { FileSystem } from '../platform/fileSystem/fileSystem';
import type { Logger } from '../platform/log/logger';
import type { PathService } from '../platform/paths/pathService';
import type { AppSettings } from '../platform/settings';

/** What the browser's host code works with: the same store the app sees. */
export interface HostFacilities {
  readonly fileSystem: FileSystem;
  readonly paths: PathService;
  readonly logger: Logger;
  readonly settings: AppSettings;
}
