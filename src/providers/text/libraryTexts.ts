import { HostMethod } from '../../bridge/methods';
import type { HostChannel, MethodArguments } from '../../platform/hostChannel/hostChannel';
import type { Platform } from '../../platform/platform';
import { BackgroundRecognition } from './backgroundRecognition';
import { DocumentTexts } from './documentTexts';
import { PageRecognizer } from './pageRecognizer';
import { PageTextLibrary } from './pageTextLibrary';

/** Host work the background recognition gives way to: the camera, the editor, text exports. */
const BUSY_HOST_METHODS: ReadonlySet<string> = new Set([
  HostMethod.getListOfUris,
  HostMethod.getAddListOfUris,
  HostMethod.editImage,
  HostMethod.retakeImage,
  HostMethod.ocrStartService,
  HostMethod.shareOcr,
  HostMethod.ocrSaveAndShare,
]);

/**
 * Everything about the library's page texts, owned by the library holder: the kept texts and
 * their search index, the background recognition, and the texts offered to exports.
 */
export class LibraryTexts {
  readonly library: PageTextLibrary;
  readonly recognition: BackgroundRecognition;
  readonly documents: DocumentTexts;

  constructor(platform: Platform) {
    this.library = new PageTextLibrary(platform);
    const recognizer = new PageRecognizer(platform, this.library);
    this.recognition = new BackgroundRecognition(platform, this.library, recognizer);
    this.documents = new DocumentTexts(platform, this.library, recognizer, this.recognition);
  }

  /** The channel for the screens' host calls: a scan, capture or edit pauses the recognition. */
  pausingChannel(channel: HostChannel): HostChannel {
    const recognition = this.recognition;
    return {
      name: channel.name,
      async invokeMethod<T = unknown>(method: string, args?: MethodArguments) {
        if (!BUSY_HOST_METHODS.has(method)) return channel.invokeMethod<T>(method, args);
        const release = recognition.hold();
        try {
          return await channel.invokeMethod<T>(method, args);
        } finally {
          release();
        }
      },
    };
  }
}
