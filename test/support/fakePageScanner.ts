import type { CameraFrame } from '../../src/host/capture/scanner/cameraFrame';
import type { PageChoice, StillFound } from '../../src/host/capture/scanner/scanProtocol';
import type { KeptStill, PageScanning } from '../../src/host/capture/scanner/pageScanner';

/** Found in every picture the fake is given, as fractions of its size. */
export const FOUND_CORNERS: StillFound['corners'] = [
  { x: 0.2, y: 0.1 },
  { x: 0.8, y: 0.1 },
  { x: 0.8, y: 0.9 },
  { x: 0.2, y: 0.9 },
];

/**
 * The page-scan worker as the capture sheet sees it, without pixels: a picture whose name ends in
 * ".unreadable" is refused, and a finished page is a text naming its picture and the choice.
 */
export class FakePageScanner implements PageScanning {
  readonly finished: { name: string; choice: PageChoice }[] = [];
  readonly released: number[] = [];
  private readonly kept = new Map<number, string>();
  private next = 1;
  closed = false;

  get busy(): boolean {
    return false;
  }

  findInFrame(frame: CameraFrame): Promise<null> {
    frame.close();
    return Promise.resolve(null);
  }

  keepStill(frame: CameraFrame): Promise<KeptStill> {
    frame.close();
    return Promise.resolve(this.keep('camera still'));
  }

  keepPicture(picture: Blob): Promise<KeptStill> {
    const name = picture instanceof File ? picture.name : 'picture';
    if (name.endsWith('.unreadable')) return Promise.reject(new Error('Cannot decode'));
    return Promise.resolve(this.keep(name));
  }

  private keep(name: string): KeptStill {
    const still = this.next++;
    this.kept.set(still, name);
    return {
      still,
      found: {
        width: 380,
        height: 480,
        corners: FOUND_CORNERS,
        preview: new Blob(['preview'], { type: 'image/jpeg' }),
      },
    };
  }

  finishPage(still: number, choice: PageChoice): Promise<Blob> {
    const name = this.kept.get(still);
    if (name === undefined) return Promise.reject(new Error('That photo was let go already'));
    this.kept.delete(still);
    this.finished.push({ name, choice });
    return Promise.resolve(new Blob([`flattened ${name} ${choice.cleanUp}`]));
  }

  release(still: number): void {
    this.kept.delete(still);
    this.released.push(still);
  }

  /** Stills kept and neither finished nor let go. */
  get holding(): number {
    return this.kept.size;
  }

  close(): void {
    this.closed = true;
  }
}
