import { HostMethod } from '../../bridge/methods';
import type { HostRouter } from '../hostRouter';
import type { OcrService } from './ocrService';

/** The channel's text recognition methods: save the text, share it, or both. */
export function registerOcrMethods(router: HostRouter, service: OcrService): void {
  router.register(HostMethod.ocrStartService, (args) =>
    service.run(args, { save: true, share: false }),
  );
  router.register(HostMethod.shareOcr, (args) => service.run(args, { save: false, share: true }));
  router.register(HostMethod.ocrSaveAndShare, (args) =>
    service.run(args, { save: true, share: true }),
  );
}
