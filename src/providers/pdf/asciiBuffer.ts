const HEX_DIGITS = Array.from('0123456789ABCDEF', (digit) => digit.charCodeAt(0));
const ZERO = 0x30;
const MINUS = 0x2d;
const POINT = 0x2e;

/**
 * Generated PDF text written straight as bytes into one buffer that is reused from page to page
 * and grows only when a page needs more: no string a number, no string a word.
 */
export class AsciiBuffer {
  private bytes = new Uint8Array(1 << 16);
  private length = 0;

  /** Writes text that is known to be ASCII (operators, names), one byte a character. */
  text(value: string): void {
    this.room(value.length);
    for (let index = 0; index < value.length; index += 1) {
      this.bytes[this.length + index] = value.charCodeAt(index);
    }
    this.length += value.length;
  }

  byte(value: number): void {
    this.room(1);
    this.bytes[this.length] = value;
    this.length += 1;
  }

  /** Four uppercase hex digits: one two-byte code of an Identity-H string. */
  hex4(value: number): void {
    this.room(4);
    const { bytes, length } = this;
    bytes[length] = HEX_DIGITS[(value >> 12) & 15];
    bytes[length + 1] = HEX_DIGITS[(value >> 8) & 15];
    bytes[length + 2] = HEX_DIGITS[(value >> 4) & 15];
    bytes[length + 3] = HEX_DIGITS[value & 15];
    this.length += 4;
  }

  /**
   * The number rounded to two decimals in its shortest form ("12", "12.5", "-0.05", "0"):
   * a hundredth of a point is far below what a reader can tell apart.
   */
  fixed(value: number): void {
    let hundredths = Math.round(value * 100);
    if (!Number.isFinite(hundredths) || hundredths === 0) {
      this.byte(ZERO);
      return;
    }
    this.room(24);
    if (hundredths < 0) {
      this.bytes[this.length++] = MINUS;
      hundredths = -hundredths;
    }
    const fraction = hundredths % 100;
    this.digits(Math.floor(hundredths / 100));
    if (fraction !== 0) {
      this.bytes[this.length++] = POINT;
      this.bytes[this.length++] = ZERO + Math.floor(fraction / 10);
      if (fraction % 10 !== 0) this.bytes[this.length++] = ZERO + (fraction % 10);
    }
  }

  /** A copy of what was written since the last `take`, which empties the buffer. */
  take(): Uint8Array<ArrayBuffer> {
    const written = this.bytes.slice(0, this.length);
    this.length = 0;
    return written;
  }

  clear(): void {
    this.length = 0;
  }

  private digits(whole: number): void {
    if (whole >= 1e15) {
      this.text(String(whole));
      return;
    }
    let length = 1;
    for (let rest = whole; rest >= 10; rest = Math.floor(rest / 10)) length += 1;
    let at = this.length + length - 1;
    do {
      this.bytes[at] = ZERO + (whole % 10);
      at -= 1;
      whole = Math.floor(whole / 10);
    } while (whole > 0);
    this.length += length;
  }

  private room(more: number): void {
    if (this.length + more <= this.bytes.length) return;
    const grown = new Uint8Array(Math.max(this.bytes.length * 2, this.length + more));
    grown.set(this.bytes.subarray(0, this.length));
    this.bytes = grown;
  }
}
