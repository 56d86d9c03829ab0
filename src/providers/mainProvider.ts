import { ChangeNotifier } from '../platform/changeNotifier';
import type { Platform } from '../platform/platform';

/** The library: the shown document list, the saved list for searching, search and sort state. */
export class MainProvider extends ChangeNotifier {
  readonly platform: Platform;

  constructor(platform: Platform) {
    super();
    this.platform = platform;
  }
}
