import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

/** Bytes of a file in test/fixtures (tests run from the project folder). */
export function fixtureBytes(name: string): Uint8Array<ArrayBuffer> {
  return new Uint8Array(readFileSync(resolve(process.cwd(), 'test/fixtures', name)));
}
