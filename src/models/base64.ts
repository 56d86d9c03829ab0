const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const PAD = 0x3d;
const CODES = Uint8Array.from(ALPHABET, (letter) => letter.charCodeAt(0));
/** Each letter's six bits; 255 for a byte that is no base64 letter. */
const VALUES = new Uint8Array(256).fill(255);
CODES.forEach((code, value) => (VALUES[code] = value));

const latin1 = new TextDecoder('latin1');
const encoder = new TextEncoder();
/** The letters of one encode or decode, kept for the next: a request has one text a page. */
let scratch = new Uint8Array(0);
function scratchOf(length: number): Uint8Array<ArrayBuffer> {
  if (scratch.length < length) scratch = new Uint8Array(Math.max(length, scratch.length * 2));
  return scratch.subarray(0, length);
}

interface EngineBase64 {
  toBase64?: (this: Uint8Array) => string;
}
interface EngineBase64Decoder {
  fromBase64?: (text: string) => Uint8Array<ArrayBuffer>;
}

/** A base64 text that is not one: a stray letter, or a length that no bytes encode to. */
export class Base64Error extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Base64Error';
  }
}

/**
 * The bytes as base64 (with padding), by the engine's own encoder where it has one; elsewhere
 * the letters are written as bytes and read as text at once, not a string at a time.
 */
export function toBase64(bytes: Uint8Array<ArrayBuffer>): string {
  const own = (Uint8Array.prototype as EngineBase64).toBase64;
  if (own) return own.call(bytes);
  const out = scratchOf(Math.ceil(bytes.length / 3) * 4);
  const whole = bytes.length - (bytes.length % 3);
  let at = 0;
  for (let index = 0; index < whole; index += 3) {
    const triple = (bytes[index] << 16) | (bytes[index + 1] << 8) | bytes[index + 2];
    out[at] = CODES[triple >> 18];
    out[at + 1] = CODES[(triple >> 12) & 63];
    out[at + 2] = CODES[(triple >> 6) & 63];
    out[at + 3] = CODES[triple & 63];
    at += 4;
  }
  if (whole < bytes.length) {
    const second = whole + 1 < bytes.length ? bytes[whole + 1] : 0;
    const triple = (bytes[whole] << 16) | (second << 8);
    out[at] = CODES[triple >> 18];
    out[at + 1] = CODES[(triple >> 12) & 63];
    out[at + 2] = whole + 1 < bytes.length ? CODES[(triple >> 6) & 63] : PAD;
    out[at + 3] = PAD;
  }
  return latin1.decode(out);
}

/** The bytes of a padded base64 text; a Base64Error for text that is not one. */
export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const own = (Uint8Array as EngineBase64Decoder).fromBase64;
  if (own) {
    try {
      return own(text);
    } catch (error) {
      throw new Base64Error(`Not base64: ${(error as Error).message}`);
    }
  }
  if (text.length % 4 !== 0) throw new Base64Error('Not base64: a length that is no multiple of 4');
  const letters = scratchOf(text.length);
  // Characters past U+00FF become several bytes and stop the read short: no base64 either way.
  if (encoder.encodeInto(text, letters).read !== text.length) {
    throw new Base64Error('Not base64: a character past the alphabet');
  }
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  const bytes = new Uint8Array((text.length / 4) * 3 - padding);
  let at = 0;
  let bad = 0;
  for (let index = 0; index < letters.length; index += 4) {
    const last = index + 4 === letters.length;
    const a = VALUES[letters[index]];
    const b = VALUES[letters[index + 1]];
    const c = last && padding === 2 ? 0 : VALUES[letters[index + 2]];
    const d = last && padding > 0 ? 0 : VALUES[letters[index + 3]];
    bad |= a | b | c | d;
    const triple = (a << 18) | (b << 12) | (c << 6) | d;
    bytes[at] = triple >> 16;
    if (at + 1 < bytes.length) bytes[at + 1] = (triple >> 8) & 255;
    if (at + 2 < bytes.length) bytes[at + 2] = triple & 255;
    at += 3;
  }
  // Every value is below 64; a stray letter's 255 sets bits no letter has.
  if (bad > 63) throw new Base64Error('Not base64: a character past the alphabet');
  return bytes;
}
