import { PlatformException, type HostChannel } from '../platform/hostChannel/hostChannel';
import { HostMethod, OcrFailure, type OcrArguments, type PageTextArguments } from './methods';
import type { PageText } from './pageText';
import { readPageText } from './pageTextAnswer';

export { PlatformException };

function asText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * Typed calls of the host channel. Each answers what the host answered, or throws the
 * PlatformException: every call site decides itself what a failure means.
 */
export class NativeBridge {
  constructor(private readonly channel: HostChannel) {}

  async checkPermissionPagemo(): Promise<string | null> {
    return asText(await this.channel.invokeMethod(HostMethod.checkPermissionPagemo));
  }

  /** Runs a scan; the path of the new document folder, or null when the user cancelled. */
  async getListOfUris(): Promise<string | null> {
    return asText(await this.channel.invokeMethod(HostMethod.getListOfUris));
  }

  /** Scans pages into the folder named without its leading "app_", numbered from `lastIndex`. */
  async getAddListOfUris(path: string, lastIndex: string): Promise<unknown> {
    return this.channel.invokeMethod(HostMethod.getAddListOfUris, { path, lastIndex });
  }

  async openSettings(): Promise<void> {
    await this.channel.invokeMethod(HostMethod.openSettings);
  }

  async playStoreFire(): Promise<void> {
    await this.channel.invokeMethod(HostMethod.playStoreFire);
  }

  /** The file name of the edited page, or null when the user cancelled. */
  async editImage(pathOfImage: string): Promise<string | null> {
    return asText(await this.channel.invokeMethod(HostMethod.editImage, { pathOfImage }));
  }

  async retakeImage(pathOfImage: string): Promise<string | null> {
    return asText(await this.channel.invokeMethod(HostMethod.retakeImage, { pathOfImage }));
  }

  async ocrStartService(args: OcrArguments): Promise<unknown> {
    return this.channel.invokeMethod(HostMethod.ocrStartService, { ...args });
  }

  async shareOcr(args: OcrArguments): Promise<unknown> {
    return this.channel.invokeMethod(HostMethod.shareOcr, { ...args });
  }

  async ocrSaveAndShare(args: OcrArguments): Promise<boolean> {
    return (await this.channel.invokeMethod(HostMethod.ocrSaveAndShare, { ...args })) === true;
  }

  async sharePdf(pathOfDir: string): Promise<unknown> {
    return this.channel.invokeMethod(HostMethod.sharePdf, { pathOfDir });
  }

  async shareImages(pathOfDir: string, imagesList: string[]): Promise<unknown> {
    return this.channel.invokeMethod(HostMethod.shareImages, { pathOfDir, imagesList });
  }

  /** The words of one page image; an answer that is not a page text fails as `pageUnreadable`. */
  async recognizePageText(args: PageTextArguments): Promise<PageText> {
    const answer = await this.channel.invokeMethod(HostMethod.recognizePageText, { ...args });
    const text = readPageText(answer);
    if (!text)
      throw new PlatformException(OcrFailure.pageUnreadable, 'The host answered no page text');
    return text;
  }

  /** Abandons the page recognition started with this request id; unknown ids are ignored. */
  async cancelPageText(requestId: string): Promise<void> {
    await this.channel.invokeMethod(HostMethod.cancelPageText, { requestId });
  }
}
