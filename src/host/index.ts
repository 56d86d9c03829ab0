/*
 * Wires the host together: it builds one router, creates the services that several facilities
 * share, and lets each facility register its channel methods on that router. The caller gets back
 * the router's transport, through which the registered methods are reached, and the function that
 * delivers a file to the user. Handlers are looked up at the time of a call, so registration order
 * matters only where one facility needs what another returned.
 */
import { browserLater } from '../platform/fileSystem/savedFiles';
import type { HostEnvironment, InstalledHost } from '../platform/hostChannel/hostEnvironment';
import { registerCaptureMethods } from './capture';
import { DeliveredFiles } from './deliveredFiles';
import { HeldFiles } from './heldFiles';
import { registerEditMethods } from './editor/editMethods';
import { openPageEditor } from './editor/openPageEditor';
import { renderEdit } from './editor/renderEdit';
import { HostRouter } from './hostRouter';
import { browserRecognizers } from './ocr/browserRecognizer';
import { registerOcrMethods } from './ocr/ocrMethods';
import { OcrService } from './ocr/ocrService';
import { registerPageTextMethods } from './ocr/pageTextMethods';
import { browserDeviceFacts, recognizerCount } from './ocr/poolSize';
import { RecognitionPools } from './ocr/recognitionPools';
import { registerPermissionMethods } from './permissions';
import { browserPermissionProbe } from './permissions/permissionCheck';
import { registerRetakeMethods } from './retake/retakeMethods';
import { registerShareMethods } from './shareMethods';
import { ShareSheet } from './shareSheet';
import { registerStoreMethods } from './store';
import { installHostUi } from './ui/installHostUi';
import { browserDownloadEnvironment, createDownload, createUserFiles } from './userFiles';

/** Recognisers nobody uses stay this long, for pages recognised one after the other. */
const RECOGNIZERS_IDLE_MS = 20_000;

/**
 * The browser's stand-in for the phone's native code. Each facility registers the channel
 * methods it answers; app code reaches all of it only through the channel.
 */
export function installBrowserHost(environment: HostEnvironment): InstalledHost {
  const router = new HostRouter();
  const { fileSystem, logger } = environment;
  const ui = installHostUi();
  const download = createDownload(browserDownloadEnvironment());
  const delivered = new DeliveredFiles();
  // Holds are counted inside the instance, so user files and sharing must get the same one. With
  // two, a hold taken by a share would be invisible to the side that has to wait for it.
  const held = new HeldFiles();
  const userFiles = createUserFiles({
    fileSystem,
    logger,
    download,
    later: browserLater,
    delivered,
    held,
  });
  const shareSheet = new ShareSheet({ webShare: navigator, download, ui, logger });
  registerShareMethods(router, {
    fileSystem,
    shareSheet,
    ui,
    logger,
    paths: environment.paths,
    later: browserLater,
    delivered,
    held,
  });
  const recognizers = browserRecognizers(import.meta.env.BASE_URL);
  // One set of pools serves both document recognition and page text, so both work within the same
  // `size` and reuse the same recognisers. `load` and `forget` come from the same `recognizers`
  // object, which is told through `onAllClosed` when the pools have closed them all.
  const recognitionPools = new RecognitionPools({
    startRecognizer: recognizers.load,
    onAllClosed: recognizers.forget,
    size: recognizerCount(browserDeviceFacts()),
    idleMs: RECOGNIZERS_IDLE_MS,
    logger,
  });
  registerOcrMethods(
    router,
    new OcrService({
      fileSystem,
      logger,
      ui,
      deliverUserFile: userFiles.deliverUserFile,
      // Wrapped in an arrow so that `share` is still called on `shareSheet`; passed bare, the
      // method would lose its `this`.
      share: (files) => shareSheet.share(files),
      pools: recognitionPools,
    }),
  );
  registerPageTextMethods(router, {
    fileSystem,
    paths: environment.paths,
    logger,
    pools: recognitionPools,
  });
  registerStoreMethods(router, environment.settings.storeUrl);
  // Comes before the retake methods, which take a new picture over an existing page through the
  // object returned here.
  const capture = registerCaptureMethods(router, environment);
  registerRetakeMethods(router, {
    fileSystem,
    paths: environment.paths,
    capturePageOver: (path) => capture.capturePageOver(path),
  });
  registerPermissionMethods(router, browserPermissionProbe(fileSystem));
  // Here the edit methods get the real editor and canvas renderer; they know both only as
  // functions, which lets tests pass their own.
  registerEditMethods(router, {
    fileSystem,
    paths: environment.paths,
    logger,
    openEditor: openPageEditor,
    render: renderEdit,
  });
  // `transport` is an arrow function held in a field, so it can be handed out alone and still find
  // the router's handlers.
  return {
    transport: router.transport,
    deliverUserFile: userFiles.deliverUserFile,
  };
}
